// Cuts the printable ASCII glyphs out of the three bundled fonts, so that the first screens load
// only those; fonts.css falls back to the whole file for any other character. Run after updating
// a @fontsource package, then commit the results.
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import subsetFont from "subset-font";

const root = join(import.meta.dirname, "..");
const FONTS = [
  "arimo/files/arimo-latin-400-normal.woff2",
  "poppins/files/poppins-latin-700-normal.woff2",
  "work-sans/files/work-sans-latin-600-normal.woff2",
];
const ASCII = Array.from({ length: 0x7f - 0x20 }, (_, i) => String.fromCharCode(0x20 + i)).join("");

for (const font of FONTS) {
  const whole = await readFile(join(root, "node_modules/@fontsource", font));
  const cut = await subsetFont(whole, ASCII, { targetFormat: "woff2" });
  const name = font.split("/").pop().replace(".woff2", "-ascii.woff2");
  await writeFile(join(root, "src/assets/fonts", name), cut);
  console.log(`wrote ${name}: ${cut.length} of ${whole.length} bytes`);
}
