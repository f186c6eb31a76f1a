/**
 * Microseconds since the epoch: the wall clock's milliseconds, the finer digits from the monotonic
 * clock, which alone drifts from the wall clock while a phone sleeps.
 */
const microsecondsNow = (): number => Date.now() * 1000 + Math.floor((performance.now() % 1) * 1000);

/**
 * "Image", the time in microseconds and ".jpeg". Clocks are coarser than a microsecond, so two quick
 * taps could read the same time: each stamp is at least one past the last, and no file is overwritten.
 */
export function posterNamer(now: () => number = microsecondsNow): () => string {
  let last = 0;
  return () => {
    last = Math.max(now(), last + 1);
    return `Image${last}.jpeg`;
  };
}

/** One for the whole app, so that no two posters get one name. */
export const posterFileName = posterNamer();
