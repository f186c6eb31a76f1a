// The home feed in Chromium at 390 × 844 with the CPU slowed four times, against a fresh reference
// service on loopback. Each part prints the app beside a yardstick measured in the same run:
//  1. the Demo tap: from the tap to every section shown, each feed answer 300 ms late, against the
//     sign-in answer plus one late answer (the floor if nothing waited on anything);
//  2. layout shift: the feed after the Demo tap, its answers in a different order each run;
//  3. bytes before any scroll: everything the signed-in feed moves, and its pictures against a
//     plain page of the same pictures in the same boxes, every one a lazy <img>;
//  4. the picture screen: bytes of its grid of pictures against the same files as first stored;
//  5. scrolling 40 rows of 20 pictures: dropped frames and long tasks against a plain page of lazy
//     <img> of the same pictures, each page with the busy time of its main thread and, apart, of
//     its workers, which the CPU slowdown does not reach; and the plain page with three waiting
//     rings a row: turned by a CSS animation of the page, or inside an SVG picture by its own
//     animation, against the app's animated PNG;
//  6. the carousel: main-thread busy time over 30 s of autoplay with 10 banners, as a share of
//     wall time, and the longest task, beside the same feed with no banners.
// Functions handed to page.evaluate and addInitScript run in the page.
/* global document, window, MutationObserver, requestAnimationFrame */
import { mkdtempSync, rmSync } from "node:fs";
import { createServer as createHttpServer, request as httpRequest } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { tsImport } from "tsx/esm/api";
import {
  buildApp,
  demoProfile,
  everySectionShown,
  freePort,
  launchChromium,
  markDemoTap,
  median,
  phoneContext,
  post,
  root,
  startService,
} from "./support.mjs";
import { firstVisit } from "./first-visit.mjs";

const DELAY_MS = 300;
const CPU_SLOWDOWN = 4;
const CAROUSEL_SECONDS = Number(process.env.BENCH_SECONDS ?? 30);
const ROWS = 40;
const PER_ROW = 20;
const TAP_RUNS = 3;
const SHIFT_RUNS = 10;
const SCROLL_PX_PER_S = 1500;
const SCROLL_ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const SPLASH_MS = 5000;
const FEED = {
  banner: "/master/api/dashboard_banner.php",
  general: "/master/api/get_general_category.php",
  festivals: "/master/api/upcoming_festival.php",
  popup: "/master/api/popup.php",
  business: "/master/api/get_business_category.php",
};
const LOGIN = "/master/api/login.php";
const BUSINESS_IMAGES = "/master/api/business_category_images.php";
const PLAIN = "/bench-plain";

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
const kb = (bytes) => `${(bytes / 1024).toFixed(0)} KB`;

const port = await freePort();
const base = `http://127.0.0.1:${port}`;
// The app is served through a proxy that holds the feed's answers back by `delayOf(endpoint)`, so
// the delay costs the browser nothing that a slow service would not. It also serves the plain pages.
const proxyPort = await freePort();
const proxyBase = `http://127.0.0.1:${proxyPort}`;
let delayOf = () => 0;
let plainPage = "";
const proxy = createHttpServer((request, response) => {
  const path = new URL(request.url ?? "/", proxyBase).pathname;
  if (path === PLAIN) {
    response.writeHead(200, { "Content-Type": "text/html; charset=utf-8", "Cache-Control": "no-store" });
    return void response.end(plainPage);
  }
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
  const endpoint = Object.keys(FEED).find((name) => FEED[name] === path);
  const delay = endpoint ? delayOf(endpoint) : 0;
  if (delay > 0) setTimeout(forward, delay);
  else forward();
});
await new Promise((resolve) => proxy.listen(proxyPort, "127.0.0.1", resolve));
const dataDir = mkdtempSync(join(tmpdir(), "kirwello-feed-bench-"));
const appDir = join(root, ".tmp", "bench-feed-dist");
buildApp(appDir, proxyBase);

