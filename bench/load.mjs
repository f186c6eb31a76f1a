// Load run against the reference service, each phase measured beside its baseline in the same run:
//   1. the home feed's five requests against a trivial route (requests per second);
//   2. a trivial route while cold pictures are being drawn, against the same route alone (p99);
//   3. picture reads beside 20 connections of sign-ins, against picture reads alone (p99);
//   4. phase 1 again with every part of the feed ten times as long;
//   5. demo sign-ins from a known address during a flood of sign-ins from ever new addresses,
//      against the same sign-ins without the flood (success rate, p99);
//   6. wrong passwords for one real account from 40 addresses: how many were evaluated;
//   7. one address flooding right demo sign-ins on 4, 8 and 20 connections: sign-ins of a real
//      subscriber and of Demo from new addresses (p99), and a wrong password for a real account
//      against an unknown e-mail (medians);
//   8. unknown e-mails from ever new addresses on 40 connections for 20 s: the attempt rows and
//      the database's size, and whether it can give freed pages back (auto_vacuum).
// Each service is a fresh process on loopback; phases 1 to 4 warm up before they measure.
// `npm run bench:load -- 5 7` runs only the phases named.
import autocannon from "autocannon";
import { spawnSync } from "node:child_process";
import Database from "better-sqlite3";
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { Agent } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { signInFrom } from "./loopback.mjs";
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
const FLOOD_CONNECTIONS = 40;
const GUESSING_ADDRESSES = 40;
const DURATION = Number(process.env.BENCH_SECONDS ?? 10);
const GUESS_SECONDS = Number(process.env.BENCH_GUESS_SECONDS ?? 60);
const WARM_UP = 3;
const ROUNDS = 3;
const DEMO = { email: settings.VITE_DEMO_EMAIL, password: settings.VITE_DEMO_PASSWORD };
/** The second sample subscriber, whose password nobody knows. */
const OTHER_EMAIL = "harbour.fitness@kirwello.test";
/** A subscriber added by the operator command, with a password the bench knows. */
const REAL = { email: "bench.shop@kirwello.test", password: "bench-shop-password" };
const LANE_FLOODS = [4, 8, 20];
/** Rounds of probes per flood; wrong passwords stay under the account-wide limit of 20. */
const LANE_ROUNDS = 18;
const LANE_FLOOD_SECONDS = 30;
const phases = new Set(process.argv.slice(2).map(Number));
const wanted = (phase) => phases.size === 0 || phases.has(phase);

const form = (fields) => ({
  method: "POST",
  headers: { "content-type": "application/x-www-form-urlencoded" },
  body: new URLSearchParams(fields).toString(),
});

const post = (base, script, fields) => postTo(base, `/master/api/${script}`, fields);

/**
 * Wraps autocannon's callback in a promise. `options` is spread last, so a caller's `connections`
 * or `duration` replaces the default.
 */
function run(options) {
  return new Promise((resolve, reject) => {
    autocannon({ connections: CONNECTIONS, duration: DURATION, ...options }, (err, result) =>
      err ? reject(err) : resolve(result),
    );
  });
}

/** A fresh service on its own data folder; `prepare` may fill the folder first. */
async function startService(prepare) {
  // `prepare` runs before the service is spawned, so the service starts on a folder that is
  // already filled. It is not awaited and must therefore do its work synchronously.
  const dataDir = mkdtempSync(join(tmpdir(), "kirwello-load-"));
  if (prepare) prepare(dataDir);
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const child = spawnService(port, dataDir, join(dataDir, "none"));
  // A child that has already ended with an exit code will not emit `exit` again, so waiting for
  // the event then would hang. The folder is removed only after the wait, because a running
  // service may still be using it.
  const stop = async () => {
    child.kill("SIGTERM");
    if (child.exitCode === null) await new Promise((r) => child.once("exit", r));
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    // Signing in the demo account gives the phases the subscriber whose ids their requests carry.
    // If that fails, the caller gets no `stop` to call, so the process and its folder are cleared
    // here before the error goes on.
    return { base, port, user: await demoProfile(base, child), stop };
  } catch (err) {
    await stop();
    throw err;
  }
}

/**
 * The requests use the signed-in subscriber's own ids and country. Both `feedPhase` and
 * `feedBytes` take them from here, so the size printed belongs to the same five requests that are
 * measured.
 */
