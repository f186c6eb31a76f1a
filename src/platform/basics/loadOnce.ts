/**
 * `load` run on the first call and its promise shared by every later one; a failure is forgotten,
 * so the next call tries again (a chunk or plugin that failed on a bad line may come on a good one).
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | undefined;
  return () =>
    (made ??= load().catch((error: unknown) => {
      made = undefined;
      throw error;
    }));
}