// The app's pictures come from the service's own address; the service lets the app's origin read
// them, as it does the phone app's, or every picture would be refused to fetch and asked for twice.
const service = startService(port, dataDir, appDir, [proxyBase]);
const browser = await launchChromium();

/**
 * A phone-sized page with a slowed CPU, signed in as `profile` when one is given. The service
 * worker is kept out, so each page starts from an empty cache as a first visit does.
 */
async function phonePage({ profile, slow = true } = {}) {
  const context = await phoneContext(browser);
  if (profile) {
    await context.addInitScript((entries) => {
      for (const [key, value] of Object.entries(entries))
        localStorage.setItem(`CapacitorStorage.${key}`, value);
    }, profile);
  }
  const page = await context.newPage();
  if (slow) {
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  }
  return page;
}

/** Bytes on the wire (headers and body as sent) of every answer the page gets, from now on. */
function countBytes(page) {
  const answers = [];
  const state = { last: Date.now(), answers };
  page.on("request", () => (state.last = Date.now()));
  page.on("requestfinished", async (request) => {
    state.last = Date.now();
    const sizes = await request.sizes().catch(() => undefined);
    if (sizes)
      answers.push({ url: request.url(), bytes: sizes.responseBodySize + sizes.responseHeadersSize });
  });
  return state;
}

/** Until nothing has been asked for or has arrived for `quiet` ms. */
async function settled(state, quiet = 1500) {
  do await sleep(250);
  while (Date.now() - state.last < quiet);
}

/** In the page, after `markDemoTap`: when every section is shown after the tap, and the layout shifts. */
function watchFeed(check) {
  const shown = new Function(`return (${check})()`);
  window.__shifts = [];
  new MutationObserver(() => {
    if (window.__tap !== undefined && window.__allShown === undefined && shown())
      window.__allShown = performance.now();
  }).observe(document, { childList: true, subtree: true, attributes: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      if (!entry.hadRecentInput) window.__shifts.push({ at: entry.startTime, value: entry.value });
  }).observe({ type: "layout-shift", buffered: true });
}

/** The largest session window of shifts (gaps under 1 s, at most 5 s long), as CLS counts them. */
function cumulativeShift(shifts) {
  let worst = 0;
  let sum = 0;
  let first = -Infinity;
  let last = -Infinity;
  for (const { at, value } of shifts) {
    if (at - last > 1000 || at - first > 5000) {
      sum = 0;
      first = at;
    }
    sum += value;
    last = at;
    worst = Math.max(worst, sum);
  }
  return worst;
}

/** Signs in with Demo past the splash and waits for every section; yields the page's figures. */
async function demoTap() {
  const page = await phonePage();
  await page.addInitScript(markDemoTap);
  await page.addInitScript(watchFeed, everySectionShown.toString());
  await page.goto(proxyBase);
  await page.getByTestId("login-screen").waitFor({ timeout: SPLASH_MS + 15_000 });
  await page.getByRole("button", { name: "Demo", exact: true }).click();
  await page.waitForFunction(() => window.__allShown !== undefined, null, { timeout: 20_000 });
  // Pictures arriving after the last section may still move things.
  await sleep(2000);
  const figures = await page.evaluate((login) => {
    const answer = performance.getEntriesByType("resource").find((entry) => entry.name.endsWith(login));
    return {
      elapsed: window.__allShown - window.__tap,
      signIn: (answer?.responseEnd ?? window.__tap) - window.__tap,
      shifts: window.__shifts.filter((shift) => shift.at >= window.__tap),
    };
  }, LOGIN);
  await page.context().close();
  return figures;
}