function feedRequests(user) {
  return [
    { path: "/master/api/dashboard_banner.php", ...form({ user_id: user.id }) },
    { path: "/master/api/get_general_category.php", ...form({ user_id: user.id }) },
    { path: "/master/api/upcoming_festival.php", ...form({ user_id: user.id, country: user.country }) },
    { path: "/master/api/popup.php", ...form({ user_id: user.id, country: user.country }) },
    { path: "/master/api/get_business_category.php", ...form({ business_cat_id: user.business_cat_id }) },
  ];
}

/** Bytes of the five feed answers together, as served uncompressed. */
async function feedBytes(base, user) {
  let bytes = 0;
  for (const r of feedRequests(user)) {
    bytes += (
      await (await fetch(`${base}${r.path}`, { method: "POST", headers: r.headers, body: r.body })).text()
    ).length;
  }
  return bytes;
}

/** Every picture address of the feed and of the first page of each of its sets. */
async function pictureAddresses(base, user) {
  // The set drops addresses that turn up in more than one answer. A field may hold one address or
  // a list of them; wrapping it in an array and flattening treats both alike.
  const urls = new Set();
  const add = (answer, ...keys) => {
    for (const item of answer.data ?? []) for (const k of keys) [item[k]].flat().forEach((u) => urls.add(u));
  };
  const festivals = await post(base, "upcoming_festival.php", { user_id: user.id, country: user.country });
  add(festivals, "image");
  // Only festivals with `locked` 0 have their picture sets asked for. For the others, just the
  // image in the list itself is collected.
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
  // Only the path is kept, since the callers put the service's base address in front of it
  // themselves.
  return [...urls].map((u) => new URL(u).pathname);
}

const errorsOf = (r) => r.errors + r.timeouts + r.non2xx;
let failures = 0;
/**
 * Besides printing, this adds the run's errors to `failures`, which sets the exit code. A result
 * that is not passed through here cannot fail the run by its errors.
 */
const report = (name, r) => {
  failures += errorsOf(r);
  console.log(
    `  ${name.padEnd(24)} ${Math.round(r.requests.average).toString().padStart(7)} req/s   p99 ${String(r.latency.p99).padStart(4)} ms` +
      `   errors ${r.errors}   timeouts ${r.timeouts}   non-2xx ${r.non2xx}`,
  );
};
/**
 * The goal is only printed beside the value. A miss changes the exit code only where the caller
 * compares the value itself and raises `failures`, as phases 5 and 6 do.
 */
const ratio = (label, value, goal) =>
  console.log(`  ${label}: ${value.toFixed(2)}${goal ? `   (goal ${goal})` : ""}`);

/** Trivial route and feed in turns, so a passing disturbance of the machine hits both alike. */
async function feedPhase(service, title) {
  console.log(title);
  console.log(
    `  the five feed answers: ${(await feedBytes(service.base, service.user)).toLocaleString("en")} bytes`,
  );
  // Both routes are warmed up and the results dropped, so that start-up costs do not count against
  // the first round.
  await run({ url: `${service.base}/healthz`, duration: WARM_UP });
  await run({ url: service.base, requests: feedRequests(service.user), duration: WARM_UP });
  const ratios = [];
  for (let round = 0; round < ROUNDS; round++) {
    const trivial = await run({ url: `${service.base}/healthz` });
    const feed = await run({ url: service.base, requests: feedRequests(service.user) });
    report(`trivial route, round ${round + 1}`, trivial);
    report(`home feed, round ${round + 1}`, feed);
    // Each feed figure is divided by the trivial one of its own round, and the median is taken
    // over these quotients. With 6000 req/s against 10,000 the round counts as 0.60, and one
    // disturbed round out of three does not decide the result.
    ratios.push(feed.requests.average / trivial.requests.average);
  }
  ratio("home feed / trivial route, req/s (median of rounds)", median(ratios), "≥ 0.5");
}

/** Addresses of 127.0.0.0/8 under 127.`second`, a new one on every call. */
function rotating(second) {
  // The counter's high byte becomes the third number and its low byte the fourth: call 300 under
  // 127.10 gives 127.10.1.44. A low byte of 0 is replaced by 1, so call 256 gives 127.10.1.1.
  // Wrapping at 65,000 keeps the third number at 253 or below.
  let n = 0;
  return () => {
    n = (n % 65_000) + 1;
    return `127.${second}.${n >> 8}.${n & 255 || 1}`;
  };
}

