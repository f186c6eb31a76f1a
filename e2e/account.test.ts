/*
 * Exercises a signed-in session from start to logout: what the Account tab shows, when its page is
 * created, and which screen follows the splash on the next start. A test begins signed in by
 * storing a profile before openPastSplash, or signs in through the Demo button when it needs data
 * from the service. The session lives in browser storage, so page.reload() stands for a new start
 * of the app. After a reload the splash ends only when the test moves the page's clock on by
 * SPLASH_MS.
 */
import { expect, test } from "@playwright/test";
import { openPastSplash, screens, SPLASH_MS, storePreferences } from "./support/app.testkit.ts";
import { dashboard, loginPage, toast } from "./support/pages.testkit.ts";

/**
 * The values are awkward on purpose of the comparison: two spaces in a row and an ampersand in the
 * name, spaces in the number, and two different date formats. Tidying, escaping or reformatting
 * any of them changes the text and fails the first test.
 */
const stored = {
  id: "12",
  company_name: "Ravi  Sweets & Co.",
  contact_no: "+91 98765 43210",
  email: "ravi@sweets.example",
  start_date: "2026-01-05 09:30:00",
  end_date: "05/01/2027",
  company_logo: "",
  country: "India",
};

test.describe("the signed-in loop", () => {
  test("Account shows the stored profile character for character", async ({ page }) => {
    await storePreferences(page, stored);
    await openPastSplash(page);
    await dashboard(page).tab("Account").click();

    const profile = page.getByTestId("profile-page");
    await expect(profile.getByRole("term")).toHaveText([
      "Company Name",
      "Mobile Number",
      "E-Mail",
      "Start Date",
      "End Date",
    ]);
    const values = [stored.company_name, stored.contact_no, stored.email, stored.start_date, stored.end_date];
    // toHaveText collapses runs of white space, so it would accept "Ravi Sweets" with one space.
    // Comparing raw textContent keeps the double space significant, and polling allows for rows
    // that fill in after the page appears.
    await expect
      .poll(() =>
        profile.getByRole("definition").evaluateAll((cells) => cells.map((cell) => cell.textContent)),
      )
      .toEqual(values);
    await expect(dashboard(page).title).toHaveJSProperty("textContent", stored.company_name);
  });

  test("switching tabs creates the page anew; tapping the shown tab keeps it", async ({ page }) => {
    // Counts console lines equal to the company name, which serve as the trace of a profile read.
    // The listener is attached before the app opens so that the first read is counted too.
    const reads: string[] = [];
    page.on("console", (message) => {
      if (message.text() === stored.company_name) reads.push(message.text());
    });
    await storePreferences(page, stored);
    await openPastSplash(page);
    const tabs = dashboard(page);

    await tabs.tab("Account").click();
    await expect(page.getByTestId("profile-page")).toBeVisible();
    // Traced through the taps: the first Account tap gives one read, this repeated tap none, and
    // the return from Home the second, which makes the two expected at the end. A page rebuilt on
    // a repeated tap would give three.
    await tabs.tab("Account").click();
    await tabs.tab("Home").click();
    await expect(page.getByTestId("homepage")).toBeAttached();
    await expect(page.getByTestId("profile-page")).toHaveCount(0);
    await tabs.tab("Account").click();
    await expect(page.getByTestId("profile-page").getByRole("definition").first()).toHaveJSProperty(
      "textContent",
      stored.company_name,
    );

    // The rows show the values of the second read; there was no other.
    expect(reads).toHaveLength(2);
  });

  test("logout leaves the login screen as the only screen, and the next start opens it again", async ({
    page,
  }) => {
    await storePreferences(page, stored);
    await openPastSplash(page);
    await dashboard(page).tab("Account").click();
    await page.getByRole("button", { name: "LOGOUT" }).click();

    await expect(toast(page)).toHaveText("Logged Out");
    await expect(loginPage(page).screen).toBeVisible();
    await expect(screens(page)).toHaveCount(1);
    // Storage is read once, without polling, so this has to come after the waits for the toast and
    // the login screen. A single leftover key with this prefix fails the test.
    expect(
      await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith("CapacitorStorage."))),
    ).toEqual([]);

    await page.reload();
    await expect(page.getByTestId("splash-screen")).toBeVisible();
    await page.clock.runFor(SPLASH_MS);
    await expect(loginPage(page).screen).toBeVisible();
  });

  test("after signing in, the next start goes from the splash to the dashboard", async ({ page }) => {
    await openPastSplash(page);
    await loginPage(page).demo.click();
    await expect(dashboard(page).screen).toBeVisible();

    await page.reload();
    await expect(page.getByTestId("splash-screen")).toBeVisible();
    await page.clock.runFor(SPLASH_MS);
    await expect(dashboard(page).screen).toBeVisible();
    // The name comes from the service and is not known here, so the test asks only that the title
    // is not empty.
    await expect(dashboard(page).title).not.toHaveText("");
  });

  test("the company logo arrives from the service and fills a quarter of the screen's height", async ({
    page,
  }) => {
    await openPastSplash(page);
    await loginPage(page).demo.click();
    await dashboard(page).tab("Account").click();

    const logo = page.getByTestId("profile-page").getByRole("img", { name: "Company logo" });
    await expect(logo).toHaveJSProperty("complete", true);
    // An image that failed to load also reports complete as true; a natural width above zero shows
    // that it was really decoded.
    expect(await logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    // Fetched as bytes by the app's picture worker, which hands them over as a data URL.
    expect(await logo.getAttribute("src")).toMatch(/^data:image\//);
    const box = await logo.boundingBox();
    // On the 390 × 844 screen a quarter of the height is 211 pixels, across the full width.
    expect(box).toMatchObject({ width: 390, height: 844 / 4 });
  });
});
