/*
 * Breaks the studio's endpoints and frame pictures through `page.route` and checks that its
 * screens stay usable. Each entry of `FAULTS` drives one walk through a festival, a general
 * category and a business category, where the number of faulted requests tells when a screen has
 * asked for its data. `downloadPoster` turns a saved file into pixel statistics, whose alpha
 * channel tells an empty poster from a photo. The routes have to be in place before the screen
 * that fetches is opened.
 */
import { expect, test, type Page, type Route } from "@playwright/test";
import { readFile } from "node:fs/promises";
import sharp from "sharp";
import { feedPage } from "./support/feed.testkit.ts";
import { toast } from "./support/pages.testkit.ts";
import {
  DOWNLOAD_RATIO,
  openFestival,
  openViewAll,
  PNG_SIGNATURE,
  pngSize,
  STUDIO_PATHS,
  studioPage,
  stubShare,
} from "./support/studio.testkit.ts";

/**
 * Covers an HTTP error, a broken connection, a 200 whose body does not parse, and a 200 with valid
 * JSON that holds numbers in its fields. The keys become test titles, and the test of the tags'
 * lists runs through the values in this order.
 */
const FAULTS: Record<string, (route: Route) => Promise<void>> = {
  "status 500": (route) => route.fulfill({ status: 500, body: "Internal Server Error" }),
  "an aborted request": (route) => route.abort("connectionreset"),
  "a body that is not JSON": (route) =>
    route.fulfill({ status: 200, contentType: "application/json", body: "<html>oops</html>" }),
  "a wrong type": (route) =>
    route.fulfill({
      status: 200,
      contentType: "application/json",
      body: JSON.stringify({ st: 1, msg: "ok", data: [{ id: 7, thumb: 7, image: 7, name: 7, frame: 7 }] }),
    }),
};

/**
 * Compares the path alone, so host and query do not matter; the cast lets `includes` take a plain
 * string.
 */
const isStudio = (url: URL) => (Object.values(STUDIO_PATHS) as string[]).includes(url.pathname);

/** Downloads the poster and returns the file's pixels. */
async function downloadPoster(page: Page) {
  const studio = studioPage(page);
  // The file's size follows from the square's width on screen: if the ratio were 3, a side of
  // 300.5 would expect 902 pixels each way (901.5 rounded).
  const side = (await studio.square.boundingBox())!.width;
  const download = page.waitForEvent("download");
  await studio.download.click();
  const bytes = await readFile(await (await download).path());
  await expect(toast(page)).toHaveText("Image Downloaded");
  // Runs the toast out, so that a later check cannot find this one still up.
  await page.clock.runFor(1100);
  expect([...bytes.subarray(0, 8)]).toEqual(PNG_SIGNATURE);
  const size = Math.round(side * DOWNLOAD_RATIO);
  expect(pngSize(bytes)).toEqual({ width: size, height: size });
  // The statistics come per channel; index 3 is alpha, from 0 for clear to 255 for opaque.
  return sharp(bytes).stats();
}

