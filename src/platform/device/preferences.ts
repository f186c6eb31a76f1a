import { loadOnce } from "../basics/loadOnce.ts";
/**
 * The key-value store of the signed-in profile. Obtaining it is asynchronous; once obtained,
 * reads are immediate and writes are visible at once while they persist in the background.
 */
export interface PreferenceStore {
  getString(key: string): string | undefined;
  /** Writing `undefined` removes the key. */
  setString(key: string, value: string | undefined): Promise<void>;
  clear(): Promise<void>;
}

/** The persistent side: the shape of `@capacitor/preferences`, which serves web and native alike. */
export interface PreferenceBackend {
  keys(): Promise<{ keys: string[] }>;
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
  clear(): Promise<void>;
}

class CachedPreferenceStore implements PreferenceStore {
  // Writes persist one after another, so a later write can never be overtaken by an earlier one.
  private persisted: Promise<void> = Promise.resolve();

  constructor(
    private readonly backend: PreferenceBackend,
    private readonly values: Map<string, string>,
  ) {}

  getString(key: string): string | undefined {
    return this.values.get(key);
  }

  setString(key: string, value: string | undefined): Promise<void> {
    if (value === undefined) this.values.delete(key);
    else this.values.set(key, value);
    return this.persist(() =>
      value === undefined ? this.backend.remove({ key }) : this.backend.set({ key, value }),
    );
  }

  clear(): Promise<void> {
    this.values.clear();
    return this.persist(() => this.backend.clear());
  }

  private persist(step: () => Promise<void>): Promise<void> {
    this.persisted = this.persisted.then(step, step);
    return this.persisted;
  }
}

async function load(backend: PreferenceBackend): Promise<PreferenceStore> {
  const { keys } = await backend.keys();
  const entries = await Promise.all(
    keys.map(async (key) => [key, (await backend.get({ key })).value] as const),
  );
  const values = new Map<string, string>();
  for (const [key, value] of entries) if (value !== null) values.set(key, value);
  return new CachedPreferenceStore(backend, values);
}

/** One store per app run, like the platform's own: every screen that obtains it shares the same values. */
export function preferenceStoreFactory(
  backend: () => Promise<PreferenceBackend>,
): () => Promise<PreferenceStore> {
  // A later screen may try again.
  return loadOnce(() => backend().then(load));
}

/**
 * Fetches the plugin's code ahead of the first `capacitorPreferences()`, and on the web its browser
 * implementation too, which the plugin would otherwise fetch only at its first call.
 */
export function preloadCapacitorPreferences(web: boolean): Promise<unknown> {
  return Promise.all([
    import("@capacitor/preferences"),
    web ? import("@capacitor/preferences/dist/esm/web.js") : undefined,
  ]);
}

/**
 * `@capacitor/preferences`, loaded when first needed. Plugin proxies answer every property, `then`
 * included, so they must not be resolved from a promise themselves: hand out plain delegates.
 */
export async function capacitorPreferences(
  load: () => Promise<{ Preferences: PreferenceBackend }> = () => import("@capacitor/preferences"),
): Promise<PreferenceBackend> {
  const { Preferences } = await load();
  return {
    keys: () => Preferences.keys(),
    get: (options) => Preferences.get(options),
    set: (options) => Preferences.set(options),
    remove: (options) => Preferences.remove(options),
    clear: () => Preferences.clear(),
  };
}
