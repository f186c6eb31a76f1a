// `npm start`: build the app when its sources are newer than the last build, then run the service
// with the built app at "/". Ctrl-C stops both.
import { spawn, spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";

const root = join(import.meta.dirname, "..");
const dist = join(root, "dist");
const SOURCES = [
  "src",
  "public",
  "index.html",
  ".env",
  ".env.local",
  "vite.config.ts",
  "package-lock.json",
  "tsconfig.app.json",
];

function newest(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

export function buildIsStale(base = root) {
  const built = join(base, "dist", "index.html");
  if (!existsSync(built)) return true;
  const builtAt = statSync(built).mtimeMs;
  return SOURCES.some((name) => newest(join(base, name)) > builtAt);
}

function build() {
  console.log("Building the app (sources changed since the last build)...");
  const vite = join(root, "node_modules", "vite", "bin", "vite.js");
  const result = spawnSync(process.execPath, [vite, "build"], { cwd: root, stdio: "inherit" });
  if (result.status !== 0) {
    console.error(`The app build failed (exit ${result.status ?? result.signal}).`);
    if (!existsSync(join(dist, "index.html"))) console.error("Starting the service with the API only.");
    else console.error("Serving the previous build.");
  }
}

function serve() {
  const child = spawn(process.execPath, ["--import", "tsx", join(root, "service", "main.ts")], {
    cwd: root,
    stdio: "inherit",
    env: { KIRWELLO_APP_DIR: dist, ...process.env },
  });
  // Ctrl-C reaches both processes; a signal sent to this one alone is passed on.
  for (const signal of ["SIGINT", "SIGTERM"]) {
    process.on(signal, () => {
      if (child.exitCode === null) child.kill(signal);
    });
  }
  child.on("exit", (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
}

if (process.argv[1] && import.meta.filename === process.argv[1]) {
  if (buildIsStale()) build();
  else console.log("The app build is up to date.");
  serve();
}
