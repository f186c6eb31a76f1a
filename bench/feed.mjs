// The home feed in the browser, against a fresh reference service on loopback:
//  1. concurrency: each of the five feed endpoints answers 300 ms late; time until every section
//     shows, against 300 ms (all five waiting on one another would take five times as long);
//  2. lazy pictures: 40 rows of 20 pictures; bytes of row pictures fetched before any scroll,
//     against the bytes of all of them;
//  3. the carousel: main-thread busy time over 30 s of autoplay with 10 banners, as a share of
//     wall time, and the longest task, beside the same feed with no banners.
// Functions handed to page.evaluate and addInitScript run in the page.
/* global document, window, MutationObserver */
import { chromium } from "@playwright/test";
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer as createHttpServer, request as httpRequest } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { demoProfile, freePort, median, post, root, startService } from "./support.mjs";

const DELAY_MS = 300;
const CAROUSEL_SECONDS = Number(process.env.BENCH_SECONDS ?? 30);
const ROWS = 40;
const PER_ROW = 20;
const RUNS = 3;
const SPLASH_MS = 5000;
const FEED = {
  banner: "/master/api/dashboard_banner.php",
  general: "/master/api/get_general_category.php",
  festivals: "/master/api/upcoming_festival.php",
  popup: "/master/api/popup.php",
  business: "/master/api/get_business_category.php",
};

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

const port = await freePort();
const base = `http://127.0.0.1:${port}`;
// The app is served through a proxy that holds the feed's answers back while `delayed` is set, so
// the delay costs the browser nothing that a slow service would not.
const proxyPort = await freePort();
const proxyBase = `http://127.0.0.1:${proxyPort}`;
let delayed = false;
const proxy = createHttpServer((request, response) => {
  const forward = () => {
    const upstream = httpRequest(
      { host: "127.0.0.1", port, path: request.url, method: request.method, headers: request.headers },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      },
    );
    upstream.on("error", () => response.destroy());
    request.pipe(upstream);
  };
  const feedPath = Object.values(FEED).includes(new URL(request.url ?? "/", proxyBase).pathname);
  if (delayed && feedPath) setTimeout(forward, DELAY_MS);
  else forward();
});
await new Promise((resolve) => proxy.listen(proxyPort, "127.0.0.1", resolve));
const dataDir = mkdtempSync(join(tmpdir(), "kirwello-feed-bench-"));
const appDir = join(root, ".tmp", "bench-feed-dist");
const build = spawnSync("npx", ["vite", "build", "--logLevel", "warn", "--outDir", appDir, "--emptyOutDir"], {
  cwd: root,
  stdio: "inherit",
  env: { ...process.env, VITE_SERVICE_BASE_URL: proxyBase, VITE_BUY_PAGE_URL: `${proxyBase}/package` },
});
if (build.status !== 0) process.exit(build.status ?? 1);

const service = startService(port, dataDir, appDir);
const browser = await chromium.launch({
  executablePath: process.env.CHROME_PATH ?? "/usr/bin/chromium",
  args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
});

/** A phone-sized page signed in as the demo subscriber, showing the feed once the splash is over. */
async function feedPage(profile, prepare = async () => {}) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  await context.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries))
      localStorage.setItem(`CapacitorStorage.${key}`, value);
  }, profile);
  const page = await context.newPage();
  await prepare(page);
  await page.goto(proxyBase);
  await page.getByTestId("homepage").waitFor({ timeout: SPLASH_MS + 10_000 });
  return page;
}

const everySectionShown = () =>
  [
    "[aria-roledescription=slide]",
    "section[aria-label='Upcoming Festivals']",
    "[data-testid=business-categories]",
  ]
    .concat(["[data-testid=general-categories]", "[role=dialog]"])
    .every((selector) => document.querySelector(selector));

async function concurrency(profile) {
  const ratios = [];
  for (let run = 0; run < RUNS; run++) {
    delayed = true;
    const page = await feedPage(profile, async (page) => {
      await page.addInitScript((check) => {
        const shown = new Function(`return (${check})()`);
        new MutationObserver(() => {
          if (window.__allShown === undefined && shown()) window.__allShown = performance.now();
        }).observe(document, { childList: true, subtree: true, attributes: true });
      }, everySectionShown.toString());
    });
    await page.waitForFunction(() => window.__allShown !== undefined, null, { timeout: 10_000 });
    const elapsed = await page.evaluate((paths) => {
      const starts = performance
        .getEntriesByType("resource")
        .filter((entry) => paths.some((path) => entry.name.endsWith(path)))
        .map((entry) => entry.startTime);
      return window.__allShown - Math.min(...starts);
    }, Object.values(FEED));
    delayed = false;
    ratios.push(elapsed / DELAY_MS);
    await page.context().close();
  }
  const ratio = median(ratios);
  console.log(
    `concurrency: every section shown after ${(ratio * DELAY_MS).toFixed(0)} ms with each answer ${DELAY_MS} ms late`,
  );
  console.log(
    `  ratio to ${DELAY_MS} ms: ${ratio.toFixed(2)} (goal ≤ 1.3; one after another would be ≥ 5.00)`,
  );
}

