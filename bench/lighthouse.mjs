// Lighthouse's mobile performance score of the app through the login screen (a first visit) and of
// the signed-in feed (a subscriber's stored profile, nothing cached), a few runs each, against a
// fresh reference service on loopback. Lighthouse is not a dependency of the project (the versions
// that read this Chromium's traces need a newer Node): LIGHTHOUSE names the command that runs it,
// for example LIGHTHOUSE="npx -p node@22 -p lighthouse@13.8.0 lighthouse".
import { chromium } from "@playwright/test";
import { spawnSync } from "node:child_process";
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildApp, demoProfile, freePort, median, root, startService } from "./support.mjs";

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const command = process.env.LIGHTHOUSE;
if (!command) {
  console.log("skipped: set LIGHTHOUSE to the command that runs Lighthouse 13 or later, for example");
  console.log('  LIGHTHOUSE="npx -p node@22 -p lighthouse@13.8.0 lighthouse" npm run bench:lighthouse');
  process.exit(0);
}
const chrome = process.env.CHROME_PATH ?? "/usr/bin/chromium";

const port = await freePort();
const base = `http://127.0.0.1:${port}`;
const work = mkdtempSync(join(tmpdir(), "kirwello-lighthouse-"));
const appDir = join(root, ".tmp", "bench-lighthouse-dist");
buildApp(appDir, base);
const service = startService(port, join(work, "data"), appDir);

// The splash holds for 5 s: Lighthouse must wait past it for the screen after it.
const config = join(work, "config.json");
writeFileSync(
  config,
  JSON.stringify({
    extends: "lighthouse:default",
    settings: {
      onlyCategories: ["performance"],
      // Keeps the seeded profile's stored values; each run starts from a fresh copy of it.
      disableStorageReset: true,
      pauseAfterLoadMs: 7000,
      networkQuietThresholdMs: 2000,
      cpuQuietThresholdMs: 2000,
      maxWaitForLoad: 45_000,
    },
  }),
);

/** A Chromium profile holding what the app stores after a sign-in, and no cached file. */
async function seededProfile(stored) {
  const dir = join(work, "signed-in");
  const context = await chromium.launchPersistentContext(dir, { executablePath: chrome });
  const page = await context.newPage();
  await page.goto(`${base}/healthz`);
  await page.evaluate((entries) => {
    for (const [key, value] of Object.entries(entries))
      localStorage.setItem(`CapacitorStorage.${key}`, value);
  }, stored);
  await context.close();
  return dir;
}

const METRICS = {
  FCP: "first-contentful-paint",
  LCP: "largest-contentful-paint",
  TBT: "total-blocking-time",
  CLS: "cumulative-layout-shift",
  SI: "speed-index",
};

let reports = 0;
function lighthouse(profileDir) {
  const output = join(work, `report-${reports++}.json`);
  const flags = `--headless=new --no-sandbox --user-data-dir=${profileDir}`;
  const run = spawnSync(
    `${command} ${base}/ --config-path=${config} --output=json --output-path=${output} --quiet --chrome-flags="${flags}"`,
    { shell: true, stdio: ["ignore", "ignore", "inherit"], env: { ...process.env, CHROME_PATH: chrome } },
  );
  if (run.status !== 0) throw new Error(`Lighthouse failed (exit ${run.status})`);
  const report = JSON.parse(readFileSync(output, "utf8"));
  return {
    score: Math.round(report.categories.performance.score * 100),
    ...Object.fromEntries(Object.entries(METRICS).map(([key, id]) => [key, report.audits[id].numericValue])),
  };
}

const shown = (key, value) => (key === "CLS" ? value.toFixed(3) : `${Math.round(value)} ms`);

try {
  const signedIn = await demoProfile(base, service);
  const stored = Object.fromEntries(
    Object.entries(signedIn).filter(([, value]) => typeof value === "string"),
  );
  const seed = await seededProfile(stored);
  let profiles = 0;
  const fresh = (from) => {
    const dir = join(work, `profile-${profiles++}`);
    if (from) cpSync(from, dir, { recursive: true });
    else mkdirSync(dir);
    return dir;
  };
  const kinds = [
    ["through login", 95, () => fresh()],
    ["signed-in feed", 90, () => fresh(seed)],
  ];
  console.log(`Lighthouse mobile (simulated slow 4G, 4× CPU), ${RUNS} runs each`);
  for (const [name, goal, profile] of kinds) {
    const runs = [];
    for (let run = 0; run < RUNS; run++) runs.push(lighthouse(profile()));
    console.log(
      `  ${name}: scores ${runs.map((r) => r.score).join(" / ")}, median ${median(runs.map((r) => r.score))} (goal ≥ ${goal})`,
    );
    console.log(
      `    medians: ${Object.keys(METRICS)
        .map((key) => `${key} ${shown(key, median(runs.map((r) => r[key])))}`)
        .join(", ")}`,
    );
  }
} finally {
  service.kill("SIGTERM");
  await new Promise((resolve) => service.once("exit", resolve));
  rmSync(work, { recursive: true, force: true });
}
