/*
 * These tests pin down the contract of the store that preferenceStoreFactory builds, running it
 * over an in-memory backend. Each test hands the factory an async opener and calls the function it
 * returns to get a store. Reads go through getString, while the backend's `saved` map shows what
 * was really persisted. The last two tests call the same obtain function twice, because sharing
 * and retrying only show across calls.
 */
import { describe, expect, it } from "vitest";
import { preferenceStoreFactory } from "./preferences.ts";
import { memoryBackend } from "./testing.ts";

describe("the preference store", () => {
  it("reads texts as stored: empty text stays empty, an absent key gives no value", async () => {
    const { backend } = memoryBackend({ id: "", company_name: "Ravi Sweets" });
    const store = await preferenceStoreFactory(async () => backend)();
    expect(store.getString("id")).toBe("");
    expect(store.getString("company_name")).toBe("Ravi Sweets");
    expect(store.getString("country")).toBeUndefined();
  });

  it("shows a write at once and persists it; writing no value removes the key", async () => {
    const { backend, saved } = memoryBackend({ country: "India" });
    const store = await preferenceStoreFactory(async () => backend)();

    // Neither write is awaited before the reads below, so a store that showed values only after
    // saving them would fail here.
    const persisted = Promise.all([store.setString("id", "42"), store.setString("country", undefined)]);
    expect(store.getString("id")).toBe("42");
    expect(store.getString("country")).toBeUndefined();
    await persisted;
    // Comparing the whole map proves that the country key is gone, not merely kept with an
    // undefined value.
    expect(Object.fromEntries(saved)).toEqual({ id: "42" });
  });

  it("clears every entry, not only the profile's", async () => {
    const { backend, saved } = memoryBackend({ id: "1", other: "x" });
    const store = await preferenceStoreFactory(async () => backend)();
    await store.clear();
    expect(store.getString("id")).toBeUndefined();
    expect(saved.size).toBe(0);
  });

  it("is one store per run: a second handle sees the first one's writes", async () => {
    const { backend } = memoryBackend();
    const obtain = preferenceStoreFactory(async () => backend);
    void (await obtain()).setString("id", "7");
    expect((await obtain()).getString("id")).toBe("7");
  });

  it("lets a later screen try again when the store could not be opened", async () => {
    let attempts = 0;
    const { backend } = memoryBackend({ id: "1" });
    const obtain = preferenceStoreFactory(async () => {
      // The count is compared before it goes up: the first call sees 0 and throws, the second sees
      // 1 and gets the backend.
      if (attempts++ === 0) throw new Error("storage unavailable");
      return backend;
    });
    // Both calls use the same obtain, so a factory that kept its rejected promise would fail the
    // next line.
    await expect(obtain()).rejects.toThrow("storage unavailable");
    expect((await obtain()).getString("id")).toBe("1");
  });
});