async function tapToFeed() {
  delayOf = () => DELAY_MS;
  const runs = [];
  for (let run = 0; run < TAP_RUNS; run++) runs.push(await demoTap());
  delayOf = () => 0;
  const elapsed = median(runs.map((r) => r.elapsed));
  const floor = median(runs.map((r) => r.signIn)) + DELAY_MS;
  console.log(
    `Demo tap to every section shown (CPU ${CPU_SLOWDOWN}× slower, each feed answer ${DELAY_MS} ms late), median of ${TAP_RUNS}`,
  );
  console.log(`  ${elapsed.toFixed(0)} ms; sign-in answer + one late answer: ${floor.toFixed(0)} ms`);
  console.log(
    `  ratio ${(elapsed / floor).toFixed(2)} (answers one after another would add ${4 * DELAY_MS} ms)`,
  );
}

async function layoutShift() {
  const endpoints = Object.keys(FEED);
  const worst = [];
  for (let run = 0; run < SHIFT_RUNS; run++) {
    // A different order of arrival each run, 100 ms apart: the run number picks the rotation and
    // the direction, so ten runs cover every endpoint arriving first and last.
    const order = endpoints.map((_, i) => endpoints[(i + run) % endpoints.length]);
    if (run % 2) order.reverse();
    delayOf = (endpoint) => 100 + 150 * order.indexOf(endpoint);
    const { shifts } = await demoTap();
    worst.push(cumulativeShift(shifts));
  }
  delayOf = () => 0;
  const max = Math.max(...worst);
  console.log(`layout shift of the feed after the Demo tap, ${SHIFT_RUNS} runs, answers in a new order each`);
  console.log(`  worst ${max.toFixed(3)}, median ${median(worst).toFixed(3)} (goal: worst < 0.1)`);
}

/** The feed's answers as the demo subscriber gets them. */
async function feedAnswers(profile) {
  const [banner, festivals, business, general, popup] = await Promise.all([
    post(proxyBase, FEED.banner, { user_id: profile.id }),
    post(proxyBase, FEED.festivals, { user_id: profile.id, country: profile.country }),
    post(proxyBase, FEED.business, { business_cat_id: profile.business_cat_id }),
    post(proxyBase, FEED.general, { user_id: profile.id }),
    post(proxyBase, FEED.popup, { user_id: profile.id, country: profile.country }),
  ]);
  return { banner, festivals, business, general, popup };
}

const PLAIN_STYLE = `<style>
  body { margin: 0; font: 16px sans-serif; }
  ul { display: flex; margin: 0; padding: 0; list-style: none; overflow-x: auto; }
  li { flex: none; }
  img { display: block; width: 120px; height: 120px; object-fit: cover; }
  .banners { display: flex; overflow: hidden; height: 250px; margin: 5px; }
  .banners img { flex: none; width: 100%; height: 250px; }
  .festivals { height: 210px; background: #58595b; }
  .festivals li { height: 155px; margin-left: 5px; }
  h2 { height: 20px; margin: 10px; font-size: 16px; }
  .row li { padding: 10px; }
  .popup { position: absolute; top: 16px; left: 16px; right: 16px; height: 500px; }
  .popup img { width: 100%; height: 100%; object-fit: contain; }
</style>`;
const lazyImg = (url) => `<img loading="lazy" src="${url}" alt="">`;
/** Category rows as plain HTML, each picture made by `cell`. */
const plainRows = (categories, cell = lazyImg) =>
  categories
    .map(
      (category) =>
        `<section class="row"><h2>${category.category}</h2><ul>${category.thumb.map((url, n) => `<li>${cell(url, n)}</li>`).join("")}</ul></section>`,
    )
    .join("");
const plainDocument = (body, style = "") =>
  `<!doctype html><html><head><meta name="viewport" content="width=device-width">${PLAIN_STYLE}${style}</head><body>${body}</body></html>`;

/** The feed laid out as plain HTML, every picture a lazy <img> in a box of the app's size. */
function plainFeed({ banner, festivals, business, general, popup }) {
  return plainDocument(`
  <div class="banners">${banner.data.map((b) => lazyImg(b.image)).join("")}</div>
  <section class="festivals"><h2>Upcoming Festivals</h2><ul>${festivals.data.map((f) => `<li>${lazyImg(f.image)}</li>`).join("")}</ul></section>
  ${plainRows(business.data)}${plainRows(general.data)}
  ${popup.data?.image ? `<div class="popup">${lazyImg(popup.data.image)}</div>` : ""}
  `);
}

