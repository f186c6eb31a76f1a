/*
 * Runs the main paths of the app with newer browser APIs taken away, and checks the syntax of the
 * built scripts. The syntax test reads the build from disk, while the other two drive the page and
 * collect uncaught errors, which must stay empty to the end. Both page tests first confirm that an
 * API is really gone, since otherwise they would pass on the modern path.
 */
import { expect, test, type Download } from "@playwright/test";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { floorProblems } from "../../scripts/floorSyntax.ts";
import { openPastSplash, storePreferences } from "../support/app.testkit.ts";
import { dashboard, toast } from "../support/pages.testkit.ts";
import { openFestival, PNG_SIGNATURE, studioPage, waitForPoster } from "../support/studio.testkit.ts";
import { asOnTheFloor } from "./olderEngines.testkit.ts";

// Built by the end-to-end server before any test runs.
const BUILT = join(process.cwd(), ".tmp", "e2e-dist");

test.describe("on the oldest engines the app is made for", () => {
  // Has to come before any navigation: init scripts and routes affect only what is loaded after
  // they are registered.
  test.beforeEach(async ({ page }) => {
    await asOnTheFloor(page);
  });

  test("every built script parses at their syntax level", () => {
    const scripts = readdirSync(BUILT, { recursive: true, encoding: "utf8" }).filter((name) =>
      /\.m?js$/.test(name),
    );
    // An empty or wrong folder would yield no problems and pass, so a minimum number of scripts is
    // required first.
    expect(scripts.length).toBeGreaterThan(3);
    const problems = scripts.flatMap((name) =>
      floorProblems(readFileSync(join(BUILT, name), "utf8")).map(
        (problem) => `${name}:${problem.line}:${problem.column} ${problem.what}`,
      ),
    );
    expect(problems).toEqual([]);
  });

  test("sign-in, the feed, a festival and a poster download drawn on the main thread", async ({ page }) => {
    const errors: Error[] = [];
    page.on("pageerror", (error) => errors.push(error));
    // Pictures are asked for in what the engine decodes: here, no AVIF (the worker's too).
    const accepts = new Set<string>();
    page.on("request", (request) => {
      if (new URL(request.url()).pathname.startsWith("/media/")) accepts.add(request.headers().accept ?? "");
    });
    await openFestival(page);
    // Confirms the removal worked; with no OffscreenCanvas the poster and its download have to be
    // drawn on the main thread.
    expect(await page.evaluate(() => typeof OffscreenCanvas)).toBe("undefined");
    const studio = studioPage(page);
    await waitForPoster(page);

    const downloads: Download[] = [];
    page.on("download", (download) => downloads.push(download));
    await studio.download.click();
    // The listener gathers downloads from before the tap, so a second file that has arrived by
    // this point fails the count instead of going unnoticed.
    await expect.poll(() => downloads.length).toBe(1);
    await expect(toast(page)).toHaveText("Image Downloaded");
    const bytes = readFileSync(await downloads[0]!.path());
    expect([...bytes.subarray(0, 8)]).toEqual(PNG_SIGNATURE);
    expect([...accepts]).toEqual(["image/webp,image/*;q=0.8,*/*;q=0.5"]);
    expect(errors).toEqual([]);
  });

  test("a document opens and its first page is drawn", async ({ page }) => {
    const errors: Error[] = [];
    page.on("pageerror", (error) => errors.push(error));
    await storePreferences(page, { id: "7", company_name: "Golden Crust Bakery", country: "United Kingdom" });
    await openPastSplash(page);
    // The document's drawing relies on timers, which stand still while the page's clock is paused.
    await page.clock.resume();
    // The cast lets the property be read whether or not the compiler's library types declare it.
    expect(await page.evaluate(() => typeof (Promise as { withResolvers?: unknown }).withResolvers)).toBe(
      "undefined",
    );
    await dashboard(page).tab("Help").click();
    await page.getByTestId("help-page").getByRole("button", { name: "Privacy Policy" }).click();
    const viewer = page.getByTestId("pdf-viewer");
    await expect(viewer.getByText(/^\d+\/\d+$/)).toHaveText("1/4");
    await expect(viewer.locator("[data-drawn] canvas").first()).toBeVisible();
    expect(errors).toEqual([]);
  });
});
