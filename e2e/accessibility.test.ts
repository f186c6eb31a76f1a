/*
 * Walks a single page through the app, from the splash to the Account tab, and runs an
 * accessibility scan at every named stop. Each stop first waits for its screen and then files the
 * scan's result under its name; the results are judged together at the end. The stops build on one
 * another: each click needs the screen that the step before it left open.
 */
import { expect, test, type Page } from "@playwright/test";
import { scan } from "./support/axe.testkit.ts";
import { feedPage } from "./support/feed.testkit.ts";
import { dashboard, loginPage } from "./support/pages.testkit.ts";
import { openFestival, waitForPoster } from "./support/studio.testkit.ts";

test.describe.configure({ timeout: 60_000 });

test("every screen scans clean but for what the look fixes", async ({ page }) => {
  const found: Record<string, unknown[]> = {};
  // The name is the key in found, so two stops sharing a name would keep just the later result.
  const check = async (name: string, ready?: (page: Page) => Promise<void>) => {
    await ready?.(page);
    found[name] = await scan(page);
  };

  // Installed before the first navigation, so that the splash's timers already belong to the
  // controlled clock and runFor can carry the page past it.
  await page.clock.install();
  await page.goto("/");
  await check("splash", (p) => p.getByTestId("splash-screen").waitFor());
  await page.clock.runFor(5000);
  await check("login", (p) => loginPage(p).screen.waitFor());

  await openFestival(page);
  await check("poster studio", (p) => waitForPoster(p));
  await page.getByRole("button", { name: "Back" }).click();
  // Going to Help and back opens Home afresh; its popup's close button shows that the popup is up
  // before the scan.
  await check("home feed with popup", async (p) => {
    await dashboard(p).tab("Help").click();
    await dashboard(p).tab("Home").click();
    await expect(feedPage(p).close).toBeVisible();
  });
  await dashboard(page).tab("Help").click();
  await check("help", (p) => p.getByTestId("help-page").waitFor());
  await page.getByRole("button", { name: "Help & Support" }).click();
  await check("enquiry form", (p) => p.getByRole("textbox").first().waitFor());
  await page.keyboard.press("Escape");
  // The document library draws on timers.
  await page.clock.resume();
  await page.getByRole("button", { name: "Privacy Policy" }).click();
  await check("document", (p) => expect(p.locator("[data-drawn]").first()).toBeAttached());
  await page.getByRole("button", { name: "Jump" }).click();
  await check("page picker");
  // The first Escape closes the page picker, the second leaves the document, which frees the tabs
  // for the next click.
  await page.keyboard.press("Escape");
  await page.keyboard.press("Escape");
  await dashboard(page).tab("Account").click();
  await check("account", (p) => p.getByTestId("profile-page").waitFor());

  // Comparing the whole record names every screen with findings in one failure, instead of
  // stopping at the first.
  expect(found).toEqual(Object.fromEntries(Object.keys(found).map((name) => [name, []])));
});
