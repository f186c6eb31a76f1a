/*
 * Ties a real navigator to a small imitation of the browser's history and checks that the two keep
 * in step. Pushes and pops in the app must move the history position, and going back in the
 * browser must pop screens. Position 0 stands for the root screen, so the position should equal
 * the stack's depth less one.
 */
import { createElement } from "react";
import { describe, expect, it } from "vitest";
import { bindBrowserHistory, NavigatorController } from "./navigator.ts";

/** Just enough of the browser's session history: entries, a position, popstate on going back. */
class FakeBrowser extends EventTarget {
  /**
   * Starts with one entry without state, which the binding reads as depth 0.
   */
  private entries: unknown[] = [null];
  private index = 0;

  readonly history: History;

  constructor() {
    super();
    // An arrow function, because inside the getter below `this` would be the history object
    // instead of the browser.
    const entryShown = () => this.entries[this.index];
    this.history = {
      get state() {
        return entryShown();
      },
      // Pushing drops the entries ahead of the current one and, as in a browser, fires no
      // popstate.
      pushState: (state: unknown) => {
        this.entries = [...this.entries.slice(0, this.index + 1), state];
        this.index++;
      },
      go: (delta: number) => this.travel(delta),
    } as unknown as History;
  }

  /** The user's back button: at the first entry it leaves the app. */
  back(): "left the app" | undefined {
    if (this.index === 0) return "left the app";
    this.travel(-1);
    return undefined;
  }

  get position(): number {
    return this.index;
  }

  private travel(delta: number) {
    this.index += delta;
    // Fires at once, while `history.go` is still running; a real browser does so later. The
    // binding copes because it counts its own move before it calls `go`.
    this.dispatchEvent(Object.assign(new Event("popstate"), { state: this.entries[this.index] }));
  }
}

const screen = (name: string) => () => createElement("main", { "aria-label": name });
/**
 * Reads the labels straight from the elements' props, so nothing has to be rendered.
 */
const names = (navigator: NavigatorController) =>
  navigator.stack.value.map((entry) => (entry.element.props as { "aria-label": string })["aria-label"]);

function setup() {
  const browser = new FakeBrowser();
  const navigator = new NavigatorController(screen("Dashboard"));
  bindBrowserHistory(navigator, browser.history, browser as unknown as Window);
  return { navigator, browser };
}

describe("the screen stack in the browser's history", () => {
  it("pops one screen per back, and leaves the app at the root", () => {
    const { navigator, browser } = setup();
    navigator.push(screen("Gallery"));
    navigator.push(screen("Viewer"));
    expect(browser.position).toBe(2);

    // The entry gone back to carries depth 1 while the navigator is still at 2, so one screen is
    // dropped.
    expect(browser.back()).toBeUndefined();
    expect(names(navigator)).toEqual(["Dashboard", "Gallery"]);
    expect(browser.back()).toBeUndefined();
    expect(names(navigator)).toEqual(["Dashboard"]);
    expect(browser.back()).toBe("left the app");
  });

  it("a pop inside the app steps the history back without popping twice", () => {
    const { navigator, browser } = setup();
    navigator.push(screen("Gallery"));
    navigator.push(screen("Viewer"));
    navigator.pop();
    expect(names(navigator)).toEqual(["Dashboard", "Gallery"]);
    expect(browser.position).toBe(1);
  });

  it("never pops its last screen, however often it is asked to", () => {
    const { navigator, browser } = setup();
    navigator.push(screen("Gallery"));
    navigator.pop();
    // At the root the stack does not change, so the history is not moved either; one more step
    // back would put the position below 0.
    navigator.pop();
    expect(names(navigator)).toEqual(["Dashboard"]);
    expect(browser.position).toBe(0);
  });

  it("replacing the whole stack rewinds the history, so back then leaves the app", () => {
    const { navigator, browser } = setup();
    navigator.push(screen("Gallery"));
    navigator.push(screen("Viewer"));
    // Three screens become one, so the history goes back two entries in a single move.
    navigator.replaceAll(screen("Login"), { animated: false });

    expect(names(navigator)).toEqual(["Login"]);
    expect(browser.position).toBe(0);
    expect(browser.back()).toBe("left the app");
  });

  it("replacing the top screen keeps the depth", () => {
    const { navigator, browser } = setup();
    navigator.push(screen("Gallery"));
    navigator.replace(screen("Viewer"));
    expect(names(navigator)).toEqual(["Dashboard", "Viewer"]);
    expect(browser.position).toBe(1);
    // The first screen is created without animation; a replacement without options defaults to
    // having it.
    expect(navigator.stack.value.map((entry) => entry.animated)).toEqual([false, true]);
  });
});