async function lazyPictures(profile) {
  const [business, general] = await Promise.all([
    post(proxyBase, FEED.business, { business_cat_id: profile.business_cat_id }),
    post(proxyBase, FEED.general, { user_id: profile.id }),
  ]);
  const thumbs = [...new Set([...business.data, ...general.data].flatMap((category) => category.thumb))];
  const sizes = new Map(
    await Promise.all(thumbs.map(async (url) => [url, (await (await fetch(url)).arrayBuffer()).byteLength])),
  );
  const cells = Array.from({ length: ROWS }, (_, row) =>
    Array.from({ length: PER_ROW }, (_, n) => thumbs[(row * PER_ROW + n) % thumbs.length]),
  );
  const all = cells.flat().reduce((sum, url) => sum + sizes.get(url), 0);
  let fetched = 0;
  let last = Date.now();
  const page = await feedPage(profile, async (page) => {
    await page.route(`**${FEED.business}`, (route) => route.fulfill({ json: { st: 1, data: [] } }));
    await page.route(`**${FEED.general}`, (route) =>
      route.fulfill({
        json: {
          st: 1,
          data: cells.map((row, r) => ({
            id: String(r + 1),
            category: `Row ${r + 1}`,
            thumb: row.map((url, n) => `${url}?cell=${r}-${n}`),
          })),
        },
      }),
    );
    page.on("response", async (response) => {
      if (!new URL(response.url()).searchParams.has("cell")) return;
      const body = await response.body().catch(() => undefined);
      fetched += body?.byteLength ?? 0;
      last = Date.now();
    });
  });
  await page.getByTestId("general-categories").waitFor();
  // Settled: no row picture has arrived for a second.
  do await sleep(250);
  while (Date.now() - last < 1000);
  await page.context().close();
  console.log(
    `lazy pictures: ${(fetched / 1024).toFixed(0)} KB of ${(all / 1024).toFixed(0)} KB of row pictures fetched before any scroll`,
  );
  console.log(`  ratio: ${(fetched / all).toFixed(3)} (goal ≤ 0.3)`);
}

/** Busy time and longest task of the page's main thread over `seconds`, from a trace. */
async function mainThread(page, seconds) {
  await browser.startTracing(page, { categories: ["devtools.timeline", "toplevel"] });
  await sleep(seconds * 1000);
  const trace = JSON.parse((await browser.stopTracing()).toString()).traceEvents;
  const mains = trace.filter((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain");
  const tasks = trace.filter((e) => e.name === "ThreadControllerImpl::RunTask" && e.ph === "X");
  const busiest = mains
    .map((m) => tasks.filter((t) => t.pid === m.pid && t.tid === m.tid))
    .sort((a, b) => b.length - a.length)[0]
    .sort((a, b) => a.ts - b.ts);
  // Nested tasks lie inside their outer one: count each stretch of time once.
  let busy = 0;
  let until = -Infinity;
  for (const task of busiest) {
    const end = task.ts + task.dur;
    if (end > until) busy += end - Math.max(task.ts, until);
    until = Math.max(until, end);
  }
  busy /= 1000;
  const longest = Math.max(0, ...busiest.map((t) => t.dur)) / 1000;
  return { share: busy / (seconds * 1000), longest };
}

async function carousel(profile) {
  const measure = async (count) => {
    const page = await feedPage(profile, (page) =>
      page.route(`**${FEED.banner}`, async (route) => {
        const response = await route.fetch();
        const { data } = await response.json();
        await route.fulfill({
          json: { st: 1, data: Array.from({ length: count }, (_, i) => data[i % data.length]) },
        });
      }),
    );
    await page.getByRole("button", { name: "Close" }).click();
    await sleep(1500);
    const result = await mainThread(page, CAROUSEL_SECONDS);
    await page.context().close();
    return result;
  };
  const playing = await measure(10);
  const still = await measure(0);
  const line = (name, r) =>
    console.log(
      `  ${name.padEnd(22)} busy ${(r.share * 100).toFixed(2).padStart(5)} % of wall time   longest task ${r.longest.toFixed(1)} ms`,
    );
  console.log(`carousel: main thread over ${CAROUSEL_SECONDS} s`);
  line("10 banners, autoplay", playing);
  line("no banners", still);
  console.log(
    `  busy share ${(playing.share * 100).toFixed(2)} % (goal ≤ 2 %), longest task / 50 ms: ${(playing.longest / 50).toFixed(2)} (goal ≤ 1)`,
  );
}

try {
  const signedIn = await demoProfile(base, service);
  const profile = Object.fromEntries(
    Object.entries(signedIn).filter(([, value]) => typeof value === "string"),
  );
  const only = process.env.BENCH_ONLY;
  if (!only || only === "concurrency") await concurrency(profile);
  if (!only || only === "lazy") await lazyPictures(profile);
  if (!only || only === "carousel") await carousel(profile);
} finally {
  await browser.close();
  proxy.close();
  service.kill("SIGTERM");
  await new Promise((resolve) => service.once("exit", resolve));
  rmSync(dataDir, { recursive: true, force: true });
}
