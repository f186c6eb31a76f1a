/*
 * Walks through the Help tab and the screens it leads to: the share sheet, store listing and buy
 * page, the enquiry form, and the document viewer. Each test registers its init scripts, routes
 * and viewport before openHelpTab, which signs in with a stored profile and lands on the tab. The
 * viewer tests that draw pages ask for a running clock, while the others keep it paused. Tests
 * that leave for another screen mostly end in expectBackOnHelpTab, which performs the step back
 * itself.
 */
import { expect, test, type Page } from "@playwright/test";
import { readFileSync } from "node:fs";
import { openPastSplash, screens, storePreferences } from "./support/app.testkit.ts";
import { dashboard, toast } from "./support/pages.testkit.ts";

const STORE_LINK = "https://play.google.com/store/apps/details?id=com.kirwello.app";
const ROWS = ["Help & Support", "Share App", "Privacy Policy", "Terms and Condition", "Rate Us"];
/**
 * The part after the dash is a name suffix given by the build, so the pattern accepts any word
 * characters and dashes there. TERMS works the same way.
 */
const PRIVACY = /\/assets\/privacy-[\w-]+\.pdf$/;
const TERMS = /\/assets\/terms-[\w-]+\.pdf$/;

/**
 * Opens the app, so anything that must be in place before its scripts run has to be set up before
 * this call. Storing the profile comes first because it decides that the splash leads to the
 * dashboard. The clock stays paused unless a test asks for "running".
 */
async function openHelpTab(page: Page, { clock = "paused" }: { clock?: "paused" | "running" } = {}) {
  await storePreferences(page, { id: "7", company_name: "Golden Crust Bakery", country: "United Kingdom" });
  await openPastSplash(page);
  // The PDF library schedules parts of its drawing on timers.
  if (clock === "running") await page.clock.resume();
  await dashboard(page).tab("Help").click();
  await expect(page.getByTestId("help-page")).toBeVisible();
}

const row = (page: Page, name: string) => page.getByTestId("help-page").getByRole("button", { name });

/**
 * Builds locators only; nothing is looked up until one is used, so the object may be created
 * before the viewer has drawn anything and stays valid as pages turn.
 */
const viewer = (page: Page) => ({
  screen: page.getByTestId("pdf-viewer"),
  spinner: page.getByRole("progressbar", { name: "Loading" }),
  indicator: page.getByTestId("pdf-viewer").getByText(/^\d+\/\d+$/),
  // Role names match as substrings by default; exact keeps each call to the one button with
  // precisely that name.
  button: (name: "First" | "Previous" | "Next" | "Last" | "Jump") =>
    page.getByTestId("pdf-viewer").getByRole("button", { name, exact: true }),
  drawn: page.getByTestId("pdf-viewer").locator("[data-drawn] canvas"),
});

/** The colour of an icon's opaque pixels as shown, after the page's CSS filter. */
function glyphColour(img: HTMLImageElement): number[] {
  // Playwright sends this function to the page as source text, so it can use only its argument and
  // the page's own globals, not constants of this module.
  const canvas = document.createElement("canvas");
  canvas.width = img.naturalWidth;
  canvas.height = img.naturalHeight;
  const context = canvas.getContext("2d")!;
  // drawImage ignores the element's CSS, so the computed filter is copied to the context, and it
  // must be set before drawing to have an effect.
  context.filter = getComputedStyle(img).filter;
  context.drawImage(img, 0, 0);
  const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
  // Pixels are stored as four bytes, red, green, blue and alpha, so alpha sits where index % 4 is
  // 3. If the second pixel is the first opaque one, the index found is 7 and the slice takes bytes
  // 4 to 6, its three colours. Partly transparent edge pixels are passed over.
  const opaque = data.findIndex((_, index) => index % 4 === 3 && data[index] === 255);
  return [...data.slice(opaque - 3, opaque)];
}

/**
 * Goes back itself, so call it while a screen opened from the Help tab is on top. A screen count
 * of one shows that the upper screen is gone and not merely covered, and the marked tab shows that
 * the dashboard did not fall back to Home.
 */
