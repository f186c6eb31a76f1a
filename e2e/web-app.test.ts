/*
 * Checks the app as an installable web app: its manifest, when its service worker installs, what
 * that worker caches and what still works offline. The page's timers move only when a test
 * advances or resumes the clock, while the worker installs in real time, so tests step the clock
 * first and then wait for the worker. Offline checks follow the same path: fill the cache online,
 * cut the network, reload, and look at what appears.
 */
import { expect, test, type Page } from "@playwright/test";
import { openApp, SPLASH_MS } from "./support/app.testkit.ts";
import { feedPage, openFeed } from "./support/feed.testkit.ts";
import { dashboard } from "./support/pages.testkit.ts";

// Overrides the "block" set in the Playwright config; with workers blocked, the wait for a ready
// worker would never end.
test.use({ serviceWorkers: "allow" });

/** A visitor who stays signed out gets the shell kept this long after the splash. */
const SIGNED_OUT_INSTALL_MS = 20_000;

/**
 * The registration that ready resolves to is dropped, since evaluate can only hand back
 * serialisable values.
 */
const workerReady = (page: Page) => page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

/** Opens the app and waits, signed out, until its service worker has kept the shell. */
async function installed(page: Page): Promise<void> {
  await openApp(page);
  await page.clock.runFor(SPLASH_MS);
  await page.getByTestId("login-screen").waitFor();
  // The login screen is awaited before this second advance, so the signed-out wait is counted from
  // a page that has already left its splash.
  await page.clock.runFor(SIGNED_OUT_INSTALL_MS);
  await workerReady(page);
}

/**
 * Matches the PDF library chunk, its worker chunk and any PDF document under assets, for example
 * /assets/pdf-a1B2.js.
 */
const PDF_ROAD = /\/assets\/(pdf-[\w-]+\.js|pdfWorker-[\w-]+\.js|[\w-]+\.pdf)$/;

const cachedUrls = (page: Page) =>
  page.evaluate(async () => {
    // Paths from every cache of the origin go into one list, without host or query; a path held in
    // two caches appears twice.
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    }
    return urls;
  });

test.describe("installable web app", () => {
  test("the manifest names the app and its icons, which are served", async ({ page, request }) => {
    await openApp(page);
    const href = await page.locator('link[rel="manifest"]').getAttribute("href");
    const manifest = await (await request.get(href!)).json();
    expect(manifest).toMatchObject({ name: "Kirwello", display: "standalone", start_url: "/" });
    expect(manifest.icons.map((icon: { sizes: string }) => icon.sizes)).toEqual(
      expect.arrayContaining(["192x192", "512x512"]),
    );
    // Each src is joined to the site root, so the manifest must list icons without a leading
    // slash.
    for (const icon of manifest.icons) {
      const answer = await request.get(`/${icon.src}`);
      expect(answer.status()).toBe(200);
      expect(answer.headers()["content-type"]).toBe("image/png");
    }
  });

  test("a repeat visit without a network starts the app's own screens", async ({ page, context }) => {
    await installed(page);
    // Going offline before the worker is ready would leave the reload nothing to load from.
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByTestId("splash-screen")).toBeVisible();
    await page.clock.runFor(SPLASH_MS);
    await expect(page.getByTestId("login-screen")).toBeVisible();
    await expect(page.getByRole("button", { name: "Demo", exact: true })).toBeVisible();
  });

  test("a first visit keeps the shell only once the feed's first screen is complete", async ({ page }) => {
    await openApp(page);
    await page.clock.runFor(SPLASH_MS);
    // Signed out, the shell waits: the clock stands still, so only the feed can end the wait.
    await page.getByTestId("login-screen").waitFor();
    // This must come before the Demo click, because signing in is what lets the worker register.
    expect(await page.evaluate(() => navigator.serviceWorker.getRegistration())).toBeUndefined();
    await page.getByRole("button", { name: "Demo", exact: true }).click();
    await expect(feedPage(page).popup).toBeVisible();
    await workerReady(page);
    const kept = await cachedUrls(page);
    expect(kept).toEqual(expect.arrayContaining(["/index.html", expect.stringMatching(/signedIn-/)]));
    // The PDF files stay out of the first install; they are cached only when a document is opened.
    expect(kept.filter((path) => PDF_ROAD.test(path))).toEqual([]);
  });

  test("a document opened once opens again without a network", async ({ page, context }) => {
    await openFeed(page);
    await workerReady(page);
    // From here timers run in real time, so the viewer and the later reload need no stepping, only
    // longer timeouts.
    await page.clock.resume();
    const openPrivacy = async () => {
      await dashboard(page).tab("Help").click();
      await page.getByRole("button", { name: "Privacy Policy" }).click();
      await expect(page.getByTestId("pdf-viewer").locator("[data-drawn] canvas").first()).toBeVisible({
        timeout: 15_000,
      });
    };
    await openPrivacy();
    // Opening one document adds three entries: library, worker and the document itself. The
    // offline opening below depends on all three.
    expect((await cachedUrls(page)).filter((path) => PDF_ROAD.test(path))).toHaveLength(3);

    await context.setOffline(true);
    await page.reload();
    await expect(dashboard(page).screen).toBeVisible({ timeout: 15_000 });
    await openPrivacy();
  });

  test("content answers and pictures are never kept by the worker", async ({ page, context }) => {
    await openFeed(page);
    await workerReady(page);
    // A second visit under the worker's control fetches the whole feed through it.
    await page.reload();
    // The reloaded page must be showing its splash before the clock moves, or the advance could be
    // spent before its timer is set.
    await page.getByTestId("splash-screen").waitFor();
    await page.clock.runFor(SPLASH_MS);
    await expect(feedPage(page).popup.locator("img")).toBeVisible();
    const cached = await cachedUrls(page);
    // Proves the cache list is not empty, so the check for no content paths below cannot pass by
    // default.
    expect(cached).toContain("/index.html");
    expect(cached.filter((path) => /^\/(master|media)\//.test(path))).toEqual([]);

    await context.setOffline(true);
    await page.reload();
    await page.clock.runFor(SPLASH_MS);
    // The dashboard is awaited first because a count of zero would also pass on a page that has
    // not rendered yet.
    await expect(page.getByTestId("dashboard")).toBeVisible();
    await expect(feedPage(page).popup).toHaveCount(0);
    await expect(page.locator('img[src^="blob:"], img[src^="data:"]')).toHaveCount(0);
  });
});
