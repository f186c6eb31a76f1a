import { expect, test, type Page } from "@playwright/test";
import { openApp, SPLASH_MS } from "./support/app.testkit.ts";
import { feedPage, openFeed } from "./support/feed.testkit.ts";

test.use({ serviceWorkers: "allow" });

/** Opens the app and waits until its service worker has precached the shell and taken over. */
async function installed(page: Page): Promise<void> {
  await openApp(page);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
}

const cachedUrls = (page: Page) =>
  page.evaluate(async () => {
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
    for (const icon of manifest.icons) {
      const answer = await request.get(`/${icon.src}`);
      expect(answer.status()).toBe(200);
      expect(answer.headers()["content-type"]).toBe("image/png");
    }
  });

  test("a repeat visit without a network starts the app's own screens", async ({ page, context }) => {
    await installed(page);
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByTestId("splash-screen")).toBeVisible();
    await page.clock.runFor(SPLASH_MS);
    await expect(page.getByTestId("login-screen")).toBeVisible();
    await expect(page.getByRole("button", { name: "Demo", exact: true })).toBeVisible();
  });

  test("content answers and pictures are never kept by the worker", async ({ page, context }) => {
    await openFeed(page);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // A second visit under the worker's control fetches the whole feed through it.
    await page.reload();
    await page.getByTestId("splash-screen").waitFor();
    await page.clock.runFor(SPLASH_MS);
    await expect(feedPage(page).popup.locator("img")).toBeVisible();
    const cached = await cachedUrls(page);
    expect(cached).toContain("/index.html");
    expect(cached.filter((path) => /^\/(master|media)\//.test(path))).toEqual([]);

    await context.setOffline(true);
    await page.reload();
    await page.clock.runFor(SPLASH_MS);
    await expect(page.getByTestId("dashboard")).toBeVisible();
    await expect(feedPage(page).popup).toHaveCount(0);
    await expect(page.locator('img[src^="blob:"], img[src^="data:"]')).toHaveCount(0);
  });
});
