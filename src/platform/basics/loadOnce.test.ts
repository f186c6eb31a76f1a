/*
 * Takes one getter through a failed load and then a successful one, counting how often the loader
 * runs.
 */
import { expect, it, vi } from "vitest";
import { loadOnce } from "./loadOnce.ts";

it("loads once for every caller, and again only after a failure", async () => {
  const load = vi
    .fn<() => Promise<string>>()
    .mockRejectedValueOnce(new Error("offline"))
    .mockResolvedValue("code");
  const get = loadOnce(load);
  // Both calls come before the rejection, so they share one promise; its failure lets the next
  // pair load again.
  await expect(Promise.all([get(), get()])).rejects.toThrow("offline");
  expect(load).toHaveBeenCalledTimes(1);
  expect(await Promise.all([get(), get()])).toEqual(["code", "code"]);
  expect(await get()).toBe("code");
  expect(load).toHaveBeenCalledTimes(2);
});