async function expectBackOnHelpTab(page: Page) {
  await page.goBack();
  await expect(screens(page)).toHaveCount(1);
  await expect(page.getByTestId("help-page")).toBeVisible();
  await expect(dashboard(page).tab("Help")).toHaveAttribute("aria-current", "page");
  await expect(dashboard(page).title).toHaveText("Golden Crust Bakery");
}

test.describe("the Help tab", () => {
  test("shows the five rows in order, striped, with Buy Now beneath", async ({ page }) => {
    await openHelpTab(page);
    const help = page.getByTestId("help-page");
    // Given an array, toHaveText checks the number and order of the buttons as well as their
    // texts.
    await expect(help.getByRole("button")).toHaveText([...ROWS, "Buy Now"]);
    const tint = "rgba(88, 89, 91, 0.3)";
    // Rows at index 0, 2 and 4 carry the tint, and those at 1 and 3 are fully transparent.
    for (const [index, name] of ROWS.entries()) {
      await expect(row(page, name)).toHaveCSS(
        "background-color",
        index % 2 === 0 ? tint : "rgba(0, 0, 0, 0)",
      );
      const icon = row(page, name).locator("img");
      await expect(icon).toHaveJSProperty("complete", true);
      // A broken picture counts as complete too, so the width is what proves that there are pixels
      // for glyphColour to read.
      expect(await icon.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
      // Every glyph is drawn in the rows' grey, #58595B, whatever colour its picture was made in.
      const colour = await icon.evaluate(glyphColour);
      // Takes the largest difference over the three channels: a glyph drawn in 90, 88, 91 is off
      // by 2, 1 and 0, which gives 2 and passes the limit of 4.
      const off = Math.max(...colour.map((value, channel) => Math.abs(value - [88, 89, 91][channel]!)));
      expect(off, `${name} drawn in ${colour}`).toBeLessThanOrEqual(4);
    }
  });

  test("Share App hands exactly the store link to the share sheet", async ({ page }) => {
    // Runs before the app's own scripts, so the app finds a share function from the start. The
    // array is put on window and also captured by the stub, which lets the test read later what
    // was pushed. The stub resolves, as a completed share does.
    await page.addInitScript(() => {
      const shared: unknown[] = [];
      Object.assign(window, { shared });
      Object.defineProperty(navigator, "share", {
        value: (data: unknown) => (shared.push(data), Promise.resolve()),
      });
    });
    await openHelpTab(page);
    await row(page, "Share App").click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared))
      .toEqual([{ title: "Share link", text: STORE_LINK }]);
    await expect(page.getByTestId("help-page")).toBeVisible();
  });

  test("without a share sheet, Share App copies the store link and says so", async ({ page, context }) => {
    // Reading the clipboard back at the end of the test needs permission as well, not just the
    // app's writing to it.
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    await openHelpTab(page);
    // The copying path is taken only without a share sheet, so the test first makes sure that this
    // browser has none.
    expect(await page.evaluate(() => "share" in navigator)).toBe(false);
    await row(page, "Share App").click();
    await expect(toast(page)).toHaveText("Link copied");
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(STORE_LINK);
  });

  test("with neither a share sheet nor a clipboard, Share App only writes the console line", async ({
    page,
  }) => {
    // Defines an own property on navigator that hides the clipboard inherited from its prototype.
    await page.addInitScript(() => Object.defineProperty(navigator, "clipboard", { value: undefined }));
    const errors: string[] = [];
    page.on("console", (message) => message.text().startsWith("error: ") && errors.push(message.text()));
    await openHelpTab(page);
    await row(page, "Share App").click();
    await expect.poll(() => errors).toEqual(["error: Sharing is not available in this browser"]);
    // Comes after the error line has been seen, when the attempt to share has already ended;
    // checked earlier, the absence of a toast would say little.
    await expect(toast(page)).toHaveCount(0);
  });

  test("Rate Us opens the store's web listing in a new tab and logs it; Buy Now opens the buy page", async ({
    page,
    context,
  }) => {
    const lines: string[] = [];
    page.on("console", (message) => lines.push(message.text()));
    // The route belongs to the context because the listing opens in a new tab, which a route on
    // this page would not cover. Answering it here keeps the test off the network.
    await context.route("https://play.google.com/**", (route) => route.fulfill({ body: "listing" }));
    await openHelpTab(page);
    // The wait starts before the tap, since a tab that opened first would be missed. The buy page
    // below is awaited in the same order.
    const listing = context.waitForEvent("page");
    await row(page, "Rate Us").click();
    expect((await listing).url()).toBe(STORE_LINK);
    await expect.poll(() => lines).toContain(`Opened ${STORE_LINK}`);
    await expect(screens(page)).toHaveCount(1);

    const opened = context.waitForEvent("page");
    await page.getByRole("button", { name: "Buy Now" }).click();
    const buyPage = await opened;
    await buyPage.waitForLoadState();
    // Compares the path alone, so the test does not depend on the host and port that serve the
    // page.
    expect(new URL(buyPage.url()).pathname).toBe("/package");
    await expect(page.getByTestId("help-page")).toBeVisible();
  });

  test("Buy Now where no window may open: the failure goes to the console, not unhandled", async ({
    page,
  }) => {
    const errors: string[] = [];
    const unhandled: Error[] = [];
    page.on("console", (message) => message.text().startsWith("error: ") && errors.push(message.text()));
    page.on("pageerror", (error) => unhandled.push(error));
    // Makes window.open throw, the failure under test. The thrown message must turn up in the
    // console line behind "error: buyNow: ", while pageerror would catch it if the app let it
    // escape.
    await page.addInitScript(() => {
      window.open = () => {
        throw new Error("pop-ups blocked");
      };
    });
    await openHelpTab(page);
    await page.getByRole("button", { name: "Buy Now" }).click();
    await expect.poll(() => errors).toEqual(["error: buyNow: pop-ups blocked"]);
    // Read after the console line has arrived, so the failure has been dealt with by then.
    expect(unhandled).toEqual([]);
    await expect(page.getByTestId("help-page")).toBeVisible();
  });
});

