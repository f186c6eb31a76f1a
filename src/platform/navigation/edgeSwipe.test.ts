/*
 * Plays scripted touches into the swipe gesture and counts what comes of them: pops, prevented
 * defaults and stopped events. `setUp` stands in for both the window and the navigator, and `run`
 * turns each step into an event for the listener registered under that type. Most cases use a 390
 * px wide screen with two screens on the stack.
 */
import { describe, expect, it } from "vitest";
import { bindEdgeSwipe, type EdgeSwipeTarget, type EdgeTouchEvent } from "./edgeSwipe.ts";

type Point = [x: number, y: number];
type Step = ["start" | "move" | "end" | "cancel", ...Point[]];

/** A window stand-in that dispatches synthetic touch events and records what the gesture did to them. */
function setUp(depth = 2, width = 390) {
  const listeners = new Map<string, (event: EdgeTouchEvent) => void>();
  const target: EdgeSwipeTarget = {
    addEventListener: (type, listener, options) => {
      // `passive: false` is needed for `preventDefault` to have an effect on touch moves, and
      // `capture` puts the gesture ahead of the screens' own handlers.
      expect(options).toEqual({ capture: true, passive: false });
      listeners.set(type, listener);
    },
    removeEventListener: (type) => listeners.delete(type),
  };
  const navigator = { depth, pops: 0, pop: () => void navigator.pops++ };
  const unbind = bindEdgeSwipe(target, navigator, () => width);
  // These counts, like the pops, add up over all runs of one set-up; they are not reset between
  // swipes.
  let prevented = 0;
  let stopped = 0;
  const run = (steps: Step[]) => {
    for (const [kind, ...points] of steps) {
      const touches = points.map(([clientX, clientY]) => ({ clientX, clientY }));
      // After unbinding there is no listener, and the step is skipped.
      listeners.get(`touch${kind}`)?.({
        // A lifted finger is no longer among the touches, only among the changed ones.
        touches: kind === "end" || kind === "cancel" ? [] : touches,
        changedTouches: touches,
        cancelable: true,
        preventDefault: () => void prevented++,
        stopPropagation: () => void stopped++,
      });
    }
    return { pops: navigator.pops, prevented, stopped };
  };
  return { run, unbind, listeners };
}

describe("the swipe from the left edge", () => {
  // `taken` and `pops` differ on purpose. At 390 px a pop needs 97.5 px of travel, a quarter of
  // the width. The first swipe covers 145 px and pops; the one that stops short covers 55 px, but
  // its 35 px move was already claimed, so it is taken without a pop. The cancelled touch is also
  // claimed first and then forgotten, so the end after it does nothing.
  it.each<{ name: string; steps: Step[]; pops: number; taken: boolean }>([
    {
      name: "a swipe from the edge across a quarter of the screen pops",
      steps: [
        ["start", [5, 400]],
        ["move", [30, 402]],
        ["move", [150, 410]],
        ["end", [150, 410]],
      ],
      pops: 1,
      taken: true,
    },
    {
      name: "a swipe that stops short does not pop",
      steps: [
        ["start", [5, 400]],
        ["move", [40, 400]],
        ["end", [60, 400]],
      ],
      pops: 0,
      taken: true,
    },
    ...[
      { x: 20, pops: 1, taken: true },
      { x: 21, pops: 0, taken: false },
    ].map(({ x, pops, taken }) => ({
      name: `a swipe starting ${x} px from the edge ${pops ? "pops" : "is left to the screen"}`,
      steps: [
        ["start", [x, 400]],
        ["move", [x + 40, 400]],
        ["move", [x + 150, 400]],
        ["end", [x + 150, 400]],
      ] as Step[],
      pops,
      taken,
    })),
    {
      name: "a swipe starting inside the screen is left to the screen",
      steps: [
        ["start", [40, 400]],
        ["move", [80, 400]],
        ["move", [300, 400]],
        ["end", [300, 400]],
      ],
      pops: 0,
      taken: false,
    },
    {
      name: "a mostly vertical move from the edge is a page swipe, even if it turns right later",
      steps: [
        ["start", [5, 400]],
        ["move", [10, 300]],
        ["move", [300, 250]],
        ["end", [300, 250]],
      ],
      pops: 0,
      taken: false,
    },
    {
      name: "a second finger turns it into a pinch",
      steps: [
        ["start", [5, 400]],
        ["move", [8, 400], [200, 300]],
        ["move", [200, 400], [260, 300]],
        ["end", [200, 400]],
      ],
      pops: 0,
      taken: false,
    },
    {
      name: "two fingers from the start are a pinch",
      steps: [
        ["start", [5, 400], [200, 400]],
        ["move", [200, 400], [300, 400]],
        ["end", [200, 400]],
      ],
      pops: 0,
      taken: false,
    },
    {
      name: "a cancelled touch does not pop",
      steps: [
        ["start", [5, 400]],
        ["move", [200, 400]],
        ["cancel", [200, 400]],
        ["end", [200, 400]],
      ],
      pops: 0,
      taken: true,
    },
    {
      name: "a tap at the edge stays a tap",
      steps: [
        ["start", [5, 400]],
        ["move", [8, 402]],
        ["end", [8, 402]],
      ],
      pops: 0,
      taken: false,
    },
  ])("$name", ({ steps, pops, taken }) => {
    const result = setUp().run(steps);
    expect(result.pops).toBe(pops);
    // Taken moves neither scroll the page beneath nor reach the screen's own handlers.
    expect(result.prevented > 0).toBe(taken);
    // Compared with zero only, as the number depends on the steps: the first case prevents two
    // moves and stops three events, because a claimed swipe stops its end as well.
    expect(result.stopped > 0).toBe(taken);
  });

  // The 195 px swipe would pop with two screens. With one, the start is not even remembered, so
  // the later moves pass through untouched.
  it("leaves the only screen alone, as there is nothing to go back to", () => {
    const result = setUp(1).run([
      ["start", [5, 400]],
      ["move", [200, 400]],
      ["end", [200, 400]],
    ]);
    expect(result).toEqual({ pops: 0, prevented: 0, stopped: 0 });
  });

  it("needs a longer swipe on a wider screen, and pops once per swipe", () => {
    const swipe = (to: number): Step[] => [
      ["start", [5, 600]],
      ["move", [to, 600]],
      ["end", [to, 600]],
    ];
    // A quarter of 820 px is 205 px. Ending at 150 means 145 px of travel, enough on the narrow
    // screen but not here; ending at 220 means 215 px, which pops. The expected counts 1 and 2 are
    // running totals.
    const tablet = setUp(3, 820);
    expect(tablet.run(swipe(150)).pops).toBe(0);
    expect(tablet.run(swipe(220)).pops).toBe(1);
    expect(tablet.run(swipe(220)).pops).toBe(2);
  });

  it("unbinds all its listeners", () => {
    const gesture = setUp();
    // A Map lists its keys in insertion order, so this also fixes the order of registration.
    expect([...gesture.listeners.keys()]).toEqual(["touchstart", "touchmove", "touchend", "touchcancel"]);
    gesture.unbind();
    expect(gesture.listeners.size).toBe(0);
  });
});