const isPicture = (url) => new URL(url).pathname.startsWith("/media/");
const sumBytes = (answers, keep = () => true) =>
  answers.filter((a) => keep(a.url)).reduce((sum, a) => sum + a.bytes, 0);

async function bytesBeforeScroll(profile) {
  const page = await phonePage({ profile });
  const bytes = countBytes(page);
  await page.addInitScript(watchFeed, everySectionShown.toString());
  await page.goto(proxyBase);
  await page.getByTestId("homepage").waitFor({ timeout: SPLASH_MS + 15_000 });
  await page.waitForFunction(everySectionShown, null, { timeout: 20_000 });
  await settled(bytes);
  await page.context().close();
  const api = (url) => new URL(url).pathname.startsWith("/master/api/");
  const fonts = (url) => url.endsWith(".woff2");
  const code = (url) => !isPicture(url) && !api(url) && !fonts(url);

  plainPage = plainFeed(await feedAnswers(profile));
  const plain = await phonePage({ profile });
  const plainBytes = countBytes(plain);
  await plain.goto(`${proxyBase}${PLAIN}`);
  await settled(plainBytes);
  await plain.context().close();

  const pictures = sumBytes(bytes.answers, isPicture);
  const plainPictures = sumBytes(plainBytes.answers, isPicture);
  console.log("signed-in feed, bytes before any scroll (splash included)");
  console.log(
    `  all of it ${mb(sumBytes(bytes.answers))}: pictures ${mb(pictures)} in ${bytes.answers.filter((a) => isPicture(a.url)).length}, code and page ${kb(sumBytes(bytes.answers, code))}, fonts ${kb(sumBytes(bytes.answers, fonts))}, answers ${kb(sumBytes(bytes.answers, api))} (goal: all ≤ 1.2 MB)`,
  );
  console.log(
    `  pictures against the same feed as a plain page of lazy <img>: ${mb(pictures)} / ${mb(plainPictures)} = ${(pictures / plainPictures).toFixed(2)}`,
  );
}

async function gridBytes(profile) {
  const { business } = await feedAnswers(profile);
  const category = business.data[0];
  const list = await post(proxyBase, BUSINESS_IMAGES, { business_cat_id: category.id, page: "1" });
  const grid = new Set((list.data ?? []).map((picture) => picture.image));
  // What a client that asks for nothing in particular is sent: the pictures as first stored.
  let original = 0;
  for (const url of grid) original += (await (await fetch(url)).arrayBuffer()).byteLength;

  const page = await phonePage({ profile });
  await page.goto(proxyBase);
  await page.getByTestId("homepage").waitFor({ timeout: SPLASH_MS + 15_000 });
  await page.getByRole("button", { name: "Close" }).click();
  const bytes = countBytes(page);
  await page
    .getByRole("region", { name: category.category, exact: true })
    .getByRole("button", { name: "View All" })
    .click();
  await page.getByTestId("particular-image").waitFor();
  await settled(bytes);
  await page.context().close();
  const fetched = new Map(bytes.answers.filter((a) => grid.has(a.url)).map((a) => [a.url, a.bytes]));
  const sent = [...fetched.values()].reduce((sum, n) => sum + n, 0);
  console.log(`picture screen "${category.category}": grid of ${grid.size} cells`);
  console.log(
    `  ${mb(sent)} for ${fetched.size} pictures; as first stored ${mb(original)}; ratio ${(sent / original).toFixed(2)} (goal: ≤ 0.7 MB)`,
  );
}

