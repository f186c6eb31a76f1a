// `npm start`: build the app when its sources or its build settings changed since the last build,
// then run the service with the built app at "/". Ctrl-C stops both.
import { spawn, spawnSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { networkInterfaces } from "node:os";
import { join } from "node:path";
import { parseEnv } from "node:util";
import { loadEnv } from "vite";
import { portInUse } from "../service/ports.mjs";

const root = join(import.meta.dirname, "..");
const SOURCES = ["src", "public", "index.html", "vite.config.ts", "package-lock.json", "tsconfig.app.json"];
// Written into the build after it succeeds; the service does not serve dot files.
const RECORD = ".build-settings.json";
// Where a value counts as chosen by the user; `.env` only holds the defaults for every build.
const CHOSEN_IN = [".env.local", ".env.production", ".env.production.local"];
const WILDCARD = new Set(["0.0.0.0", "::"]);

function lanAddress() {
  const addresses = Object.values(networkInterfaces()).flat();
  return addresses.find((a) => a && a.family === "IPv4" && !a.internal)?.address;
}

/** The address the service will answer on; a wildcard host is reached through the machine's LAN address. */
export function ownOrigin(env = process.env) {
  const port = env.PORT || "8080";
  let host = env.HOST || "localhost";
  if (WILDCARD.has(host)) host = lanAddress() ?? "localhost";
  return `http://${host.includes(":") ? `[${host}]` : host}:${port}`;
}

function chosen(name, base) {
  if (process.env[name]) return true;
  return CHOSEN_IN.some((file) => {
    const path = join(base, file);
    return existsSync(path) && !!parseEnv(readFileSync(path, "utf8"))[name];
  });
}

/**
 * The VITE_ settings the build gets, as Vite reads them for a production build, except that the
 * service and its buy page are this run's own origin unless the user chose them.
 */
export function buildSettings(base = root) {
  const settings = loadEnv("production", base, "VITE_");
  if (!chosen("VITE_SERVICE_BASE_URL", base)) {
    const origin = ownOrigin();
    settings.VITE_SERVICE_BASE_URL = origin;
    // The service runs on plain http here, so the derived https buy page would not answer.
    if (!chosen("VITE_BUY_PAGE_URL", base)) settings.VITE_BUY_PAGE_URL = `${origin}/package`;
  }
  return Object.fromEntries(Object.entries(settings).sort(([a], [b]) => a.localeCompare(b)));
}

function newest(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

function recorded(dist) {
  try {
    return readFileSync(join(dist, RECORD), "utf8");
  } catch {
    return undefined;
  }
}

/** Why the app must be built again before it is served, or `undefined` when the last build fits. */
export function buildIsStale(settings, base = root) {
  const dist = join(base, "dist");
  const built = join(dist, "index.html");
  const record = recorded(dist);
  if (!existsSync(built) || record === undefined) return "there is no build with known settings";
  if (record !== JSON.stringify(settings)) return "the settings changed since the last build";
  const builtAt = statSync(built).mtimeMs;
  if (SOURCES.some((name) => newest(join(base, name)) > builtAt))
    return "the sources changed since the last build";
  return undefined;
}

function build(settings, reason) {
  console.log(`Building the app against ${settings.VITE_SERVICE_BASE_URL} (${reason})...`);
  const vite = join(root, "node_modules", "vite", "bin", "vite.js");
  const result = spawnSync(process.execPath, [vite, "build"], {
    cwd: root,
    stdio: "inherit",
    env: { ...process.env, ...settings },
  });
  if (result.status === 0) {
    writeFileSync(join(root, "dist", RECORD), JSON.stringify(settings));
    return;
  }
  console.error(`The app build failed (exit ${result.status ?? result.signal}).`);
  if (!existsSync(join(root, "dist", "index.html"))) console.error("Starting the service with the API only.");
  else console.error("Serving the previous build.");
}

function serve(settings) {
  const env = { KIRWELLO_APP_DIR: join(root, "dist"), ...process.env };
  if (WILDCARD.has(env.HOST ?? "")) {
    // The app talks to the LAN address; opened on this machine as localhost, that is another origin.
    const port = env.PORT || "8080";
    env.KIRWELLO_ORIGINS = [env.KIRWELLO_ORIGINS, `http://localhost:${port}`, `http://127.0.0.1:${port}`]
      .filter(Boolean)
      .join(",");
    console.log(`The app talks to ${settings.VITE_SERVICE_BASE_URL}; phones on this network open it there.`);
  }
  const child = spawn(process.execPath, ["--import", "tsx", join(root, "service", "main.ts")], {
    cwd: root,
    stdio: "inherit",
    env,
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
  const port = Number(process.env.PORT || "8080");
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    // Port 0 would pick a free port only after the app was built against another.
    console.error(`PORT must be a port number from 1 to 65535, not "${process.env.PORT}"`);
    process.exit(2);
  }
  const busy = await portInUse(port, process.env.HOST || "localhost");
  if (busy) {
    console.error(busy);
    process.exit(1);
  }
  const settings = buildSettings();
  const reason = buildIsStale(settings);
  if (reason) build(settings, reason);
  else console.log(`The app build is up to date (against ${settings.VITE_SERVICE_BASE_URL}).`);
  serve(settings);
}
