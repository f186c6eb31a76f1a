// Time from the tap on "Privacy Policy" to its first page drawn, against drawing the same page
// with the PDF library alone on a blank page (library loaded by the tap, same box, same pixel
// ratio). Cold: the first open in a fresh browser context; warm: opening it again.
/* global window, document, MutationObserver -- the callbacks below run in the page */
import { chromium } from "@playwright/test";
import { readdirSync, readFileSync, statSync } from "node:fs";
import { createServer } from "node:http";
import { extname, join, normalize } from "node:path";
import { buildApp, median } from "./support.mjs";

const ROUNDS = Number(process.env.ROUNDS ?? 7);
const VIEWPORT = { width: 390, height: 844 };
const PIXEL_RATIO = 2.625;
/**
 * Height in CSS pixels that the baseline leaves free, so that its page is fitted into 390 × 788 of
 * the 390 × 844 screen.
 */
const BAR = 56;
const root = process.cwd();
const appDir = join(root, ".tmp", "bench-pdf-dist");
const pdfjsDir = join(root, "node_modules", "pdfjs-dist", "build");

const TYPES = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".mjs": "text/javascript",
  ".css": "text/css",
  ".pdf": "application/pdf",
  ".png": "image/png",
  ".woff2": "font/woff2",
};

/**
 * The unseen button covers the whole page and catches the tap. Timing starts at pointerdown,
 * before the library is imported, so loading it counts in the cold figure; on the second tap the
 * module is already loaded in the page. A page of 612 × 792 points is limited by its width: 390 /
 * 612 is about 0.637, times 2.625 gives a canvas of 1023 × 1324 pixels. The button is put back
 * beside the canvas so that it can be tapped again.
 */
const baseline = `<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1">
<style>body{margin:0}button{position:fixed;inset:0;opacity:0}canvas{display:block}</style>
<button id="tap">tap</button><script type="module">
const tap = document.getElementById("tap");
tap.addEventListener("pointerdown", async () => {
  const start = performance.now();
  const pdfjs = await import("/pdfjs/pdf.min.mjs");
  pdfjs.GlobalWorkerOptions.workerSrc = "/pdfjs/pdf.worker.min.mjs";
  const doc = await pdfjs.getDocument({ url: window.documentUrl }).promise;
  const page = await doc.getPage(1);
  const base = page.getViewport({ scale: 1 });
  const fit = Math.min(innerWidth / base.width, (innerHeight - ${BAR}) / base.height);
  const viewport = page.getViewport({ scale: fit * devicePixelRatio });
  const canvas = document.createElement("canvas");
  canvas.width = Math.floor(viewport.width);
  canvas.height = Math.floor(viewport.height);
  await page.render({ canvas, viewport }).promise;
  document.body.replaceChildren(canvas, tap);
  window.drawnAfter = performance.now() - start;
  void doc.destroy();
});
</script>`;

/**
 * Serves the baseline page, the PDF library under /pdfjs/ and the built app from one origin. Files
 * are read from disk on each request, so the server may start before the app is built.
 */
function serve(port) {
  return createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url, "http://x").pathname);
    if (path === "/baseline/") {
      response.writeHead(200, { "content-type": "text/html" }).end(baseline);
      return;
    }
    const [dir, rest] = path.startsWith("/pdfjs/") ? [pdfjsDir, path.slice(7)] : [appDir, path.slice(1)];
    let file = join(dir, normalize(rest));
    if (!file.startsWith(dir)) return response.writeHead(403).end();
    try {
      // A directory is treated like a missing file, and both are answered with the app's
      // index.html. That is how "/" reaches the app: its path resolves to the app folder itself.
      if (!statSync(file).isFile()) throw new Error("not a file");
    } catch {
      file = join(appDir, "index.html");
    }
    response.writeHead(200, { "content-type": TYPES[extname(file)] ?? "application/octet-stream" });
    response.end(readFileSync(file));
  }).listen(port, "127.0.0.1");
}

/**
 * Port 0 lets the system choose a free port. The build below takes the origin as an argument, so
 * the server has to be listening first.
 */
const server = serve(0);
await new Promise((resolve) => server.once("listening", resolve));
const origin = `http://127.0.0.1:${server.address().port}`;
buildApp(appDir, origin);
/**
 * The built file's name has a varying part after "privacy-", so it is looked up once the build has
 * written it. The baseline then draws the very file that the app ships.
 */
const privacyAsset = readdirSync(join(appDir, "assets")).find((name) => /^privacy-.*\.pdf$/.test(name));

