/*
 * Tests the profile state against an in-memory store and a fake navigator. The helper profileWith
 * wires them up and records reads, clears, toasts and replacements in one list, so the tests can
 * check their order as well as their presence. The store can be held back until arrive is called,
 * and a set number of clears can be made to fail. The cases cover loading, logout, a failed
 * logout, and a page disposed before its store came.
 */
import { createElement, type ReactElement } from "react";
import { describe, expect, it, vi } from "vitest";
import type { Navigator, NavigationOptions } from "../../platform/navigation/navigator.ts";
import { preferenceStoreFactory, type PreferenceStore } from "../../platform/device/preferences.ts";
import { memoryBackend } from "../../platform/device/preferences.testkit.ts";
import { ProfilePageState } from "./ProfilePageState.ts";

const LoginScreen = () => null;
/**
 * A timer callback runs after the pending promise callbacks, so chains that need no timer of their
 * own have settled by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A page over a store that arrives when `arrive()` is called (at once unless `late`). */
function profileWith(stored: Record<string, string>, { late = false, failedClears = 0 } = {}) {
  const events: string[] = [];
  const memory = memoryBackend(stored);
  // Kept before the property is replaced; calling memory.backend.clear from inside the replacement
  // would call itself without end.
  const clear = memory.backend.clear;
  memory.backend.clear = async () => {
    // With failedClears 1 the first clear compares 1 > 0 and throws; the second compares 0 > 0 and
    // goes through.
    if (failedClears-- > 0) throw new Error("storage unavailable");
    return clear();
  };
  const obtain = preferenceStoreFactory(async () => memory.backend);
  let arrive!: () => void;
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  if (!late) arrive();

  const preferences = async (): Promise<PreferenceStore> => {
    // Each request for the store waits here, so a late store holds back loading and logout alike.
    await arrived;
    const store = await obtain();
    // Wrapped so that reads and clears are recorded on the way to the store. A clear is recorded
    // before it runs, so a failing one shows up too.
    return {
      getString: (key) => {
        events.push(`read ${key}`);
        return store.getString(key);
      },
      setString: (key, value) => store.setString(key, value),
      clear: () => {
        events.push("clear");
        return store.clear();
      },
    };
  };
  const replaced: { screen: ReactElement; options?: NavigationOptions }[] = [];
  const navigator: Navigator = {
    push: vi.fn(),
    pop: vi.fn(),
    replaceAll: vi.fn(),
    replace: (screen, options) => {
      events.push("replace");
      replaced.push({ screen: screen(), options });
    },
  };
  const logged: string[] = [];
  const state = new ProfilePageState({
    preferences,
    navigator,
    toast: (message) => events.push(`toast ${message}`),
    log: { log: (line) => logged.push(line), error: (line) => logged.push(line) },
    newLoginScreen: () => createElement(LoginScreen),
  });
  // Counts the state's notifications; the tests attach later, so none from loading is missed.
  const rebuilds = vi.fn();
  state.subscribe(rebuilds);
  return { state, events, replaced, logged, rebuilds, saved: memory.saved, arrive };
}

const values = (state: ProfilePageState) => ({
  companyLogo: state.companyLogo,
  companyName: state.companyName,
  contact: state.contact,
  email: state.email,
  startDate: state.startDate,
  endDate: state.endDate,
});

