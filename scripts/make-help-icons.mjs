// Draws the Help tab's row icons from the bundled Material icon set, three times their 30-px size
// so they stay sharp on dense screens. Run after changing an icon; the PNGs are committed. The Share
// App row shows share.png, which scripts/make-studio-icons.mjs draws for the poster screen too.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import sharp from "sharp";

const require = createRequire(import.meta.url);
const out = new URL("../src/assets/images/", import.meta.url);
const SIZE = 90;
const COLOUR = "#58595B";

const icons = [
  ["help.png", "outlined/support_agent.svg"],
  ["privacy.png", "outlined/privacy_tip.svg"],
  ["tnc.png", "outlined/gavel.svg"],
  ["rateus.png", "outlined/star_rate.svg"],
];

for (const [name, source] of icons) {
  const svg = readFileSync(require.resolve(`@material-design-icons/svg/${source}`), "utf8")
    .replace(/width="24" height="24"/, `width="${SIZE}" height="${SIZE}"`)
    .replace("<svg ", `<svg fill="${COLOUR}" `);
  await sharp(Buffer.from(svg))
    .png({ palette: true, compressionLevel: 9 })
    .toFile(new URL(name, out).pathname);
  console.log(`wrote ${name}`);
}
