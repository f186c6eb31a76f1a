// Load run against the home feed: a fresh service in its own process on loopback, 50 connections
// for 10 s cycling through the five feed requests, beside a trivial route as the baseline.
import autocannon from "autocannon";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { demoProfile, freePort, startService } from "./support.mjs";

const CONNECTIONS = 50;
const DURATION = Number(process.env.BENCH_SECONDS ?? 10);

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
const child = startService(port, dataDir, join(dataDir, "none"));

let failed;
try {
  const user = await demoProfile(base, child);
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
