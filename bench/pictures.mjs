// Picture encoding against the rest of the reference service, each on a fresh service on loopback:
//   1. the burst: every AVIF and WebP form of every picture asked for at once (600 requests at a
//      time, nothing made yet, each asked again after a busy answer until served), while sign-ins,
//      index.html and the start-up script are timed (p50, p99), against the same requests on the
//      idle service just before;
//   2. the cold feed: in Chromium, the Demo tap to the last picture of the first screen arrived, on
//      a service that has just seeded its content (and made its files in the background, where it
//      does so), against the same tap again once the service has served them (warm), median of 3.
// `npm run bench:pictures -- 1` runs only the part named.
/* global document, window */
import Database from "better-sqlite3";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { Agent } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { signInFrom } from "./loopback.mjs";
import {
  buildApp,
  freePort,
  launchChromium,
  median,
  phoneContext,
  root,
  settings,
  startService as spawnService,
  waitFor,
} from "./support.mjs";

const BURST_AT_ONCE = 600;
const WARM_RUNS = 3;
const DEMO = { email: settings.VITE_DEMO_EMAIL, password: settings.VITE_DEMO_PASSWORD };
const parts = new Set(process.argv.slice(2).map(Number));
const wanted = (part) => parts.size === 0 || parts.has(part);

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const p = (values, q) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? NaN;
};

const port = await freePort();
const base = `http://127.0.0.1:${port}`;
const appDir = join(root, ".tmp", "bench-pictures-dist");
buildApp(appDir, base);
const index = readFileSync(join(appDir, "index.html"), "utf8");
const script = /<script type="module"[^>]*src="([^"]+)"/.exec(index)?.[1];
if (!script) throw new Error("no start-up script in index.html");

/** A fresh service on the bench's port; `prepare` lets it make pictures in the background. */
async function startService(prepare) {
  const dataDir = mkdtempSync(join(tmpdir(), "kirwello-pictures-"));
  const child = spawnService(port, dataDir, appDir, [], {
    KIRWELLO_PREPARE_PICTURES: prepare ? "1" : "0",
  });
  await waitFor(`${base}/healthz`, child);
  const stop = async () => {
    child.kill("SIGTERM");
    if (child.exitCode === null) await new Promise((r) => child.once("exit", r));
    rmSync(dataDir, { recursive: true, force: true });
  };
  return { dataDir, pid: child.pid, stop };
}

/** Peak resident memory of a process and its children (the encoding process), in MiB. */
function peakMemory(pid) {
  let kib = 0;
  try {
    kib = Number(/VmHWM:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, "utf8"))?.[1] ?? 0);
    const children = readFileSync(`/proc/${pid}/task/${pid}/children`, "utf8").trim();
    for (const child of children ? children.split(/\s+/) : []) kib += peakMemory(Number(child)) * 1024;
  } catch {
    // gone, or no /proc here
  }
  return kib / 1024;
}

/** Every smaller form of every current picture, as the request that asks for it. */
function variants(dataDir) {
  const db = new Database(join(dataDir, "kirwello.sqlite"), { readonly: true });
  const rows = db.prepare("SELECT name, json_extract(recipe, '$.kind') AS kind FROM media").all();
  db.close();
  const asks = [];
  for (const { name, kind } of rows) {
    if (kind === "photo") {
      for (const path of [`/media/${name}`, `/media/thumb/${name}`]) {
        asks.push({ path, accept: "image/avif" }, { path, accept: "image/webp" });
      }
    } else asks.push({ path: `/media/${name}`, accept: "image/webp" });
  }
  return asks;
}

async function timed(path) {
  const started = performance.now();
  const res = await fetch(`${base}${path}`);
  await res.arrayBuffer();
  if (!res.ok) throw new Error(`${path}: ${res.status}`);
  return performance.now() - started;
}

/** Sign-ins, index.html and the start-up script, each in a loop of its own, until `until()`. */
async function probes(until) {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const out = { signIn: [], index: [], script: [] };
  const loop = async (into, once) => {
    do into.push(await once());
    while (!until());
  };
  await Promise.all([
    loop(out.signIn, async () => {
      const a = await signInFrom(port, "127.0.0.1", DEMO, agent);
      if (a.st !== 1) throw new Error(`sign-in: ${a.msg}`);
      return a.ms;
    }),
    loop(out.index, () => timed("/")),
    loop(out.script, () => timed(script)),
  ]);
  agent.destroy();
  return out;
}

const line = (name, values) =>
  console.log(
    `  ${name.padEnd(28)} ${String(values.length).padStart(5)} requests   p50 ${p(values, 0.5).toFixed(0).padStart(5)} ms   p99 ${p(values, 0.99).toFixed(0).padStart(5)} ms`,
  );

