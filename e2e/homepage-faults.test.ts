/*
 * Breaks one endpoint's answer at a time and checks that the rest of the home feed still shows.
 * The tests are the product of four faults and the feed's endpoints. In each, a route answers for
 * the broken endpoint before the feed opens, the other sections are waited for, and then the page
 * is used as a visitor would.
 */
import { expect, test, type Locator, type Route } from "@playwright/test";
import { dashboard } from "./support/pages.testkit.ts";
import { FEED_PATHS, feedPage, openFeed, type FeedEndpoint } from "./support/feed.testkit.ts";

/**
 * In the last one the JSON parses and the status is 200, so the types have to give it away: st is
 * a string and id a number.
 */
const FAULTS: Record<string, (route: Route) => Promise<void>> = {
  "status 500": (route) => route.fulfill({ status: 500, json: { st: 0, msg: "down" } }),
  "no answer": (route) => route.abort("connectionreset"),
  "a body that is not JSON": (route) => route.fulfill({ status: 200, body: "<html>Bad gateway</html>" }),
  "a field of the wrong type": (route) => route.fulfill({ json: { st: "1", data: [{ id: 5 }] } }),
};

const ENDPOINTS = Object.keys(FEED_PATHS) as FeedEndpoint[];

test.describe("the home feed when one answer goes wrong", () => {
  for (const [fault, answer] of Object.entries(FAULTS)) {
    for (const broken of ENDPOINTS) {
      test(`${fault} from ${broken}: the rest shows and the page stays usable`, async ({ page }) => {
        const errors: Error[] = [];
        page.on("pageerror", (error) => errors.push(error));
        await page.route(`**${FEED_PATHS[broken]}`, answer);
        await openFeed(page);
        const feed = feedPage(page);

        const sections: Record<FeedEndpoint, Locator> = {
          banner: feed.slides.first(),
          festivals: feed.festivals,
          business: feed.business,
          general: feed.general,
          popup: feed.popup,
        };
        // Waiting for the other sections first gives the absence check below its worth: on a page
        // still loading it would pass at once.
        for (const endpoint of ENDPOINTS) {
          if (endpoint !== broken) await expect(sections[endpoint]).toBeAttached();
        }
        await expect(sections[broken]).toHaveCount(0);
        await expect(feed.carousel).toBeVisible();

        // Still usable: the tabs switch and a category row (or the strip) still opens.
        if (broken !== "popup") await feed.close.click();
        // The broken section has no rows to click, so a failure of general moves the click to
        // business.
        const target =
          broken === "general"
            ? feed.business.getByRole("button", { name: "View All" }).first()
            : feed.general.getByRole("button", { name: "View All" }).first();
        await target.click();
        await expect(feed.particular).toBeVisible();
        await feed.back.click();
        await dashboard(page).tab("Help").click();
        await expect(page.getByTestId("help-page")).toBeAttached();
        expect(errors).toEqual([]);
      });
    }
  }
});
