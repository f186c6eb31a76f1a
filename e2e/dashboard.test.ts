/*
 * Checks how the dashboard moves between tabs: which tab is marked, where the browser's back
 * leads, and where a newly opened tab is scrolled. One test starts from a stored profile; the
 * other two sign in through the Demo button, because they need the login screen in the path or the
 * feed's content on the page.
 */
import { expect, test } from "@playwright/test";
import { openPastSplash, storePreferences } from "./support/app.testkit.ts";
import { dashboard, loginPage } from "./support/pages.testkit.ts";

// The app's gold tinted halfway to white, readable on the bar.
const GOLD = "rgb(233, 213, 180)";
const WHITE = "rgb(255, 255, 255)";

test("the selected tab is marked: Home when the dashboard opens, then the one tapped", async ({ page }) => {
  await storePreferences(page, { id: "5", company_name: "Corner Shop" });
  await openPastSplash(page);
  const tabs = dashboard(page);
  // Goes through all three tabs on each call, so a mark left behind on the previous tab fails as
  // surely as one missing from the new tab. The colour checks retry, which lets the transition
  // finish first.
  const expectSelected = async (selected: "Home" | "Help" | "Account") => {
    for (const name of ["Home", "Help", "Account"] as const) {
      const tab = tabs.tab(name);
      const colour = name === selected ? GOLD : WHITE;
      if (name === selected) await expect(tab).toHaveAttribute("aria-current", "page");
      else await expect(tab).not.toHaveAttribute("aria-current");
      await expect(tab).toHaveCSS("color", colour);
      await expect(tab.locator("svg")).toHaveCSS("fill", colour);
    }
  };

  await expectSelected("Home");
  await expect(tabs.tab("Home")).toHaveCSS("transition-property", /\bcolor\b/);
  // The computed duration may hold one entry per transitioned property, so the pattern takes
  // "0.25s" as well as "0.25s, 0.25s".
  await expect(tabs.tab("Home")).toHaveCSS("transition-duration", /^0\.25s(, 0\.25s)*$/);
  await tabs.tab("Account").click();
  await expectSelected("Account");
});

test("back on the dashboard reached by signing in leaves the app instead of showing the login screen", async ({
  page,
}) => {
  await openPastSplash(page);
  await loginPage(page).demo.click();
  await expect(dashboard(page).screen).toBeVisible();

  // The tab began at about:blank. Reaching it in one step back shows that signing in left no
  // history entry for the login screen.
  await page.goBack();
  await expect(page).toHaveURL("about:blank");
});

test("a tab opens at the top, wherever the previous tab was scrolled", async ({ page }) => {
  // On this small screen the feed is taller than the page body, so there is something to scroll.
  await page.setViewportSize({ width: 320, height: 568 });
  await openPastSplash(page);
  await loginPage(page).demo.click();
  const body = page.getByRole("main");
  await expect(page.getByRole("button", { name: "View All" }).first()).toBeVisible();
  await body.evaluate((element) => element.scrollTo(0, element.scrollHeight));
  // Without a position above zero here, the zero expected after the switch would prove nothing.
  await expect.poll(() => body.evaluate((element) => element.scrollTop)).toBeGreaterThan(0);

  await dashboard(page).tab("Help").click();
  await expect(page.getByRole("button", { name: "Help & Support" })).toBeInViewport();
  expect(await page.getByRole("main").evaluate((element) => element.scrollTop)).toBe(0);
});
