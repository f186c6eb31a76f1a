/*
 * Checks which screen the app starts on and when, by moving the page's clock through the splash.
 * What was stored beforehand decides the route: nothing leads to the login screen, an `id` to the
 * dashboard. Preferences are therefore stored before the app opens, and the tests that watch the
 * splash itself start with `openApp` and run the clock on their own.
 */
import { expect, test } from "@playwright/test";
import { openApp, openPastSplash, screens, SPLASH_MS, storePreferences } from "./support/app.testkit.ts";

test.describe("start-up routing", () => {
  test("with an empty store the splash stays 5 s, then the login screen is the only screen", async ({
    page,
  }) => {
    await openApp(page);
    await expect(page.getByTestId("splash-screen")).toBeVisible();
    await expect(page.locator("html")).toHaveAttribute("lang", "en-US");
    expect(await page.title()).toBe("");

    // Stopping 100 ms short and then running the last 100 pins the change to `SPLASH_MS` from both
    // sides.
    await page.clock.runFor(SPLASH_MS - 100);
    await expect(page.getByTestId("splash-screen")).toBeVisible();
    await expect(page.getByTestId("login-screen")).toHaveCount(0);

    await page.clock.runFor(100);
    await expect(page.getByTestId("login-screen")).toBeVisible();
    await expect(screens(page)).toHaveCount(1);
    await expect(page.getByTestId("splash-screen")).toHaveCount(0);
  });

  test("the login screen's picture, fonts and the signed-in code arrive while the splash is still up", async ({
    page,
  }) => {
    const fetched: string[] = [];
    // Listening starts before the app opens so that the earliest fetches count; keeping only the
    // path drops host and query.
    page.on("requestfinished", (request) => fetched.push(new URL(request.url()).pathname));
    await openApp(page);
    // An engine that decodes AVIF gets the two pictures in it, and never their PNG forms.
    const wanted = [
      /\/splash-[^/]*\.avif$/,
      /\/login-[^/]*\.avif$/,
      /\/work-sans-[^/]*-ascii-[^/]*\.woff2$/,
      /\/poppins-[^/]*-ascii-[^/]*\.woff2$/,
      /\/signedIn-[^/]*\.js$/,
    ];
    // Counts the patterns that at least one path matches, so order and repeats do not matter. The
    // clock is moved only after all five have been found.
    await expect
      .poll(() => wanted.filter((pattern) => fetched.some((path) => pattern.test(path))).length)
      .toBe(wanted.length);
    await expect(page.getByTestId("splash-screen")).toBeVisible();
    await page.clock.runFor(SPLASH_MS);
    await expect(page.getByTestId("login-screen")).toBeVisible();
    // Checked after the login screen is up, so a late fetch of another picture format is caught
    // too.
    expect(fetched.filter((path) => /\/(splash|login)-[^/]*\.(png|webp)$/.test(path))).toEqual([]);
    // The fonts' printable ASCII is all these screens draw; the rest of each font stays unfetched.
    expect(fetched.filter((path) => /\.woff2$/.test(path) && !/-ascii-[^/]*\.woff2$/.test(path))).toEqual([]);
  });

  test("a stored id, even the empty text, opens the dashboard", async ({ page }) => {
    // An empty text is falsy in JavaScript, so a plain truth test on the id would wrongly lead to
    // the login screen.
    await storePreferences(page, { id: "" });
    await openPastSplash(page);
    await expect(page.getByTestId("dashboard")).toBeVisible();
    await expect(screens(page)).toHaveCount(1);
  });

  test("back on the first screen leaves the app instead of showing the splash", async ({ page }) => {
    await storePreferences(page, { id: "5" });
    await openPastSplash(page);
    await expect(page.getByTestId("dashboard")).toBeVisible();

    // A single step back must reach the blank page, so neither the splash nor the dashboard may
    // add a history entry of its own.
    await page.goBack();
    await expect(page).toHaveURL("about:blank");
  });
});
