/*
 * Opens the home feed in three viewport sizes and checks that its controls can be scrolled wholly
 * into view and that nothing widens the page.
 */
import { expect, test } from "@playwright/test";
import { feedPage, openFeed } from "./support/feed.testkit.ts";

for (const viewport of [
  { width: 320, height: 568 },
  { width: 390, height: 844 },
  { width: 820, height: 1180 },
]) {
  test.describe(`the home feed at ${viewport.width} × ${viewport.height}`, () => {
    test.use({ viewport });

    test("every control can be reached whole, and nothing runs past the screen's width", async ({ page }) => {
      await openFeed(page);
      const feed = feedPage(page);
      await expect(feed.close).toBeInViewport({ ratio: 1 });
      await feed.close.click();
      // The all() calls below take what is there without waiting, so the rows have to be attached
      // first.
      await expect(feed.general).toBeAttached();

      expect(await feed.root.evaluate((root) => root.scrollWidth <= root.clientWidth)).toBe(true);
      const controls = [
        ...(await feed.festivals.getByRole("button").all()),
        ...(await feed.root.getByRole("button", { name: "View All" }).all()),
        ...(await feed.root.getByRole("button", { name: / picture 1$/ }).all()),
      ];
      // An empty list would let the loop pass without checking anything.
      expect(controls.length).toBeGreaterThan(3);
      for (const control of controls) {
        await control.scrollIntoViewIfNeeded();
        await expect(control).toBeInViewport({ ratio: 1 });
      }
    });
  });
}
