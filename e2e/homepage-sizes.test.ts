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
      // Waiting here matters because all() below takes whatever is present at that moment and does
      // not retry.
      await expect(feed.general).toBeAttached();

      expect(await feed.root.evaluate((root) => root.scrollWidth <= root.clientWidth)).toBe(true);
      const controls = [
        ...(await feed.festivals.getByRole("button").all()),
        ...(await feed.root.getByRole("button", { name: "View All" }).all()),
        ...(await feed.root.getByRole("button", { name: / picture 1$/ }).all()),
      ];
      // An empty list would let the loop pass without checking anything, so at least four controls
      // are required.
      expect(controls.length).toBeGreaterThan(3);
      for (const control of controls) {
        await control.scrollIntoViewIfNeeded();
        await expect(control).toBeInViewport({ ratio: 1 });
      }
    });
  });
}

test.describe("the home feed's rows not yet laid out", () => {
  // Short, so that most rows start far from the view.
  test.use({ viewport: { width: 390, height: 300 } });

  test("stand in at the height each kind of row has once laid out", async ({ page }) => {
    // No idle moments: a row is laid out only when a scroll brings it near.
    await page.addInitScript(() =>
      Object.defineProperty(window, "requestIdleCallback", { value: undefined }),
    );
    await openFeed(page);
    const feed = feedPage(page);
    await feed.close.click();
    for (const block of [feed.business, feed.general]) {
      const row = block.getByRole("region").last();
      // A row still waiting for layout computes to "auto"; the test expects another value once it
      // is near.
      const far = () => row.evaluate((element) => getComputedStyle(element).contentVisibility === "auto");
      expect(await far()).toBe(true);
      // The height layout gives the row while it skips the row's contents.
      const standIn = await row.evaluate((element) =>
        parseFloat(getComputedStyle(element).getPropertyValue("contain-intrinsic-size").split(" ").at(-1)!),
      );
      await row.scrollIntoViewIfNeeded();
      await expect.poll(far).toBe(false);
      // Zero digits of precision lets the two heights differ by less than half a pixel.
      expect(await row.evaluate((element) => element.getBoundingClientRect().height)).toBeCloseTo(standIn, 0);
    }
  });
});
