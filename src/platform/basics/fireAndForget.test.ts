/*
 * Checks that a rejected promise ends as one console line naming its operation, while a fulfilled
 * one writes nothing.
 */
import { expect, it, vi } from "vitest";
import { fireAndForget } from "./fireAndForget.ts";

it("sends a failure to the debug console instead of leaving it unhandled, and is silent otherwise", async () => {
  const errors = vi.spyOn(console, "error").mockImplementation(() => {});
  fireAndForget(Promise.resolve("done"), "fine");
  fireAndForget(Promise.reject(new Error("storage unavailable")), "logout");
  fireAndForget(Promise.reject("no reason"), "buyNow");
  // The zero timeout lets the pending promise callbacks run first, so both lines exist before the
  // check.
  await new Promise((resolve) => setTimeout(resolve, 0));

  expect(errors.mock.calls).toEqual([["error: logout: storage unavailable"], ["error: buyNow: no reason"]]);
});
