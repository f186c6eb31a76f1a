/** Microseconds since the epoch, as precise as the platform's clock allows. */
export const microsecondsNow = (): number => Math.floor((performance.timeOrigin + performance.now()) * 1000);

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
