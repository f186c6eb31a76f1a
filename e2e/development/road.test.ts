import { expect, test } from "@playwright/test";
import { dashboard, SIGN_IN_PATH } from "../support/pages.testkit.ts";
import { openFestival, studioPage, waitForPoster } from "../support/studio.testkit.ts";

// React's development build mounts every screen, unmounts it and mounts it again at once: each
// screen must still ask the service once, and nothing may fail on the way.
test("sign-in, the feed, a poster and help ask for everything once under StrictMode", async ({ page }) => {
  const html = await (await page.request.get("/")).text();
  const entry = /<script type="module" crossorigin src="([^"]+)"/.exec(html)?.[1];
  // Only the development build carries React's own texts, and only it mounts twice.
  expect(await (await page.request.get(entry!)).text()).toContain("Invalid hook call");

  const asked: string[] = [];
  page.on("request", (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith("/master/api/")) asked.push(path);
  });
  const failures: string[] = [];
  page.on("pageerror", (error) => failures.push(error.message));
  page.on("console", (message) => {
    if (message.type() === "error") failures.push(message.text());
  });

  await openFestival(page);
  await waitForPoster(page);
  await expect(studioPage(page).pictures.first()).toBeVisible();
  await page.getByRole("button", { name: "Back" }).click();
  await dashboard(page).tab("Help").click();
  await expect(page.getByTestId("help-page")).toBeVisible();

  expect(asked).toContain(SIGN_IN_PATH);
  expect(asked.length).toBeGreaterThanOrEqual(8);
  expect(asked).toEqual([...new Set(asked)]);
  expect(failures).toEqual([]);
});
