/*
 * Checks the home feed's banner carousel in a browser: its timing, wrap-around, pauses and answer
 * to a finger. Two clocks are at work. Timers in the page move when page.clock.runFor is called,
 * while the sliding animations run on the browser's own timeline, so pausedAt holds them at a
 * chosen time, the geometry helpers measure the still picture, and resume lets them finish. A move
 * has to be started by the clock before it can be held.
 */
import { expect, test, type Page } from "@playwright/test";
import { FEED_PATHS, feedPage, openFeed, reshapeAnswer, shownBanner } from "./support/feed.testkit.ts";

/** How far the second page has come in, as a share of the width (0 at rest, 1 in place). */
const secondPageIn = (page: Page) =>
  feedPage(page).carousel.evaluate((carousel) => {
    // With a carousel 400 px wide at left 0, a second slide starting at 400 gives 0, at 200 gives
    // 0.5 and at 0 gives 1.
    const box = carousel.getBoundingClientRect();
    const second = carousel.querySelectorAll('[aria-roledescription="slide"]')[1]!.getBoundingClientRect();
    return 1 - (second.left - box.left) / box.width;
  });

/** The banners in view and how much of the carousel's width they fill between them. */
const inView = (page: Page) =>
  feedPage(page).carousel.evaluate((carousel) => {
    const box = carousel.getBoundingClientRect();
    // Slides are clipped to the carousel and those with nothing left inside drop out. In a box
    // from 0 to 400, slides at -200 to 200 and 200 to 600 give 200 each, hence a count of 2 and
    // 100 filled. The shrinking is applied to the slide's child, so it does not narrow these
    // boxes.
    const seen = [...carousel.querySelectorAll('[aria-roledescription="slide"]')]
      .map((slide) => slide.getBoundingClientRect())
      .map(({ left, right }) => Math.max(0, Math.min(right, box.right) - Math.max(left, box.left)))
      .filter((width) => width > 0);
    return { count: seen.length, filled: Math.round((seen.reduce((a, b) => a + b, 0) / box.width) * 100) };
  });

/**
 * An undefined count leaves the service's answer alone and 0 gives an empty list. Otherwise the
 * received banners repeat in turn: two of them stretched to 3 become first, second, first.
 */
async function feedWithBanners(page: Page, count: number | undefined) {
  if (count !== undefined) {
    await reshapeAnswer(page, "banner", (answer) => {
      const banners = answer.data as unknown[];
      return { ...answer, data: Array.from({ length: count }, (_, i) => banners[i % banners.length]) };
    });
  }
  await openFeed(page);
  const feed = feedPage(page);
  await feed.close.click();
  return feed;
}

/** The animations of the carousel's track and pages, paused at `time` ms into the move. */
const pausedAt = (page: Page, time: number) =>
  feedPage(page).carousel.evaluate((carousel, at) => {
    // Takes in the carousel's descendants too, so an empty result means that nothing in it is
    // moving.
    const animations = carousel.getAnimations({ subtree: true });
    for (const animation of animations) {
      // Pausing comes first so that the time set next stays put. A later call can seek the same
      // move again, as from 250 to 500.
      animation.pause();
      animation.currentTime = at;
    }
    return animations.map((animation) => {
      const effect = animation.effect as KeyframeEffect;
      const { duration, easing } = effect.getTiming();
      return { duration, easing, to: effect.getKeyframes().at(-1)!.transform };
    });
  }, time);

/**
 * Plays on from the held time in real time, not with the page's clock, so callers poll for the
 * resting page.
 */
const resume = (page: Page) =>
  feedPage(page).carousel.evaluate((carousel) => {
    for (const animation of carousel.getAnimations({ subtree: true })) animation.play();
  });

