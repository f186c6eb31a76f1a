/*
 * Drives the native and web store listings against fakes and compares the result text with the
 * ordered list of calls made. On a phone the listing first works out its addresses, asking the
 * platform for the app identifier on Android, then tries them in turn until one reports that it
 * opened. A failure while opening comes back as text, whereas `getAppId` lets it reject.
 */
import { describe, expect, it } from "vitest";
import { nativeStoreListing, webStoreListing, type StorePlugins } from "./storeListing.ts";

/** A fake of the two plugins: each store address answers as the case says, and every call is kept. */
function plugins(
  answers: Record<string, boolean | Error>,
  info: { id: string } | Error = { id: "com.kirwello.app" },
) {
  const calls: string[] = [];
  const fake: StorePlugins = {
    App: {
      getInfo: async () => {
        calls.push("getInfo");
        if (info instanceof Error) throw info;
        return info;
      },
    },
    AppLauncher: {
      openUrl: async ({ url }) => {
        calls.push(`openUrl ${url}`);
        // An address the case doesn't mention counts as not opened. False and an Error are the two
        // ways an attempt can fail, and the listing goes on to its next address after either.
        const answer = answers[url] ?? false;
        if (answer instanceof Error) throw answer;
        return { completed: answer };
      },
    },
  };
  return { calls, fake: async () => fake };
}

/**
 * The addresses are written out in full instead of built from `PLAY_LISTING`, so changing that
 * constant makes these cases fail.
 */
const MARKET = "market://details?id=com.kirwello.app";
const PLAY_WEB = "https://play.google.com/store/apps/details?id=com.kirwello.app";
const APP_STORE = "itms-apps://apps.apple.com/app/id1234567890";
const APP_STORE_WEB = "https://apps.apple.com/app/id1234567890";

describe("opening the store listing on a phone", () => {
  // When no address opens, the text carries the last error thrown, since a plain `completed:
  // false` doesn't replace it. So an Android launch that throws "No Activity found" and then gets
  // false from the web page still reports "No Activity found".
  it.each<{
    case: string;
    platform: string;
    appStoreId?: string;
    answers?: Record<string, boolean | Error>;
    info?: { id: string } | Error;
    result: string | undefined;
    calls: string[];
  }>([
    {
      case: "Android, store app",
      platform: "android",
      answers: { [MARKET]: true },
      result: `Opened ${MARKET}`,
      calls: ["getInfo", `openUrl ${MARKET}`],
    },
    {
      case: "Android without the store app: its web page",
      platform: "android",
      answers: { [MARKET]: new Error("No Activity found"), [PLAY_WEB]: true },
      result: `Opened ${PLAY_WEB}`,
      calls: ["getInfo", `openUrl ${MARKET}`, `openUrl ${PLAY_WEB}`],
    },
    {
      case: "Android, nothing opens",
      platform: "android",
      answers: { [MARKET]: new Error("No Activity found"), [PLAY_WEB]: false },
      result: "Store listing failed: No Activity found",
      calls: ["getInfo", `openUrl ${MARKET}`, `openUrl ${PLAY_WEB}`],
    },
    {
      case: "Android, no identifier",
      platform: "android",
      info: new Error("not implemented"),
      result: "Store listing failed: not implemented",
      calls: ["getInfo"],
    },
    {
      case: "iOS with an App Store id",
      platform: "ios",
      appStoreId: "1234567890",
      answers: { [APP_STORE]: false, [APP_STORE_WEB]: true },
      result: `Opened ${APP_STORE_WEB}`,
      calls: [`openUrl ${APP_STORE}`, `openUrl ${APP_STORE_WEB}`],
    },
    { case: "iOS without an App Store id", platform: "ios", result: undefined, calls: [] },
    { case: "another platform", platform: "electron", result: undefined, calls: [] },
  ])("$case", async ({ platform, appStoreId = "", answers = {}, info, result, calls }) => {
    // A case without `info` passes undefined here, which selects the default identifier of
    // `plugins`.
    const fake = plugins(answers, info);
    const listing = nativeStoreListing({ platform, appStoreId, plugins: fake.fake });
    expect(await listing.openStoreListing()).toBe(result);
    // An empty list shows that the plugins were not called at all when there is no address to try.
    // The iOS cases have no `getInfo`, as their id comes from the options.
    expect(fake.calls).toEqual(calls);
  });
});

describe("the app identifier", () => {
  it("is what the platform reports on a phone, and absent on the web", async () => {
    const fake = plugins({});
    expect(await nativeStoreListing({ platform: "ios", appStoreId: "", plugins: fake.fake }).getAppId()).toBe(
      "com.kirwello.app",
    );
    // The identifier given to the web listing serves to build its link; it is not reported as the
    // app's own.
    expect(await webStoreListing({ open: () => null }, "com.kirwello.app").getAppId()).toBeUndefined();
  });

  it("on the web opens the store's web listing in a new tab and says so", async () => {
    const opened: unknown[][] = [];
    const listing = webStoreListing(
      { open: (...args: unknown[]) => (opened.push(args), null) },
      "com.kirwello.app",
    );
    const url = "https://play.google.com/store/apps/details?id=com.kirwello.app";
    // With `noopener`, `window.open` returns null even when the tab opens, so the result text
    // cannot depend on the return value; the fake returns null too.
    expect(await listing.openStoreListing()).toBe(`Opened ${url}`);
    expect(opened).toEqual([[url, "_blank", "noopener,noreferrer"]]);
  });

  it("passes the platform's failure on", async () => {
    const fake = plugins({}, new Error("not implemented"));
    await expect(
      nativeStoreListing({ platform: "android", appStoreId: "", plugins: fake.fake }).getAppId(),
    ).rejects.toThrow("not implemented");
  });
});