test.describe("the enquiry form", () => {
  test("shows the seven hints; Submit toasts and keeps every entry; back returns to the Help tab", async ({
    page,
  }) => {
    await openHelpTab(page);
    await row(page, "Help & Support").click();
    const form = page.getByTestId("help-form");
    await expect(form.getByRole("heading", { name: "Help & Support" })).toBeVisible();
    const hints = [
      "Enter Full Name",
      "Enter Company Name",
      "Enter Mobile Number",
      "Enter E-Mail",
      "Enter City",
      "Enter State",
      "Why you want to join with us?",
    ];
    const fields = form.getByRole("textbox");
    await expect(fields).toHaveCount(7);
    expect(
      await fields.evaluateAll((inputs) => inputs.map((input) => input.getAttribute("placeholder"))),
    ).toEqual(hints);

    // This first Submit goes out with every field empty and is answered with the same toast as a
    // filled form.
    await form.getByRole("button", { name: "Submit" }).click();
    await expect(toast(page)).toHaveText("Submit");

    // Letters in the mobile number, an e-mail without an @ and a text of 300 characters: the form
    // must take them as they are, without refusing, correcting or shortening them.
    const entries = ["Asha Rao", "Rao Prints", "98765 abc", "not an address", "Pune", "MH", "x".repeat(300)];
    // Pairs hints and entries by position, so the two lists must stay in the same order and of the
    // same length.
    for (const [index, hint] of hints.entries()) await form.getByLabel(hint).fill(entries[index]!);
    await form.getByRole("button", { name: "Submit" }).click();
    await expect(toast(page)).toHaveText("Submit");
    expect(
      await fields.evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value)),
    ).toEqual(entries);
    // A number input would not hold "98765 abc" and would report an empty value, so the type
    // matters for keeping the entry.
    await expect(form.getByLabel("Enter Mobile Number")).toHaveAttribute("type", "text");

    await expectBackOnHelpTab(page);
    await row(page, "Help & Support").click();
    // Submitting keeps the entries, but leaving does not: the form opened again starts empty.
    await expect(page.getByLabel("Enter Full Name")).toHaveValue("");
  });
});

