import { expect, test, type Download } from "@playwright/test";
import { readFile } from "node:fs/promises";
import sharp from "sharp";
import { toast } from "./support/pages.ts";
import {
  DOWNLOAD_RATIO,
  openFestival,
  openViewAll,
  PNG_SIGNATURE,
  pngSize,
  studioPage,
  studioRequests,
  swipe,
  waitForPoster,
} from "./support/studio.ts";

test.describe("the poster studio against the service", () => {
  test("a festival opens its grid and frames; swipes walk the frames and wrap; a tap changes the preview", async ({
    page,
  }) => {
    const errors: Error[] = [];
    page.on("pageerror", (error) => errors.push(error));
    const sent = studioRequests(page);
    const festival = await openFestival(page);
    const studio = studioPage(page);

    await expect(studio.root.getByRole("heading")).toHaveText(festival.category);
    await expect(studio.pictures).toHaveCount(12);
    await expect(studio.shown).toHaveAccessibleName("Frame 1 of 3");
    await expect(studio.tags).toHaveCount(0);
    expect(sent.map((r) => `${r.endpoint} ${r.fields}`)).toEqual([
      `festival_images cat_id=${festival.id}&page=1`,
      expect.stringMatching(/^get_frames user_id=\d+$/),
    ]);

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
    const first = await studio.shown.getAttribute("data-picture");
    await studio.picture(5).click();
    await expect(studio.shown).not.toHaveAttribute("data-picture", first!);
    await waitForPoster(page);
    expect(errors).toEqual([]);
  });

  test("download gives a PNG named Image + sixteen digits + .jpeg, at 2.9417647 per point, as the preview shows", async ({
    page,
  }) => {
    await openFestival(page);
    const studio = studioPage(page);
    await expect(studio.shown).toBeVisible();
    await swipe(page, studio.square, "left");
    await studio.picture(2).click();
    await waitForPoster(page);

    const side = (await studio.square.boundingBox())!.width;
    const downloads: Download[] = [];
    page.on("download", (download) => downloads.push(download));
    await studio.download.click();
    await expect.poll(() => downloads.length).toBe(1);
    const download = downloads[0]!;
    await expect(toast(page)).toHaveText("Image Downloaded");
    expect(download.suggestedFilename()).toMatch(/^Image\d{16}\.jpeg$/);
    const bytes = await readFile((await download.path())!);
    expect([...bytes.subarray(0, 8)]).toEqual(PNG_SIGNATURE);
    const size = Math.round(side * DOWNLOAD_RATIO);
    expect(pngSize(bytes)).toEqual({ width: size, height: size });

    // The browser's own drawing of the square, at the same size, against the file.
    const shot = await studio.square.screenshot({ animations: "disabled" });
    const [drawn, saved] = await Promise.all(
      [shot, bytes].map((png) => sharp(png).resize(200, 200, { fit: "fill" }).removeAlpha().raw().toBuffer()),
    );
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
    expect(new Set(names).size).toBe(3);
    for (const name of names) expect(name).toMatch(/^Image\d{16}\.jpeg$/);
  });

  test("share hands over one file share.png titled Kirwello", async ({ page }) => {
    await page.addInitScript(() => {
      const shared: unknown[] = [];
      Object.assign(window, { shared });
      Object.assign(navigator, {
        canShare: (data: ShareData) => (data.files ?? []).length > 0,
        share: async (data: ShareData) => {
          const files = await Promise.all(
            (data.files ?? []).map(async (file) => ({
              name: file.name,
              type: file.type,
              head: [...new Uint8Array(await file.slice(0, 8).arrayBuffer())],
            })),
          );
          shared.push({ title: data.title, text: data.text, files });
        },
      });
    });
    await openFestival(page);
    const studio = studioPage(page);
    await waitForPoster(page);
    await studio.share.click();

    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared))
      .toEqual([
        {
          title: "Kirwello",
          text: "",
          files: [{ name: "share.png", type: "image/jpeg", head: PNG_SIGNATURE }],
        },
      ]);
  });

  test("a General category with tags sends one picture request per tag tap", async ({ page }) => {
    const sent = studioRequests(page);
    await openViewAll(page, "Good Morning");
    const studio = studioPage(page);
    await expect(studio.tags).toHaveText(["Sunrise", "Coffee", "Nature"]);
    await expect(studio.pictures).toHaveCount(12);
    const pictures = () => sent.filter((r) => r.endpoint === "general_category_images").map((r) => r.fields);
    await expect.poll(pictures).toHaveLength(1);

    await studio.tags.nth(1).click();
    await studio.tags.nth(2).click();
    await expect.poll(pictures).toHaveLength(3);
    const tagIds = pictures().map((fields) => new URLSearchParams(fields).get("tag_id"));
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
    expect(downloads).toBe(0);
    expect(sent.filter((r) => r.endpoint === "general_category_images")).toEqual([]);
  });
});