/** The 40 × 20 rows: a feed answer for the app and the same pictures for the plain page. */
async function manyRows(profile) {
  const { business, general } = await feedAnswers(profile);
  const thumbs = [...new Set([...business.data, ...general.data].flatMap((category) => category.thumb))];
  return Array.from({ length: ROWS }, (_, r) => ({
    id: String(r + 1),
    category: `Row ${r + 1}`,
    thumb: Array.from(
      { length: PER_ROW },
      (_, n) => `${thumbs[(r * PER_ROW + n) % thumbs.length]}?cell=${r}-${n}`,
    ),
  }));
}

/**
 * In the page: scrolls `target` from top to bottom at a steady speed, and counts the frames the
 * page missed on the way and the time spent in tasks over 50 ms.
 */
function scrollThrough({ selector, speed }) {
  const scroller = selector ? document.querySelector(selector) : document.scrollingElement;
  return new Promise((resolve) => {
    const longTasks = [];
    const observer = new PerformanceObserver((list) => longTasks.push(...list.getEntries()));
    observer.observe({ type: "longtask" });
    const end = scroller.scrollHeight - scroller.clientHeight;
    const frames = [];
    const start = performance.now();
    const step = (now) => {
      frames.push(now);
      const at = Math.min(end, ((now - start) / 1000) * speed);
      scroller.scrollTop = at;
      if (at < end) return void requestAnimationFrame(step);
      observer.disconnect();
      const frame = 1000 / 60;
      let dropped = 0;
      for (let i = 1; i < frames.length; i++)
        dropped += Math.max(0, Math.round((frames[i] - frames[i - 1]) / frame) - 1);
      const expected = Math.round((now - start) / frame);
      resolve({
        dropped,
        expected,
        longTaskMs: longTasks.reduce((sum, t) => sum + t.duration, 0),
        longTasks: longTasks.length,
      });
    };
    requestAnimationFrame(step);
  });
}

// A quarter arc on a 36-unit ring, as the app draws it.
const QUARTER_ARC = `<path d="M18 2a16 16 0 1 1 0 32a16 16 0 1 1 0-32" fill="none" stroke="#58595b" stroke-width="4" stroke-dasharray="100.53" stroke-dashoffset="75.4"/>`;
const TURN = "@keyframes turn { to { transform: rotate(360deg); } }";
const TURNING_SVG = `data:image/svg+xml,${encodeURIComponent(
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 36 36"><style>path { transform-origin: 18px 18px; animation: turn 1s linear infinite; } ${TURN}</style>${QUARTER_ARC}</svg>`,
)}`;
// The app's own turning ring, an animated PNG, at three pixels to the point.
const { turningRing } = await tsImport("../src/platform/pictures/turningRing.ts", import.meta.url);
const TURNING_PNG = `data:image/png;base64,${Buffer.from(turningRing({ red: 0x58, green: 0x59, blue: 0x5b }, 108)).toString("base64")}`;

/**
 * The plain page's rows with a ring that never stops waiting in each of the first three boxes of a
 * row, where the app would have them: `how` "css" turns each by an animation of the page, "svg"
 * shows an SVG picture that turns by its own animation, "png" the app's animated PNG.
 */
const turningRings = (rows, how) =>
  plainDocument(
    plainRows(rows, (url, n) =>
      n >= 3
        ? `<div class="box"></div>`
        : how === "css"
          ? `<div class="box"><svg class="turning" viewBox="0 0 36 36">${QUARTER_ARC}</svg></div>`
          : `<div class="box"><img src="${how === "svg" ? TURNING_SVG : TURNING_PNG}" alt=""></div>`,
    ),
    `<style>
  .box { display: flex; align-items: center; justify-content: center; width: 120px; height: 120px; }
  .box svg, .box img { width: 36px; height: 36px; }
  .turning { animation: turn 1s linear infinite; }
  ${TURN}
