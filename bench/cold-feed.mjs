// A cold feed: the Demo tap against a service over a fresh data folder, none of whose pictures is
// drawn yet, until every picture on screen is shown, in Chromium at 390 × 844 with the CPU slowed
// four times. The service of this tree runs beside the service at git revision BEFORE (default
// main), turn about with fresh folders, so the machine's load weighs on both alike.
//   BEFORE=<rev> RUNS=<n> node bench/cold-feed.mjs
/* global document, window, requestAnimationFrame */
import { execFileSync, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { createServer, request as httpRequest } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  buildApp,
  demoProfile,
  freePort,
  launchChromium,
  markDemoTap,
  median,
  phoneContext,
  root,
  settings,
} from "./support.mjs";

// A clone with no main branch compares this tree's revision with itself.
const known = (rev) => {
  try {
    execFileSync("git", ["rev-parse", "--verify", "--quiet", `${rev}^{commit}`], {
      cwd: root,
      stdio: "ignore",
    });
    return true;
  } catch {
    return false;
  }
};
const BEFORE = process.env.BEFORE ?? (known("main") ? "main" : "HEAD");
const RUNS = Number(process.env.RUNS ?? 3);
const CPU_SLOWDOWN = 4;

// The other revision's service, unpacked under the tree so it finds the same packages.
const beforeRoot = join(root, ".tmp", "cold-feed-before");
rmSync(beforeRoot, { recursive: true, force: true });
mkdirSync(beforeRoot, { recursive: true });
const archive = execFileSync("git", ["archive", BEFORE, "service"], { cwd: root });
execFileSync("tar", ["-x", "-C", beforeRoot], { input: archive });

// One address for the app whichever service answers: a proxy in front of the one running now.
let target = 0;
const proxyPort = await freePort();
const proxyBase = `http://127.0.0.1:${proxyPort}`;
const proxy = createServer((request, response) => {
  const forward = httpRequest(
    { host: "127.0.0.1", port: target, path: request.url, method: request.method, headers: request.headers },
    (answer) => {
      response.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(response);
    },
  );
  forward.on("error", () => response.writeHead(502).end());
  request.pipe(forward);
});
await new Promise((resolve) => proxy.listen(proxyPort, "127.0.0.1", resolve));
const appDir = join(root, ".tmp", "bench-cold-feed-dist");
buildApp(appDir, proxyBase);

function startService(serviceRoot, port, dataDir) {
  return spawn(process.execPath, ["--import", "tsx", join(serviceRoot, "service", "main.ts")], {
    cwd: root,
    // The other tree has no .env of its own.
    env: {
      ...settings,
      PORT: String(port),
      HOST: "127.0.0.1",
      KIRWELLO_DATA: dataDir,
      KIRWELLO_APP_DIR: appDir,
      KIRWELLO_ORIGINS: proxyBase,
    },
    stdio: ["ignore", "ignore", "inherit"],
  });
}

const browser = await launchChromium();

/** In the page, after `markDemoTap`: when the feed is up with every picture on screen drawn. */
function watch() {
  const onScreen = (el) => {
    const r = el.getBoundingClientRect();
    return (
      r.width > 0 &&
      r.height > 0 &&
      r.bottom > 0 &&
      r.right > 0 &&
      r.top < window.innerHeight &&
      r.left < window.innerWidth
    );
  };
  const allShown = () => {
    const sections = [
      "[aria-roledescription=slide]",
      "section[aria-label='Upcoming Festivals']",
      "[role=dialog]",
    ];
    if (!sections.every((s) => document.querySelector(s))) return false;
    if ([...document.querySelectorAll("[role=progressbar]")].some(onScreen)) return false;
    // A picture's box holds its ring only once it is seen to be on screen, so the boxes themselves
    // are counted: every one on screen must hold its drawn picture (the loading overlay's box,
    // while it is up, holds none).
    const boxes = [...document.querySelectorAll("[class*='_box_']")].filter(onScreen);
    const drawn = (box) =>
      [...box.querySelectorAll("img")].some((img) => img.complete && img.naturalWidth > 0);
    return boxes.length > 0 && boxes.every(drawn);
  };
  const tick = () => {
    if (window.__tap !== undefined && allShown()) window.__allShown = performance.now();
    else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

async function coldTap(serviceRoot) {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), "kirwello-cold-feed-"));
  const service = startService(serviceRoot, port, dataDir);
  try {
    await demoProfile(`http://127.0.0.1:${port}`, service);
    target = port;
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    await page.addInitScript(markDemoTap);
    await page.addInitScript(watch);
    await page.goto(proxyBase);
    await page.getByTestId("login-screen").waitFor({ timeout: 30_000 });
    await page.getByRole("button", { name: "Demo", exact: true }).click();
    await page.waitForFunction(() => window.__allShown !== undefined, null, { timeout: 60_000 });
    const elapsed = await page.evaluate(() => window.__allShown - window.__tap);
    await context.close();
    return elapsed;
  } finally {
    service.kill();
    await new Promise((resolve) => service.once("exit", resolve));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const times = { before: [], after: [] };
for (let run = 0; run < RUNS; run++) {
  times.before.push(await coldTap(beforeRoot));
  times.after.push(await coldTap(root));
}
await browser.close();
proxy.close();
rmSync(beforeRoot, { recursive: true, force: true });

const [before, after] = [median(times.before), median(times.after)];
const list = (values) => values.map((v) => v.toFixed(0)).join(", ");
console.log(
  `cold feed: Demo tap to every picture on screen shown (fresh data folder, CPU ${CPU_SLOWDOWN}× slower), median of ${RUNS}`,
);
console.log(`  service at ${BEFORE}: ${before.toFixed(0)} ms (${list(times.before)})`);
console.log(`  this tree:  ${after.toFixed(0)} ms (${list(times.after)})`);
console.log(`  ratio ${(after / before).toFixed(2)}`);
