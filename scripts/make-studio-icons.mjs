// Draws the category image screen's two app bar pictures from the Material icon set: a black glyph
// on transparency, tinted by the app where it is shown. Run after changing them; the PNGs are committed.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import sharp from "sharp";

const require = createRequire(import.meta.url);
const out = new URL("../src/assets/images/", import.meta.url);
const SIZE = 96;

for (const [name, icon] of [
  ["download.png", "file_download"],
  ["share.png", "share"],
]) {
  const svg = readFileSync(require.resolve(`@material-design-icons/svg/filled/${icon}.svg`), "utf8");
  await sharp(Buffer.from(svg), { density: (72 * SIZE) / 24 })
    .resize(SIZE, SIZE)
    .png({ compressionLevel: 9 })
    .toFile(new URL(name, out).pathname);
  console.log(`wrote ${name}`);
}
