/*
 * Checks where the splash leads and when, on fake timers. A helper builds the state with an
 * in-memory store and a navigator that records replacements; each test attaches the state, moves
 * the clock and looks at what was recorded.
 */
import { createElement, type ReactElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Navigator, NavigationOptions } from "../../platform/navigation/navigator.ts";
import { preferenceStoreFactory } from "../../platform/device/preferences.ts";
import { memoryBackend } from "../../platform/device/preferences.testkit.ts";
import { SPLASH_MS, SplashScreenState } from "./SplashScreenState.ts";

const LoginScreen = () => null;
const Dashboard = () => null;

function splashWith(stored: Record<string, string>, shownBefore?: number) {
  const replaced: { screen: ReactElement; options?: NavigationOptions }[] = [];
  const navigator: Navigator = {
    push: vi.fn(),
    pop: vi.fn(),
    replace: vi.fn(),
    // Builds the screen at once, so that a test can compare the element's type with the component
    // it expects.
    replaceAll: (screen, options) => replaced.push({ screen: screen(), options }),
  };
  // A spy around the store's factory, so that a test can tell whether the store was asked for yet.
  const preferences = vi.fn(preferenceStoreFactory(async () => memoryBackend(stored).backend));
  const preload = vi.fn(async () => {});
  const state = new SplashScreenState({
    preferences,
    navigator,
    logError: () => {},
    newLoginScreen: () => createElement(LoginScreen),
    newDashboard: () => createElement(Dashboard),
    preload,
    shownBefore,
  });
  return { state, replaced, preferences, preload };
}

describe("start-up routing", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Only the id decides: an empty one still leads to the dashboard, because the state compares
  // with undefined, while other stored keys without an id lead to the login screen.
  it.each<{ stored: Record<string, string>; next: () => null }>([
    { stored: {}, next: LoginScreen },
    { stored: { id: "" }, next: Dashboard },
    { stored: { id: "17" }, next: Dashboard },
    { stored: { company_name: "Shop", country: "India" }, next: LoginScreen },
  ])("with $stored the only screen becomes $next.name", async ({ stored, next }) => {
    const { state, replaced, preferences } = splashWith(stored);
    state.attach();

    // At 4999 ms the store has not been asked for either: the id is read when the timer fires. The
    // async form of the advance also lets the promises between the timer and the replacement run.
    await vi.advanceTimersByTimeAsync(SPLASH_MS - 1);
    expect(replaced).toEqual([]);
    expect(preferences).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);

    expect(replaced).toHaveLength(1);
    expect(replaced[0]!.screen.type).toBe(next);
    expect(replaced[0]!.options).toEqual({ animated: false });
  });

  it("after a reload that took a new release, shows only what was left of the splash", async () => {
    const { state, replaced } = splashWith({}, 1800);
    state.attach();
    // 5000 - 1800 leaves 3200 ms, so nothing may happen at 3199.
    await vi.advanceTimersByTimeAsync(SPLASH_MS - 1800 - 1);
    expect(replaced).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(replaced).toHaveLength(1);
  });

  it("starts its one timer and its preloading once, even when the view mounts twice", async () => {
    const { state, replaced, preload } = splashWith({});
    state.attach();
    state.detach();
    state.attach();
    expect(preload).toHaveBeenCalledTimes(1);
    // A further direct call finds `timer` already set and gets the same one back.
    const timer = await state._loadWidget();
    expect(timer).toBe(state.timer);

    // Three splash lengths, so that a second timer, had one been started, would have fired as
    // well.
    await vi.advanceTimersByTimeAsync(SPLASH_MS * 3);
    expect(replaced).toHaveLength(1);
  });
});
