/*
 * Drives the app in a desktop-sized browser without touch and checks what the keyboard does: where
 * focus lands, which keys act, and where focus returns when something closes. The tests share no
 * state, as each opens the app for itself. Within a test the order matters, since every key press
 * starts from the focus, page or zoom the previous step left. Opening the app leaves its clock
 * paused, so timers move only where a test runs or resumes the clock.
 */
import { expect, test, type Locator, type Page } from "@playwright/test";
import { openPastSplash, storePreferences } from "./support/app.testkit.ts";
import { answerOf, feedPage } from "./support/feed.testkit.ts";
import { dashboard, loginPage, toast } from "./support/pages.testkit.ts";
import { studioPage, waitForPoster } from "./support/studio.testkit.ts";

test.use({ viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false });

/** Presses `key` until `target` has the focus; fails after `limit` presses. */
async function pressUntilFocused(page: Page, key: string, target: Locator, limit = 80): Promise<void> {
  // Focus is checked before each press, so a target that already has it costs no key. After the
  // last press the loop ends unchecked, and the assertion below decides, with a readable failure.
  for (let i = 0; i < limit; i++) {
    if (await target.evaluate((element) => element === document.activeElement)) return;
    await page.keyboard.press(key);
  }
  await expect(target).toBeFocused();
}

test("the poster road and a document by keyboard alone", async ({ page }) => {
  // A sign-in, the poster studio and a document, walked key by key.
  test.slow();
  // Installed before the app opens, so it runs ahead of the page's own scripts. Listening on the
  // window in the capture phase records a pointer press even if a handler further down stops the
  // event. The mark stays on the root element until the last assertion reads it.
  await page.addInitScript(() => {
    for (const type of ["pointerdown", "mousedown", "touchstart"])
      addEventListener(type, () => document.documentElement.setAttribute("data-pointer-used", type), true);
  });
  // Left unawaited on purpose: the wait must be in place before the app sends the request, because
  // a response that arrived earlier would not be seen. The answer is collected after sign-in.
  const festivals = answerOf(page, "festivals") as Promise<{ data: { category: string; locked?: number }[] }>;
  await openPastSplash(page);
  const login = loginPage(page);
  await expect(login.screen).toBeVisible();

  // Sign-in, in reading order.
  for (const control of [login.email, login.password, login.showPassword, login.login, login.demo]) {
    await page.keyboard.press("Tab");
    await expect(control).toBeFocused();
  }
  // The loop ended on the Demo button, so this Enter presses it and nothing needs typing into the
  // fields.
  await page.keyboard.press("Enter");
  const tabs = dashboard(page);
  // A real sign-in: the password check queues behind others on a busy machine.
  await expect(tabs.screen).toBeVisible({ timeout: 15_000 });
  await expect(tabs.title).toBeFocused();

  // The popup's Close comes first; Escape closes it and leaves focus on the title.
  const feed = feedPage(page);
  await expect(feed.popup).toBeVisible();
  await page.keyboard.press("Tab");
  await expect(page.getByRole("link", { name: "Skip to tabs" })).toBeFocused();
  await page.keyboard.press("Tab");
  await expect(feed.close).toBeFocused();
  expect(await feed.close.boundingBox()).toMatchObject({ width: 44, height: 44 });
  await page.keyboard.press("Escape");
  await expect(feed.popup).toHaveCount(0);
  await expect(tabs.title).toBeFocused();

  // A festival without a `locked` field counts as open; only the value 1 rules one out.
  const open = (await festivals).data.find((festival) => festival.locked !== 1)!;
  const festival = feed.festival(open.category);
  await expect(festival).toBeVisible();
  await pressUntilFocused(page, "Tab", festival);
  await page.keyboard.press("Enter");
  const studio = studioPage(page);
  await expect(studio.root.getByRole("heading", { level: 1 })).toBeFocused();

  // The frames pager: the arrows page as a swipe does, wrapping, and say where they are.
  await pressUntilFocused(page, "Tab", studio.pager);
  const count = await studio.pager.locator('[aria-roledescription="slide"]').count();
  // The total comes from the shown slide's label, so "Frame 1 of 5" gives 5. The slide elements
  // may outnumber the frames, which is why the count is only a lower bound.
  const frames = Number(/of (\d+)/.exec((await studio.shown.getAttribute("aria-label"))!)![1]);
  expect(count).toBeGreaterThanOrEqual(frames);
  const said = studio.pager.locator("[aria-live]");
  await expect(said).toHaveText(`Frame 1 of ${frames}`);
  // With 5 frames the three presses go 1, 5, 1, 2, which wraps in both directions. With a single
  // frame every press stays on 1, hence the conditional below.
  await page.keyboard.press("ArrowLeft");
  await expect(said).toHaveText(`Frame ${frames} of ${frames}`);
  await page.keyboard.press("ArrowRight");
  await page.keyboard.press("ArrowRight");
  await expect(said).toHaveText(`Frame ${frames > 1 ? 2 : 1} of ${frames}`);
  await expect(studio.shown).toHaveAttribute("aria-label", `Frame ${frames > 1 ? 2 : 1} of ${frames}`);
  // The clock is still paused here, so the pager's timers need this second run by hand before the
  // poster is awaited.
  await page.clock.runFor(1000);
  await waitForPoster(page);

  await expect(studio.download).toBeVisible();
  // The wait starts before the key press, so a quick download cannot slip past it.
  const download = page.waitForEvent("download");
  await pressUntilFocused(page, "Shift+Tab", studio.download);
  await page.keyboard.press("Enter");
  await download;
  await expect(page.getByRole("status").filter({ has: toast(page) })).toHaveText("Image Downloaded");

  // Back returns focus to the festival that opened the screen.
  await pressUntilFocused(page, "Shift+Tab", feed.back);
  await page.keyboard.press("Enter");
  await expect(festival).toBeFocused();

  await pressUntilFocused(page, "Tab", tabs.tab("Help"), 200);
  await page.keyboard.press("Enter");
  await expect(tabs.title).toBeFocused();

  // A document: its pages take the focus and the paging keys.
  await page.clock.resume();
  const privacy = page.getByRole("button", { name: "Privacy Policy" });
  await pressUntilFocused(page, "Tab", privacy);
  await page.keyboard.press("Enter");
  const pages = page.getByRole("region", { name: "Document" });
  const indicator = page.getByTestId("pdf-viewer").getByText(/^\d+\/\d+$/);
  // The document library loads and opens the file first.
  await expect(pages).toBeVisible({ timeout: 15_000 });
  await expect(pages).toBeFocused();
  await expect(indicator).toHaveText("1/4");
  // The steps build on each other: each key starts from the page the row before reached. The
  // second PageDown shows that paging stops at 4/4 and does not wrap as the frames do.
  for (const [key, shown] of [
    ["PageDown", "2/4"],
    ["ArrowDown", "3/4"],
    ["PageUp", "2/4"],
    ["End", "4/4"],
    ["PageDown", "4/4"],
    ["Home", "1/4"],
  ] as const) {
    await page.keyboard.press(key);
    await expect(indicator, key).toHaveText(shown);
  }

  await page.keyboard.press("Escape");
  await expect(page.getByTestId("help-page")).toBeVisible();
  await expect(privacy).toBeFocused();
  expect(await page.locator("html").getAttribute("data-pointer-used")).toBeNull();
});

