/*
 * Loads the static update page directly, without starting the app, and checks the text and links
 * it shows in its two forms. The default form must fit three screen sizes and link to the store
 * listing; the iOS form has another heading and no link.
 */
import { expect, test } from "@playwright/test";

const LISTING = "https://play.google.com/store/apps/details?id=com.google.android.webview";

// The page the phone shell shows for a web view older than the app needs (server.errorPath).
test.describe("the update page", () => {
  for (const viewport of [
    { width: 320, height: 568 },
    { width: 390, height: 844 },
    { width: 820, height: 1180 },
  ]) {
    test(`at ${viewport.width} × ${viewport.height} it says what to update and links to it`, async ({
      page,
    }) => {
      await page.setViewportSize(viewport);
      await page.goto("/update-webview.html");
      await expect(page.getByRole("heading", { name: "Update Android System WebView" })).toBeVisible();
      const link = page.getByRole("link", { name: "Update Android System WebView" });
      // Passes only if part of the link is on screen without scrolling, so a layout that pushes it
      // below the fold fails at that size.
      await expect(link).toBeInViewport();
      await expect(link).toHaveAttribute("href", LISTING);
      // Nothing runs off the side.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
        viewport.width,
      );
    });
  }

  test("on iOS, where the shell shows it when the app fails to load, it says to reopen the app", async ({
    page,
  }) => {
    // Init scripts run before the page's own, so this must be registered before goto for the page
    // to find the iOS platform when it loads.
    await page.addInitScript(() => {
      (window as { Capacitor?: object }).Capacitor = { getPlatform: () => "ios" };
    });
    await page.goto("/update-webview.html");
    await expect(page.getByRole("heading", { name: "Kirwello could not start" })).toBeVisible();
    await expect(page.getByRole("link")).toHaveCount(0);
  });
});
