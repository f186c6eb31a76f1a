/*
 * Drives a counting subclass of ScreenState through sequences of mounting, unmounting and waiting,
 * then checks how often it started and stopped and whether a change still reaches a subscriber.
 */
import { describe, expect, it } from "vitest";
import { ScreenState } from "./ScreenState.ts";

class Probe extends ScreenState {
  starts = 0;
  stops = 0;
  protected override start(): void {
    this.starts++;
  }
  protected override stop(): void {
    this.stops++;
  }
  change(): void {
    this.notify();
  }
}

type Step = "attach" | "detach" | "later" | "dispose";
/**
 * A timer fires only after the pending microtasks, so the check that detach() queued has run by
 * the time this resolves.
 */
const later = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe("a screen state's life", () => {
  it.each<{ name: string; steps: Step[]; live: boolean; starts: number; stops: number }>([
    { name: "mounted", steps: ["attach", "later"], live: true, starts: 1, stops: 0 },
    // StrictMode: mount, unmount and mount again within one task.
    {
      name: "mounted twice at once",
      steps: ["attach", "detach", "attach", "later"],
      live: true,
      starts: 1,
      stops: 0,
    },
    { name: "unmounted", steps: ["attach", "detach", "later"], live: false, starts: 1, stops: 1 },
    {
      name: "unmounted after the double mount",
      steps: ["attach", "detach", "attach", "later", "detach", "later"],
      live: false,
      starts: 1,
      stops: 1,
    },
    {
      name: "remounted after it went",
      steps: ["attach", "detach", "later", "attach"],
      live: false,
      starts: 1,
      stops: 1,
    },
    { name: "disposed twice", steps: ["attach", "dispose", "dispose"], live: false, starts: 1, stops: 1 },
  ])("$name", async ({ steps, live, starts, stops }) => {
    const state = new Probe();
    const seen: number[] = [];
    state.subscribe(() => seen.push(state.getVersion()));
    for (const step of steps) {
      // Only "later" awaits. In "attach, detach, attach" the second attach therefore clears the
      // detached flag before the queued check reads it, and the state stays alive.
      if (step === "later") await later();
      else state[step]();
    }

    // One notify() takes a live state's version from 0 to 1. A disposed state returns before
    // counting, so its version stays 0.
    state.change();
    expect({ disposed: state.disposed, starts: state.starts, stops: state.stops }).toEqual({
      disposed: !live,
      starts,
      stops,
    });
    // A gone state tells nobody anything.
    expect(seen).toEqual(live ? [1] : []);
    expect(state.getVersion()).toBe(live ? 1 : 0);
  });
});
