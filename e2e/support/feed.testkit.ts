import type { Page, Request } from "@playwright/test";
import { openPastSplash } from "./app.testkit.ts";
import { dashboard, entrancesEnded, loginPage } from "./pages.testkit.ts";

export const FEED_PATHS = {
  banner: "/master/api/dashboard_banner.php",
  general: "/master/api/get_general_category.php",
  festivals: "/master/api/upcoming_festival.php",
  popup: "/master/api/popup.php",
  business: "/master/api/get_business_category.php",
} as const;
export type FeedEndpoint = keyof typeof FEED_PATHS;

export const feedPage = (page: Page) => ({
  root: page.getByTestId("homepage"),
  scroller: page.getByTestId("dashboard").locator("main"),
  carousel: page.getByRole("region", { name: "Banners" }),
  slides: page.getByRole("region", { name: "Banners" }).locator('[aria-roledescription="slide"]'),
  festivals: page.getByRole("region", { name: "Upcoming Festivals" }),
  /** A festival by its visible name; its accessible name goes on with the date. */
  festival: (name: string) =>
    page
      .getByRole("region", { name: "Upcoming Festivals" })
      .getByRole("button", { name: new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}( .*)?$`) }),
  business: page.getByTestId("business-categories"),
  general: page.getByTestId("general-categories"),
  row: (name: string) => page.getByRole("region", { name, exact: true }),
  popup: page.getByRole("dialog", { name: "Promotion" }),
  close: page.getByRole("button", { name: "Close" }),
  particular: page.getByTestId("particular-image"),
  back: page.getByRole("button", { name: "Back" }),
});

/** Hands over each request the page sends to one of `paths`, with the name of its endpoint. */
export function onEndpointRequest<Endpoint extends string>(
  page: Page,
  paths: Readonly<Record<Endpoint, string>>,
  seen: (endpoint: Endpoint, request: Request) => void,
): void {
  page.on("request", (request) => {
    const path = new URL(request.url()).pathname;
    const endpoint = (Object.keys(paths) as Endpoint[]).find((name) => paths[name] === path);
    if (endpoint) seen(endpoint, request);
  });
}

/** Every feed request the page posts, by endpoint, in order. */
export function countFeedRequests(page: Page): FeedEndpoint[] {
  const seen: FeedEndpoint[] = [];
  onEndpointRequest(page, FEED_PATHS, (endpoint) => seen.push(endpoint));
  return seen;
}

/** The JSON the service answered one feed request with, as the app received it. */
export async function answerOf(page: Page, endpoint: FeedEndpoint): Promise<unknown> {
  const response = await page.waitForResponse((r) => new URL(r.url()).pathname === FEED_PATHS[endpoint]);
  return response.json();
}

/** Signs in with Demo and lands on the home feed. */
export async function openFeed(page: Page): Promise<void> {
  await openPastSplash(page);
  await loginPage(page).demo.click();
  await dashboard(page).screen.waitFor();
  await entrancesEnded(page);
}

/** Answers one feed endpoint with what the service said, reshaped by `reshape`. */
export async function reshapeAnswer(
  page: Page,
  endpoint: FeedEndpoint,
  reshape: (answer: { st?: number; msg?: string; data?: unknown }) => unknown,
): Promise<void> {
  await page.route(`**${FEED_PATHS[endpoint]}`, async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, json: reshape(await response.json()) });
  });
}

/** The banner number that fills the carousel, or undefined while pages are between places. */
export async function shownBanner(page: Page): Promise<number | undefined> {
  return feedPage(page).carousel.evaluate((carousel) => {
    const left = carousel.getBoundingClientRect().left;
    const slide = [...carousel.querySelectorAll('[aria-roledescription="slide"]')].find(
      (node) => Math.abs(node.getBoundingClientRect().left - left) < 1,
    );
    const label = slide?.getAttribute("aria-label");
    return label ? Number(/Banner (\d+)/.exec(label)![1]) : undefined;
  });
}
