import { expect, test } from "@playwright/test";
import { feedPage, openFeed } from "./support/feed.testkit.ts";

// The floor project checks the other side: an engine that decodes no AVIF never asks for it.
test("an engine that decodes AVIF asks for it first, for every picture, the worker's included", async ({
  page,
}) => {
  const accepts: string[] = [];
  page.on("request", (request) => {
    if (new URL(request.url()).pathname.startsWith("/media/")) accepts.push(request.headers().accept ?? "");
  });
  await openFeed(page);
  await feedPage(page).close.click();
  await page.clock.runFor(500);
  await expect.poll(() => accepts.length).toBeGreaterThan(3);
  expect(new Set(accepts)).toEqual(new Set(["image/avif,image/webp,image/*;q=0.8,*/*;q=0.5"]));
});
