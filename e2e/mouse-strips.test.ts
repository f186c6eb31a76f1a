import { expect, test, type Locator, type Page } from "@playwright/test";
import { feedPage, openFeed, shownBanner } from "./support/feed.testkit.ts";
import { overlay } from "./support/pages.testkit.ts";

test.use({ viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false });

/** A mouse press on `target`, moved `dx` across and released. */
async function mouseDrag(page: Page, target: Locator, dx: number): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  const box = (await target.boundingBox())!;
  const at = { x: box.x + box.width / 2 + (dx < 0 ? -dx / 2 : 0), y: box.y + box.height / 2 };
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  await page.mouse.move(at.x + dx, at.y + 10, { steps: 12 });
  await page.mouse.up();
}

const scrolled = (strip: Locator) => strip.evaluate((element) => element.scrollLeft);

test("a mouse drags the strips and the carousel across; a click without a drag still opens", async ({
  page,
}) => {
  await openFeed(page);
  const feed = feedPage(page);
  await feed.close.click();
  // The request overlay's ring fades out on a timer, over the middle of the screen.
  await page.clock.runFor(1000);
  await expect(overlay(page)).toHaveCount(0);
  const strips = {
    festivals: feed.festivals.getByRole("list"),
    business: feed.business.getByRole("list").first(),
    general: feed.general.getByRole("list").first(),
  };
  for (const [name, strip] of Object.entries(strips)) {
    const room = await strip.evaluate((element) => element.scrollWidth - element.clientWidth);
    expect(room, `${name} is wider than the screen`).toBeGreaterThan(200);
    const before = await scrolled(strip);
    await mouseDrag(page, strip, -200);
    expect(await scrolled(strip), name).toBeGreaterThanOrEqual(before + 190);
    // The press began on a picture: a drag is no click on it.
    await expect(feed.particular).toHaveCount(0);
    await mouseDrag(page, strip, 150);
    expect(await scrolled(strip), name).toBeLessThanOrEqual(before + 60);
  }

  // Backwards, so that the carousel's own advance cannot pass for the drag.
  const banner = (await shownBanner(page))!;
  await mouseDrag(page, feed.carousel, 400);
  // The carousel settles on a page by animation frames, which the test's clock drives.
  await page.clock.runFor(1500);
  await expect.poll(() => shownBanner(page)).not.toBe(banner);
  expect(await shownBanner(page)).not.toBe(banner + 1);

  await feed.festivals.getByRole("button").first().click();
  await expect(feed.particular).toBeVisible();
});