describe("the profile page", () => {
  it.each<{
    case: string;
    stored: Record<string, string>;
    shown: Partial<ReturnType<typeof values>>;
    logged: string;
  }>([
    {
      case: "a full profile",
      stored: {
        id: "17",
        country: "India",
        company_logo: "https://cdn.test/logo.png",
        company_name: "Ravi Sweets",
        contact_no: "+91 98765 43210",
        email: "ravi@sweets.test",
        start_date: "2024-01-05 10:30:00",
        end_date: "05/01/2025",
      },
      shown: {
        companyLogo: "https://cdn.test/logo.png",
        companyName: "Ravi Sweets",
        contact: "+91 98765 43210",
        email: "ravi@sweets.test",
        startDate: "2024-01-05 10:30:00",
        endDate: "05/01/2025",
      },
      logged: "Ravi Sweets",
    },
    {
      case: "empty texts",
      stored: { company_logo: "", company_name: "", contact_no: "", email: "", start_date: "", end_date: "" },
      shown: { companyLogo: "", companyName: "", contact: "", email: "", startDate: "", endDate: "" },
      logged: "",
    },
    {
      case: "no profile keys",
      stored: { id: "17", status: "1" },
      shown: {},
      logged: "undefined",
    },
  ])("shows $case as stored, reading only its six keys in order", async ({ stored, shown, logged }) => {
    const page = profileWith(stored);
    page.state.attach();
    expect(page.rebuilds).not.toHaveBeenCalled();
    await flush();

    // The undefined defaults come first and shown overrides them, so a case lists just the fields
    // it expects: {} means all six are undefined.
    expect(values(page.state)).toEqual({
      companyLogo: undefined,
      companyName: undefined,
      contact: undefined,
      email: undefined,
      startDate: undefined,
      endDate: undefined,
      ...shown,
    });
    expect(page.events).toEqual([
      "read company_logo",
      "read company_name",
      "read contact_no",
      "read email",
      "read start_date",
      "read end_date",
    ]);
    expect(page.logged).toEqual([logged]);
    expect(page.rebuilds).toHaveBeenCalledTimes(1);
  });

  it.each([
    { case: "after the store arrived", late: false },
    { case: "before the store arrived", late: true },
  ])(
    "logs out $case: clears everything, then tells the user and shows the login screen",
    async ({ late }) => {
      const page = profileWith(
        { id: "17", company_name: "Ravi Sweets", other: "not a profile key" },
        { late },
      );
      page.state.attach();
      await flush();
      // Emptied in place, because the helper's callbacks push to this same array.
      page.events.length = 0;

      // Two taps with no wait between them must give one clear, one toast and one replacement.
      void page.state.logout();
      void page.state.logout();
      if (late) {
        await flush();
        expect(page.events).toEqual([]);
        page.arrive();
      }
      await flush();
      // In the late case the store arrives after the list was emptied, so profile reads can land
      // in it too; they are filtered out to leave the logout steps.
      expect(page.events.filter((event) => !event.startsWith("read"))).toEqual([
        "clear",
        "toast Logged Out",
        "replace",
      ]);
      expect(page.replaced).toHaveLength(1);
      expect(page.replaced[0]!.screen.type).toBe(LoginScreen);
      expect(page.replaced[0]!.options).toEqual({ animated: true });
      // The whole store is emptied, including the key that is not part of the profile.
      expect(page.saved.size).toBe(0);
    },
  );

  it("a failed clear tells nothing, logs the error and lets the user tap again", async () => {
    const page = profileWith({ id: "17" }, { failedClears: 1 });
    page.state.attach();
    await flush();
    page.events.length = 0;
    page.logged.length = 0;

    await page.state.logout();
    expect(page.events).toEqual(["clear"]);
    expect(page.logged).toEqual(["error: storage unavailable"]);
    // The simulated failure throws before anything is removed, so the id is still there.
    expect(page.saved.get("id")).toBe("17");

    await page.state.logout();
    expect(page.events).toEqual(["clear", "clear", "toast Logged Out", "replace"]);
    expect(page.saved.size).toBe(0);
  });

  it("drops values that arrive after the page has gone", async () => {
    const page = profileWith({ company_name: "Ravi Sweets" }, { late: true });
    page.state.attach();
    // Disposed while the store is still held back, so its values arrive with no page left to fill.
    page.state.dispose();
    page.arrive();
    await flush();

    expect(page.state.companyName).toBeUndefined();
    expect(page.state.prefs).toBeUndefined();
    expect(page.logged).toEqual([]);
    expect(page.rebuilds).not.toHaveBeenCalled();
  });

  it("still completes a logout tapped just before the page went", async () => {
    const page = profileWith({ id: "17" }, { late: true });
    page.state.attach();
    void page.state.logout();
    page.state.dispose();
    page.arrive();
    await flush();

    // The exact list also shows that the disposed page read no profile values.
    expect(page.events).toEqual(["clear", "toast Logged Out", "replace"]);
    expect(page.saved.size).toBe(0);
  });
});
