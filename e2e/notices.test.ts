/*
 * Brings up the login screen's short-lived notices and moves the page's clock on with `runFor` to
 * see when they leave. Where the overlay's fate depends on the sign-in answer, `page.route`
 * replaces that answer, and it has to be in place before the tap that sends the request.
 */
import { expect, test } from "@playwright/test";
import { openPastSplash } from "./support/app.testkit.ts";
import { loginPage, overlay, SIGN_IN_PATH, toast } from "./support/pages.testkit.ts";

test.describe("toasts and the loading overlay", () => {
  test("a toast shows its text at the bottom and goes after about a second; toasts in a row each show", async ({
    page,
  }) => {
    await openPastSplash(page);
    const login = loginPage(page);
    // Two taps with empty fields give two toasts with the same text, so only time tells them
    // apart: one is still up after 1000 ms, none after 2000.
    await login.login.click();
    await login.login.click();

    await expect(toast(page)).toHaveText("Please enter credentials");
    const box = await toast(page).boundingBox();
    const viewport = page.viewportSize()!;
    expect(box!.y).toBeGreaterThan(viewport.height * 0.75);
    await expect(toast(page)).toHaveCSS("background-color", "rgb(96, 125, 139)");

    await page.clock.runFor(1000);
    await expect(toast(page)).toHaveText("Please enter credentials"); // the second one
    await page.clock.runFor(1000);
    await expect(toast(page)).toHaveCount(0);
  });

  test("the overlay stays without an answer and does not block a tap on a button beneath it", async ({
    page,
  }) => {
    // A handler that neither fulfils nor continues leaves the request pending.
    await page.route(`**${SIGN_IN_PATH}`, () => {
      // never answered
    });
    await openPastSplash(page);
    const login = loginPage(page);
    await login.demo.click();
    await expect(overlay(page)).toHaveText("Please Wait...");

    // `click` waits until the button itself would receive the pointer, so an overlay that caught
    // taps would make this time out.
    await login.login.click();
    await expect(toast(page)).toHaveText("Please enter credentials");
    await page.clock.runFor(5000);
    await expect(overlay(page)).toBeVisible();
  });

  test("a failed answer dismisses the overlay and shows nothing", async ({ page }) => {
    await page.route(`**${SIGN_IN_PATH}`, (route) => route.fulfill({ status: 500, body: "{}" }));
    await openPastSplash(page);
    await loginPage(page).demo.click();
    // The fade starts once the answer is in, and runs on the page's clock.
    await expect(overlay(page)).toHaveClass(/leaving/);
    // Run any earlier, these 200 ms could pass before the fade had begun.
    await page.clock.runFor(200);
    await expect(overlay(page)).toHaveCount(0);
    await expect(toast(page)).toHaveCount(0);
    await expect(loginPage(page).screen).toBeVisible();
  });
});
