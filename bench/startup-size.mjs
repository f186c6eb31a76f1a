// What the splash and the login screen cost in bytes (JavaScript, CSS, fonts and pictures, as
// Chromium loads them) against an empty React app built with the same Vite in the same run.
import react from "@vitejs/plugin-react";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { build } from "vite";
import { measureBarePage, measureFirstScreens } from "./first-screens.mjs";
import { root } from "./support.mjs";

const GOAL = 1.5;
const tmp = join(root, ".tmp");
const appDir = join(tmp, "bench-dist");
const emptyRoot = join(tmp, "bench-empty-react");
const emptyDir = join(emptyRoot, "dist");

await build({
  root,
  configFile: join(root, "vite.config.ts"),
  logLevel: "warn",
  build: { outDir: appDir, emptyOutDir: true, manifest: true },
});

// The smallest React app: one root, one element, the same build target.
mkdirSync(join(emptyRoot, "src"), { recursive: true });
writeFileSync(
  join(emptyRoot, "index.html"),
  `<!doctype html>
<html lang="en"><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1" /><title></title></head>
<body><div id="root"></div><script type="module" src="/src/main.jsx"></script></body></html>
`,
);
writeFileSync(
  join(emptyRoot, "src", "main.jsx"),
  `import { StrictMode } from "react";
import { createRoot } from "react-dom/client";

createRoot(document.getElementById("root")).render(
  <StrictMode>
    <main>Hello</main>
  </StrictMode>,
);
`,
);
await build({
  root: emptyRoot,
  configFile: false,
  logLevel: "warn",
  plugins: [react()],
  build: { outDir: emptyDir, emptyOutDir: true, target: "es2022", assetsInlineLimit: 0 },
});

// What the first two screens need: the entry with what it imports, and the login screen's chunk
// if it has one. Anything else fetched is code for the screens after sign-in, fetched ahead.
const manifest = JSON.parse(readFileSync(join(appDir, ".vite", "manifest.json"), "utf8"));
const needed = new Set();
const visit = (key) => {
  const chunk = manifest[key];
  if (!chunk || needed.has(`/${chunk.file}`)) return;
  needed.add(`/${chunk.file}`);
  for (const css of chunk.css ?? []) needed.add(`/${css}`);
  for (const imported of chunk.imports ?? []) visit(imported);
};
for (const key of Object.keys(manifest)) {
  if (manifest[key].isEntry || /login_screen\/LoginScreen\.tsx$/.test(key)) visit(key);
}

const app = await measureFirstScreens(appDir);
const empty = await measureBarePage(emptyDir);
const code = (file) => file.kind === "JavaScript" || file.kind === "CSS";
const ahead = app.filter((file) => code(file) && !needed.has(file.pathname));
const first = app.filter((file) => !ahead.includes(file));
const sum = (files, kind) =>
  files.filter((file) => !kind || file.kind === kind).reduce((total, file) => total + file.kb, 0);
const count = (files, kind) => files.filter((file) => !kind || file.kind === kind).length;

console.log("splash + login screen against an empty React app, as Chromium loads them (390 × 844)");
console.log("                      app (KB, files)   empty React app (KB, files)   ratio");
for (const kind of ["JavaScript", "CSS", "fonts", "images", undefined]) {
  const a = sum(first, kind);
  const e = sum(empty, kind);
  console.log(
    `  ${(kind ?? "all of it").padEnd(12)} ${a.toFixed(1).padStart(10)} ${String(count(first, kind)).padStart(4)}   ${e.toFixed(1).padStart(20)} ${String(count(empty, kind)).padStart(4)}   ${e > 0 ? `${(a / e).toFixed(2)}×` : "-"}`,
  );
}
const ratio = sum(first) / sum(empty);
console.log(`  ratio ${ratio.toFixed(2)}× (goal ≤ ${GOAL}×)`);
const late = first.filter((file) => !file.duringSplash).map((file) => file.pathname);
if (late.length) console.log(`  fetched only after the splash: ${late.join(", ")}`);
console.log(
  `code for the screens after sign-in, fetched during the splash: ${sum(ahead).toFixed(1)} KB in ${ahead.length} file(s)${ahead.some((file) => !file.duringSplash) ? " (some after it)" : ""}`,
);
const images = first.filter((file) => file.kind === "images");
for (const file of images) console.log(`  picture ${file.pathname}: ${file.kb.toFixed(1)} KB`);
