import { expect, test } from "@playwright/test";
import { feedPage } from "./support/feed.testkit.ts";
import { OwnService } from "./support/ownService.testkit.ts";
import { dashboard, loginPage } from "./support/pages.testkit.ts";

test.use({ serviceWorkers: "allow" });

const service = new OwnService();
test.beforeAll(async () => {
  service.build();
  await service.start();
});
test.afterAll(() => service.stop());

test("a new release is running after one reload of an open page", async ({ page }) => {
  // Real time throughout: the worker's own steps are not the page's timers to drive. Two builds.
  test.setTimeout(120_000);
  // Undefined while the page is between two loads.
  const shownScript = () =>
    page
      .evaluate(() => document.querySelector<HTMLScriptElement>("script[type=module]")?.src)
      .catch(() => undefined);
  const first = await service.startScript();
  await page.goto(service.origin);
  await loginPage(page).demo.click({ timeout: 15_000 });
  await expect(feedPage(page).popup).toBeVisible({ timeout: 15_000 });
  // Installed once the feed's first screen is complete; the next visit is the worker's to serve.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  await expect(dashboard(page).screen).toBeVisible({ timeout: 15_000 });
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  expect(await shownScript()).toBe(first);

  service.build({ VITE_APP_ID: "com.kirwello.app.next" });
  const next = await service.startScript();
  expect(next).not.toBe(first);
  await page.reload();
  // The new release takes over while the splash is up: the page reloads itself once more.
  await expect.poll(shownScript, { timeout: 20_000 }).toBe(next);
  await expect(dashboard(page).screen).toBeVisible({ timeout: 15_000 });
});
