// Gzipped size of the JavaScript the browser loads at start-up (the entry chunk and what it imports
// statically), against the budget; chunks loaded later on demand are listed apart.
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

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
