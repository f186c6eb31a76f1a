// Launcher icons and launch screens of both phone projects, and the web app's icons, drawn from
// the app's own splash picture: run after the splash changes (`npm run cap:assets`), then commit
// the results.
import { mkdir, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import sharp from "sharp";

const root = join(import.meta.dirname, "..");
const SPLASH = join(root, "src/assets/images/splash.png");
const androidRes = join(root, "android/app/src/main/res");
const iosAssets = join(root, "ios/App/App/Assets.xcassets");
const webIcons = join(root, "public/icons");

// The mark sits above the middle of the splash, with two rules beneath it that an icon leaves out.
const MARK_CENTRE = { x: 375, y: 560 };
const ICON_CROP = 300; // the mark fills about two thirds of a square icon
const ADAPTIVE_CROP = 396; // Android masks adaptive icons to the inner 72 of 108 units

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const SPLASH_SIZES = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

const png = (image, palette = false) => image.png({ compressionLevel: 9, palette }).toBuffer();

function square(size) {
  const half = Math.round(size / 2);
  return sharp(SPLASH).extract({
    left: MARK_CENTRE.x - half,
    top: MARK_CENTRE.y - half,
    width: size,
    height: size,
  });
}

async function icon(cropSize, size, { round = false } = {}) {
  const resized = await square(cropSize).resize(size, size).png().toBuffer();
  if (!round) return png(sharp(resized));
  const mask = Buffer.from(
    `<svg width="${size}" height="${size}"><circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}"/></svg>`,
  );
  return png(sharp(resized).composite([{ input: mask, blend: "dest-in" }]));
}

// Fill the screen and keep the mark and its rules in view: the crop centres on them, not on the
// middle of the splash. The splash is a palette picture; so are its enlargements.
const CONTENT_CENTRE_Y = 620;

async function launchScreen(width, height) {
  const { width: w = 1, height: h = 1 } = await sharp(SPLASH).metadata();
  const scale = Math.max(width / w, height / h);
  const [scaledWidth, scaledHeight] = [Math.round(w * scale), Math.round(h * scale)];
  const top = Math.round(CONTENT_CENTRE_Y * scale - height / 2);
  const scaled = await sharp(SPLASH).resize(scaledWidth, scaledHeight).png().toBuffer();
  const image = sharp(scaled).extract({
    left: Math.round((scaledWidth - width) / 2),
    top: Math.min(Math.max(top, 0), scaledHeight - height),
    width,
    height,
  });
  return png(image.removeAlpha(), true);
}

async function put(path, bytes) {
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, bytes);
  console.log(`wrote ${path.slice(root.length + 1)}`);
}

async function backgroundColour() {
  const { data } = await sharp(SPLASH)
    .extract({ left: MARK_CENTRE.x, top: MARK_CENTRE.y - ADAPTIVE_CROP / 2, width: 1, height: 1 })
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return `#${[...data].map((byte) => byte.toString(16).padStart(2, "0").toUpperCase()).join("")}`;
}

for (const [density, scale] of Object.entries(DENSITIES)) {
  const dir = join(androidRes, `mipmap-${density}`);
  await put(join(dir, "ic_launcher.png"), await icon(ICON_CROP, 48 * scale));
  await put(join(dir, "ic_launcher_round.png"), await icon(ICON_CROP, 48 * scale, { round: true }));
  await put(join(dir, "ic_launcher_foreground.png"), await icon(ADAPTIVE_CROP, 108 * scale));
}
await put(
  join(androidRes, "values/ic_launcher_background.xml"),
  `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${await backgroundColour()}</color>\n</resources>\n`,
);
for (const [density, [width, height]] of Object.entries(SPLASH_SIZES)) {
  await put(join(androidRes, `drawable-port-${density}/splash.png`), await launchScreen(width, height));
  await put(join(androidRes, `drawable-land-${density}/splash.png`), await launchScreen(height, width));
}
await put(join(androidRes, "drawable/splash.png"), await launchScreen(480, 320));

// The store refuses an icon with an alpha channel.
await put(
  join(iosAssets, "AppIcon.appiconset/AppIcon-512@2x.png"),
  await png(sharp(await icon(ICON_CROP, 1024)).removeAlpha()),
);
const launch = await launchScreen(2732, 2732);
for (const name of ["splash-2732x2732.png", "splash-2732x2732-1.png", "splash-2732x2732-2.png"]) {
  await put(join(iosAssets, "Splash.imageset", name), launch);
}

// The web app's icons: plain ones, a maskable one whose mark keeps to the safe zone as Android's
// adaptive icon does, and the one iOS puts on the home screen (no transparency there).
for (const size of [192, 512]) {
  await put(join(webIcons, `icon-${size}.png`), await png(sharp(await icon(ICON_CROP, size)), true));
}
const opaque = async (cropSize, size) => png(sharp(await icon(cropSize, size)).removeAlpha(), true);
await put(join(webIcons, "maskable-512.png"), await opaque(ADAPTIVE_CROP, 512));
await put(join(webIcons, "apple-touch-icon.png"), await opaque(ICON_CROP, 180));
