/*
 * Implements the preference backend over a `Map` and hands back that live map and an ordered log
 * of writes, so a test can seed entries and look behind the store's cache.
 */
import type { PreferenceBackend } from "./preferences.ts";

/** An in-memory stand-in for the persistent preference store, recording what reached it. */
export function memoryBackend(initial: Record<string, string> = {}) {
  const saved = new Map(Object.entries(initial));
  const writes: string[] = [];
  const backend: PreferenceBackend = {
    keys: async () => ({ keys: [...saved.keys()] }),
    // An absent key must answer null, not undefined; a stored empty text stays empty.
    get: async ({ key }) => ({ value: saved.get(key) ?? null }),
    set: async ({ key, value }) => {
      writes.push(`set ${key}`);
      saved.set(key, value);
    },
    remove: async ({ key }) => {
      writes.push(`remove ${key}`);
      saved.delete(key);
    },
    clear: async () => {
      writes.push("clear");
      saved.clear();
    },
  };
  return { backend, saved, writes };
}