test.describe("the banner carousel", () => {
  test("advances every 3 s in a 1-s eased move, scaling the pages, and wraps around", async ({ page }) => {
    const feed = await feedWithBanners(page, 3);
    await expect(feed.slides).toHaveCount(3);
    expect(await shownBanner(page)).toBe(1);

    await page.clock.runFor(2900);
    expect(await pausedAt(page, 0)).toEqual([]);
    await page.clock.runFor(100);
    // The track and the two pages it concerns, on one curve: the one leaving shrinks, the next grows.
    const moves = await pausedAt(page, 250);
    expect(moves.map(({ to }) => to)).toEqual([expect.stringMatching(/^translate3d/), "scale(0.7)", "none"]);
    for (const move of moves)
      expect(move).toMatchObject({ duration: 1000, easing: "cubic-bezier(0.645, 0.045, 0.355, 1)" });
    // Slow out of the start, half way at half time.
    expect(await secondPageIn(page)).toBeLessThan(0.15);
    // On this curve a quarter of the time covers roughly 0.09 of the way, where a steady move
    // would cover 0.25. Half the time covers about 0.52, within the 0.05 allowed below.
    await pausedAt(page, 500);
    expect(await secondPageIn(page)).toBeCloseTo(0.5, 1);
    await resume(page);
    await expect.poll(() => shownBanner(page)).toBe(2);
    // At rest the page in place has no inline transform, while the one it replaced keeps its
    // shrunken scale after the animation is gone.
    await expect(feed.slides.nth(1).locator(":scope > *")).toHaveJSProperty("style.transform", "");
    await expect(feed.slides.nth(0).locator(":scope > *")).toHaveJSProperty("style.transform", "scale(0.7)");

    await page.clock.runFor(3000);
    await expect.poll(() => shownBanner(page)).toBe(3);
    // The wrap slides the first banner in from the right, like any other move.
    await page.clock.runFor(3000);
    await pausedAt(page, 500);
    expect(await inView(page)).toEqual({ count: 2, filled: 100 });
    await resume(page);
    await expect.poll(() => shownBanner(page)).toBe(1);
  });

  test("a single banner still slides onto itself", async ({ page }) => {
    const feed = await feedWithBanners(page, 1);
    // Gives the index of the slide whose left edge meets the carousel's within 1 px, or -1 while
    // the slides are between places.
    const inPlace = () =>
      feed.carousel.evaluate((carousel) => {
        const left = carousel.getBoundingClientRect().left;
        const slides = [...carousel.querySelectorAll('[aria-roledescription="slide"]')];
        return slides.findIndex((node) => Math.abs(node.getBoundingClientRect().left - left) < 1);
      });
    expect(await inPlace()).toBe(0);
    await page.clock.runFor(3000);
    expect(await pausedAt(page, 500)).toHaveLength(3);
    expect(await inPlace()).toBe(-1);
    await resume(page);
    // The move ends on a second slide that stands for the same banner, which is why the banner
    // shown is still the first.
    await expect.poll(inPlace).toBe(1);
    expect(await shownBanner(page)).toBe(1);
    // And from the copy back onto the first, coming in from the right again.
    await page.clock.runFor(3000);
    await pausedAt(page, 500);
    expect(await inView(page)).toEqual({ count: 2, filled: 100 });
    await resume(page);
    await expect.poll(inPlace).toBe(0);
  });

  test("stands still while the app is in the background, and goes on after", async ({ page }) => {
    await feedWithBanners(page, undefined);
    const setVisibility = (state: "hidden" | "visible") =>
      page.evaluate((value) => {
        // Own properties on the document hide the browser's getters; being configurable, they can
        // be defined again by the second call. Nothing really changed, so the event is sent by
        // hand.
        Object.defineProperty(document, "visibilityState", { value, configurable: true });
        Object.defineProperty(document, "hidden", { value: value === "hidden", configurable: true });
        document.dispatchEvent(new Event("visibilitychange"));
      }, state);
    await setVisibility("hidden");
    await page.clock.runFor(10_000);
    expect(await shownBanner(page)).toBe(1);
    await setVisibility("visible");
    await page.clock.runFor(3000);
    await expect.poll(() => shownBanner(page)).toBe(2);
  });

  // Holding the track mid-move is the one thing done past Embla's public API: this pins it.
  test("a finger on a moving banner holds it where it is", async ({ page }) => {
    const feed = await feedWithBanners(page, 3);
    await page.clock.runFor(3000);
    await pausedAt(page, 500);
    expect(await secondPageIn(page)).toBeCloseTo(0.5, 1);

    const box = (await feed.carousel.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The press removes the animations and does not just pause them, so the place measured next no
    // longer comes from them.
    expect(await feed.carousel.evaluate((carousel) => carousel.getAnimations({ subtree: true }).length)).toBe(
      0,
    );
    expect(await secondPageIn(page)).toBeCloseTo(0.5, 1);

    await page.mouse.up();
    await page.clock.runFor(1500);
    // Letting go half way may settle on either page, but not in between; rounding to two digits
    // absorbs fractions of a pixel.
    expect([0, 1]).toContain(Math.round((await secondPageIn(page)) * 100) / 100);
  });

  test("swipes between pages; a tap opens nothing", async ({ page }) => {
    const feed = await feedWithBanners(page, 3);
    await feed.slides.first().click();
    await expect(feed.particular).toHaveCount(0);

    const box = (await feed.carousel.boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width * 0.8, y);
    await page.mouse.down();
    // Ten moves of 5% carry the pointer from 80% to 30% of the width, with 16 ms of page time
    // after each, so the drag is spread over time.
    for (let step = 1; step <= 10; step++) {
      await page.mouse.move(box.x + box.width * (0.8 - step * 0.05), y);
      await page.clock.runFor(16);
    }
    await page.mouse.up();
    await page.clock.runFor(1500);
    expect(await shownBanner(page)).toBe(2);
  });

  test("banners that arrive while the feed is hidden are laid out and slide once they are in view", async ({
    page,
  }) => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(`**${FEED_PATHS.banner}`, async (route) => {
      const response = await route.fetch();
      await held;
      await route.fulfill({ response });
    });
    const feed = await feedWithBanners(page, undefined);
    await feed.general.getByRole("button", { name: "View All" }).first().click();
    await expect(feed.particular).toBeVisible();
    release();
    // Hidden, so not in the accessibility tree: look for the slides themselves.
    await expect(page.locator('[aria-roledescription="slide"]').first()).toBeAttached();
    await page.clock.runFor(7000);
    await feed.back.click();

    // Back where View All was, below the carousel: out of view, it holds its page.
    await expect(feed.carousel).not.toBeInViewport();
    await page.clock.runFor(3000);
    await expect.poll(() => shownBanner(page)).toBe(1);
    await feed.carousel.scrollIntoViewIfNeeded();
    await expect
      .poll(async () => {
        // The clock moves a second per try, because when the carousel learns that it is in view is
        // up to the browser.
        await page.clock.runFor(1000);
        return shownBanner(page);
      })
      .toBe(2);
  });

  test("stays blank at full height without banners", async ({ page }) => {
    const feed = await feedWithBanners(page, 0);
    await expect(feed.slides).toHaveCount(0);
    expect(Math.round((await feed.carousel.boundingBox())!.height)).toBe(250);
    await page.clock.runFor(4000);
    await expect(feed.festivals).toBeVisible();
  });
});
