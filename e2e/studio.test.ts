/*
 * Drives the poster studio in a real browser, from the first requests for pictures and frames to
 * the bytes of a downloaded or shared file. A test signs in and reaches the studio through
 * openFestival or openViewAll; request recorders, routes and the share stub go in before that
 * call, since they can't catch what has already been sent or loaded. The page's clock is paused,
 * so swipe runs it forward for the pager to settle. Tests that judge pixels or files first call
 * waitForPoster, because a picture still loading would be missing from them.
 */
import { expect, test, type Download, type Locator } from "@playwright/test";
import { readFile } from "node:fs/promises";
import sharp from "sharp";
import { toast } from "./support/pages.testkit.ts";
import {
  DOWNLOAD_RATIO,
  openFestival,
  openViewAll,
  PNG_SIGNATURE,
  STUDIO_PATHS,
  pngSize,
  studioPage,
  studioRequests,
  stubShare,
  swipe,
  waitForPoster,
} from "./support/studio.testkit.ts";

test.describe("the poster studio against the service", () => {
  test("a festival opens its grid and frames; swipes walk the frames and wrap; a tap changes the preview", async ({
    page,
  }) => {
    // Uncaught exceptions in the page don't fail a Playwright test by themselves, so they are
    // gathered here and checked once the swipes and the tap are over.
    const errors: Error[] = [];
    page.on("pageerror", (error) => errors.push(error));
    const sent = studioRequests(page);
    const festival = await openFestival(page);
    const studio = studioPage(page);

    await expect(studio.root.getByRole("heading")).toHaveText(festival.category);
    await expect(studio.pictures).toHaveCount(12);
    await expect(studio.shown).toHaveAccessibleName("Frame 1 of 3");
    await expect(studio.tags).toHaveCount(0);
    // Equality with the whole list fixes the order and the count as well: one request for
    // pictures, then one for frames, and nothing for tags. Reading it once is enough, as the
    // twelve pictures and the frame label awaited above need both answers.
    expect(sent.map((r) => `${r.endpoint} ${r.fields}`)).toEqual([
      `festival_images cat_id=${festival.id}&page=1`,
      expect.stringMatching(/^get_frames user_id=[\w-]{22}$/),
    ]);

    // Three lefts go 1 to 2 to 3 and round to 1; the right from there must go back to 3, so the
    // wrap is tried at both ends.
    for (const [direction, shown] of [
      ["left", "Frame 2 of 3"],
      ["left", "Frame 3 of 3"],
      ["left", "Frame 1 of 3"],
      ["right", "Frame 3 of 3"],
    ] as const) {
      await swipe(page, studio.square, direction);
      await expect(studio.shown).toHaveAccessibleName(shown);
    }

    const images =
      (await page.evaluate(() => [...document.querySelectorAll("[aria-label^='Picture ']")].length)) > 0;
    expect(images).toBe(true);
    // Read after the last swipe, so the tap on the fifth picture is the only step left that can
    // change it.
    const first = await studio.shown.getAttribute("data-picture");
    await studio.picture(5).click();
    await expect(studio.shown).not.toHaveAttribute("data-picture", first!);
    // The new picture has to load and draw before the errors are read, so that an exception raised
    // on the way counts too.
    await waitForPoster(page);
    expect(errors).toEqual([]);
  });

  test("download gives a PNG named Image + sixteen digits + .jpeg, at 2.9417647 per point, as the preview shows", async ({
    page,
  }) => {
    await openFestival(page);
    const studio = studioPage(page);
    await expect(studio.shown).toBeVisible();
    // Moves off the opening frame and picks another picture, so the file has to follow the current
    // choice and not the state the studio opened with.
    await swipe(page, studio.square, "left");
    await studio.picture(2).click();
    await waitForPoster(page);

    const side = (await studio.square.boundingBox())!.width;
    const downloads: Download[] = [];
    // A list rather than a single awaited event, because the quick taps at the end are counted in
    // it as well.
    page.on("download", (download) => downloads.push(download));
    await studio.download.click();
    await expect.poll(() => downloads.length).toBe(1);
    const download = downloads[0]!;
    await expect(toast(page)).toHaveText("Image Downloaded");
    expect(download.suggestedFilename()).toMatch(/^Image\d{16}\.jpeg$/);
    const bytes = await readFile(await download.path());
    expect([...bytes.subarray(0, 8)]).toEqual(PNG_SIGNATURE);
    // The side is in CSS pixels and the ratio is fixed, whatever the device's own: a 360-point
    // square gives 360 × 2.9417647 = 1059.04, so a file 1059 pixels wide and high.
    const size = Math.round(side * DOWNLOAD_RATIO);
    expect(pngSize(bytes)).toEqual({ width: size, height: size });

    // The browser's own drawing of the square, at the same size, against the file.
    const shot = await studio.square.screenshot({ animations: "disabled" });
    // The two images may differ in pixel size, so both are brought to 200 × 200. Without alpha
    // each buffer holds 200 × 200 × 3 = 120,000 bytes, and index i is the same channel of the same
    // pixel in both.
    const [drawn, saved] = await Promise.all(
      [shot, bytes].map((png) => sharp(png).resize(200, 200, { fit: "fill" }).removeAlpha().raw().toBuffer()),
    );
    // The mean catches a difference spread over the whole picture, the worst value a small local
    // one. A 10 × 10 patch off by 200 adds only 300 × 200 / 120,000 = 0.5 to the mean and would
    // pass there, but breaks the limit of 64.
    let total = 0;
    let worst = 0;
    for (let i = 0; i < drawn!.length; i++) {
      const difference = Math.abs(drawn![i]! - saved![i]!);
      total += difference;
      worst = Math.max(worst, difference);
    }
    expect(total / drawn!.length).toBeLessThan(3);
    expect(worst).toBeLessThan(64);

    // Two quick taps: two more files, each with a name of its own.
    await studio.download.click();
    await studio.download.click();
    await expect.poll(() => downloads.length).toBe(3);
    const names = downloads.map((d) => d.suggestedFilename());
    // A Set drops equal names, so a size of 3 means that the first file and both quick ones
    // differ.
    expect(new Set(names).size).toBe(3);
    for (const name of names) expect(name).toMatch(/^Image\d{16}\.jpeg$/);
  });

  test("a frame smaller than the square keeps its own size, on screen and in the file", async ({ page }) => {
    const SIDE = 60;
    // One flat, opaque colour, so the samples below can be compared exactly.
    const magenta = await sharp({
      create: { width: SIDE, height: SIDE, channels: 4, background: { r: 255, g: 0, b: 255, alpha: 1 } },
    })
      .png()
      .toBuffer();
    // The service's answer is kept except for each frame's address, which now points at one small
    // image on the same host. The route after this one answers that address, so it never reaches
    // the service.
    await page.route(
      (url) => url.pathname === STUDIO_PATHS.get_frames,
      async (route) => {
        const response = await route.fetch();
        const answer = (await response.json()) as { data: { frame: string }[] };
        const frame = new URL("/small-frame.png", response.url()).href;
        await route.fulfill({
          response,
          json: { ...answer, data: answer.data.map((f) => ({ ...f, frame })) },
        });
      },
    );
    await page.route("**/small-frame.png", (route) =>
      route.fulfill({ contentType: "image/png", body: magenta }),
    );
    await openFestival(page);
    await waitForPoster(page);
    const studio = studioPage(page);
    const side = (await studio.square.boundingBox())!.width;

    const shot = await studio.square.screenshot({ animations: "disabled" });
    // The wait starts before the click and is awaited after it; begun later, it could miss the
    // event.
    const download = page.waitForEvent("download");
    await studio.download.click();
    const file = await readFile(await (await download).path());
    // Centred at its own size: magenta in the middle, the photo a little further out.
    const away = 0.5 - (SIDE / side) * 0.75;
    // On a 360-point square the frame covers 150 to 210, and away is 0.5 - 60 / 360 × 0.75 =
    // 0.375, which is point 135. That lies 15 points outside the edge, where a frame stretched to
    // the square would still be magenta.
    for (const png of [shot, file]) {
      const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
      // Takes shares of the width and height, so the same points serve the screenshot and the file
      // whatever their sizes. Rows follow one another at three bytes a pixel: in an image 100 wide
      // and high, the middle is (50 × 100 + 50) × 3 = 15,150. Scaling by size minus one keeps a
      // share of 1 on the last pixel.
      const at = (x: number, y: number) => {
        const i = (Math.round(y * (info.height - 1)) * info.width + Math.round(x * (info.width - 1))) * 3;
        return [data[i], data[i + 1], data[i + 2]];
      };
      expect(at(0.5, 0.5)).toEqual([255, 0, 255]);
      for (const [x, y] of [
        [away, 0.5],
        [0.5, away],
        [1 - away, 0.5],
      ] as const)
        expect(at(x, y)).not.toEqual([255, 0, 255]);
    }
  });

  test("share hands over one file share.png titled Kirwello", async ({ page }) => {
    // The stub is an init script, so it takes effect only in pages loaded after this line.
    const shared = await stubShare(page);
    await openFestival(page);
    const studio = studioPage(page);
    await waitForPoster(page);
    await studio.share.click();

    // At the device's own ratio.
    const side = (await studio.square.boundingBox())!.width;
    // Unlike a download, a share follows the screen: a 360-point square at a ratio of 3 gives 1080
    // pixels.
    const width = Math.round(side * (await page.evaluate(() => window.devicePixelRatio)));
    await expect.poll(shared).toEqual([
      {
        title: "Kirwello",
        text: "",
        files: [{ name: "share.png", type: "image/jpeg", head: PNG_SIGNATURE, width }],
      },
    ]);
  });

  test("a General category with tags sends one picture request per tag tap", async ({ page }) => {
    const sent = studioRequests(page);
    await openViewAll(page, "Good Morning");
    const studio = studioPage(page);
    await expect(studio.tags).toHaveText(["Sunrise", "Coffee", "Nature"]);
    await expect(studio.pictures).toHaveCount(12);
    // Filters the growing list anew at each call, so the polls see requests that arrive later.
    const pictures = () => sent.filter((r) => r.endpoint === "general_category_images").map((r) => r.fields);
    // Opening the category already asks for one tag's pictures. That request is awaited first, so
    // the two taps bring the total to exactly three.
    await expect.poll(pictures).toHaveLength(1);

    await studio.tags.nth(1).click();
    await studio.tags.nth(2).click();
    await expect.poll(pictures).toHaveLength(3);
    const tagIds = pictures().map((fields) => new URLSearchParams(fields).get("tag_id"));
    // Three different ids show that neither tap repeated the tag loaded on opening.
    expect(new Set(tagIds).size).toBe(3);
    expect(pictures().every((fields) => /^cat_id=\d+&tag_id=\d+&page=1$/.test(fields))).toBe(true);
  });

  test("a General category without tags says so; download without a picture only asks for one", async ({
    page,
  }) => {
    const sent = studioRequests(page);
    let downloads = 0;
    page.on("download", () => downloads++);
    await openViewAll(page, "Quotes");
    const studio = studioPage(page);
    await expect(studio.noTags).toBeVisible();
    await expect(studio.pictures).toHaveCount(0);
    await expect(studio.shown).toBeVisible();

    await studio.download.click();
    await expect(toast(page)).toHaveText("Select atleast one image.");
    // The toast has been seen by now, so the press was handled before the count is read.
    expect(downloads).toBe(0);
    expect(sent.filter((r) => r.endpoint === "general_category_images")).toEqual([]);
  });

  for (const count of [1, 2]) {
    test(`with ${count} frame(s) a swipe either way wraps to the same or the other frame`, async ({
      page,
    }) => {
      await page.route(
        (url) => url.pathname === STUDIO_PATHS.get_frames,
        async (route) => {
          const response = await route.fetch();
          const body = await response.json();
          await route.fulfill({ response, json: { ...body, data: body.data.slice(0, count) } });
        },
      );
      // The listener reads this variable at each request, so assigning a new array just before the
      // festival is tapped drops what the feed fetched until then.
      let fetched: string[] = [];
      page.on("request", (request) => {
        if (request.method() === "GET" && request.resourceType() === "fetch") fetched.push(request.url());
      });
      const festival = await openFestival(page, () => (fetched = []));
      const studio = studioPage(page);
      await expect(studio.shown).toHaveAccessibleName(`Frame 1 of ${count}`);
      await waitForPoster(page);
      // The pager repeats short lists to loop; still its pages share one fetch of the picture (the
      // grid's first cell, which shows it too, makes the other) and one of each frame. The
      // festival's own picture is the feed's too, which may still be fetching it after the tap.
      const photo = (await studio.shown.getAttribute("data-picture"))!;
      expect(fetched.filter((url) => url === photo)).toHaveLength(2);
      const others = fetched.filter((url) => url !== photo && url !== festival.image);
      expect(new Set(others).size).toBe(others.length);
      // With one frame the label stays at 1 throughout; with two it goes 2, 1, 2, the last two
      // steps being wraps.
      for (const [direction, shown] of [
        ["left", count === 1 ? 1 : 2],
        ["left", 1],
        ["right", count === 1 ? 1 : 2],
      ] as const) {
        await swipe(page, studio.square, direction);
        await expect(studio.shown).toHaveAccessibleName(`Frame ${shown} of ${count}`);
        await waitForPoster(page);
      }
    });
  }

  for (const [width, height] of [
    [320, 568],
    [390, 844],
    [820, 1180],
  ] as const) {
    test(`at ${width} × ${height} every part fits and every control is reachable`, async ({ page }) => {
      await page.setViewportSize({ width, height });
      await openViewAll(page, "Good Morning");
      const studio = studioPage(page);
      await expect(studio.pictures).toHaveCount(12);
      // Scrolls the target into view if needed, then requires its whole box to lie inside the
      // viewport, with half a point allowed at the right and bottom for fractional layout.
      const inView = async (target: Locator) => {
        await target.scrollIntoViewIfNeeded();
        const box = (await target.boundingBox())!;
        expect(box.x).toBeGreaterThanOrEqual(0);
        expect(box.y).toBeGreaterThanOrEqual(0);
        expect(box.x + box.width).toBeLessThanOrEqual(width + 0.5);
        expect(box.y + box.height).toBeLessThanOrEqual(height + 0.5);
        return box;
      };
      for (const control of [
        studio.root.getByRole("button", { name: "Back" }),
        studio.download,
        studio.share,
      ]) {
        await inView(control);
      }
      const square = await inView(studio.square);
      // At all three sizes the square is narrower than the screen, so its centring is a real
      // condition here.
      expect(Math.abs(square.x + square.width / 2 - width / 2)).toBeLessThan(1);
      // The last tag and the last picture lie furthest along their lists, so reaching them takes
      // the most scrolling.
      await inView(studio.tags.last());
      await inView(studio.picture(12));
      // The preview and the grid share what the app bar and the tags row leave.
      const grid = (await studio.root.getByTestId("picture-grid").boundingBox())!.height;
      expect(Math.abs(grid - (height - 56 - 50) / 2)).toBeLessThan(1);
      // At 320 × 568 the half is (568 - 106) / 2 = 231, less than the width, so the square is 231
      // high. The other sizes give 369 and 537, also set by the height.
      expect(square.height).toBeCloseTo(Math.min(width, (height - 56 - 50) / 2), 0);
    });
  }
});
