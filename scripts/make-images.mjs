// Draws the app's own pictures (splash, login background), so no font or download is needed. Run
// after changing a design; the PNGs and their AVIF and WebP forms are committed. The soft
// backgrounds are computed here in full precision and dithered to 8 bits, since a smooth dark
// gradient stored as is shows bands; the sharp shapes on top come from SVG.
import sharp from "sharp";

const out = new URL("../src/assets/images/", import.meta.url);
const WIDTH = 750;
const HEIGHT = 1334;
const GOLD = "#D3AB69";

const rgb = (hex) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));

/** The colour at `t` (0 to 1) of a gradient through `stops`, each [offset, "#RRGGBB"]. */
function gradient(stops) {
  const parsed = stops.map(([offset, hex]) => [offset, rgb(hex)]);
  return (t) => {
    const i = Math.max(
      1,
      parsed.findIndex(([offset]) => offset >= t),
    );
    const [o0, c0] = parsed[Math.min(i, parsed.length - 1) - 1];
    const [o1, c1] = parsed[Math.min(i, parsed.length - 1)];
    const f = o1 === o0 ? 0 : Math.min(1, Math.max(0, (t - o0) / (o1 - o0)));
    return c0.map((v, k) => v + (c1[k] - v) * f);
  };
}

/** A translucent disc laid over `colour` at pixel centre (x, y), with a one-pixel soft edge. */
function disc(colour, x, y, { cx, cy, r, opacity }) {
  const cover = Math.min(1, Math.max(0, r - Math.hypot(x - cx, y - cy) + 0.5)) * opacity;
  const gold = rgb(GOLD);
  return colour.map((v, k) => v + (gold[k] - v) * cover);
}

// A 2 × 2 ordered (Bayer) threshold pattern: quarter levels hide steps of one level, and a regular
// pattern this small keeps the file smaller than noise or a larger pattern would.
const BAYER = [
  [0, 2],
  [3, 1],
].map((row) => row.map((v) => (v + 0.5) / 4 - 0.5));

/** The background `colourAt(x, y)` (floating point) as dithered 8-bit RGB. */
function dithered(colourAt) {
  const pixels = Buffer.alloc(WIDTH * HEIGHT * 3);
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      const colour = colourAt(x + 0.5, y + 0.5);
      const offset = BAYER[y % 2][x % 2];
      for (let k = 0; k < 3; k++) {
        pixels[(y * WIDTH + x) * 3 + k] = Math.min(255, Math.max(0, Math.round(colour[k] + offset)));
      }
    }
  }
  return sharp(pixels, { raw: { width: WIDTH, height: HEIGHT, channels: 3 } });
}

const emblem = (cx, cy, s) => `
  <g transform="translate(${cx} ${cy}) scale(${s})">
    <rect x="-60" y="-60" width="120" height="120" rx="18" fill="none" stroke="${GOLD}" stroke-width="8"/>
    <rect x="-40" y="-40" width="80" height="80" rx="8" fill="${GOLD}" opacity="0.25"/>
    <circle cx="18" cy="-16" r="10" fill="${GOLD}"/>
    <path d="M-40 40 L-8 2 L12 24 L24 12 L40 30 L40 40 Z" fill="${GOLD}"/>
  </g>`;

const shapes = (body) =>
  Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">${body}</svg>`,
  );

// Splash: a radial gradient, elliptical as SVG draws one over the whole page, centred at 50 % / 42 %.
const splashGradient = gradient([
  [0, "#6E6F72"],
  [1, "#2F3032"],
]);
const splash = {
  background: (x, y) =>
    splashGradient(
      Math.min(1, Math.hypot((x - 0.5 * WIDTH) / (0.75 * WIDTH), (y - 0.42 * HEIGHT) / (0.75 * HEIGHT))),
    ),
  shapes: shapes(`${emblem(375, 560, 1.6)}
    <rect x="255" y="760" width="240" height="6" rx="3" fill="${GOLD}"/>
    <rect x="300" y="784" width="150" height="6" rx="3" fill="${GOLD}" opacity="0.6"/>`),
};

// Login: a vertical gradient under two faint gold discs.
const loginGradient = gradient([
  [0, "#58595B"],
  [0.55, "#3A3B3D"],
  [1, "#222325"],
]);
const login = {
  background: (x, y) =>
    disc(disc(loginGradient(y / HEIGHT), x, y, { cx: 640, cy: 120, r: 220, opacity: 0.08 }), x, y, {
      cx: 90,
      cy: 1200,
      r: 260,
      opacity: 0.06,
    }),
  shapes: shapes(emblem(375, 330, 1.1)),
};

for (const [name, picture] of [
  ["splash.png", splash],
  ["login.png", login],
]) {
  const { data, info } = await dithered(picture.background)
    .composite([{ input: picture.shapes }])
    .raw()
    .toBuffer({ resolveWithObject: true });
  const encoder = sharp(data, { raw: info }).removeAlpha();
  // A palette would undo the dithering; unfiltered rows compress best here.
  await encoder
    .clone()
    .png({ compressionLevel: 9, adaptiveFiltering: false })
    .toFile(new URL(name, out).pathname);
  // The same picture for engines that take modern formats; the PNG stays for those that do not.
  // Ten bits keep the dark gradient free of the steps eight would show at this size.
  const stem = name.replace(/\.png$/, "");
  await encoder
    .clone()
    .avif({ quality: 60, bitdepth: 10, effort: 6 })
    .toFile(new URL(`${stem}.avif`, out).pathname);
  await encoder
    .clone()
    .webp({ quality: 80, effort: 6 })
    .toFile(new URL(`${stem}.webp`, out).pathname);
  console.log(`wrote ${name} and its AVIF and WebP forms`);
}