const browser = await chromium.launch({
  executablePath: process.env.CHROME_PATH ?? "/usr/bin/chromium",
  args: ["--disable-gpu"],
});
const contextOptions = { viewport: VIEWPORT, deviceScaleFactor: PIXEL_RATIO, isMobile: true, hasTouch: true };

/**
 * Each round has a new context and therefore an empty cache. Both opens happen inside it, which
 * makes the first one cold and the second one warm.
 */
async function appRound() {
  const context = await browser.newContext(contextOptions);
  const page = await context.newPage();
  // Init scripts run before the page's own, so the app finds a stored subscriber when it starts
  // and goes to the dashboard instead of the login screen.
  await page.addInitScript(() => {
    localStorage.setItem("CapacitorStorage.id", "7");
    localStorage.setItem("CapacitorStorage.company_name", "Bench");
  });
  await page.goto(`${origin}/`);
  await page.getByTestId("dashboard").waitFor({ timeout: 15_000 });
  await page.getByRole("navigation", { name: "Sections" }).getByRole("button", { name: "Help" }).click();
  const times = [];
  for (let open = 0; open < 2; open++) {
    // Installed anew before each open, because the listener removes itself after one tap. The time
    // runs from pointerdown, as in the baseline, until a canvas stands below an element marked
    // `data-drawn`.
    await page.evaluate(() => {
      const row = [...document.querySelectorAll("button")].find((b) => b.textContent === "Privacy Policy");
      row.addEventListener(
        "pointerdown",
        () => {
          const start = performance.now();
          // Attributes are observed too, since setting `data-drawn` on an element that is already
          // there adds no node and would otherwise go unnoticed.
          new MutationObserver((_, observer) => {
            if (!document.querySelector("[data-testid=pdf-viewer] [data-drawn] canvas")) return;
            observer.disconnect();
            window.drawnAfter = performance.now() - start;
          }).observe(document.body, { subtree: true, childList: true, attributes: true });
        },
        { once: true },
      );
      // Clears the time of the previous open; without this the wait below would end at once and
      // record the cold time again as the warm one.
      window.drawnAfter = undefined;
    });
    await page.getByRole("button", { name: "Privacy Policy" }).click();
    await page.waitForFunction(() => window.drawnAfter !== undefined);
    times.push(await page.evaluate(() => window.drawnAfter));
    // The next pass looks for the row on the help page, so that page has to be showing again
    // first.
    await page.goBack();
    await page.getByTestId("help-page").waitFor();
  }
  await context.close();
  return times;
}

async function baselineRound() {
  const context = await browser.newContext(contextOptions);
  const page = await context.newPage();
  await page.goto(`${origin}/baseline/`);
  // The tap handler reads `documentUrl`, so it has to be set before the first click.
  await page.evaluate((url) => (window.documentUrl = url), `${origin}/assets/${privacyAsset}`);
  const times = [];
  for (let open = 0; open < 2; open++) {
    await page.evaluate(() => (window.drawnAfter = undefined));
    await page.locator("#tap").click();
    await page.waitForFunction(() => window.drawnAfter !== undefined);
    times.push(await page.evaluate(() => window.drawnAfter));
  }
  await context.close();
  return times;
}

const app = { cold: [], warm: [] };
const alone = { cold: [], warm: [] };
// App and baseline take turns, so a slow spell of the machine is likely to touch both rather than
// only one.
for (let round = 0; round < ROUNDS; round++) {
  const [appCold, appWarm] = await appRound();
  const [aloneCold, aloneWarm] = await baselineRound();
  app.cold.push(appCold);
  app.warm.push(appWarm);
  alone.cold.push(aloneCold);
  alone.warm.push(aloneWarm);
}
await browser.close();
server.close();

console.log(
  `tap on "Privacy Policy" to first page drawn, median of ${ROUNDS} rounds (390 × 844 at ${PIXEL_RATIO}x)`,
);
for (const kind of ["cold", "warm"]) {
  // The medians are taken first and then divided: 260 ms against 200 ms gives 1.30, just within
  // the goal. The goal is printed only and does not affect the exit code.
  const ratio = median(app[kind]) / median(alone[kind]);
  console.log(
    `${kind}: app ${median(app[kind]).toFixed(0)} ms, pdf.js alone ${median(alone[kind]).toFixed(0)} ms, ratio ${ratio.toFixed(2)} (goal <= 1.3)`,
  );
}
