/*
 * Runs the inset binding against a hand-made window 568 pixels high and compares the style values
 * it writes, first at binding, then after viewport events.
 */
import { describe, expect, it } from "vitest";
import { bindKeyboardInset } from "./keyboardInset.ts";

/**
 * `set` gathers the written values in order, whatever the property's name. Tests change the
 * returned viewport in place, then call `fire`, which reaches the last listener added for that
 * type.
 */
function fakeWindow(view: { height: number; offsetTop?: number; scale?: number }) {
  const listeners = new Map<string, () => void>();
  const set: string[] = [];
  const visualViewport = {
    offsetTop: 0,
    scale: 1,
    ...view,
    addEventListener: (type: string, listener: () => void) => listeners.set(type, listener),
  };
  const win = {
    innerHeight: 568,
    visualViewport,
    document: {
      documentElement: { style: { setProperty: (_name: string, value: string) => set.push(value) } },
    },
  };
  return { win, visualViewport, set, fire: (type: string) => listeners.get(type)?.() };
}

describe("the keyboard inset", () => {
  // The inset is what the visible height and its offset leave of the window: 568 - 308 - 40 = 220.
  // At scale 2, a height of 284 covers all 568 pixels, so the inset is 0.
  it.each([
    { case: "no keyboard", view: { height: 568 }, inset: "0px" },
    { case: "a keyboard laid over the page", view: { height: 308 }, inset: "260px" },
    { case: "the page scrolled up under the keyboard", view: { height: 308, offsetTop: 40 }, inset: "220px" },
    { case: "a pinch zoom", view: { height: 284, scale: 2 }, inset: "0px" },
  ])("$case: $inset", ({ view, inset }) => {
    const { win, set } = fakeWindow(view);
    bindKeyboardInset(win as never);
    expect(set).toEqual([inset]);
  });

  it("follows the keyboard as it opens and closes", () => {
    const { win, visualViewport, set, fire } = fakeWindow({ height: 568 });
    bindKeyboardInset(win as never);
    // 568 - 300 gives 268; the offset of 20 then brings it to 248.
    visualViewport.height = 300;
    fire("resize");
    visualViewport.offsetTop = 20;
    fire("scroll");
    visualViewport.height = 568;
    visualViewport.offsetTop = 0;
    fire("resize");
    expect(set).toEqual(["0px", "268px", "248px", "0px"]);
  });
});
