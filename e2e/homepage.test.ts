/*
 * Drives the home feed in a browser against the service and compares what it shows with the
 * answers the service gave. Tests that need an answer or a request count start listening before
 * openFeed, since the traffic begins while the feed opens. The page's clock is paused, so steps
 * that depend on time move it with page.clock.runFor. Most tests close the popup first, because it
 * lies over the feed they want to use.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { expect, test, type Locator, type Page } from "@playwright/test";
import { dashboard, fingerDrag, toast } from "./support/pages.testkit.ts";
import {
  answerOf,
  countFeedRequests,
  FEED_PATHS,
  feedPage,
  openFeed,
  reshapeAnswer,
  shownBanner,
} from "./support/feed.testkit.ts";

type Festival = { id: string; category: string; image: string; locked?: number };
type Category = { id: string; category: string; thumb: string[] };
type ListAnswer<T> = { data: T[] };

/** The largest difference of one colour channel between two screenshots of the same place, 0–255. */
function largestDifference(page: Page, one: Buffer, other: Buffer): Promise<number> {
  // The decoding runs in the page, where bitmaps and canvases exist. Buffers are passed as base64
  // text because arguments to evaluate have to be serialised.
  return page.evaluate(
    async (shots) => {
      const [a, b] = await Promise.all(
        shots.map(async (base64) => {
          const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
          const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
          const context = new OffscreenCanvas(bitmap.width, bitmap.height).getContext("2d")!;
          context.drawImage(bitmap, 0, 0);
          return context.getImageData(0, 0, bitmap.width, bitmap.height).data;
        }),
      );
      let largest = 0;
      // The data holds four values per pixel, so channels are compared one by one: 200 against 120
      // gives 80. Both shots need the same size, because an index past the end of the second gives
      // NaN, which Math.max then keeps to the end.
      for (let at = 0; at < a!.length; at++) largest = Math.max(largest, Math.abs(a![at]! - b![at]!));
      return largest;
    },
    [one.toString("base64"), other.toString("base64")],
  );
}

