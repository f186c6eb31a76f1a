import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SPLASH_MS } from "./SplashScreenState.ts";

// Each case is a fresh page: the module keeps its answer once per page.
async function freshPage() {
  vi.resetModules();
  return import("./splashCarryOver.ts");
}

describe("a splash carried over a reload that takes a new release", () => {
  const stored = new Map<string, string>();
  beforeEach(() => {
    vi.useFakeTimers({ now: 1_000_000 });
    vi.stubGlobal("sessionStorage", {
      getItem: (key: string) => stored.get(key) ?? null,
      setItem: (key: string, value: string) => void stored.set(key, value),
      removeItem: (key: string) => void stored.delete(key),
    });
    vi.stubGlobal("performance", { timeOrigin: 1_000_000 });
  });
  afterEach(() => {
    stored.clear();
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it.each([
    { reloadAt: 1_200, nextPageAt: 1_900, shown: 1_900 },
    { reloadAt: 4_800, nextPageAt: 6_000, shown: SPLASH_MS },
    // A mark left by a reload that never came is not a later start's.
    { reloadAt: 2_000, nextPageAt: 60_000, shown: 0 },
  ])(
    "taken over at $reloadAt ms, the next page at $nextPageAt ms has shown $shown ms",
    async ({ reloadAt, nextPageAt, shown }) => {
      vi.setSystemTime(1_000_000 + reloadAt);
      (await freshPage()).carrySplashOver();
      vi.setSystemTime(1_000_000 + nextPageAt);
      const next = await freshPage();
      expect(next.splashShownBefore()).toBe(shown);
      // Asked again on the same page (a second mount), the same answer; a later page, none.
      expect(next.splashShownBefore()).toBe(shown);
      expect((await freshPage()).splashShownBefore()).toBe(0);
    },
  );

  it("keeps the first page's start over two reloads in a row", async () => {
    vi.setSystemTime(1_001_000);
    (await freshPage()).carrySplashOver();
    vi.stubGlobal("performance", { timeOrigin: 1_001_500 });
    vi.setSystemTime(1_002_000);
    (await freshPage()).carrySplashOver();
    vi.setSystemTime(1_002_500);
    expect((await freshPage()).splashShownBefore()).toBe(2_500);
  });
});