async function burst() {
  console.log(`1. every AVIF and WebP form asked for at once, ${BURST_AT_ONCE} requests at a time`);
  const service = await startService(false);
  try {
    const asks = variants(service.dataDir);
    const until = performance.now() + 5000;
    const idle = await probes(() => performance.now() > until);
    const idleMemory = peakMemory(service.pid);
    let left = [...asks];
    let done = false;
    const answers = new Map();
    const started = performance.now();
    const burstDone = Promise.all(
      Array.from({ length: BURST_AT_ONCE }, async () => {
        for (let ask = left.shift(); ask; ask = left.shift()) {
          // Turned away as busy: asked again a moment later, as a client would, until served.
          for (;;) {
            const res = await fetch(`${base}${ask.path}`, { headers: { accept: ask.accept } });
            await res.arrayBuffer();
            const key = `${res.status} ${res.headers.get("content-type")}`;
            answers.set(key, (answers.get(key) ?? 0) + 1);
            if (res.status !== 503) break;
            await sleep(250);
          }
        }
      }),
    ).then(() => (done = true));
    const during = await probes(() => done);
    await burstDone;
    const seconds = (performance.now() - started) / 1000;
    console.log(
      `  ${asks.length} served in ${seconds.toFixed(1)} s; answers: ${[...answers].map(([k, n]) => `${n} × ${k}`).join(", ")}`,
    );
    console.log(
      `  peak memory of the service and its children: ${idleMemory.toFixed(0)} MiB idle, ${peakMemory(service.pid).toFixed(0)} MiB after the burst`,
    );
    line("sign-in, idle", idle.signIn);
    line("sign-in, during the burst", during.signIn);
    line("index.html, idle", idle.index);
    line("index.html, during the burst", during.index);
    line("start-up script, idle", idle.script);
    line("start-up script, during", during.script);
    if (p(during.signIn, 0.99) >= 300 || p(during.index, 0.99) >= 50 || p(during.script, 0.99) >= 50) {
      process.exitCode = 1;
    }
    console.log(
      `  goals: sign-in p99 ${p(during.signIn, 0.99).toFixed(0)} ms (< 300), index.html p99 ${p(during.index, 0.99).toFixed(0)} ms (< 50), start-up script p99 ${p(during.script, 0.99).toFixed(0)} ms (< 50)`,
    );
  } finally {
    await service.stop();
  }
}

/** The Demo tap in a fresh browser context; ms from the tap to the last picture that arrived. */
async function demoTap(browser) {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  let last = 0;
  let pictures = 0;
  let lastAsked = Date.now();
  context.on("request", (r) => {
    if (r.url().includes("/media/")) lastAsked = Date.now();
  });
  context.on("requestfinished", (r) => {
    if (!r.url().includes("/media/")) return;
    pictures++;
    last = Date.now();
  });
  await page.goto(base);
  await page.getByTestId("login-screen").waitFor({ timeout: 30_000 });
  const tap = Date.now();
  await page.getByRole("button", { name: "Demo", exact: true }).click();
  await page.getByTestId("homepage").waitFor({ timeout: 30_000 });
  // The first screen's pictures are in once nothing more is asked for or arrives for 2 s.
  do await sleep(250);
  while (Date.now() - Math.max(last, lastAsked) < 2000);
  const shown = await page.evaluate(
    () =>
      [...document.querySelectorAll("img")].filter((img) => {
        const box = img.getBoundingClientRect();
        return box.bottom > 0 && box.top < window.innerHeight && img.complete && img.naturalWidth > 0;
      }).length,
  );
  await context.close();
  return { ms: last - tap, pictures, shown };
}

async function coldFeed() {
  console.log("\n2. the Demo tap to the last picture of the first screen, cold against warm");
  const service = await startService(true);
  const browser = await launchChromium();
  try {
    const started = performance.now();
    while ((await fetch(`${base}/healthz`)).headers.get("kirwello-preparing") === "1") await sleep(500);
    console.log(`  made in the background in ${((performance.now() - started) / 1000).toFixed(1)} s`);
    const cold = await demoTap(browser);
    const warm = [];
    for (let i = 0; i < WARM_RUNS; i++) warm.push(await demoTap(browser));
    const warmMs = median(warm.map((w) => w.ms));
    console.log(`  cold: ${cold.ms} ms (${cold.pictures} pictures, ${cold.shown} on screen)`);
    console.log(`  warm: ${warmMs} ms (median of ${WARM_RUNS}: ${warm.map((w) => w.ms).join(", ")})`);
    console.log(`  cold / warm: ${(cold.ms / warmMs).toFixed(2)}   (goal ≤ 1.2)`);
    if (cold.ms / warmMs > 1.2) process.exitCode = 1;
  } finally {
    await browser.close();
    await service.stop();
  }
}

if (wanted(1)) await burst();
if (wanted(2)) await coldFeed();