/**
 * Sorts a copy, so the caller's answers keep their order, and picks the value at 99 % of the
 * length. Of 200 values that is index 198, the second slowest; with 100 or fewer it is the
 * slowest. An empty list gives undefined.
 */
const p99 = (values) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * 0.99))];

/** The known address signs in, one attempt after another, for the run's length. */
async function signInsFrom(port, address, seconds) {
  // The time is checked before each attempt and not during it, so the last sign-in may end after
  // the limit. As one attempt waits for the one before, slow answers also mean fewer of them.
  const answers = [];
  const until = performance.now() + seconds * 1000;
  while (performance.now() < until) answers.push(await signInFrom(port, address, DEMO));
  return answers;
}

/**
 * The rate is a percentage: 190 successes out of 200 give 95. The floor of 1 in the divisor makes
 * an empty list count as 0 % rather than NaN. The p99 covers refused sign-ins as well as
 * successful ones.
 */
function describeSignIns(name, answers) {
  const ok = answers.filter((a) => a.st === 1).length;
  const rate = (100 * ok) / Math.max(1, answers.length);
  console.log(
    `  ${name.padEnd(34)} ${String(answers.length).padStart(5)} sign-ins   success ${rate.toFixed(1).padStart(5)} %` +
      `   p99 ${Math.round(p99(answers.map((a) => a.ms)))} ms`,
  );
  return { rate, p99: p99(answers.map((a) => a.ms)) };
}

/**
 * Groups the answers by outcome. Anything but `st` 1 or 0 is counted under its message, so
 * refusals by the service and connection errors such as ECONNRESET show up as groups of their own.
 */
