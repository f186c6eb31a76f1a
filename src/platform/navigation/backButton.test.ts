/*
 * Drives the back button binding through a fake app plugin: `setUp` catches the listener that gets
 * registered, and the tests call it as a press. What follows is read from the count of pops, the
 * plugin's call log and the lines sent to the error log.
 */
import type { AppPlugin } from "@capacitor/app";
import { describe, expect, it } from "vitest";
import { bindBackButton } from "./backButton.ts";
import { fakePlugin } from "../basics/fakePlugin.testkit.ts";

/**
 * `press` works only once `addListener` has run, so the tests await `bound` first. The navigator
 * merely counts pops; its depth stays as given.
 */
function setUp(depth: number, exitApp: () => Promise<void> = async () => {}) {
  let press: (() => void) | undefined;
  const { plugin, calls } = fakePlugin<AppPlugin>({
    addListener: async (_event: string, listener: () => void) => {
      press = listener;
      return { remove: async () => {} };
    },
    exitApp,
  });
  const navigator = { depth, pops: 0, pop: () => void navigator.pops++ };
  let logError = (_line: string) => {};
  // Resolves with the first line logged. The press returns no promise for the failed exit, so this
  // is what the last test waits on.
  const logged = new Promise<string>((resolve) => (logError = resolve));
  const bound = bindBackButton(plugin, navigator, (line) => logError(line));
  return { bound, calls, navigator, logged, press: () => press!() };
}

describe("the Android back button over the app plugin", () => {
  it.each([
    { depth: 3, pops: 1, calls: [] },
    { depth: 2, pops: 1, calls: [] },
    { depth: 1, pops: 0, calls: [["exitApp"]] },
  ])("with $depth screens on the stack: $pops pops, then $calls", async ({ depth, pops, calls }) => {
    const app = setUp(depth);
    await app.bound;
    expect(app.calls).toEqual([["addListener", "backButton", expect.any(Function)]]);

    app.press();
    await Promise.resolve();
    expect(app.navigator.pops).toBe(pops);
    // The first call is the registration checked above; the rest come from the press.
    expect(app.calls.slice(1)).toEqual(calls);
  });

  it("writes a listener that could not be registered to the console", async () => {
    const { plugin } = fakePlugin<AppPlugin>({
      addListener: async () => {
        throw new Error("no bridge");
      },
    });
    const errors: string[] = [];
    // The await must not throw: a failed registration is logged and the binding still resolves.
    await bindBackButton(plugin, { depth: 1, pop: () => {} }, (line) => errors.push(line));
    expect(errors).toEqual(["error: no bridge"]);
  });

  it("writes a failed exit to the console instead of leaving it unhandled", async () => {
    const app = setUp(1, async () => {
      throw new Error("activity gone");
    });
    await app.bound;
    app.press();
    expect(await app.logged).toBe("error: activity gone");
  });
});
