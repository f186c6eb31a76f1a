/*
 * Checks at three window sizes that the login screen's picture box is the whole scrollable area,
 * and that the listed controls can be scrolled fully into view.
 */
import { expect, test } from "@playwright/test";
import { openPastSplash } from "./support/app.testkit.ts";
import { loginPage } from "./support/pages.testkit.ts";

for (const viewport of [
  { width: 320, height: 568 },
  { width: 390, height: 844 },
  { width: 820, height: 1180 },
]) {
  test(`at ${viewport.width} × ${viewport.height} every control is reachable on the background picture`, async ({
    page,
  }) => {
    await page.setViewportSize(viewport);
    await openPastSplash(page);
    const login = loginPage(page);
    // `:scope >` takes direct children only; a second such `div` would make the locator ambiguous
    // and fail the checks.
    const content = login.screen.locator(":scope > div");
    await expect(content).toHaveCSS("background-size", "cover");
    await expect(content).toHaveCSS("background-image", /login.*\.png/);

    // The picture's box is at least the app's column and is all there is to scroll: no strip outside it.
    const box = (await content.boundingBox())!;
    // A 390 window expects a width of 390, an 820 one is capped at 600.
    expect(box.width).toBe(Math.min(viewport.width, 600));
    expect(box.height).toBeGreaterThanOrEqual(viewport.height);
    // `scrollHeight` is a whole number while the box can be fractional, hence the rounding.
    expect(await login.screen.evaluate((scroll) => scroll.scrollHeight)).toBe(Math.round(box.height));

    for (const control of [login.email, login.password, login.login, login.demo, login.buyNow]) {
      const at = (await control.boundingBox())!;
      expect(at.y + at.height).toBeLessThanOrEqual(box.y + box.height);
      await control.scrollIntoViewIfNeeded();
      await expect(control).toBeInViewport({ ratio: 1 });
    }
  });
}
