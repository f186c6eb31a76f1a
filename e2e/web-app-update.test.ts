import { expect, test, type Page } from "@playwright/test";
import { feedPage } from "./support/feed.testkit.ts";
import { OwnService } from "./support/ownService.testkit.ts";
import { dashboard, loginPage } from "./support/pages.testkit.ts";

// Real time throughout: the worker's own steps are not the page's timers to drive.
test.use({ serviceWorkers: "allow" });
// One service and one build at a time: the bundler refuses two builds of the project at once.
test.describe.configure({ mode: "serial" });

const service = new OwnService();
test.beforeAll(async () => {
  service.build();
  await service.start();
});
test.afterAll(() => service.stop());

/** The start-up script the page runs; undefined while the page is between two loads. */
const shownScript = (page: Page) =>
  page
    .evaluate(() => document.querySelector<HTMLScriptElement>("script[type=module]")?.src)
    .catch(() => undefined);

/** A first visit through Demo, then a second one, which the installed worker serves. */
async function servedByWorker(page: Page): Promise<string> {
  const release = await service.startScript();
  await page.goto(service.origin);
  await loginPage(page).demo.click({ timeout: 15_000 });
  await expect(feedPage(page).popup).toBeVisible({ timeout: 15_000 });
  // Installed once the feed's first screen is complete.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  await expect(dashboard(page).screen).toBeVisible({ timeout: 15_000 });
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  expect(await shownScript(page)).toBe(release);
  return release;
}

test("a new release is running after one reload of an open page", async ({ page }) => {
  test.setTimeout(120_000);
  const first = await servedByWorker(page);
  service.build({ VITE_APP_ID: "com.kirwello.app.next" });
  const next = await service.startScript();
  expect(next).not.toBe(first);
  await page.reload();
  // The new release takes over while the splash is up: the page reloads itself once more.
  await expect.poll(() => shownScript(page), { timeout: 20_000 }).toBe(next);
  await expect(dashboard(page).screen).toBeVisible({ timeout: 15_000 });
});

test("a release found after the splash is offered, and runs only when the user asks", async ({ page }) => {
  test.setTimeout(120_000);
  service.build();
  const first = await servedByWorker(page);
  service.build({ VITE_APP_ID: "com.kirwello.app.later" });
  const next = await service.startScript();
  // The open app's hourly question, asked now.
  await page.evaluate(() => navigator.serviceWorker.getRegistration().then((found) => found?.update()));
  const offer = page.getByRole("status").filter({ hasText: "New version" });
  await expect(offer).toBeVisible({ timeout: 15_000 });
  expect(await shownScript(page)).toBe(first);
  await offer.getByRole("button", { name: "Reload" }).click();
  await expect.poll(() => shownScript(page), { timeout: 20_000 }).toBe(next);
  await expect(offer).toHaveCount(0);
});
