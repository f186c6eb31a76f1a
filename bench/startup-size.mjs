// Gzipped size of the JavaScript the browser loads at start-up (the entry chunk and what it imports
// statically), against the budget; chunks loaded later on demand are listed apart.
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { measureFirstScreens } from "./first-screens.mjs";

const BUDGET_KB = 110;
const outDir = join(process.cwd(), ".tmp", "bench-dist");

const build = spawnSync(
  "npx",
  ["vite", "build", "--manifest", "--logLevel", "warn", "--outDir", outDir, "--emptyOutDir"],
  {
    stdio: "inherit",
  },
);
if (build.status !== 0) process.exit(build.status ?? 1);

const manifest = JSON.parse(readFileSync(join(outDir, ".vite", "manifest.json"), "utf8"));
const entryKey = Object.keys(manifest).find((key) => manifest[key].isEntry);
const startup = new Set();
const visit = (key) => {
  const chunk = manifest[key];
  if (!chunk || startup.has(chunk.file)) return;
  startup.add(chunk.file);
  for (const imported of chunk.imports ?? []) visit(imported);
};
visit(entryKey);

const gzipKb = (file) => gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length / 1024;
const later = Object.values(manifest)
  .map((chunk) => chunk.file)
  .filter((file) => /\.m?js$/.test(file) && !startup.has(file));

const total = [...startup].reduce((sum, file) => sum + gzipKb(file), 0);
const lazy = [...new Set(later)].reduce((sum, file) => sum + gzipKb(file), 0);
console.log(`start-up JavaScript: ${total.toFixed(1)} KB gzipped in ${startup.size} file(s)`);
console.log(`budget:              ${BUDGET_KB} KB  (ratio ${(total / BUDGET_KB).toFixed(2)})`);
console.log(`loaded on demand:    ${lazy.toFixed(1)} KB gzipped in ${new Set(later).size} file(s)`);

// What the splash and the login screen load beside the JavaScript, measured in Chromium.
const FIRST_SCREENS_BUDGET_KB = 150;
const firstScreens = await measureFirstScreens(outDir);
console.log("\nsplash and login screen, as Chromium loads them:");
for (const kind of ["JavaScript", "CSS", "fonts"]) {
  const files = firstScreens.filter((file) => file.kind === kind);
  const kb = files.reduce((sum, file) => sum + file.gzipKb, 0);
  const early = files.filter((file) => file.duringSplash).length;
  console.log(
    `  ${kind.padEnd(11)} ${kb.toFixed(1).padStart(6)} KB gzipped in ${files.length} file(s), ${early} during the splash`,
  );
}
const firstTotal = firstScreens.reduce((sum, file) => sum + file.gzipKb, 0);
console.log(
  `  all of it   ${firstTotal.toFixed(1).padStart(6)} KB  budget ${FIRST_SCREENS_BUDGET_KB} KB  (ratio ${(firstTotal / FIRST_SCREENS_BUDGET_KB).toFixed(2)})`,
);
const late = firstScreens.filter((file) => !file.duringSplash).map((file) => file.pathname);
if (late.length) console.log(`  fetched only after the splash: ${late.join(", ")}`);
if (total > BUDGET_KB || firstTotal > FIRST_SCREENS_BUDGET_KB) process.exitCode = 1;
