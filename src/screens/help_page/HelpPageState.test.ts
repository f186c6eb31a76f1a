/*
 * Exercises HelpPageState without rendering anything. The helper builds the state over fake
 * services that record what reaches them, and the tests call its methods and compare those
 * records: log lines, opened addresses, shared data and pushed screens. Work that the state starts
 * without returning its promise is let finish with `flush` before the records are read.
 */
import { createElement } from "react";
import { describe, expect, it, vi } from "vitest";
import type { Navigator } from "../../platform/navigation/navigator.ts";
import type { ShareText } from "../../platform/device/shareText.ts";
import type { StoreListing } from "../../platform/device/storeListing.ts";
import { HelpPageState } from "./HelpPageState.ts";

/**
 * A zero timer runs only after the promise callbacks already queued, so handlers attached inside
 * the state have written their lines by the time this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const HelpForm = () => null;
const Viewer = () => null;

/**
 * By default everything succeeds: the address can be opened, sharing resolves and the store
 * listing answers. A test overrides only the part it is about. Both log channels write to the one
 * `lines` list with a prefix, so an expectation pins the channel and the order as well as the
 * text.
 */
function helpPage(
  options: {
    buyPageUrl?: string;
    canOpen?: boolean;
    shareText?: ShareText;
    storeListing?: Partial<StoreListing>;
  } = {},
) {
  const lines: string[] = [];
  // `??` keeps an explicit false, so `canOpen: false` is not replaced by the default.
  const urls = { canOpen: vi.fn(async () => options.canOpen ?? true), open: vi.fn(async () => {}) };
  const pushed: unknown[] = [];
  const navigator: Navigator = {
    // The screen factory is called at once, so `pushed` holds React elements whose type and props
    // can be compared.
    push: (screen) => pushed.push(screen()),
    pop: vi.fn(),
    replace: vi.fn(),
    replaceAll: vi.fn(),
  };
  const shareText = vi.fn(options.shareText ?? (async () => {}));
  const state = new HelpPageState({
    navigator,
    urls,
    storeListing: {
      getAppId: async () => "com.kirwello.app",
      openStoreListing: async () => "Opened market://details?id=com.kirwello.app",
      ...options.storeListing,
    },
    shareText,
    log: { log: (line) => lines.push(`log ${line}`), error: (line) => lines.push(`error ${line}`) },
    buyPageUrl: options.buyPageUrl ?? "https://shop.test/package",
    appId: "com.kirwello.app",
    newHelpForm: () => createElement(HelpForm),
    // Takes two calls: the first fixes the document type, the second, made by the navigator,
    // creates the element.
    newPdfvieww: (type) => () => createElement(Viewer, { type }),
  });
  return { state, lines, urls, shareText, pushed };
}

describe("Buy Now", () => {
  it.each([
    { configured: "shop.test/package", opened: "https://shop.test/package" },
    { configured: "https://shop.test/package", opened: "https://shop.test/package" },
    { configured: "http://localhost:8080/package", opened: "http://localhost:8080/package" },
    { configured: "shop.test/http/package", opened: "shop.test/http/package" },
  ])("opens $configured as $opened, prefixing at most once per page", async ({ configured, opened }) => {
    const { state, urls } = helpPage({ buyPageUrl: configured });
    await state.buyNow();
    await state.buyNow();
    expect(state.buyPageUrl).toBe(opened);
    expect(urls.canOpen.mock.calls).toEqual([[opened], [opened]]);
    expect(urls.open.mock.calls).toEqual([[opened], [opened]]);
  });

  it("reports an address nothing can open to the console only", async () => {
    const { state, urls, lines } = helpPage({ canOpen: false });
    await state.buyNow();
    expect(urls.open).not.toHaveBeenCalled();
    expect(lines).toEqual(["error Could not launch https://shop.test/package"]);
  });
});

describe("the store operations", () => {
  it.each([
    { case: "an identifier", id: "com.kirwello.app", lines: ["log com.kirwello.app"] },
    { case: "no identifier (the web)", id: undefined, lines: [] },
  ])("logs the app identifier once the page starts: $case", async ({ id, lines }) => {
    const page = helpPage({ storeListing: { getAppId: async () => id } });
    // Building the state logs nothing; the identifier is asked for only once `attach` has run.
    expect(page.lines).toEqual([]);
    page.state.attach();
    await flush();
    expect(page.lines).toEqual(lines);
  });

  it.each([
    {
      result: "Opened market://details?id=com.kirwello.app",
      lines: ["log Opened market://details?id=com.kirwello.app"],
    },
    { result: undefined, lines: [] },
  ])("Rate Us logs what the listing reports: $result", async ({ result, lines }) => {
    const page = helpPage({ storeListing: { openStoreListing: async () => result } });
    page.state.rateUs();
    await flush();
    expect(page.lines).toEqual(lines);
  });
});

describe("Share App", () => {
  it("hands over exactly the store link, titled, as plain text, without waiting", async () => {
    // This promise never settles, so if the state awaited the share, the next line would hang
    // until the test timed out.
    const { state, shareText, lines } = helpPage({ shareText: () => new Promise(() => {}) });
    await state.shareText();
    expect(shareText.mock.calls).toEqual([
      [
        {
          title: "Share link",
          text: "https://play.google.com/store/apps/details?id=com.kirwello.app",
          type: "text/plain",
        },
      ],
    ]);
    expect(lines).toEqual([]);
  });

  it.each<{ case: string; shareText: ShareText }>([
    {
      case: "at once",
      // Throws before any promise exists, which reaches the state's catch block; the rejection in
      // the other case reaches its `.catch`.
      shareText: () => {
        throw new Error("Sharing is not available in this browser");
      },
    },
    {
      case: "later",
      shareText: async () => Promise.reject(new Error("Sharing is not available in this browser")),
    },
  ])("writes a failure $case to the console and nothing else", async ({ shareText }) => {
    const { state, lines } = helpPage({ shareText });
    await state.shareText();
    await flush();
    // A failed share goes through the ordinary log with `error: ` in its text, hence `log error:`
    // and not the `error` channel.
    expect(lines).toEqual(["log error: Sharing is not available in this browser"]);
  });
});

it("pushes the enquiry form and the two documents over the dashboard", () => {
  const { state, pushed } = helpPage();
  state.openHelpForm();
  state.openDocument("privacy");
  state.openDocument("tnc");
  // Only the fields named here are compared; the rest of each element is ignored.
  expect(pushed).toMatchObject([
    { type: HelpForm },
    { type: Viewer, props: { type: "privacy" } },
    { type: Viewer, props: { type: "tnc" } },
  ]);
});