test.describe("the home feed against the service", () => {
  test("shows banners, festivals, both kinds of category rows and the popup", async ({ page }) => {
    const errors: Error[] = [];
    page.on("pageerror", (error) => errors.push(error));
    // These promises are made before the feed opens and awaited later, so an answer that arrives
    // early is not missed.
    const festivals = answerOf(page, "festivals") as Promise<ListAnswer<Festival>>;
    const business = answerOf(page, "business") as Promise<ListAnswer<Category>>;
    const general = answerOf(page, "general") as Promise<ListAnswer<Category>>;
    const popup = answerOf(page, "popup") as Promise<{ data: { image: string } }>;
    // Addresses are kept in the order they were requested, which the check on the popup's picture
    // relies on.
    const pictures: string[] = [];
    page.on("request", (request) => {
      if (new URL(request.url()).pathname.startsWith("/media/")) pictures.push(request.url());
    });
    await openFeed(page);
    const feed = feedPage(page);

    await expect(feed.slides.first()).toBeAttached();
    await expect(feed.festivals.getByRole("heading", { name: "Upcoming Festivals" })).toBeVisible();
    for (const festival of (await festivals).data)
      await expect(feed.festival(festival.category)).toBeAttached();
    for (const [block, answer] of [
      [feed.business, await business],
      [feed.general, await general],
    ] as const) {
      for (const category of answer.data) {
        // An exact name keeps a category from also matching a longer name that contains it.
        const row = block.getByRole("region", { name: category.category, exact: true });
        await expect(row.getByRole("heading")).toHaveText(category.category);
        // Each address in thumb must have its own button, so a picture dropped or drawn twice
        // changes the count.
        await expect(row.getByRole("button", { name: /picture \d+$/ })).toHaveCount(category.thumb.length);
      }
    }
    await expect(feed.popup.locator("img")).toBeVisible();
    await expect(feed.close).toBeVisible();
    // It lies over the top of the page, so its picture comes before those behind it.
    expect(pictures[0]).toBe((await popup).data.image);
    // The rest go out a frame after it showed (the page's clock is paused).
    await expect
      .poll(async () => {
        await page.clock.runFor(50);
        return pictures.length;
      })
      .toBeGreaterThan(1);

    // Top to bottom, at the sizes the feed is drawn to.
    const boxes = await Promise.all(
      [feed.carousel, feed.festivals, feed.business, feed.general].map((part) => part.boundingBox()),
    );
    // Only the carousel and the festivals band have fixed heights here; the heights of the two
    // category blocks depend on their rows.
    expect(boxes.map((box) => Math.round(box!.height)).slice(0, 2)).toEqual([250, 210]);
    for (let i = 1; i < boxes.length; i++) expect(boxes[i]!.y).toBeGreaterThan(boxes[i - 1]!.y);
    // The listener was added before the feed opened, so an uncaught error at any point of the test
    // fails it here.
    expect(errors).toEqual([]);
  });

  test("a picture on its way shows a turning ring, which gives way to the picture", async ({ page }) => {
    await openFeed(page);
    const feed = feedPage(page);
    // The page's pictures wait for the popup's, whose clock is stopped here: they wait for good.
    // A row below the popup.
    const cell = feed.general.getByRole("listitem").first();
    await cell.scrollIntoViewIfNeeded();
    const ring = cell.getByRole("progressbar", { name: "Loading picture" });
    await expect(ring).toBeVisible();
    // No size known before an answer: no share to show, and the ring turns.
    await expect(ring).not.toHaveAttribute("aria-valuenow");
    const drawn = await ring.screenshot();
    // Two shots with different bytes prove the ring moves. A ring standing still would give equal
    // shots until the poll times out.
    await expect.poll(async () => (await ring.screenshot()).equals(drawn)).toBe(false);

    // Closing scrolls the popup's button into view, and the cell with it out of view, where no
    // ring is drawn.
    await feed.close.click();
    await cell.scrollIntoViewIfNeeded();
    // A fresh service draws each picture the first time it is asked for, a feed's worth at once.
    await expect(cell.locator("img")).toBeVisible({ timeout: 15_000 });
    await expect(ring).toHaveCount(0);
  });

  // The first picture of a place swapped for one from `address`; the original address is returned.
  const HELD_PLACES: {
    place: string;
    endpoint: "general" | "festivals";
    /**
     * Returns a changed copy and leaves the answer it was given as it was. The list must have at
     * least one entry, since the first is used unchecked.
     */
    swap: (answer: { data?: unknown }, address: string) => { answer: unknown; original: string };
    cell: (feed: ReturnType<typeof feedPage>) => Locator;
  }[] = [
    {
      place: "a row's cell, on a light ground",
      endpoint: "general",
      swap: (answer, address) => {
        const [first, ...others] = answer.data as Category[];
        // Only the first address of the first category changes and the order stays, so the swapped
        // picture is still in the first cell that the cell function below picks.
        const data = [{ ...first!, thumb: [address, ...first!.thumb.slice(1)] }, ...others];
        return { answer: { ...answer, data }, original: first!.thumb[0]! };
      },
      cell: (feed) => feed.general.getByRole("listitem").first(),
    },
    {
      place: "a festival, on the band's dark ground",
      endpoint: "festivals",
      swap: (answer, address) => {
        const [first, ...others] = answer.data as Festival[];
        return {
          answer: { ...answer, data: [{ ...first!, image: address }, ...others] },
          original: first!.image,
        };
      },
      cell: (feed) => feed.festivals.getByRole("listitem").first(),
    },
  ];
  // Both places go through the same steps, so the ring is checked on a light and on a dark ground.
  for (const { place, endpoint, swap, cell: cellOf } of HELD_PLACES)
    test(`a picture whose size is announced shows the share received, then the picture: ${place}`, async ({
      page,
    }) => {
      // A host of the test's own, which announces the whole size, sends the first quarter and holds
      // the rest back until told.
      let rest = () => {};
      // The executor runs at once, so rest already releases the promise before the host can get a
      // request.
      const held = new Promise<void>((resolve) => (rest = resolve));
      // Filled in when the answer is reshaped, before the page learns the host's address, so the
      // handler finds it set when the picture is asked for.
      let original = "";
      const host = createServer((_, response) => {
        void (async () => {
          const bytes = Buffer.from(await (await fetch(original)).arrayBuffer());
          // The announced length is what makes a share computable. The host has another origin
          // than the page, so the last header lets the page's scripts read the response.
          response.writeHead(200, {
            "Content-Type": "image/png",
            "Content-Length": bytes.length,
            "Access-Control-Allow-Origin": "*",
          });
          // Shifting by two divides by four and rounds down: of 10,002 bytes, 2,500 go now. The
          // same expression below sends the other 7,502, so no byte is lost or repeated.
          response.write(bytes.subarray(0, bytes.length >> 2));
          await held;
          response.end(bytes.subarray(bytes.length >> 2));
        })();
      });
      // Port 0 lets the system pick a free port, which can be read only once the server listens.
      await new Promise<void>((resolve) => host.listen(0, "127.0.0.1", resolve));
      try {
        const address = `http://127.0.0.1:${(host.address() as AddressInfo).port}/held.png`;
        // Must be in place before openFeed, or the feed would get the unchanged answer and never
        // ask this host.
        await reshapeAnswer(page, endpoint, (answer) => {
          const swapped = swap(answer, address);
          original = swapped.original;
          return swapped.answer;
        });
        await openFeed(page);
        const feed = feedPage(page);
        await feed.close.click();
        const cell = cellOf(feed);
        await cell.scrollIntoViewIfNeeded();
        const ring = cell.getByRole("progressbar", { name: "Loading picture" });
        // Each try moves the paused clock by 50 ms, so work the page has put on a timer or frame
        // can run before the value is read.
        await expect
          .poll(async () => {
            await page.clock.runFor(50);
            return ring.getAttribute("aria-valuenow");
          })
          .toBe("25");
        await expect(ring).toHaveAttribute("aria-valuemax", "100");
        // The ring stands out from whatever lies behind it.
        const drawn = await ring.screenshot();
        // Opacity hides the ring but keeps its box, so the second shot covers the same area and
        // shows only the ground. The empty string afterwards removes the inline value.
        await ring.evaluate((node: HTMLElement) => (node.style.opacity = "0"));
        const ground = await ring.screenshot();
        await ring.evaluate((node: HTMLElement) => (node.style.opacity = ""));
        // At least one channel of one pixel must differ by more than a quarter of the 0–255 range.
        expect(await largestDifference(page, drawn, ground)).toBeGreaterThan(64);

        // Lets the handler send the remaining bytes, after which the ring must go and the picture
        // show.
        rest();
        await expect
          .poll(async () => {
            await page.clock.runFor(50);
            return ring.count();
          })
          .toBe(0);
        await expect(cell.locator("img")).toBeVisible();
      } finally {
        // Needed when a check above failed: the response would otherwise stay open and keep the
        // host from closing. A second call does nothing, as a promise settles only once.
        rest();
        host.close();
      }
    });

  test("a locked festival only toasts; an open one opens with its id, name and picture", async ({ page }) => {
    const answer = answerOf(page, "festivals") as Promise<ListAnswer<Festival>>;
    await openFeed(page);
    const { data } = await answer;
    // The service must offer at least one locked and one open festival, since neither lookup is
    // checked for a miss.
    const locked = data.find((festival) => festival.locked === 1)!;
    const open = data.find((festival) => festival.locked !== 1)!;
    const feed = feedPage(page);
    await feed.close.click();

    await feed.festival(locked.category).click();
    await expect(toast(page)).toHaveText("This Festival Photo Will Open Before 24 Hours of Festival.");
    // Checked after the toast has appeared, so the tap has been handled by then.
    await expect(feed.particular).toHaveCount(0);

    await feed.festival(open.category).click();
    await expect(feed.particular).toBeVisible();
    await expect(feed.particular).toHaveAttribute("data-kind", "Festival");
    await expect(feed.particular).toHaveAttribute("data-cat-id", open.id);
    await expect(feed.particular).toHaveAttribute("data-first-image", open.image);
    await expect(feed.particular.getByRole("heading")).toHaveText(open.category);
    await feed.back.click();
    await expect(feed.festival(open.category)).toBeVisible();
  });

  test("View All opens a row without a first image, a picture with it; back keeps the scroll", async ({
    page,
  }) => {
    const business = answerOf(page, "business") as Promise<ListAnswer<Category>>;
    const general = answerOf(page, "general") as Promise<ListAnswer<Category>>;
    await openFeed(page);
    const feed = feedPage(page);
    const first = (await business).data[0]!;
    // The last general category with two pictures or more is chosen, because the test taps the
    // second one and needs a place far enough down to have scrolled.
    const last = (await general).data.findLast((category) => category.thumb.length >= 2)!;
    await feed.close.click();

    await feed.row(first.category).getByRole("button", { name: "View All" }).click();
    await expect(feed.particular).toHaveAttribute("data-kind", "Business");
    await expect(feed.particular).toHaveAttribute("data-cat-id", first.id);
    await expect(feed.particular).toHaveAttribute("data-first-image", "");
    await feed.back.click();

    const picture = feed.row(last.category).getByRole("button", { name: `${last.category} picture 2` });
    await picture.scrollIntoViewIfNeeded();
    // Read after the picture is in view and before the tap, as the position to which going back
    // must return exactly.
    const scrolled = await feed.scroller.evaluate((main) => main.scrollTop);
    expect(scrolled).toBeGreaterThan(0);
    await picture.click();
    await expect(feed.particular).toHaveAttribute("data-kind", "General");
    await expect(feed.particular).toHaveAttribute("data-cat-id", last.id);
    // Labels count from 1 and the array from 0, so picture 2 is thumb[1].
    await expect(feed.particular).toHaveAttribute("data-first-image", last.thumb[1]!);
    await feed.back.click();

    await expect(picture).toBeInViewport();
    expect(await feed.scroller.evaluate((main) => main.scrollTop)).toBe(scrolled);
  });

  const ROUNDS: { round: string; again: (page: Page) => Promise<void> }[] = [
    {
      round: "Home → Help → Home",
      again: async (page) => {
        await dashboard(page).tab("Help").click();
        // Waits until the feed is gone, so that the return to Home builds it anew instead of
        // finding the old one.
        await expect(feedPage(page).root).toHaveCount(0);
        await dashboard(page).tab("Home").click();
      },
    },
    {
      round: "a pull down at the top of the feed",
      again: async (page) => {
        // Measured once for both drags. The first moves the finger 30 pixels and must leave the
        // popup closed; the second moves it 150 and must bring the popup back.
        const box = (await feedPage(page).festivals.getByRole("heading").boundingBox())!;
        const x = box.x + box.width / 2;
        // Short of the distance, nothing happens; far enough, the feed is created anew.
        await fingerDrag(page, { x, y: box.y + 10 }, { x, y: box.y + 40 });
        await expect(feedPage(page).popup).toHaveCount(0);
        await fingerDrag(page, { x, y: box.y + 10 }, { x, y: box.y + 160 });
      },
    },
  ];
  for (const { round, again } of ROUNDS) {
    test(`${round} posts every feed request once more and shows the popup again`, async ({ page }) => {
      // Counting starts before the feed opens, so the first five requests are part of the total.
      const sent = countFeedRequests(page);
      await openFeed(page);
      const feed = feedPage(page);
      await expect(feed.popup).toBeVisible();
      await feed.close.click();
      // Tapping Home while already there must not reopen the popup. Requests sent by this tap
      // would also upset the totals checked below.
      await dashboard(page).tab("Home").click();
      await expect(feed.popup).toHaveCount(0);

      await again(page);
      await expect(feed.popup).toBeVisible();

      // Five endpoints, each asked once on opening and once after the round, make ten.
      await expect.poll(() => sent.length).toBe(10);
      // The total alone could hide a wrong mix, such as three banner requests and one for the
      // popup, so they are also counted by name.
      const counts = Object.fromEntries(
        Object.keys(FEED_PATHS).map((name) => [name, sent.filter((endpoint) => endpoint === name).length]),
      );
      expect(counts).toEqual({ banner: 2, general: 2, festivals: 2, popup: 2, business: 2 });
    });
  }

  test("a closed popup stays closed after a visit to a festival, and the carousel keeps its page", async ({
    page,
  }) => {
    const answer = answerOf(page, "festivals") as Promise<ListAnswer<Festival>>;
    await openFeed(page);
    const feed = feedPage(page);
    const open = (await answer).data.find((festival) => festival.locked !== 1)!;
    // The carousel needs a second slide before it can move on to one.
    await expect(feed.slides.nth(1)).toBeAttached();
    await feed.close.click();

    // Three seconds of page time take the carousel to its second banner, a page other than the one
    // it starts on, so a reset would show after the visit.
    await page.clock.runFor(3000);
    await expect.poll(() => shownBanner(page)).toBe(2);

    await feed.festival(open.category).click();
    await expect(feed.particular).toBeVisible();
    // Hidden under the pushed screen, the carousel stands still.
    await page.clock.runFor(9000);
    await feed.back.click();

    await expect(feed.festival(open.category)).toBeVisible();
    await expect(feed.popup).toHaveCount(0);
    // Read once without polling: the banner must already be the right one when the feed is back.
    expect(await shownBanner(page)).toBe(2);
  });
});
