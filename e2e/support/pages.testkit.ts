import type { Page } from "@playwright/test";

export const loginPage = (page: Page) => ({
  screen: page.getByTestId("login-screen"),
  email: page.getByLabel("Email Address"),
  password: page.getByLabel("Password", { exact: true }),
  login: page.getByRole("button", { name: "Login", exact: true }),
  demo: page.getByRole("button", { name: "Demo" }),
  buyNow: page.getByRole("button", { name: "Buy Now" }),
  showPassword: page.getByRole("button", { name: "Show password" }),
  hidePassword: page.getByRole("button", { name: "Hide password" }),
});

export const dashboard = (page: Page) => ({
  screen: page.getByTestId("dashboard"),
  title: page.getByRole("heading", { level: 1 }),
  tab: (name: "Home" | "Help" | "Account") =>
    page.getByRole("navigation", { name: "Sections" }).getByRole("button", { name }),
});

export const toast = (page: Page) => page.getByTestId("toast");
export const overlay = (page: Page) => page.getByTestId("loading-overlay");

export const SIGN_IN_PATH = "/master/api/login.php";

/**
 * Until the screens' entrances have run (spinners run for ever): a click or a tap lands where a
 * control is drawn, and one still sliding in may be scrolled into view first.
 */
export async function entrancesEnded(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const entrances = document
      .getAnimations()
      .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity);
    await Promise.all(entrances.map((animation) => animation.finished.catch(() => undefined)));
  });
}

/** A finger dragged from one point to another, as the touch screen reports it. */
export async function fingerDrag(page: Page, from: Point, to: Point, steps = 6): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = (share: number) => [
    { x: from.x + (to.x - from.x) * share, y: from.y + (to.y - from.y) * share },
  ];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(0) });
  for (let step = 1; step <= steps; step++) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(step / steps) });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

type Point = { x: number; y: number };