function tally(answers) {
  const counts = new Map();
  for (const a of answers) {
    const key = a.st === 1 ? "signed in" : a.st === 0 ? "wrong e-mail or password" : a.msg;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return [...counts].map(([k, n]) => `${n} ${k}`).join("; ");
}

async function floodPhase() {
  console.log(
    `\n5. demo sign-ins from a known address, beside ${FLOOD_CONNECTIONS} connections of sign-ins from ever new addresses`,
  );
  const service = await startService();
  try {
    const known = "127.0.0.2";
    // This sign-in has to succeed before the flood starts, because it is what makes the address a
    // known one. Without it the phase would measure something else, so a failure ends the run.
    const first = await signInFrom(service.port, known, DEMO);
    if (first.st !== 1) throw new Error(`the known address did not sign in: ${first.msg}`);
    const alone = await signInsFrom(service.port, known, DURATION);

    // The public demo account's password, unknown e-mails and guesses at the other sample account
    // (guesses at the demo account are phase 6).
    const next = rotating(10);
    // The workers start at once and keep going beside the measurements until `flooding` is
    // cleared. A connection error comes back from `signInFrom` as an answer with `st` -1, so it
    // does not end a worker.
    const flood = [];
    let flooding = true;
    const workers = Array.from({ length: FLOOD_CONNECTIONS }, async (_, lane) => {
      for (let i = 0; flooding; i++) {
        // Lanes start at different kinds, so the mix is even from the first moment: a quarter
        // guesses at the other account, a quarter unknown e-mails, half valid demo sign-ins. Lane
        // 5 on its third turn has (5 + 2) % 4 = 3, a demo sign-in. Lane and turn in the made-up
        // values keep them from repeating.
        const kind = (lane + i) % 4;
        const fields =
          kind === 0
            ? { email: OTHER_EMAIL, password: `wrong-${lane}-${i}` }
            : kind === 1
              ? { email: `nobody-${lane}-${i}@kirwello.test`, password: "guess" }
              : DEMO;
        flood.push(await signInFrom(service.port, next(), fields));
      }
    });
    // A separate range, 127.20 instead of the flood's 127.10, so these addresses have not been
    // used by the flood.
    const fresh = rotating(20);
    const [during, fromFresh] = await Promise.all([
      signInsFrom(service.port, known, DURATION),
      (async () => {
        const answers = [];
        const until = performance.now() + DURATION * 1000;
        while (performance.now() < until) answers.push(await signInFrom(service.port, fresh(), DEMO));
        return answers;
      })(),
    ]);
    // The flag has to fall before the workers are awaited, since they loop until it does.
    flooding = false;
    await Promise.all(workers);

    const base = describeSignIns("known address, no flood", alone);
    const flooded = describeSignIns("known address, during the flood", during);
    describeSignIns("new addresses, during the flood", fromFresh);
    console.log(`  the flood: ${flood.length} sign-ins: ${tally(flood)}`);
    console.log(`  new addresses: ${tally(fromFresh)}`);
    ratio("known-address success during the flood, %", flooded.rate, "100");
    ratio("known-address p99 during the flood, ms", flooded.p99, "< 2000");
    ratio("known-address p99 during the flood / without", flooded.p99 / Math.max(1, base.p99));
    // Two outcomes fail the run here: any refused sign-in from the known address, and any refusal
    // of a new address whose message does not contain "busy". Each adds one to `failures`, however
    // many sign-ins it concerns. The p99 goals are only printed.
    if (flooded.rate < 100) failures++;
    if (fromFresh.some((a) => a.st !== 1 && !/busy/.test(a.msg))) failures++;
  } finally {
    await service.stop();
  }
}

function addRealSubscriber(dataDir) {
  const add = spawnSync(
    process.execPath,
    [
      "--import",
      "tsx",
      join(root, "service", "cli.ts"),
      "subscriber",
      "add",
      "--data",
      dataDir,
      "--email",
      REAL.email,
      "--company",
      "Bench Shop",
      "--country",
      "United Kingdom",
      "--business",
      "1",
      "--start",
      "2020-01-01",
      "--end",
      "2099-12-31",
    ],
    {
      cwd: root,
      env: { ...process.env, KIRWELLO_PASSWORD: REAL.password },
      stdio: ["ignore", "ignore", "inherit"],
    },
  );
  if (add.status !== 0) throw new Error("adding the real subscriber failed");
}

async function lanesPhase() {
  console.log("\n7. one address floods right demo sign-ins; probes from addresses new to the service");
  const fresh = rotating(50);
  for (const connections of LANE_FLOODS) {
    const service = await startService(addRealSubscriber);
    try {
      const flooder = "127.0.7.1";
      let flooding = true;
      let flood = 0;
      // The flood ends after LANE_FLOOD_SECONDS even if the probes are still waiting for it.
      const floodUntil = performance.now() + LANE_FLOOD_SECONDS * 1000;
      const workers = Array.from({ length: connections }, async () => {
        const agent = new Agent({ keepAlive: true, maxSockets: 1 });
        while (flooding && performance.now() < floodUntil)
          if ((await signInFrom(service.port, flooder, DEMO, agent)).st === 1) flood++;
        agent.destroy();
      });
      while (flood < 20) await new Promise((r) => setTimeout(r, 10));
      const probes = { real: [], demo: [], wrong: [], unknown: [] };
      for (let round = 0; round < LANE_ROUNDS; round++) {
        const kinds = [
          ["real", REAL],
          ["demo", DEMO],
          ["wrong", { email: OTHER_EMAIL, password: `wrong-${round}` }],
          ["unknown", { email: `nobody-${round}@kirwello.test`, password: "x" }],
        ];
        // Sent at once, each kind first in turn: the last in a queue waits longest.
        const order = [...kinds.slice(round % 4), ...kinds.slice(0, round % 4)];
        const answers = await Promise.all(
          order.map(([, fields]) => signInFrom(service.port, fresh(), fields)),
        );
        order.forEach(([kind], i) => probes[kind].push(answers[i]));
      }
      flooding = false;
      await Promise.all(workers);
      console.log(`  ${connections} connections (${flood} flood sign-ins during the run)`);
      const real = describeSignIns("  real subscriber, new addresses", probes.real);
      const demo = describeSignIns("  Demo, new addresses", probes.demo);
      const ms = (answers) => median(answers.map((a) => a.ms));
      console.log(
        `    wrong password ${Math.round(ms(probes.wrong))} ms (${tally(probes.wrong)}), ` +
          `unknown e-mail ${Math.round(ms(probes.unknown))} ms (${tally(probes.unknown)}), medians`,
      );
      const gap = Math.abs(ms(probes.wrong) - ms(probes.unknown));
      ratio(`  p99 of the real subscriber and Demo, ms`, Math.max(real.p99, demo.p99), "< 2000");
      ratio(`  wrong password against unknown e-mail, median gap, ms`, gap, "≤ 50");
      if (Math.max(real.p99, demo.p99) >= 2000 || gap > 50 || real.rate < 100 || demo.rate < 100) failures++;
    } finally {
      await service.stop();
    }
  }
}

async function unknownFloodPhase() {
  const seconds = 20;
  console.log(
    `\n8. unknown e-mails from ever new addresses, ${FLOOD_CONNECTIONS} connections for ${seconds} s`,
  );
  let dataDir;
  const service = await startService((dir) => (dataDir = dir));
  try {
    const next = rotating(60);
    const until = performance.now() + seconds * 1000;
    const answers = [];
    await Promise.all(
      Array.from({ length: FLOOD_CONNECTIONS }, async (_, lane) => {
        for (let i = 0; performance.now() < until; i++) {
          answers.push(
            await signInFrom(service.port, next(), {
              email: `nobody-${lane}-${i}@kirwello.test`,
              password: "x",
            }),
          );
        }
      }),
    );
    const db = new Database(join(dataDir, "kirwello.sqlite"), { readonly: true });
    const rows = db.prepare("SELECT count(*) FROM login_failure").pluck().get();
    const vacuum = db.pragma("auto_vacuum", { simple: true });
    db.close();
    const bytes = ["kirwello.sqlite", "kirwello.sqlite-wal"].reduce((sum, f) => {
      try {
        return sum + statSync(join(dataDir, f)).size;
      } catch {
        return sum;
      }
    }, 0);
    console.log(`  ${answers.length} sign-ins: ${tally(answers)}`);
    console.log(
      `  attempt rows ${rows}, database and log ${(bytes / 1024 / 1024).toFixed(1)} MB, auto_vacuum ${["none", "full", "incremental"][vacuum]}`,
    );
  } finally {
    await service.stop();
  }
}

async function guessingPhase() {
  console.log(
    `\n6. wrong passwords for one account from ${GUESSING_ADDRESSES} addresses for ${GUESS_SECONDS} s`,
  );
  const service = await startService();
  try {
    const until = performance.now() + GUESS_SECONDS * 1000;
    const answers = [];
    await Promise.all(
      Array.from({ length: GUESSING_ADDRESSES }, async (_, i) => {
        const address = `127.30.0.${i + 1}`;
        const agent = new Agent({ keepAlive: true, maxSockets: 1 });
        for (let guess = 0; performance.now() < until; guess++) {
          const fields = { email: OTHER_EMAIL, password: `guess-${i}-${guess}` };
          answers.push(await signInFrom(service.port, address, fields, agent));
        }
        agent.destroy();
      }),
    );
    // The e-mail is a subscriber's, so each wrong answer cost a hash. (The public demo account
    // is held only to per-address limits: guessing its known password gains nothing.)
    const evaluated = answers.filter((a) => a.st === 0).length;
    console.log(`  ${answers.length} guesses: ${tally(answers)}`);
    ratio("evaluated guesses for the account", evaluated, "≤ 20, the account-wide limit");
    if (evaluated > 20) failures++;
  } finally {
    await service.stop();
  }
}

console.log(
  `Load: ${DURATION} s per round after ${WARM_UP} s of warm-up, loopback; ${CONNECTIONS} connections unless said`,
);
if (wanted(1) || wanted(2) || wanted(3)) await firstPhases();
if (wanted(4)) await grownPhase();
if (wanted(5)) await floodPhase();
if (wanted(6)) await guessingPhase();
if (wanted(7)) await lanesPhase();
if (wanted(8)) await unknownFloodPhase();

if (failures > 0) console.error("\nSome requests failed or a goal was missed.");
// The code is 1 if any reported request failed or phase 5 or 6 raised `failures`, so a calling
// script can tell.
process.exit(failures > 0 ? 1 : 0);

async function firstPhases() {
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
    const login = { path: "/master/api/login.php", ...form(DEMO) };
    const [flooded, logins] = await Promise.all([
      run({ url: service.base, requests: pictures, connections: PICTURE_CONNECTIONS }),
      run({ url: service.base, requests: [login], connections: LOGIN_CONNECTIONS }),
    ]);
    report("pictures alone", alone);
    report("pictures during sign-ins", flooded);
    report("sign-ins (one address)", logins);
    ratio("picture p99 during sign-ins / alone", flooded.latency.p99 / Math.max(1, alone.latency.p99), "≤ 2");
  } finally {
    await service.stop();
  }
}

async function grownPhase() {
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
    await feedPhase(grown, "\n4. home feed with every part ten times as long");
  } finally {
    await grown.stop();
  }
}
