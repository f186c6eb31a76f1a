import { expect, test, type Page } from "@playwright/test";
import { feedPage, openFeed, reshapeAnswer, shownBanner } from "./support/feed.ts";

/** How far the second page has come in, as a share of the width (0 at rest, 1 in place). */
const secondPageIn = (page: Page) =>
  feedPage(page).carousel.evaluate((carousel) => {
    const box = carousel.getBoundingClientRect();
    const second = carousel.querySelectorAll('[aria-roledescription="slide"]')[1]!.getBoundingClientRect();
    return 1 - (second.left - box.left) / box.width;
  });

async function feedWithBanners(page: Page, count: number | undefined) {
  if (count !== undefined) {
    await reshapeAnswer(page, "banner", (answer) => {
      const banners = answer.data as unknown[];
      return { ...answer, data: Array.from({ length: count }, (_, i) => banners[i % banners.length]) };
    });
  }
  await openFeed(page);
  const feed = feedPage(page);
  await feed.close.click();
  return feed;
}

test.describe("the banner carousel", () => {
  test("advances every 3 s in a 1-s eased move, scaling the pages, and wraps around", async ({ page }) => {
    const feed = await feedWithBanners(page, 3);
    await expect(feed.slides).toHaveCount(3);
    expect(await shownBanner(page)).toBe(1);

    await page.clock.runFor(2900);
    expect(await shownBanner(page)).toBe(1);
    await page.clock.runFor(600);
    // Half way through the move in time is about half way in distance, on an ease-in-out curve.
    expect(await secondPageIn(page)).toBeGreaterThan(0.35);
    expect(await secondPageIn(page)).toBeLessThan(0.65);
    const moving = feed.slides.nth(1).locator(":scope > *");
    expect(await moving.evaluate((node) => node.style.transform)).toMatch(/^scale\(0\.[89]/);
    await page.clock.runFor(600);
    expect(await shownBanner(page)).toBe(2);
    expect(await moving.evaluate((node) => node.style.transform)).toBe("");

    await page.clock.runFor(3000);
    expect(await shownBanner(page)).toBe(3);
    await page.clock.runFor(3000);
    expect(await shownBanner(page)).toBe(1);
  });

  test("a single banner still slides onto itself", async ({ page }) => {
    await feedWithBanners(page, 1);
    expect(await shownBanner(page)).toBe(1);
    await page.clock.runFor(3500);
    expect(await shownBanner(page)).toBeUndefined();
    await page.clock.runFor(600);
    expect(await shownBanner(page)).toBe(1);
  });

  test("stands still while the app is in the background, and goes on after", async ({ page }) => {
    await feedWithBanners(page, undefined);
    const setVisibility = (state: "hidden" | "visible") =>
      page.evaluate((value) => {
        Object.defineProperty(document, "visibilityState", { value, configurable: true });
        Object.defineProperty(document, "hidden", { value: value === "hidden", configurable: true });
        document.dispatchEvent(new Event("visibilitychange"));
      }, state);
    await setVisibility("hidden");
    await page.clock.runFor(10_000);
    expect(await shownBanner(page)).toBe(1);
    await setVisibility("visible");
    await page.clock.runFor(3000 + 1100);
    expect(await shownBanner(page)).toBe(2);
  });

  test("swipes between pages; a tap opens nothing", async ({ page }) => {
    const feed = await feedWithBanners(page, 3);
    await feed.slides.first().click();
    await expect(feed.particular).toHaveCount(0);

    const box = (await feed.carousel.boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width * 0.8, y);
    await page.mouse.down();
    for (let step = 1; step <= 10; step++) {
      await page.mouse.move(box.x + box.width * (0.8 - step * 0.05), y);
      await page.clock.runFor(16);
    }
    await page.mouse.up();
    await page.clock.runFor(1500);
    expect(await shownBanner(page)).toBe(2);
  });

  test("stays blank at full height without banners", async ({ page }) => {
    const feed = await feedWithBanners(page, 0);
    await expect(feed.slides).toHaveCount(0);
    expect(Math.round((await feed.carousel.boundingBox())!.height)).toBe(250);
    await page.clock.runFor(4000);
    await expect(feed.festivals).toBeVisible();
  });
});
