/*
 * Checks an opener that divides its work between two plugins: the can-open question goes to the
 * launcher, web addresses open in the browser plugin, and `market:` or `mailto:` addresses go to
 * the launcher. The cases compare the recorded plugin calls or the error that comes out. The last
 * one uses a loader that fails once, to show that the same opener recovers.
 */
import type { AppLauncherPlugin } from "@capacitor/app-launcher";
import type { BrowserPlugin } from "@capacitor/browser";
import { describe, expect, it } from "vitest";
import { fakePlugin, type PluginCall } from "../basics/fakePlugin.testkit.ts";
import { nativeUrlOpener, type UrlOpener } from "./urlOpener.ts";

type Launcher = Partial<Record<"canOpenUrl" | "openUrl", (options: { url: string }) => unknown>>;

/**
 * Builds an opener over two fresh fakes. `calls` is a function so that it reads the records after
 * the opener has acted. It lists launcher calls before browser calls, whatever their real order,
 * and prefixes the plugin's name: `openUrl` becomes `AppLauncher.openUrl`.
 */
function phone(launcher: Launcher, browserOpen: () => unknown = () => undefined) {
  const appLauncher = fakePlugin<AppLauncherPlugin>(launcher);
  const browser = fakePlugin<BrowserPlugin>({ open: browserOpen });
  const opener = nativeUrlOpener(async () => ({ AppLauncher: appLauncher.plugin, Browser: browser.plugin }));
  const calls = (): PluginCall[] => [
    ...appLauncher.calls.map(([method, ...args]): PluginCall => [`AppLauncher.${method}`, ...args]),
    ...browser.calls.map(([method, ...args]): PluginCall => [`Browser.${method}`, ...args]),
  ];
  return { opener, calls };
}

const canOpen = (value: boolean) => ({ canOpenUrl: () => ({ value }) });
const launched = (completed: boolean) => ({ openUrl: () => ({ completed }) });
/**
 * Returns a function that throws, so the error arises when the plugin method is called, not while
 * the table of cases is built.
 */
const fails = (message: string) => () => {
  throw new Error(message);
};

describe("the phone's URL opener over the launcher and browser plugins", () => {
  const buy = "https://kirwello.test/package";

  it.each([
    { what: "can open", url: buy, launcher: canOpen(true), result: true },
    { what: "cannot open", url: "http://10.0.2.2:8080/package", launcher: canOpen(false), result: false },
  ])("asks the launcher whether it $what the address", async ({ url, launcher, result }) => {
    const { opener, calls } = phone(launcher);
    expect(await opener.canOpen(url)).toBe(result);
    expect(calls()).toEqual([["AppLauncher.canOpenUrl", { url }]]);
  });

  // The whole call list is compared, so a case also fails if the other plugin is used as well or a
  // can-open question is asked first.
  it.each([
    { url: buy, call: "Browser.open" },
    { url: "http://192.168.1.20:8080/package", call: "Browser.open" },
    { url: "market://details?id=com.kirwello.app", call: "AppLauncher.openUrl" },
    { url: "mailto:help@kirwello.test", call: "AppLauncher.openUrl" },
  ])("opens $url with $call", async ({ url, call }) => {
    const { opener, calls } = phone(launched(true));
    await opener.open(url);
    expect(calls()).toEqual([[call, { url }]]);
  });

  // A launch can fail in two ways: the launcher answers `completed: false`, which becomes an error
  // naming the address, or it throws, and then its own message comes through.
  it.each([
    {
      what: "a failed can-open test",
      launcher: { canOpenUrl: fails("bridge down") },
      act: (opener: UrlOpener) => opener.canOpen(buy),
      error: "bridge down",
    },
    {
      what: "a browser that would not open",
      browser: fails("no browser"),
      act: (opener: UrlOpener) => opener.open(buy),
      error: "no browser",
    },
    {
      what: "a launch nobody took",
      launcher: launched(false),
      act: (opener: UrlOpener) => opener.open("market://details?id=x"),
      error: "Could not launch market://details?id=x",
    },
    {
      what: "a failed launch",
      launcher: { openUrl: fails("denied") },
      act: (opener: UrlOpener) => opener.open("tel:123"),
      error: "denied",
    },
  ])("rejects on $what", async ({ launcher = {}, browser, act, error }) => {
    // A case that names no browser passes undefined, so `phone` falls back to one whose `open`
    // succeeds.
    await expect(act(phone(launcher, browser).opener)).rejects.toThrow(error);
  });

  it("loads the plugins again after they failed to load", async () => {
    let attempts = 0;
    const launcher = fakePlugin<AppLauncherPlugin>(canOpen(true));
    const browser = fakePlugin<BrowserPlugin>({});
    const opener = nativeUrlOpener(async () => {
      // The counter is 0 on the first load, which throws, and 1 on the second, which delivers the
      // plugins. Keeping the failed load would make the second `canOpen` reject too.
      if (attempts++ === 0) throw new Error("chunk failed");
      return { AppLauncher: launcher.plugin, Browser: browser.plugin };
    });
    await expect(opener.canOpen(buy)).rejects.toThrow("chunk failed");
    expect(await opener.canOpen(buy)).toBe(true);
  });
});
