import { expect, type Locator, type Page } from "@playwright/test";
import { answerOf, feedPage, onEndpointRequest, openFeed } from "./feed.testkit.ts";
import { fingerDrag, overlay } from "./pages.testkit.ts";

export const STUDIO_PATHS = {
  festival_images: "/master/api/get_festival_category_images.php",
  business_images: "/master/api/business_category_images.php",
  get_tags: "/master/api/category_tags.php",
  general_category_images: "/master/api/get_general_category_images.php",
  get_frames: "/master/api/get_user_frame.php",
} as const;
export type StudioEndpoint = keyof typeof STUDIO_PATHS;

export const DOWNLOAD_RATIO = 2.9417647;

export const studioPage = (page: Page) => {
  const root = page.getByTestId("particular-image");
  const pager = root.getByRole("region", { name: "Frames" });
  return {
    root,
    download: root.getByRole("button", { name: "Download" }),
    share: root.getByRole("button", { name: "Share" }),
    square: root.getByTestId("preview-square"),
    pager,
    /** The one frame page shown; the others are hidden from assistive technology. */
    shown: pager.getByRole("group", { name: /^Frame \d+ of \d+$/ }),
    pictures: root.getByRole("button", { name: /^Picture \d+$/ }),
    picture: (n: number) => root.getByRole("button", { name: `Picture ${n}`, exact: true }),
    tags: root.getByRole("toolbar", { name: "Tags" }).getByRole("button"),
    noTags: root.getByText("No Tags Available", { exact: true }),
    noImage: root.getByText("No Image Available", { exact: true }),
  };
};

/** Every studio request the page posts, by endpoint, with its form fields. */
export function studioRequests(page: Page): { endpoint: StudioEndpoint; fields: string }[] {
  const seen: { endpoint: StudioEndpoint; fields: string }[] = [];
  onEndpointRequest(page, STUDIO_PATHS, (endpoint, request) =>
    seen.push({ endpoint, fields: request.postData() ?? "" }),
  );
  return seen;
}

/** The feed with its loading overlay gone, as a user would wait for it. */
async function openFeedSettled(page: Page): Promise<void> {
  await openFeed(page);
  await expect(feedPage(page).close).toBeVisible();
  await page.clock.runFor(500);
  await expect(overlay(page)).toHaveCount(0);
}

/** Signs in with Demo, closes the popup and opens the first festival that is open today. */
export async function openFestival(
  page: Page,
  /** Called on the settled feed, just before the festival is tapped. */
  onFeed?: () => void,
): Promise<{ id: string; category: string; image: string }> {
  const festivals = answerOf(page, "festivals") as Promise<{
    data: { id: string; category: string; image: string; locked?: number }[];
  }>;
  await openFeedSettled(page);
  const feed = feedPage(page);
  const open = (await festivals).data.find((festival) => festival.locked !== 1)!;
  await feed.close.click();
  onFeed?.();
  await feed.festival(open.category).click();
  await expect(studioPage(page).root).toBeVisible();
  return open;
}

/** Signs in with Demo and opens a category row's View All (no first image). */
export async function openViewAll(page: Page, category: string): Promise<void> {
  await openFeedSettled(page);
  const feed = feedPage(page);
  await feed.close.click();
  const viewAll = feed.row(category).getByRole("button", { name: "View All" });
  await viewAll.scrollIntoViewIfNeeded();
  await viewAll.click();
  await expect(studioPage(page).root).toBeVisible();
}

/** A finger swipe across the element, as the touch screen reports it; then the pager settles. */
export async function swipe(page: Page, target: Locator, direction: "left" | "right"): Promise<void> {
  const box = (await target.boundingBox())!;
  const y = box.y + box.height / 2;
  const [from, to] = direction === "left" ? [0.8, 0.2] : [0.2, 0.8];
  const at = (share: number) => ({ x: box.x + box.width * share, y });
  await fingerDrag(page, at(from), at(to));
  await page.clock.runFor(1000);
}

/** Waits until the shown page has both its pictures drawn. */
export async function waitForPoster(page: Page): Promise<void> {
  const { shown } = studioPage(page);
  // A picture becomes an image element only once its bytes are in, and the service paints them
  // first: on a busy machine that outlasts the usual wait.
  await expect
    .poll(
      () =>
        shown
          .locator("img")
          .evaluateAll((imgs) =>
            imgs.map(
              (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
            ),
          ),
      { timeout: 20_000 },
    )
    .toEqual([true, true]);
  await expect(shown.getByRole("progressbar")).toHaveCount(0);
}

/** Width and height from a PNG's header. */
export function pngSize(bytes: Buffer): { width: number; height: number } {
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

export const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

export type SharedData = {
  title?: string;
  text?: string;
  files: { name: string; type: string; head: number[]; width: number }[];
};

/** A stand-in for the Web Share API that offers file sharing and records what it is handed. */
export async function stubShare(page: Page): Promise<() => Promise<SharedData[]>> {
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
            // A PNG's width stands in its header, after the signature and the chunk's length and type.
            width: new DataView(await file.slice(16, 20).arrayBuffer()).getUint32(0),
          })),
        );
        shared.push({ title: data.title, text: data.text, files });
      },
    });
  });
  return () => page.evaluate(() => (window as unknown as { shared: SharedData[] }).shared);
}