test("each tab opens with a skip link to the tabs, seen only while it has the focus", async ({ page }) => {
  // The stored profile lets the app open on the dashboard with no sign-in. It has to be stored
  // before the app opens, as it is written by a script that runs on page load.
  await storePreferences(page, { id: "7", company_name: "Golden Crust Bakery" });
  await openPastSplash(page);
  const tabs = dashboard(page);
  const skip = page.getByRole("link", { name: "Skip to tabs" });
  const width = async () => (await skip.boundingBox())?.width ?? 0;
  // Each row starts on the tab the row before opened, so the order cannot change. The last one
  // walks backwards from Account to Home.
  for (const [name, next, key] of [
    ["Home", "Help", "Tab"],
    ["Help", "Account", "Tab"],
    ["Account", "Home", "Shift+Tab"],
  ] as const) {
    // Also the wait for the previous row's tab to finish opening, since the Tab press below counts
    // from the title.
    await expect(tabs.title).toBeFocused();
    expect(await width(), name).toBeLessThanOrEqual(1);
    await page.keyboard.press("Tab");
    await expect(skip, name).toBeFocused();
    expect(await width(), name).toBeGreaterThan(40);
    await page.keyboard.press("Enter");
    await expect(tabs.tab(name)).toBeFocused();
    await pressUntilFocused(page, key, tabs.tab(next), 3);
    await page.keyboard.press("Enter");
    await expect(tabs.tab(next)).toHaveAttribute("aria-current", "page");
  }
});

