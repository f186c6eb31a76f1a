// Load run against the reference service, each phase measured beside its baseline in the same run:
//   1. the home feed's five requests against a trivial route (requests per second);
//   2. a trivial route while cold pictures are being drawn, against the same route alone (p99);
//   3. picture reads beside 20 connections of sign-ins, against picture reads alone (p99);
//   4. phase 1 again with ten times the pictures in every set.
// Each service is a fresh process on loopback.
import autocannon from "autocannon";
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  demoProfile,
  freePort,
  median,
  post as postTo,
  root,
  settings,
  startService as spawnService,
} from "./support.mjs";

const CONNECTIONS = 50;
const LOGIN_CONNECTIONS = 20;
const PICTURE_CONNECTIONS = 10;
const DURATION = Number(process.env.BENCH_SECONDS ?? 10);

const form = (fields) => ({
  method: "POST",
  headers: { "content-type": "application/x-www-form-urlencoded" },
  body: new URLSearchParams(fields).toString(),
});

const post = (base, script, fields) => postTo(base, `/master/api/${script}`, fields);

function run(options) {
  return new Promise((resolve, reject) => {
    autocannon({ connections: CONNECTIONS, duration: DURATION, ...options }, (err, result) =>
      err ? reject(err) : resolve(result),
    );
  });
}

/** A fresh service on its own data folder; `prepare` may fill the folder first. */
async function startService(prepare) {
  const dataDir = mkdtempSync(join(tmpdir(), "kirwello-load-"));
  if (prepare) prepare(dataDir);
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const child = spawnService(port, dataDir, join(dataDir, "none"));
  const stop = async () => {
    child.kill("SIGTERM");
    if (child.exitCode === null) await new Promise((r) => child.once("exit", r));
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    return { base, user: await demoProfile(base, child), stop };
  } catch (err) {
    await stop();
    throw err;
  }
}

function feedRequests(user) {
  return [
    { path: "/master/api/dashboard_banner.php", ...form({ user_id: user.id }) },
    { path: "/master/api/get_general_category.php", ...form({ user_id: user.id }) },
    { path: "/master/api/upcoming_festival.php", ...form({ user_id: user.id, country: user.country }) },
    { path: "/master/api/popup.php", ...form({ user_id: user.id, country: user.country }) },
    { path: "/master/api/get_business_category.php", ...form({ business_cat_id: user.business_cat_id }) },
  ];
}

/** Every picture address of the feed and of the first page of each of its sets. */
async function pictureAddresses(base, user) {
  const urls = new Set();
  const add = (answer, ...keys) => {
    for (const item of answer.data ?? []) for (const k of keys) [item[k]].flat().forEach((u) => urls.add(u));
  };
  const festivals = await post(base, "upcoming_festival.php", { user_id: user.id, country: user.country });
  add(festivals, "image");
  for (const f of festivals.data.filter((f) => f.locked === 0)) {
    add(await post(base, "get_festival_category_images.php", { cat_id: f.id, page: "1" }), "image", "thumb");
  }
  const business = await post(base, "get_business_category.php", { business_cat_id: user.business_cat_id });
  for (const c of business.data) {
    add(
      await post(base, "business_category_images.php", { business_cat_id: c.id, page: "1" }),
      "image",
      "thumb",
    );
  }
  add(await post(base, "dashboard_banner.php", { user_id: user.id }), "image");
  return [...urls].map((u) => new URL(u).pathname);
}

const errorsOf = (r) => r.errors + r.timeouts + r.non2xx;
let failures = 0;
const report = (name, r) => {
  failures += errorsOf(r);
  console.log(
    `  ${name.padEnd(24)} ${Math.round(r.requests.average).toString().padStart(7)} req/s   p99 ${String(r.latency.p99).padStart(4)} ms` +
      `   errors ${r.errors}   timeouts ${r.timeouts}   non-2xx ${r.non2xx}`,
  );
};
const ratio = (label, value, goal) =>
  console.log(`  ${label}: ${value.toFixed(2)}${goal ? `   (goal ${goal})` : ""}`);

