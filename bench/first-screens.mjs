// What Chromium fetches of a built app until its first screens show: JavaScript, CSS, fonts and
// pictures, text gzipped as a server would send it, the rest as it is on disk.
import { readFileSync } from "node:fs";
import { createServer } from "node:http";
import { extname, join, normalize, sep } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium } from "@playwright/test";
import { tsImport } from "tsx/esm/api";

const TYPES = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".woff2": "font/woff2",
  ".png": "image/png",
  ".webp": "image/webp",
  ".avif": "image/avif",
  ".svg": "image/svg+xml",
  ".webmanifest": "application/manifest+json",
};
export const KINDS = {
  ".js": "JavaScript",
  ".css": "CSS",
  ".woff2": "fonts",
  ".png": "images",
  ".webp": "images",
  ".avif": "images",
  ".svg": "images",
};
const TEXT = new Set([".js", ".css", ".svg"]);
const SPLASH_MS = 5000;

function serve(dir) {
  const server = createServer((request, response) => {
    const path = normalize(join(dir, decodeURIComponent(new URL(request.url, "http://x").pathname)));
    let body;
    try {
      body = path.startsWith(dir + sep) ? readFileSync(path) : undefined;
    } catch {
      body = undefined;
    }
    const file = body ? path : join(dir, "index.html");
    response.writeHead(200, { "Content-Type": TYPES[extname(file)] ?? "application/octet-stream" });
    response.end(body ?? readFileSync(file));
  });
  return new Promise((resolve) => server.listen(0, "127.0.0.1", () => resolve(server)));
}

/**
 * Opens the app built in `dir` on a phone-sized page and lets `drive` take it to the screen wanted;
 * yields every file of a counted kind fetched on the way, with its size as sent.
 */
async function measure(dir, drive) {
  const { findChromium } = await tsImport("../e2e/support/chromium.ts", import.meta.url);
  const server = await serve(dir);
  const origin = `http://127.0.0.1:${server.address().port}`;
  const browser = await chromium.launch({ executablePath: findChromium(), args: ["--disable-gpu"] });
  try {
    const page = await browser.newPage({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      // No service worker: its precaching would fetch the whole shell and blur what the screens need.
      serviceWorkers: "block",
    });
    // Playwright's clock stands in for the page's `performance`, so the requests are followed from here.
    const loaded = [];
    const inFlight = new Set();
    const phase = { splashOver: false };
    page.on("request", (request) => inFlight.add(request));
    page.on("requestfailed", (request) => inFlight.delete(request));
    page.on("requestfinished", (request) => {
      inFlight.delete(request);
      const { pathname } = new URL(request.url());
      const kind = KINDS[extname(pathname)];
      if (kind && request.url().startsWith(origin))
        loaded.push({ kind, pathname, duringSplash: !phase.splashOver });
    });
    const settled = async () => {
      while (inFlight.size > 0) await new Promise((resolve) => setTimeout(resolve, 20));
    };
    await drive({ page, origin, settled, phase });
    const unique = new Map(loaded.map((file) => [file.pathname, file]));
    return [...unique.values()].map((file) => {
      const bytes = readFileSync(join(dir, file.pathname));
      const sent = TEXT.has(extname(file.pathname)) ? gzipSync(bytes, { level: 9 }) : bytes;
      return { ...file, kb: sent.length / 1024 };
    });
  } finally {
    await browser.close();
    server.close();
  }
}

/** The files that the splash and then the login screen load. */
export function measureFirstScreens(dir) {
  return measure(dir, async ({ page, origin, settled, phase }) => {
    await page.clock.install({ time: new Date("2026-03-02T09:00:00Z") });
    await page.clock.pauseAt(new Date("2026-03-02T09:01:00Z"));
    await page.goto(origin);
    await page.getByTestId("splash-screen").waitFor();
    // What the splash starts fetching has its 5 s; here the clock stands still until all of it is in.
    await page.waitForLoadState("networkidle");
    await settled();
    phase.splashOver = true;
    await page.clock.runFor(SPLASH_MS);
    await page.getByTestId("login-screen").waitFor();
    // Laying the screen out starts the loads of the fonts it uses.
    await page.evaluate("void document.body.offsetHeight; document.fonts.ready.then(() => undefined)");
    await settled();
  });
}

/** The files that a page showing nothing more than its first render loads. */
export function measureBarePage(dir) {
  return measure(dir, async ({ page, origin, settled }) => {
    await page.goto(origin);
    await page.waitForLoadState("networkidle");
    await settled();
  });
}