</style>`,
  );

async function scrolling(profile) {
  const rows = await manyRows(profile);
  const scrollApp = async () => {
    const page = await phonePage({ profile });
    await page.route(`**${FEED.business}`, (route) => route.fulfill({ json: { st: 1, data: [] } }));
    await page.route(`**${FEED.general}`, (route) => route.fulfill({ json: { st: 1, data: rows } }));
    const bytes = countBytes(page);
    await page.goto(proxyBase);
    await page.getByTestId("general-categories").waitFor({ timeout: SPLASH_MS + 15_000 });
    // Closed without a pointer: one left over the page would have Chromium hit-test every frame of
    // the scroll for hover, which no phone does.
    await page.getByRole("button", { name: "Close" }).dispatchEvent("click");
    await settled(bytes, 1000);
    const result = await tracedScroll(page, {
      selector: "[data-testid=dashboard] main",
      speed: SCROLL_PX_PER_S,
    });
    await page.context().close();
    return result;
  };
  const scrollPlain = (html) => async () => {
    plainPage = html;
    const plain = await phonePage({ profile });
    const bytes = countBytes(plain);
    await plain.goto(`${proxyBase}${PLAIN}`);
    await settled(bytes, 1000);
    const result = await tracedScroll(plain, { speed: SCROLL_PX_PER_S });
    await plain.context().close();
    return result;
  };
  const pages = {
    app: { name: "the feed", scroll: scrollApp },
    lazy: { name: "plain page of lazy <img>", scroll: scrollPlain(plainDocument(plainRows(rows))) },
    css: { name: "rings turned by page CSS", scroll: scrollPlain(turningRings(rows, "css")) },
    svg: { name: "rings turned in an SVG picture", scroll: scrollPlain(turningRings(rows, "svg")) },
    png: { name: "rings as an animated PNG", scroll: scrollPlain(turningRings(rows, "png")) },
  };
  // The machine's load drifts over a run: the pages take turns, round after round, and each is
  // judged by its median round.
  const runs = Object.fromEntries(Object.keys(pages).map((key) => [key, []]));
  for (let round = 0; round < SCROLL_ROUNDS; round++)
    for (const [key, page] of Object.entries(pages)) runs[key].push(await page.scroll());

  const percent = (r) => (100 * r.dropped) / r.expected;
  // A ratio needs a plain page that dropped at least one frame.
  const share = (r) => Math.max(r.dropped, 1) / r.expected;
  const middle = (results) => results.slice().sort((a, b) => share(a) - share(b))[results.length >> 1];
  console.log(
    `scrolling ${ROWS} rows of ${PER_ROW} pictures top to bottom at ${SCROLL_PX_PER_S} px/s (CPU ${CPU_SLOWDOWN}× slower), median of ${SCROLL_ROUNDS} rounds`,
  );
  const m = {};
  for (const [key, { name }] of Object.entries(pages)) {
    const r = (m[key] = middle(runs[key]));
    const rounds = runs[key].map((run) => percent(run).toFixed(0)).join(" ");
    console.log(
      `  ${name.padEnd(30)} dropped ${String(r.dropped).padStart(4)} of ${r.expected} frames (${percent(r).toFixed(1).padStart(4)} %)   long tasks ${String(r.longTasks).padStart(3)}, ${r.longTaskMs.toFixed(0).padStart(5)} ms   busy: main ${r.mainMs.toFixed(0).padStart(4)} ms, workers ${r.workerMs.toFixed(0).padStart(4)} ms   rounds: ${rounds} %`,
    );
  }
  console.log(
    `  dropped frames ÷ plain page: ${(share(m.app) / share(m.lazy)).toFixed(2)} (goal ≤ 2); long tasks ${m.app.longTaskMs.toFixed(0)} ms against ${m.lazy.longTaskMs.toFixed(0)} ms`,
  );
  console.log(
    `  waiting rings against the app's animated PNG: turned by page CSS ${(share(m.css) / share(m.png)).toFixed(2)}, in an SVG picture ${(share(m.svg) / share(m.png)).toFixed(2)}`,
  );
}

