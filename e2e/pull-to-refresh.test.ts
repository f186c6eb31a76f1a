import { expect, test, type Locator } from "@playwright/test";
import { countFeedRequests, feedPage, openFeed } from "./support/feed.testkit.ts";
import { fingerDrag } from "./support/pages.testkit.ts";

type Feed = ReturnType<typeof feedPage>;

/** Where each gesture starts: open ground of the feed, a strip that scrolls across, the carousel. */
const START: Record<string, (feed: Feed) => Locator> = {
  "the festivals' heading": (feed) => feed.festivals.getByRole("heading"),
  "the festival strip": (feed) => feed.festivals.getByRole("list"),
  "a category strip": (feed) => feed.business.getByRole("list").first(),
  "the carousel": (feed) => feed.carousel,
};

// Sideways swipes go leftwards: one to the right on a page that cannot scroll that way is the
// browser's own gesture for going back.
const GESTURES: { gesture: string; from: keyof typeof START; by: [number, number]; refreshes: boolean }[] = [
  { gesture: "a straight pull", from: "the festivals' heading", by: [0, 160], refreshes: true },
  { gesture: "a pull a little aslant", from: "the festivals' heading", by: [45, 160], refreshes: true },
  {
    gesture: "a swipe across drifting 40 px down",
    from: "the festivals' heading",
    by: [-200, 40],
    refreshes: false,
  },
  {
    gesture: "a swipe across drifting 90 px down",
    from: "the festivals' heading",
    by: [-200, 90],
    refreshes: false,
  },
  {
    gesture: "a diagonal, as far down as across",
    from: "the festivals' heading",
    by: [-150, 150],
    refreshes: false,
  },
  {
    gesture: "a swipe along it drifting 90 px down",
    from: "the festival strip",
    by: [-250, 90],
    refreshes: false,
  },
  {
    gesture: "a swipe along it drifting 90 px down",
    from: "a category strip",
    by: [-250, 90],
    refreshes: false,
  },
  { gesture: "a straight pull", from: "a category strip", by: [0, 160], refreshes: false },
  { gesture: "a swipe along it drifting 90 px down", from: "the carousel", by: [-250, 90], refreshes: false },
  { gesture: "a straight pull", from: "the carousel", by: [0, 160], refreshes: false },
];

test("only a pull that goes mostly down from open ground at the top of the feed refreshes it", async ({
  page,
}) => {
  test.slow();
  const sent = countFeedRequests(page);
  const feeds = () => sent.filter((endpoint) => endpoint === "banner").length;
  await openFeed(page);
  const feed = feedPage(page);
  await expect(feed.popup).toBeVisible();
  await expect.poll(feeds).toBe(1);
  await feed.close.click();

  const drag = async (from: Locator, [dx, dy]: [number, number]) => {
    const box = (await from.boundingBox())!;
    const at = { x: box.x + box.width / 2, y: box.y + Math.min(box.height / 2, 20) };
    await fingerDrag(page, at, { x: at.x + dx, y: at.y + dy }, 15);
  };
  for (const { gesture, from, by, refreshes } of GESTURES) {
    const before = feeds();
    await drag(START[from]!(feed), by);
    // A gesture that must not refresh is followed by one that must: one new feed in all, not two.
    if (!refreshes) await drag(START["the festivals' heading"]!(feed), [0, 160]);
    await expect(feed.popup, `${gesture} on ${from}`).toBeVisible();
    await expect.poll(feeds, `${gesture} on ${from}`).toBe(before + 1);
    await feed.close.click();
  }
});
