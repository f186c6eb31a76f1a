/*
 * Gives the home feed odd answers, such as overlong names, empty or missing lists and a great many
 * pictures, and checks the layout and the loading of pictures. The answers are put in place before
 * the feed opens, either fixed by answerWith or made from the service's own by reshapeAnswer where
 * a real picture address is needed. The last test follows requests by a marker in the pictures'
 * addresses.
 */
import { expect, test, type Page } from "@playwright/test";
import { FEED_PATHS, feedPage, openFeed, reshapeAnswer, type FeedEndpoint } from "./support/feed.testkit.ts";

const LONG_NAME = "The Grand Midsummer Lantern and Lights Festival of the Old Town";
/**
 * The two spaces matter: a text match folds them into one, so the test compares textContent
 * itself.
 */
const FESTIVAL_DATE = "Thu, 5th  of Sept.";

/** Fixed answers for some endpoints; the others come from the service. */
async function answerWith(page: Page, answers: Partial<Record<FeedEndpoint, unknown>>) {
  for (const [endpoint, body] of Object.entries(answers)) {
    await page.route(`**${FEED_PATHS[endpoint as FeedEndpoint]}`, (route) => route.fulfill({ json: body }));
  }
}

const isCut = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).evaluate((node) => {
    // The styles alone do not prove a cut, so the text must also be wider than its box. The exact
    // match has to find a single element, or evaluate fails.
    const style = getComputedStyle(node);
    return (
      style.textOverflow === "ellipsis" &&
      style.whiteSpace === "nowrap" &&
      node.scrollWidth > node.clientWidth
    );
  });

test.describe("the home feed with unusual answers", () => {
  test("long names are cut with an ellipsis, dates shown as received, empty thumbs give empty rows", async ({
    page,
  }) => {
    await reshapeAnswer(page, "festivals", (answer) => {
      const [first] = answer.data as { image: string }[];
      return {
        st: 1,
        data: [{ id: "9", category: LONG_NAME, date: FESTIVAL_DATE, image: first!.image, locked: 1 }],
      };
    });
    await answerWith(page, {
      general: { st: 1, data: [{ id: "40", category: `${LONG_NAME} Quotes`, thumb: [] }] },
      popup: { st: 1, data: { id: "1" } },
    });
    await openFeed(page);
    const feed = feedPage(page);

    // A popup without a picture is still the full card with its close button.
    expect(Math.round((await feed.popup.boundingBox())!.height)).toBe(500);
    await feed.close.click();

    await expect(feed.festival(LONG_NAME)).toBeVisible();
    expect(await isCut(page, LONG_NAME)).toBe(true);
    await expect(feed.festivals.getByText(FESTIVAL_DATE, { exact: true })).toHaveJSProperty(
      "textContent",
      FESTIVAL_DATE,
    );

    const row = feed.row(`${LONG_NAME} Quotes`);
    expect(await isCut(page, `${LONG_NAME} Quotes`)).toBe(true);
    await row.scrollIntoViewIfNeeded();
    await expect(row.getByRole("button", { name: "View All" })).toBeInViewport({ ratio: 1 });
    await expect(row.getByRole("listitem")).toHaveCount(0);
    // A list without items still takes up the 140 px of its strip.
    expect(Math.round((await row.getByRole("list").boundingBox())!.height)).toBe(140);
  });

  test("empty and absent lists still build the page", async ({ page }) => {
    // Ways of having nothing: an empty list, no data field, and null with st 0, once for a list
    // and once for the popup. Banners still come from the service.
    await answerWith(page, {
      festivals: { st: 1, msg: "No upcoming festivals.", data: [] },
      business: { st: 1 },
      general: { st: 0, data: null },
      popup: { st: 0, msg: "No popup for this country.", data: null },
    });
    await openFeed(page);
    const feed = feedPage(page);

    await expect(feed.festivals.getByRole("heading", { name: "Upcoming Festivals" })).toBeVisible();
    expect(Math.round((await feed.festivals.boundingBox())!.height)).toBe(210);
    await expect(feed.festivals.getByRole("button")).toHaveCount(0);
    await expect(feed.business).toBeAttached();
    await expect(feed.general).toBeAttached();
    await expect(feed.slides.first()).toBeAttached();
    await expect(feed.popup).toHaveCount(0);
  });

  test("pictures off screen wait until they come near; one scrolled away before it arrives waits again", async ({
    page,
  }) => {
    const asked: string[] = [];
    page.on("request", (request) => {
      // Requests without the parameter are left out, so the list holds just the pictures made
      // below.
      const cell = new URL(request.url()).searchParams.get("cell");
      if (cell !== null) asked.push(cell);
    });
    await reshapeAnswer(page, "general", (answer) => {
      const [first] = answer.data as { thumb: string[] }[];
      const picture = first!.thumb[0]!;
      // One real picture becomes 144 addresses, told apart by row and place. Both numbers count
      // from 0 while the names count from 1, so 11-0 is picture 1 of Row 12.
      return {
        st: 1,
        data: Array.from({ length: 12 }, (_, row) => ({
          id: String(row),
          category: `Row ${row + 1}`,
          thumb: Array.from({ length: 12 }, (_, n) => `${picture}?cell=${row}-${n}`),
        })),
      };
    });
    await openFeed(page);
    const feed = feedPage(page);
    await feed.close.click();
    await expect(
      feed.row("Row 1").getByRole("button", { name: "Row 1 picture 1", exact: true }),
    ).toBeVisible();
    await expect.poll(() => asked.includes("0-0")).toBe(true);
    // Fetched off the main thread, so that the feed scrolls while they stream in.
    expect(page.workers().some((worker) => /pictureWorker/.test(worker.url()))).toBe(true);

    // The first rows within a screen below, their first pictures within a screen to the right.
    const near = [...new Set(asked)];
    // Of the twelve pictures in a row, those from index 8 on must still be waiting, and so must
    // the whole last row.
    expect(near.every((cell) => Number(cell.split("-")[1]) < 8)).toBe(true);
    expect(near.some((cell) => cell.startsWith("11-"))).toBe(false);

    await feed
      .row("Row 1")
      .getByRole("list")
      .evaluate((strip) => strip.scrollTo({ left: strip.scrollWidth }));
    await expect.poll(() => asked.includes("0-11")).toBe(true);
    // The last row's pictures never arrive; scrolled away, they stop loading.
    const given: string[] = [];
    page.on("requestfailed", (request) => given.push(new URL(request.url()).searchParams.get("cell") ?? ""));
    // A handler that does nothing leaves the request pending, so it is still under way when the
    // row is scrolled off.
    await page.route(/cell=11-/, () => {});
    await feed.row("Row 12").scrollIntoViewIfNeeded();
    await expect.poll(() => asked.includes("11-0")).toBe(true);
    await feed.scroller.evaluate((main) => main.scrollTo({ top: 0 }));
    // A request dropped by the page is reported as failed, which shows that loading stopped and
    // was not merely hidden.
    await expect.poll(() => given.includes("11-0")).toBe(true);
    // Away, it is not asked for again; back near, it is, and it shows.
    await page.clock.runFor(2000);
    expect(asked.filter((cell) => cell === "11-0")).toHaveLength(1);
    // Lifted before scrolling back, so that the second request is answered.
    await page.unroute(/cell=11-/);
    await feed.row("Row 12").scrollIntoViewIfNeeded();
    await expect.poll(() => asked.filter((cell) => cell === "11-0")).toHaveLength(2);
    await expect(
      feed.row("Row 12").getByRole("button", { name: "Row 12 picture 1", exact: true }).locator("img"),
    ).toHaveJSProperty("complete", true);
  });
});