test("the document viewer zooms by key about the view's centre, and the picker gives focus back", async ({
  page,
}) => {
  // Smaller than the desktop, so the first zoom steps already cover the view from top to bottom.
  await page.setViewportSize({ width: 800, height: 600 });
  await storePreferences(page, { id: "7", company_name: "Golden Crust Bakery" });
  await openPastSplash(page);
  await page.clock.resume();
  await dashboard(page).tab("Help").click();
  await page.getByRole("button", { name: "Privacy Policy" }).click();
  const pages = page.getByRole("region", { name: "Document" });
  await expect(pages).toBeVisible({ timeout: 15_000 });
  await pages.focus();
  const first = page.getByTestId("pdf-pages").getByRole("img", { name: "Page 1" });
  // Measuring has to wait until the page has been given a width; every later zoom is compared with
  // that first measurement.
  await expect(first).toHaveAttribute("style", /width/);
  /** The page's width, and which point of the page lies under the centre of the view. */
  const view = () =>
    first.evaluate((element) => {
      const scroller = element.closest("[data-testid=pdf-pages]")!.getBoundingClientRect();
      const shown = element.getBoundingClientRect();
      const centre = { x: scroller.left + scroller.width / 2, y: scroller.top + scroller.height / 2 };
      return {
        width: shown.width,
        box: scroller.width,
        at: [(centre.x - shown.left) / shown.width, (centre.y - shown.top) / shown.height],
        // Along an axis where the page is smaller than the view, it is centred and cannot stay put.
        covers: [shown.width >= scroller.width - 1, shown.height >= scroller.height - 1],
      };
    });
  const fitted = await view();
  // The zoom at which the page fills the view's width, relative to the opening size: a 400 px page
  // in an 800 px view gives 2.
  const fitWidth = fitted.box / fitted.width;
  // Once zoomed, the view moves off the page's middle, so the centre's point is a real test.
  const moveView = () =>
    first.evaluate((element) => {
      element.parentElement!.scrollLeft += 60;
      element.parentElement!.scrollTop += 40;
    });
  // Zooms are multiples of the opening width, and each step is a factor of 1.25 on the current
  // zoom: 1.25, then 1.5625, then 1.25 again. "0" goes to the fitted width, not back to 1, so the
  // rows after it build on `fitWidth`.
  for (const [key, zoom, thenMove] of [
    ["+", 1.25, true],
    ["=", 1.25 ** 2, false],
    ["-", 1.25, false],
    ["Control+=", 1.25 ** 2, false],
    ["Control+-", 1.25, false],
    ["0", fitWidth, false],
    ["+", fitWidth * 1.25, true],
    ["Control+=", fitWidth * 1.25 ** 2, false],
    ["Control+0", fitWidth, false],
    ["-", fitWidth / 1.25, false],
  ] as const) {
    const before = await view();
    await page.keyboard.press(key);
    // Polled because the new width may not be there as soon as the key press returns; `after` is
    // read only once it has settled.
    await expect.poll(async () => (await view()).width / fitted.width, key).toBeCloseTo(zoom, 2);
    const after = await view();
    // "0" fits the width: the view then starts at the page's left edge.
    for (const axis of [0, 1])
      if (!key.endsWith("0") && before.covers[axis] && after.covers[axis])
        expect(after.at[axis], `${key} on axis ${axis}`).toBeCloseTo(before.at[axis]!, 2);
    // Moved after the comparison, so the shift shows up in the next row's `before` and not as an
    // error in this one.
    if (thenMove) await moveView();
  }

  const jump = page.getByTestId("pdf-viewer").getByRole("button", { name: "Jump", exact: true });
  const picker = page.getByRole("dialog", { name: "Pick a page" });
  for (const close of ["Escape", "Cancel"]) {
    await jump.focus();
    await page.keyboard.press("Enter");
    await expect(picker.getByRole("button", { name: "Page 1" })).toBeFocused();
    if (close === "Escape") await page.keyboard.press("Escape");
    else await picker.getByRole("button", { name: "Cancel" }).click();
    await expect(picker).toHaveCount(0);
    await expect(jump, close).toBeFocused();
  }
  // Escape closed only the picker; the viewer beneath it must still be open.
  await expect(page.getByTestId("pdf-viewer")).toBeVisible();
});
