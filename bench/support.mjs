// What the benchmarks share: settings, a free port, the median, waiting for the service, posting a form,
// the browser and its phone-sized pages, and what those pages watch for.
/* global document, window, Element */
import { chromium } from "@playwright/test";
import { spawn, spawnSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { createServer as createHttpServer } from "node:http";
import { createServer } from "node:net";
import { extname, join } from "node:path";
import { parseEnv } from "node:util";

export const root = join(import.meta.dirname, "..");
const envFile = join(root, ".env");
export const settings = {
  ...(existsSync(envFile) ? parseEnv(readFileSync(envFile, "utf8")) : {}),
  ...process.env,
};

export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** The middle value of a run of measurements; the upper middle of an even count. */
export const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export async function waitFor(url, child) {
  for (let i = 0; i < 400; i++) {
    if (child.exitCode !== null) throw new Error("the service exited during start-up");
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`no answer from ${url}`);
}

/** Posts form fields to `base` + `path` and reads the JSON answer. */
export async function post(base, path, fields) {
  const res = await fetch(`${base}${path}`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams(fields),
  });
  return res.json();
}

/** Waits for the service at `base`, then signs in with the demo account and returns its profile. */
export async function demoProfile(base, child) {
  await waitFor(`${base}/healthz`, child);
  const demo = await post(base, "/master/api/login.php", {
    email: settings.VITE_DEMO_EMAIL,
    password: settings.VITE_DEMO_PASSWORD,
  });
  if (demo.st !== 1) throw new Error(`the demo account did not sign in: ${demo.msg}`);
  return demo.data;
}

/** Builds the app into `outDir` to talk to the service at `base`; a failed build ends the bench. */
export function buildApp(outDir, base) {
  const build = spawnSync(
    "npx",
    ["vite", "build", "--logLevel", "warn", "--outDir", outDir, "--emptyOutDir"],
    {
      cwd: root,
      stdio: "inherit",
      env: { ...process.env, VITE_SERVICE_BASE_URL: base, VITE_BUY_PAGE_URL: `${base}/package` },
    },
  );
  if (build.status !== 0) process.exit(build.status ?? 1);
}

/** The reference service in its own process on loopback, over a fresh data folder. */
export function startService(port, dataDir, appDir, origins = [], env = {}) {
  return spawn(process.execPath, ["--import", "tsx", join(root, "service", "main.ts")], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      KIRWELLO_DATA: dataDir,
      KIRWELLO_APP_DIR: appDir,
      ...(origins.length ? { KIRWELLO_ORIGINS: origins.join(",") } : {}),
      ...env,
    },
    stdio: ["ignore", "ignore", "inherit"],
  });
}

/** Serves a built folder on a free loopback port; `types` maps file extensions to content types. */
export async function serveFolder(folder, types) {
  const server = createHttpServer((request, response) => {
    const asked = new URL(request.url, "http://bench").pathname;
    if (asked === "/favicon.ico") return void response.writeHead(204).end();
    const path = asked === "/" ? "/index.html" : asked;
    try {
      const body = readFileSync(join(folder, path));
      response
        .writeHead(200, { "Content-Type": types[extname(path)] ?? "application/octet-stream" })
        .end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  await new Promise((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { server, origin: `http://127.0.0.1:${server.address().port}` };
}

/** Chromium as the benches run it: no GPU, nothing of its own on the network. */
export const launchChromium = () =>
  chromium.launch({
    executablePath: process.env.CHROME_PATH ?? "/usr/bin/chromium",
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
  });

/** A phone-sized context (390 × 844, touch); the service worker is kept out unless `serviceWorkers` lets it in. */
export const phoneContext = (browser, serviceWorkers = "block") =>
  browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    serviceWorkers,
  });

/** In the page: whether every section of the signed-in feed is shown. */
export function everySectionShown() {
  return [
    "[aria-roledescription=slide]",
    "section[aria-label='Upcoming Festivals']",
    "[data-testid=business-categories]",
    "[data-testid=general-categories]",
    "[role=dialog]",
  ].every((selector) => document.querySelector(selector));
}

/** In the page, as an init script: keeps the time of the first Demo tap in `window.__tap`. */
export function markDemoTap() {
  document.addEventListener(
    "click",
    (event) => {
      if (event.target instanceof Element && event.target.closest("button")?.textContent === "Demo")
        window.__tap ??= performance.now();
    },
    true,
  );
}