test.describe("the poster studio when the service fails", () => {
  for (const [fault, answer] of Object.entries(FAULTS)) {
    test(`${fault} on every studio endpoint: empty bands, still usable, download and share as ever`, async ({
      page,
    }) => {
      const errors: Error[] = [];
      page.on("pageerror", (error) => errors.push(error));
      // Paths in order of arrival. Each of the three screens adds two, which gives the counts 2, 4
      // and 6 awaited below.
      const faulted: string[] = [];
      await page.route(isStudio, (route) => {
        faulted.push(new URL(route.request().url()).pathname);
        return answer(route);
      });
      const shared = await stubShare(page);
      const studio = studioPage(page);

      // A festival keeps its first image selected: the poster is that picture's square without a frame.
      await openFestival(page);
      // The lists are empty before an answer comes as well, so the requests are awaited first to
      // keep the zero counts from passing too early.
      await expect.poll(() => faulted.length).toBe(2);
      await expect(studio.pictures).toHaveCount(0);
      await expect(studio.pager).toHaveCount(0);
      const stats = await downloadPoster(page);
      // A highest alpha of 0 means that every pixel is clear: a full-sized PNG with neither photo
      // nor frame in it.
      expect(stats.channels[3]!.max).toBe(0);
      await studio.share.click();
      // Sharing may finish after the tap, hence the poll. The names of all shares go into one
      // list, so a second share would show up.
      await expect
        .poll(async () => (await shared()).flatMap((data) => data.files.map((f) => f.name)))
        .toEqual(["share.png"]);
      await feedPage(page).back.click();

      // A general category whose tags never came: nothing to pick, so nothing to download.
      await feedPage(page).row("Good Morning").getByRole("button", { name: "View All" }).click();
      await expect.poll(() => faulted.length).toBe(4);
      await expect(studio.tags).toHaveCount(0);
      // `noTags` must be absent too: a failed answer is not to be shown like a category without
      // tags.
      await expect(studio.noTags).toHaveCount(0);
      await studio.download.click();
      await expect(toast(page)).toHaveText("Select atleast one image.");
      await page.clock.runFor(1100);
      await feedPage(page).back.click();

      // A business category whose pictures never came.
      const business = feedPage(page).business.getByRole("button", { name: "View All" }).first();
      await business.scrollIntoViewIfNeeded();
      await business.click();
      await expect.poll(() => faulted.length).toBe(6);
      await expect(studio.pictures).toHaveCount(0);
      await studio.download.click();
      await expect(toast(page)).toHaveText("Select atleast one image.");
      await feedPage(page).back.click();
      await expect(studio.root).toHaveCount(0);

      // Six requests fall on four paths, so the list becomes a set before it is compared.
      expect(new Set(faulted)).toEqual(
        new Set([
          STUDIO_PATHS.festival_images,
          STUDIO_PATHS.get_frames,
          STUDIO_PATHS.get_tags,
          STUDIO_PATHS.business_images,
        ]),
      );
      expect(errors).toEqual([]);
    });
  }

  test("faults on the tags' picture lists leave the grid empty and the rest working", async ({ page }) => {
    const errors: Error[] = [];
    page.on("pageerror", (error) => errors.push(error));
    // Counts the requests and picks the fault: numbers 0 to 3 get the four entries of `FAULTS` in
    // turn, and a fifth would start over.
    let answered = 0;
    await page.route(
      (url) => url.pathname === STUDIO_PATHS.general_category_images,
      (route) => Object.values(FAULTS)[answered++ % 4]!(route),
    );
    await openViewAll(page, "Good Morning");
    const studio = studioPage(page);
    await expect(studio.tags).toHaveCount(3);
    // Three taps and four requests: one comes from opening the screen, and going back to the first
    // tag asks again because its list failed.
    await studio.tags.nth(1).click();
    await studio.tags.nth(2).click();
    await studio.tags.nth(0).click();
    await expect.poll(() => answered).toBe(4);
    await expect(studio.pictures).toHaveCount(0);
    // Only the picture lists are broken here, so the three frames still arrive and can be shown.
    await expect(studio.shown).toHaveAccessibleName("Frame 1 of 3");
    await studio.download.click();
    await expect(toast(page)).toHaveText("Select atleast one image.");
    expect(errors).toEqual([]);
  });

  test("a frame picture that fails leaves its layer blank; the photo still shows and is saved", async ({
    page,
  }) => {
    const frames = new Set<string>();
    // The frame addresses are known before the app has the answer, so no frame fetch slips through.
    await page.route(
      (url) => url.pathname === STUDIO_PATHS.get_frames,
      async (route) => {
        // `route.fetch` gets the real answer without giving it to the page, which leaves time to
        // note the addresses; `fulfill` then passes the same response on.
        const response = await route.fetch();
        for (const { frame } of (await response.json()).data) frames.add(frame);
        await route.fulfill({ response });
      },
    );
    // The set is looked up at each request, so it may still be empty when this route is
    // registered. The comparison is with the full `href`, so the noted addresses have to be
    // absolute.
    await page.route(
      (url) => frames.has(url.href),
      (route) => route.fulfill({ status: 500 }),
    );
    await openFestival(page);
    const studio = studioPage(page);
    // The progress bar must be gone before images are counted, or a frame still loading could pass
    // for one that failed.
    await expect(studio.shown.getByRole("progressbar")).toHaveCount(0);
    await expect(studio.shown.getByRole("img")).toHaveCount(1);
    await expect(studio.shown.getByRole("img", { name: "Selected picture" })).toBeVisible();

    const stats = await downloadPoster(page);
    // The photo alone: opaque everywhere.
    expect(stats.channels[3]!.min).toBe(255);
    // Proves that the addresses were collected; with an empty set no frame would have failed and
    // the test would show nothing.
    expect(frames.size).toBe(3);
  });
});
