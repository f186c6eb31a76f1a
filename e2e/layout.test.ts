/*
 * Checks by measurement that controls can be reached at several window sizes. `misplaced` runs
 * inside the page, scrolls to the controls of the shown screen and returns a list of complaints;
 * the tests at four sizes gather one list per screen and expect them all to be empty. The last
 * test shrinks the window under an open form and tabs through its text fields instead. The window
 * is sized before the app opens, so the first layout is already the one under test.
 */
import { expect, test, type Page } from "@playwright/test";
import { openPastSplash, storePreferences } from "./support/app.testkit.ts";
import { feedPage } from "./support/feed.testkit.ts";
import { dashboard, entrancesEnded } from "./support/pages.testkit.ts";
import { openFestival, studioPage, waitForPoster } from "./support/studio.testkit.ts";

/**
 * Widest the app's column gets, in CSS pixels. It is handed to `page.evaluate` as an argument,
 * because the function there runs in the browser and cannot see this file's constants.
 */
const COLUMN = 600;

/**
 * Brings every control of the screen shown into view, one after another, as a reader scrolling
 * to it would, and names those that end up under the tab bar, outside the app's column or cut
 * by a box around them.
 */
async function misplaced(page: Page): Promise<string[]> {
  // Where the reader sees them: once a screen's entrance has run.
  await entrancesEnded(page);
  return page.evaluate(async (column) => {
    // The first screen without `hidden` is the one measured; if there were none, the next line
    // would throw.
    const screen = [...document.querySelectorAll<HTMLElement>("[data-screen-depth]")].find((s) => !s.hidden)!;
    const bar = screen.querySelector("nav[aria-label='Sections']")?.getBoundingClientRect();
    // The column is centred: a 1440 window gives left 420 and right 1020, a 320 window gives 0 and
    // 320.
    const left = Math.max(0, (window.innerWidth - column) / 2);
    const right = window.innerWidth - left;
    const bottom = bar ? bar.top : window.innerHeight;
    const controls = screen.querySelectorAll<HTMLElement>("button, input, textarea, a[href], [tabindex='0']");
    const wrong: string[] = [];
    for (const control of controls) {
      // The bar's own buttons lie below `bar.top` and would be reported as under the bar.
      if (bar && control.closest("nav[aria-label='Sections']")) continue;
      // `nearest` scrolls no further than needed, and not at all for a control already inside its
      // scroller. The box is read afterwards because scrolling moves it.
      control.scrollIntoView({ block: "nearest", inline: "nearest" });
      const box = control.getBoundingClientRect();
      const name =
        control.getAttribute("aria-label") ?? control.textContent?.trim().slice(0, 30) ?? control.tagName;
      // Half a pixel of slack absorbs fractional layout: with the bar at 500, a bottom edge of
      // 500.4 passes and 500.6 is reported.
      if (box.bottom > bottom + 0.5) wrong.push(`${name}: under the tab bar`);
      if (box.left < left - 0.5 || box.right > right + 0.5) wrong.push(`${name}: outside the column`);
      // Cut by a clipping box it lives in, even with everything scrolled to bring it in.
      for (let up = control.parentElement; up && up !== screen; up = up.parentElement) {
        const style = getComputedStyle(up);
        // An ancestor with visible overflow on both axes cuts nothing off.
        if (style.overflowX === "visible" && style.overflowY === "visible") continue;
        const clip = up.getBoundingClientRect();
        if (box.width > clip.width + 0.5 || box.height > clip.height + 0.5) continue; // larger than its view
        if (
          box.left < clip.left - 0.5 ||
          box.right > clip.right + 0.5 ||
          box.top < clip.top - 0.5 ||
          box.bottom > clip.bottom + 0.5
        ) {
          // One complaint per control is enough, so the walk upwards ends at the innermost box
          // that cuts it.
          wrong.push(`${name}: cut`);
          break;
        }
      }
    }
    return wrong;
  }, COLUMN);
}

for (const viewport of [
  { width: 320, height: 568 },
  { width: 390, height: 844 },
  { width: 820, height: 1180 },
  { width: 1440, height: 900 },
]) {
  test(`at ${viewport.width} × ${viewport.height} every control of the tabs and the picture screen is whole and in the column`, async ({
    page,
  }) => {
    await page.setViewportSize(viewport);
    await openFestival(page);
    await waitForPoster(page);
    const found: Record<string, string[]> = { pictures: await misplaced(page) };
    // A screen without controls would also give an empty list, so this confirms that pictures were
    // there to measure.
    await expect(studioPage(page).pictures.first()).toBeVisible();

    await feedPage(page).back.click();
    const tabs = dashboard(page);
    found.Home = await misplaced(page);
    for (const tab of ["Help", "Account"] as const) {
      await tabs.tab(tab).click();
      // Both the tab's state and its page are awaited, or `misplaced` could measure the screen
      // being left.
      await expect(tabs.tab(tab)).toHaveAttribute("aria-current", "page");
      await page.getByTestId(tab === "Help" ? "help-page" : "profile-page").waitFor();
      found[tab] = await misplaced(page);
    }
    // Compared once at the end, so a single failure shows the complaints of all four screens under
    // their keys.
    expect(found).toEqual({ pictures: [], Home: [], Help: [], Account: [] });
  });
}

test("with a keyboard open on a small phone, every field of the enquiry form can be brought into view", async ({
  page,
}) => {
  await page.setViewportSize({ width: 320, height: 568 });
  await storePreferences(page, { id: "7", company_name: "Golden Crust Bakery", country: "United Kingdom" });
  await openPastSplash(page);
  await dashboard(page).tab("Help").click();
  await page.getByRole("button", { name: "Help & Support" }).click();
  // What a phone's keyboard leaves of the screen.
  await page.setViewportSize({ width: 320, height: 308 });
  const fields = page.getByTestId("help-form").getByRole("textbox");
  // Only the first field is focused directly. Each Tab at the end of the loop must land on the
  // next text field, so another focusable control between two fields would fail the check.
  await fields.first().focus();
  for (const field of await fields.all()) {
    await expect(field).toBeFocused();
    await expect(field).toBeInViewport({ ratio: 1 });
    await page.keyboard.press("Tab");
  }
});