/**
 * From a trace of the page: the tasks of its main thread, and those of its workers, each sorted by
 * start. The page's renderer is the one whose main thread ran the most tasks.
 */
function pageThreads(trace) {
  const tasks = trace.filter((e) => e.name === "ThreadControllerImpl::RunTask" && e.ph === "X");
  const named = (name) => trace.filter((e) => e.name === "thread_name" && e.args?.name === name);
  const of = (thread) => tasks.filter((t) => t.pid === thread.pid && t.tid === thread.tid);
  const main = named("CrRendererMain")
    .map((thread) => ({ thread, tasks: of(thread) }))
    .sort((a, b) => b.tasks.length - a.tasks.length)[0];
  const workers = named("DedicatedWorker thread").filter((thread) => thread.pid === main.thread.pid);
  const byStart = (list) => list.sort((a, b) => a.ts - b.ts);
  return { main: byStart(main.tasks), workers: byStart(workers.flatMap(of)) };
}

/** Milliseconds in tasks; nested tasks lie inside their outer one, so each stretch counts once. */
function busyMs(sortedTasks) {
  let busy = 0;
  let until = -Infinity;
  for (const task of sortedTasks) {
    const end = task.ts + task.dur;
    if (end > until) busy += end - Math.max(task.ts, until);
    until = Math.max(until, end);
  }
  return busy / 1000;
}

/** Busy time and longest task of the page's main thread over `seconds`, from a trace. */
async function mainThread(page, seconds) {
  await browser.startTracing(page, { categories: ["devtools.timeline", "toplevel"] });
  await sleep(seconds * 1000);
  const { main } = pageThreads(JSON.parse((await browser.stopTracing()).toString()).traceEvents);
  const longest = Math.max(0, ...main.map((t) => t.dur)) / 1000;
  return { share: busyMs(main) / (seconds * 1000), longest };
}

/**
 * `scrollThrough` in the page, with the busy time of its main thread and of its workers beside the
 * frames. CPU throttling slows the main thread only: work moved to a worker shows there, at full speed.
 */
async function tracedScroll(page, target) {
  await browser.startTracing(page, { categories: ["toplevel"] });
  const result = await page.evaluate(scrollThrough, target);
  const { main, workers } = pageThreads(JSON.parse((await browser.stopTracing()).toString()).traceEvents);
  return { ...result, mainMs: busyMs(main), workerMs: busyMs(workers) };
}

async function carousel(profile) {
  const measure = async (count) => {
    const page = await phonePage({ profile, slow: false });
    await page.route(`**${FEED.banner}`, async (route) => {
      const response = await route.fetch();
      const { data } = await response.json();
      await route.fulfill({
        json: { st: 1, data: Array.from({ length: count }, (_, i) => data[i % data.length]) },
      });
    });
    await page.goto(proxyBase);
    await page.getByTestId("homepage").waitFor({ timeout: SPLASH_MS + 15_000 });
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
  // Each part is `(profile, kit) => Promise`, run in this order; BENCH_ONLY=scroll,grid picks some.
  // A part kept in a module of its own gets what it shares with these from `kit`.
  const parts = {
    tap: tapToFeed,
    shift: layoutShift,
    bytes: bytesBeforeScroll,
    grid: gridBytes,
    scroll: scrolling,
    carousel,
    visit: firstVisit,
  };
  const kit = {
    browser,
    proxyBase,
    FEED,
    SPLASH_MS,
    phonePage,
    countBytes,
    settled,
    sumBytes,
    isPicture,
    mb,
    kb,
  };
  const only = process.env.BENCH_ONLY?.split(",");
  for (const [name, part] of Object.entries(parts)) {
    if (only && !only.includes(name)) continue;
    await part(profile, kit);
    console.log("");
  }
} finally {
  await browser.close();
  proxy.close();
  service.kill("SIGTERM");
  await new Promise((resolve) => service.once("exit", resolve));
  rmSync(dataDir, { recursive: true, force: true });
}
