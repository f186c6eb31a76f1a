// Load run against the home feed: a fresh service in its own process on loopback, 50 connections
// for 10 s cycling through the five feed requests, beside a trivial route as the baseline.
import autocannon from "autocannon";
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseEnv } from "node:util";

const root = join(import.meta.dirname, "..");
const envFile = join(root, ".env");
const settings = { ...(existsSync(envFile) ? parseEnv(readFileSync(envFile, "utf8")) : {}), ...process.env };
const CONNECTIONS = 50;
const DURATION = Number(process.env.BENCH_SECONDS ?? 10);

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

async function waitFor(url, child) {
  for (let i = 0; i < 200; i++) {
    if (child.exitCode !== null) throw new Error("the service exited during start-up");
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`no answer from ${url}`);
}

async function post(base, path, fields) {
  const res = await fetch(`${base}/master/api/${path}`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams(fields),
  });
  return res.json();
}

function run(options) {
  return new Promise((resolve, reject) => {
    autocannon({ connections: CONNECTIONS, duration: DURATION, ...options }, (err, result) =>
      err ? reject(err) : resolve(result),
    );
  });
}

const dataDir = mkdtempSync(join(tmpdir(), "kirwello-load-"));
const port = await freePort();
const base = `http://127.0.0.1:${port}`;
const child = spawn(process.execPath, ["--import", "tsx", join(root, "service", "main.ts")], {
  cwd: root,
  env: {
    ...process.env,
    PORT: String(port),
    HOST: "127.0.0.1",
    KIRWELLO_DATA: dataDir,
    KIRWELLO_APP_DIR: join(dataDir, "none"),
  },
  stdio: ["ignore", "ignore", "inherit"],
});

let failed;
try {
  await waitFor(`${base}/healthz`, child);
  const demo = await post(base, "login.php", {
    email: settings.VITE_DEMO_EMAIL,
    password: settings.VITE_DEMO_PASSWORD,
  });
  if (demo.st !== 1) throw new Error(`the demo account did not sign in: ${demo.msg}`);
  const user = demo.data;
  const form = (fields) => ({
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams(fields).toString(),
  });
  const feed = [
    { path: "/master/api/dashboard_banner.php", ...form({ user_id: user.id }) },
    { path: "/master/api/get_general_category.php", ...form({ user_id: user.id }) },
    { path: "/master/api/upcoming_festival.php", ...form({ user_id: user.id, country: user.country }) },
    { path: "/master/api/popup.php", ...form({ user_id: user.id, country: user.country }) },
    { path: "/master/api/get_business_category.php", ...form({ business_cat_id: user.business_cat_id }) },
  ];

  const baseline = await run({ url: `${base}/healthz` });
  const result = await run({ url: base, requests: feed });
  const report = (name, r) =>
    console.log(
      `${name.padEnd(10)} ${Math.round(r.requests.average).toString().padStart(7)} req/s   p99 ${r.latency.p99} ms` +
        `   errors ${r.errors}   timeouts ${r.timeouts}   non-2xx ${r.non2xx}`,
    );
  console.log(`Load: ${CONNECTIONS} connections, ${DURATION} s each, loopback`);
  report("baseline", baseline);
  report("home feed", result);
  console.log(
    `home feed / baseline throughput: ${(result.requests.average / baseline.requests.average).toFixed(2)}`,
  );
  failed = result.errors + result.timeouts + result.non2xx > 0;
  if (failed) console.error("The home feed run had errors.");
} finally {
  child.kill("SIGTERM");
  await new Promise((r) => child.once("exit", r));
  rmSync(dataDir, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