test.describe("the document viewer", () => {
  test("Privacy Policy opens the privacy document, pages with the bar and Jump, and back returns", async ({
    page,
  }) => {
    await openHelpTab(page, { clock: "running" });
    // Begins waiting before the tap so that a quick request is not missed. The pattern also tells
    // the privacy document from the terms, which the page count alone would not show as clearly.
    const requested = page.waitForRequest(PRIVACY);
    await row(page, "Privacy Policy").click();
    await requested;
    const pdf = viewer(page);
    await expect(pdf.indicator).toHaveText("1/4");
    await expect(pdf.drawn.first()).toBeVisible();
    await expect(pdf.button("First")).toBeDisabled();
    await expect(pdf.button("Previous")).toBeDisabled();
    // The title gives the button its text on hover, apart from the accessible name used to find
    // it.
    await expect(pdf.button("First")).toHaveAttribute("title", "First");

    await pdf.button("Next").click();
    await expect(pdf.indicator).toHaveText("2/4");
    await expect(pdf.button("Previous")).toBeEnabled();
    await pdf.button("Last").click();
    await expect(pdf.indicator).toHaveText("4/4");
    // At the last page the forward buttons are disabled, the mirror of First and Previous on page
    // one.
    await expect(pdf.button("Next")).toBeDisabled();
    await expect(pdf.button("Last")).toBeDisabled();

    await pdf.button("Jump").click();
    const picker = page.getByRole("dialog", { name: "Pick a page" });
    await picker.getByRole("button", { name: "Page 2" }).click();
    // Choosing a page must also close the picker, or it would still cover the viewer.
    await expect(picker).toHaveCount(0);
    await expect(pdf.indicator).toHaveText("2/4");

    // Tapping the page indicator opens the same picker as the Jump button.
    await pdf.indicator.click();
    await page.getByRole("dialog", { name: "Pick a page" }).getByRole("button", { name: "Page 1" }).click();
    await expect(pdf.indicator).toHaveText("1/4");

    await expectBackOnHelpTab(page);
  });

  test("swiping up and down turns pages one at a time", async ({ page }) => {
    await openHelpTab(page, { clock: "running" });
    await row(page, "Privacy Policy").click();
    const pdf = viewer(page);
    await expect(pdf.drawn.first()).toBeVisible();
    await expect(pdf.indicator).toHaveText("1/4");
    // Raw touch input goes through a DevTools session, which lets the test set the position and
    // timestamp of each event. This ties these tests to Chromium.
    const touch = await page.context().newCDPSession(page);
    // A swipe goes out as one batch with its own timestamps, a frame apart, so that a busy machine
    // cannot stretch it into something else.
    const swipe = (fromY: number, toY: number) => {
      const start = Date.now() / 1000;
      // Thirteen positions: the start and twelve equal steps. From 600 to 250 each step moves
      // about 29 pixels upwards, the first to roughly 571 and the last exactly to 250.
      const ys = [
        fromY,
        ...Array.from({ length: 12 }, (_, step) => fromY + ((toY - fromY) * (step + 1)) / 12),
      ];
      // The events are sent without waiting for one another's answers. The last move is stamped 12
      // × 0.016 = 0.192 seconds after the start, so the lift at 0.21 follows it and the order in
      // time holds.
      return Promise.all([
        ...ys.map((y, index) =>
          touch.send("Input.dispatchTouchEvent", {
            type: index === 0 ? "touchStart" : "touchMove",
            touchPoints: [{ x: 200, y }],
            timestamp: start + index * 0.016,
          }),
        ),
        touch.send("Input.dispatchTouchEvent", {
          type: "touchEnd",
          touchPoints: [],
          timestamp: start + 0.21,
        }),
      ]);
    };

    // The finger moves up to reach the next page and down to return. Each swipe must turn exactly
    // one page, however far it travels.
    await swipe(600, 250);
    await expect(pdf.indicator).toHaveText("2/4");
    await swipe(250, 600);
    await expect(pdf.indicator).toHaveText("1/4");
    // Shows that the buttons still agree with the page reached by swiping: from page one, Next
    // leads to page two.
    await pdf.button("Next").click();
    await expect(pdf.indicator).toHaveText("2/4");
  });

  test("a double tap or a pinch zooms the page in place; a double tap returns it", async ({ page }) => {
    await openHelpTab(page, { clock: "running" });
    await row(page, "Privacy Policy").click();
    const pdf = viewer(page);
    await expect(pdf.drawn.first()).toBeVisible();
    // Zooming is tried on the last page rather than the first, so a zoom that loses its place and
    // jumps to the start shows up in the indicator.
    await pdf.button("Last").click();
    await expect(pdf.indicator).toHaveText("4/4");
    const lastPage = page.getByRole("img", { name: "Page 4" });
    await expect(lastPage.locator("canvas")).toBeVisible();
    // clientWidth is the layout width and takes no account of CSS transforms, so the checks below
    // need the page element itself to grow.
    const shownWidth = () => lastPage.evaluate((element) => element.clientWidth);
    const fitted = await shownWidth();

    // Touches go out as one batch with their own timestamps, a frame apart, so that a busy machine
    // cannot stretch two taps into two single ones.
    const touch = await page.context().newCDPSession(page);
    type Touch = { type: "touchStart" | "touchMove" | "touchEnd"; points: [number, number][] };
    // Plays a list of touch events, stamping each 16 milliseconds after the one before. A finger's
    // id is its position in the points list, so the points must keep their order from event to
    // event for a move to belong to the same finger.
    const send = (events: Touch[]) => {
      const start = Date.now() / 1000;
      return Promise.all(
        events.map(({ type, points }, index) =>
          touch.send("Input.dispatchTouchEvent", {
            type,
            touchPoints: points.map(([x, y], id) => ({ x, y, id })),
            timestamp: start + index * 0.016,
          }),
        ),
      );
    };
    const tap: Touch[] = [
      { type: "touchStart", points: [[195, 400]] },
      { type: "touchEnd", points: [] },
    ];
    // Four events at 0, 16, 32 and 48 milliseconds: down, up, down, up at the same spot.
    const doubleTap = () => send([...tap, ...tap]);

    await doubleTap();
    await expect.poll(shownWidth).toBeGreaterThan(fitted * 2);
    await doubleTap();
    // Returning must restore the fitted width exactly, not something near it.
    await expect.poll(shownWidth).toBe(fitted);
    await expect(pdf.indicator).toHaveText("4/4");

    // Each finger travels 75 pixels outwards in twelve steps. They start 50 pixels apart, at 170
    // and 220, and end 200 apart, at 95 and 295, which spreads them fourfold; the check asks for
    // more than one and a half times the width.
    const pinch = Array.from({ length: 12 }, (_, step): [number, number][] => [
      [170 - (75 * (step + 1)) / 12, 400],
      [220 + (75 * (step + 1)) / 12, 400],
    ]);
    await send([
      {
        type: "touchStart",
        points: [
          [170, 400],
          [220, 400],
        ],
      },
      ...pinch.map((points): Touch => ({ type: "touchMove", points })),
      { type: "touchEnd", points: [] },
    ]);
    await expect.poll(shownWidth).toBeGreaterThan(fitted * 1.5);
    await expect(lastPage.locator("canvas")).toBeVisible();
    await expect(pdf.indicator).toHaveText("4/4");
  });

  test("Terms and Condition opens the terms", async ({ page }) => {
    await openHelpTab(page, { clock: "running" });
    const requested = page.waitForRequest(TERMS);
    await row(page, "Terms and Condition").click();
    await requested;
    await expect(viewer(page).indicator).toHaveText("1/3");
    await expect(viewer(page).drawn.first()).toBeVisible();
  });

  test("a one-page document shows 1/1 and no bar", async ({ page }) => {
    const onePage = readFileSync(new URL("./fixtures/one-page.pdf", import.meta.url));
    // Answers the privacy request with the fixture, so the usual row opens a document of one page.
    // The route must exist before the row is tapped.
    await page.route(PRIVACY, (route) => route.fulfill({ body: onePage, contentType: "application/pdf" }));
    await openHelpTab(page, { clock: "running" });
    await row(page, "Privacy Policy").click();
    const pdf = viewer(page);
    // The locator must match a single element for this check, so it also fails if more than one
    // canvas is drawn.
    await expect(pdf.drawn).toBeVisible();
    await expect(pdf.indicator).toHaveText("1/1");
    await expect(page.getByTestId("pdf-viewer").getByRole("button")).toHaveCount(0);
    await expect(page.getByRole("navigation", { name: "Pages" })).toHaveCount(0);
  });

  test("an asset that cannot be loaded leaves the spinner, and back still works", async ({ page }) => {
    await page.route(TERMS, (route) => route.fulfill({ status: 404, body: "" }));
    await openHelpTab(page);
    await row(page, "Terms and Condition").click();
    const pdf = viewer(page);
    await expect(pdf.spinner).toBeVisible();
    // The clock is paused here, so this fires whatever timers the page has due within five
    // seconds. The spinner must outlast them, and no page count may appear.
    await page.clock.runFor(5000);
    await expect(pdf.spinner).toBeVisible();
    await expect(pdf.indicator).toHaveCount(0);
    await expectBackOnHelpTab(page);
  });

  test("back while the document is still loading returns to the Help tab", async ({ page }) => {
    // A handler that neither fulfils nor continues the request leaves it pending, which holds the
    // viewer in its loading state for the rest of the test.
    await page.route(PRIVACY, () => {
      // never answered
    });
    await openHelpTab(page);
    await row(page, "Privacy Policy").click();
    await expect(viewer(page).spinner).toBeVisible();
    await expectBackOnHelpTab(page);
  });
});

