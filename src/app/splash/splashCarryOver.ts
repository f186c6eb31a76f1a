import { SPLASH_MS } from "./SplashScreenState.ts";

// A release taken over during the splash reloads the page; the splash it shows then is the same
// one, continued, so that a start still lasts 5 s.
const KEY = "kirwello.splashStartedAt";
/** A mark older than a splash and a slow reload is not this start's: the splash shows whole. */
const RELOAD_GRACE_MS = 10_000;

/** Notes when this page's splash began, just before the page reloads itself under it. */
export function carrySplashOver(): void {
  try {
    const earlier = Number(sessionStorage.getItem(KEY));
    const started = earlier > 0 && Date.now() - earlier < SPLASH_MS ? earlier : performance.timeOrigin;
    sessionStorage.setItem(KEY, String(Math.round(started)));
  } catch {
    // No session storage: the next start shows a whole splash.
  }
}

let carried: number | undefined;

/** How long the splash has already been shown before this page, once per page (0 if not at all). */
export function splashShownBefore(): number {
  if (carried !== undefined) return carried;
  carried = 0;
  try {
    const started = Number(sessionStorage.getItem(KEY));
    sessionStorage.removeItem(KEY);
    const shown = Date.now() - started;
    if (started > 0 && shown >= 0 && shown < SPLASH_MS + RELOAD_GRACE_MS)
      carried = Math.min(SPLASH_MS, shown);
  } catch {
    // as above
  }
  return carried;
}
