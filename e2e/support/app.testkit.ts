import type { Page } from "@playwright/test";

/** The moment the fake clock starts from; timers only move when a test runs the clock. */
export const START = new Date("2026-03-02T09:00:00Z");
export const SPLASH_MS = 5000;

/** Puts entries in the app's preference store before it starts, as a previous run would have left them. */
export async function storePreferences(page: Page, entries: Record<string, string>): Promise<void> {
  await page.addInitScript((values) => {
    if (sessionStorage.getItem("kirwello-e2e-seeded")) return;
    sessionStorage.setItem("kirwello-e2e-seeded", "1");
    for (const [key, value] of Object.entries(values)) localStorage.setItem(`CapacitorStorage.${key}`, value);
  }, entries);
}

/** Opens the app with the clock paused a minute after START (pausing must never go back in time). */
export async function openApp(page: Page): Promise<void> {
  await page.clock.install({ time: START });
  await page.clock.pauseAt(new Date(START.getTime() + 60_000));
  await page.goto("/");
}

/** Opens the app and lets the splash timer run out. */
export async function openPastSplash(page: Page): Promise<void> {
  await openApp(page);
  await page.getByTestId("splash-screen").waitFor();
  await page.clock.runFor(SPLASH_MS);
}

export const screens = (page: Page) => page.locator("[data-screen-depth]");