test.describe("at every screen size", () => {
  for (const viewport of [
    { width: 320, height: 568 },
    { width: 390, height: 844 },
    { width: 820, height: 1180 },
  ]) {
    test(`${viewport.width} × ${viewport.height}: every control of the three screens can be reached whole`, async ({
      page,
    }) => {
      await page.setViewportSize(viewport);
      // Scrolls each control into view and requires its whole box to lie within the viewport. At
      // 320 × 568, a button at x 300 with a width of 40 ends at 340 and fails. Scrolling comes
      // first because boundingBox measures from the viewport's corner, so a control further down
      // would otherwise lie outside.
      const reachable = async (controls: ReturnType<Page["locator"]>) => {
        for (const control of await controls.all()) {
          await control.scrollIntoViewIfNeeded();
          const box = (await control.boundingBox())!;
          expect(box.x).toBeGreaterThanOrEqual(0);
          expect(box.y).toBeGreaterThanOrEqual(0);
          expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
          expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);
        }
      };
      await openHelpTab(page, { clock: "running" });
      await reachable(page.getByTestId("help-page").getByRole("button"));

      await row(page, "Help & Support").click();
      await reachable(page.getByTestId("help-form").locator("label, button"));
      await page.goBack();

      await row(page, "Privacy Policy").click();
      // Locator.all() lists what is present at that moment without waiting, so the drawn page is
      // awaited before the viewer's controls are gathered.
      await expect(viewer(page).drawn.first()).toBeVisible();
      await reachable(page.getByTestId("pdf-viewer").getByRole("button"));
      // The page itself is held to the same rule as the buttons: fitted, it must not be wider or
      // taller than the screen.
      await reachable(viewer(page).drawn.first());
      await viewer(page).button("Jump").click();
      await reachable(page.getByRole("dialog", { name: "Pick a page" }).getByRole("button"));
    });
  }
});