const ROUNDS = 3;

/** Trivial route and feed in turns, so a passing disturbance of the machine hits both alike. */
async function feedPhase(service, title) {
  console.log(title);
  const ratios = [];
  for (let round = 0; round < ROUNDS; round++) {
    const trivial = await run({ url: `${service.base}/healthz`, duration: DURATION / ROUNDS });
    const feed = await run({
      url: service.base,
      requests: feedRequests(service.user),
      duration: DURATION / ROUNDS,
    });
    report(`trivial route, round ${round + 1}`, trivial);
    report(`home feed, round ${round + 1}`, feed);
    ratios.push(feed.requests.average / trivial.requests.average);
  }
  ratio("home feed / trivial route, req/s (median of rounds)", median(ratios), "≥ 0.5");
}

console.log(`Load: ${DURATION} s per run, loopback; ${CONNECTIONS} connections unless said`);
const service = await startService();
try {
  await feedPhase(service, "\n1. home feed");

  console.log("\n2. trivial route while cold pictures are drawn (4 at a time)");
  const cold = await pictureAddresses(service.base, service.user);
  const quiet = await run({ url: `${service.base}/healthz`, connections: PICTURE_CONNECTIONS });
  let swept = 0;
  let sweeping = true;
  const sweep = Promise.all(
    Array.from({ length: 4 }, async (_, lane) => {
      for (let i = lane; i < cold.length && sweeping; i += 4) {
        await (await fetch(`${service.base}${cold[i]}`)).arrayBuffer();
        swept++;
      }
    }),
  );
  const drawing = await run({ url: `${service.base}/healthz`, connections: PICTURE_CONNECTIONS });
  sweeping = false;
  await sweep;
  report("trivial route alone", quiet);
  report(`while drawing (${swept} drawn)`, drawing);
  // p99 is counted in whole milliseconds, hence the floor of 1.
  ratio("p99 while drawing / alone", drawing.latency.p99 / Math.max(1, quiet.latency.p99));

  console.log(
    `\n3. picture reads (${PICTURE_CONNECTIONS} connections) beside ${LOGIN_CONNECTIONS} connections of sign-ins`,
  );
  const pictures = (await pictureAddresses(service.base, service.user)).map((path) => ({ path }));
  for (const { path } of pictures) await (await fetch(`${service.base}${path}`)).arrayBuffer();
  const alone = await run({ url: service.base, requests: pictures, connections: PICTURE_CONNECTIONS });
  const login = {
    path: "/master/api/login.php",
    ...form({ email: settings.VITE_DEMO_EMAIL, password: settings.VITE_DEMO_PASSWORD }),
  };
  const [flooded, logins] = await Promise.all([
    run({ url: service.base, requests: pictures, connections: PICTURE_CONNECTIONS }),
    run({ url: service.base, requests: [login], connections: LOGIN_CONNECTIONS }),
  ]);
  report("pictures alone", alone);
  report("pictures during sign-ins", flooded);
  report("sign-ins", logins);
  ratio("picture p99 during sign-ins / alone", flooded.latency.p99 / Math.max(1, alone.latency.p99), "≤ 2");
} finally {
  await service.stop();
}

const grown = await startService((dataDir) => {
  const grow = spawnSync(
    process.execPath,
    ["--import", "tsx", join(root, "bench", "grow-content.ts"), dataDir],
    {
      cwd: root,
      stdio: ["ignore", "ignore", "inherit"],
    },
  );
  if (grow.status !== 0) throw new Error("growing the sample content failed");
});
try {
  await feedPhase(grown, "\n4. home feed with ten times the pictures");
} finally {
  await grown.stop();
}

if (failures > 0) console.error("\nSome requests failed.");
process.exit(failures > 0 ? 1 : 0);
