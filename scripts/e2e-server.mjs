// The peer of the end-to-end run: the app built against this run's port, served by the
// reference service from a fresh data folder. E2E_BUILD=development builds React's development
// flavour, where StrictMode mounts every screen twice.
import { spawn, spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

const port = process.env.PORT;
if (!port) throw new Error("PORT is not set");
const origin = `http://127.0.0.1:${port}`;
const development = process.env.E2E_BUILD === "development";
const appDir = join(process.cwd(), ".tmp", development ? "e2e-dist-development" : "e2e-dist");
const dataDir = mkdtempSync(join(tmpdir(), "kirwello-e2e-"));

const mode = development ? ["--mode", "development"] : [];
const build = spawnSync(
  "npx",
  ["vite", "build", ...mode, "--logLevel", "warn", "--outDir", appDir, "--emptyOutDir"],
  {
    stdio: "inherit",
    env: {
      ...process.env,
      ...(development ? { NODE_ENV: "development" } : {}),
      VITE_SERVICE_BASE_URL: origin,
      VITE_BUY_PAGE_URL: `${origin}/package`,
    },
  },
);
if (build.status !== 0) process.exit(build.status ?? 1);

const service = spawn("npx", ["tsx", "service/main.ts"], {
  stdio: "inherit",
  env: {
    ...process.env,
    PORT: port,
    KIRWELLO_DATA: dataDir,
    KIRWELLO_APP_DIR: appDir,
    KIRWELLO_PUBLIC_URL: origin,
    // All of the run's browsers sign in from 127.0.0.1, more of them at once than one phone would.
    KIRWELLO_HASH_PER_ADDRESS: "64",
    // The tests ask for few of the pictures: making all of them ahead would only load the machine.
    KIRWELLO_PREPARE_PICTURES: "0",
  },
});
const stop = () => service.kill("SIGTERM");
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
service.on("exit", (code) => {
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(code ?? 0);
});
