import { postForRecord, type FormFields, type Post } from "../api/request.ts";
import { describeError } from "../platform/basics/debugConsole.ts";
import type { PreferenceStore } from "../platform/device/preferences.ts";

/** What the steps need to know of a screen: whether it is gone. */
export interface Lifetime {
  readonly disposed: boolean;
}

/**
 * Opens the preference store for a screen. A store that cannot be opened is written to the
 * console as "error: " and the reason; either way nothing comes back once the screen is gone.
 */
export async function openStore(
  screen: Lifetime,
  preferences: () => Promise<PreferenceStore>,
  logError: (line: string) => void,
): Promise<PreferenceStore | undefined> {
  let store: PreferenceStore;
  try {
    store = await preferences();
  } catch (error) {
    logError(`error: ${describeError(error)}`);
    return undefined;
  }
  return screen.disposed ? undefined : store;
}

export interface Asking {
  post: Post;
  log: (line: string) => void;
}

/**
 * Posts a content request and takes its answer: only a 200 answer whose body decodes counts, and
 * only while the screen lives. A taken answer writes "Done".
 */
export async function take<T>(
  screen: Lifetime,
  { post, log }: Asking,
  url: string,
  fields: FormFields,
  overlay: boolean,
  build: (body: unknown) => T,
): Promise<T | undefined> {
  const record = await postForRecord(post, url, fields, { overlay, kind: "content" }, build);
  if (record === undefined || screen.disposed) return undefined;
  log("Done");
  return record;
}
