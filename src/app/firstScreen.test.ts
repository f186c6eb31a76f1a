/*
 * Replays scripted starts and ends of work against a fresh `FirstScreen`, pausing after each step,
 * and then looks at whether it reported completion.
 */
import { expect, it } from "vitest";
import { FirstScreen } from "./firstScreen.ts";

/**
 * A zero timeout is a macrotask: the promise callbacks a step has queued run before it resolves.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

it.each<{
  case: string;
  steps: ("post" | "picture" | "end post" | "fail picture" | "end picture")[];
  complete: boolean;
}>([
  { case: "requests alone never complete it", steps: ["post", "end post"], complete: false },
  { case: "a picture still loading", steps: ["post", "picture", "end post"], complete: false },
  { case: "a request still under way", steps: ["post", "picture", "end picture"], complete: false },
  { case: "everything ended", steps: ["post", "picture", "end picture", "end post"], complete: true },
  { case: "a failed picture counts as ended", steps: ["picture", "fail picture"], complete: true },
])("the first screen: $case", async ({ steps, complete }) => {
  const screen = new FirstScreen();
  let done = false;
  // Kept in a flag, not awaited, because in the cases that expect false the promise never settles.
  void screen.complete.then(() => (done = true));
  const ends: Record<string, () => void> = {};
  for (const step of steps) {
    if (step === "post" || step === "picture") {
      const work = new Promise<void>((resolve, reject) => {
        // Ends are filed under the step names that call them, so a case must begin a piece of work
        // before ending it.
        ends[`end ${step}`] = resolve;
        ends[`fail ${step}`] = () => reject(new Error("refused"));
      });
      screen.track(work, step === "picture").catch(() => {});
    } else ends[step]!();
    await settled();
  }
  expect(done).toBe(complete);
});
