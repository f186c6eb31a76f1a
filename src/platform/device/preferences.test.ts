/*
 * Checks the preference store at two levels: over an in-memory backend whose map shows what was
 * persisted, then over the Capacitor delegates with a fake plugin that records its calls. Both
 * obtain the store through `preferenceStoreFactory`, which reads the stored entries into a cache;
 * reads are answered from that cache, while writes change it at once and queue for the backend.
 * Failures are injected by throwing while the backend opens or from a named plugin method.
 */
import type { PreferencesPlugin } from "@capacitor/preferences";
import { describe, expect, it } from "vitest";
import { fakePlugin } from "../basics/fakePlugin.testkit.ts";
import { capacitorPreferences, preferenceStoreFactory, type PreferenceStore } from "./preferences.ts";
import { memoryBackend } from "./preferences.testkit.ts";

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

    // The promises are held, not awaited, so the two reads below show that the cache changes
    // before persisting is waited for.
    const persisted = Promise.all([store.setString("id", "42"), store.setString("country", undefined)]);
    expect(store.getString("id")).toBe("42");
    expect(store.getString("country")).toBeUndefined();
    await persisted;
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
    // The write is not awaited. The second handle is the same store with the same cache, so it
    // needs nothing read back from the backend.
    void (await obtain()).setString("id", "7");
    expect((await obtain()).getString("id")).toBe("7");
  });

  it("lets a later screen try again when the store could not be opened", async () => {
    let attempts = 0;
    const { backend } = memoryBackend({ id: "1" });
    const obtain = preferenceStoreFactory(async () => {
      // The first call sees 0 and throws, the second sees 1 and gets the backend. Were the
      // rejected attempt kept as the one load, the second `obtain` would reject as well.
      if (attempts++ === 0) throw new Error("storage unavailable");
      return backend;
    });
    await expect(obtain()).rejects.toThrow("storage unavailable");
    expect((await obtain()).getString("id")).toBe("1");
  });
});

describe("the preference store over the Capacitor plugin", () => {
  function plugin(
    saved: Record<string, string>,
    failing: Partial<Record<keyof PreferencesPlugin, string>> = {},
  ) {
    const values = new Map(Object.entries(saved));
    // Runs before the map is touched, so a failing method leaves the stored values as they were.
    // `failing` is looked up at each call, which lets a case repair the plugin midway by deleting
    // the entry.
    const fail = (method: keyof PreferencesPlugin) => {
      if (failing[method]) throw new Error(failing[method]);
    };
    const fake = fakePlugin<PreferencesPlugin>({
      keys: () => (fail("keys"), { keys: [...values.keys()] }),
      // An absent key answers null, while an empty text passes through `??` unchanged; loading
      // drops the nulls only.
      get: ({ key }: { key: string }) => (fail("get"), { value: values.get(key) ?? null }),
      set: ({ key, value }: { key: string; value: string }) => void (fail("set"), values.set(key, value)),
      remove: ({ key }: { key: string }) => void (fail("remove"), values.delete(key)),
      clear: () => void (fail("clear"), values.clear()),
    });
    // The real module's shape: the proxy sits behind a property, never resolved itself.
    const obtain = preferenceStoreFactory(() =>
      capacitorPreferences(async () => ({ Preferences: fake.plugin })),
    );
    return { obtain, calls: fake.calls, values };
  }

  it("reads every stored key once when first obtained", async () => {
    const { obtain, calls } = plugin({ id: "42", country: "Canada" });
    const store = await obtain();
    await obtain();
    // One `keys` call and one `get` per key make three calls. The second `obtain` adds none,
    // because the loaded store is reused.
    expect(calls).toEqual([["keys"], ["get", { key: "id" }], ["get", { key: "country" }]]);
    expect(store.getString("country")).toBe("Canada");
  });

  it.each([
    {
      write: "a text",
      act: (s: PreferenceStore) => s.setString("id", "7"),
      call: ["set", { key: "id", value: "7" }],
    },
    {
      write: "no value",
      act: (s: PreferenceStore) => s.setString("id", undefined),
      call: ["remove", { key: "id" }],
    },
    { write: "a clear", act: (s: PreferenceStore) => s.clear(), call: ["clear"] },
  ])("persists $write with one plugin call", async ({ act, call }) => {
    const { obtain, calls } = plugin({ id: "1" });
    const store = await obtain();
    await act(store);
    // With one stored key, obtaining the store makes two calls, `keys` and `get`, so `slice(2)`
    // leaves just what the write caused.
    expect(calls.slice(2)).toEqual([call]);
  });

  it.each([
    { method: "keys" as const, error: "storage unavailable" },
    { method: "get" as const, error: "entry unreadable" },
  ])(
    "rejects obtaining the store when $method fails, and opens it on the next try",
    async ({ method, error }) => {
      const failing = { [method]: error };
      const { obtain } = plugin({ id: "1" }, failing);
      await expect(obtain()).rejects.toThrow(error);
      // The fake holds this same object, so the deletion makes the method work again and the next
      // `obtain` loads from the start.
      delete failing[method];
      expect((await obtain()).getString("id")).toBe("1");
    },
  );

  it.each([
    { method: "set" as const, act: (s: PreferenceStore) => s.setString("id", "7") },
    { method: "remove" as const, act: (s: PreferenceStore) => s.setString("id", undefined) },
    { method: "clear" as const, act: (s: PreferenceStore) => s.clear() },
  ])("rejects a write when $method fails; later writes still persist", async ({ method, act }) => {
    const failing: Partial<Record<keyof PreferencesPlugin, string>> = { [method]: "disk full" };
    const { obtain, values } = plugin({ id: "1" }, failing);
    const store = await obtain();
    // The failure reaches the caller of this write alone. The store chains the next write on
    // success and failure alike, so the queue goes on after a rejection and `country` is still
    // saved below.
    await expect(act(store)).rejects.toThrow("disk full");
    delete failing[method];
    await store.setString("country", "India");
    expect(values.get("country")).toBe("India");
  });
});
