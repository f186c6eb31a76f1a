import { useEffect, useState, type RefObject } from "react";
import { inCarousel, sidewaysStrip } from "./sideways.ts";

/** How far the finger must pull the page down from its top, in CSS pixels, to refresh it. */
export const PULL_TO_REFRESH = 80;
/** How far the finger moves before the gesture is read as a pull or as something else. */
const PULL_DECIDES_AT = 12;

/**
 * Whether a touch that moved by (dx, dy) so far is a pull: downwards, and mostly so. A swipe
 * along a strip drifts down by a good part of its length; it must not refresh the feed.
 */
const isPull = (dx: number, dy: number): boolean => dy > 2 * Math.abs(dx);

/**
 * Pulling `scroller` down while it is at its top, by `PULL_TO_REFRESH` or more, calls `onPull`
 * when the finger lifts. The first `PULL_DECIDES_AT` pixels of movement decide whether the touch
 * is a pull at all. Returns how far the page is pulled now, for the indicator.
 */
export function usePullToRefresh(
  scroller: RefObject<HTMLElement | null>,
  enabled: boolean,
  onPull: () => void,
): number {
  const [pulled, setPulled] = useState(0);
  useEffect(() => {
    if (!enabled) return;
    // Not yet `pulling` until the finger has moved far enough to tell a pull from a swipe.
    let touch: { x: number; y: number; pulling: boolean } | undefined;
    let distance = 0;
    const target = () => scroller.current;
    const start = (event: TouchEvent) => {
      const element = target();
      const point = event.touches[0];
      touch =
        element &&
        point &&
        event.touches.length === 1 &&
        element.scrollTop <= 0 &&
        element.contains(event.target as Node) &&
        // A strip that scrolls across, or the carousel, moves sideways under the finger.
        !sidewaysStrip(event.target, element) &&
        !inCarousel(event.target)
          ? { x: point.clientX, y: point.clientY, pulling: false }
          : undefined;
      distance = 0;
    };
    const stop = () => {
      touch = undefined;
      setPulled((distance = 0));
    };
    const move = (event: TouchEvent) => {
      if (!touch) return;
      const element = target();
      // A page scrolled meanwhile, or a second finger, is no pull.
      if (!element || element.scrollTop > 0 || event.touches.length !== 1) return stop();
      const dx = event.touches[0]!.clientX - touch.x;
      const dy = event.touches[0]!.clientY - touch.y;
      if (!touch.pulling) {
        if (Math.hypot(dx, dy) < PULL_DECIDES_AT) return;
        if (!isPull(dx, dy)) return stop();
        touch.pulling = true;
      }
      distance = Math.max(0, dy);
      setPulled(Math.min(distance, PULL_TO_REFRESH * 1.5));
    };
    const end = () => {
      if (touch?.pulling && distance >= PULL_TO_REFRESH) onPull();
      stop();
    };
    const listening = new AbortController();
    const { signal } = listening;
    window.addEventListener("touchstart", start, { passive: true, signal });
    window.addEventListener("touchmove", move, { passive: true, signal });
    window.addEventListener("touchend", end, { signal });
    window.addEventListener("touchcancel", end, { signal });
    return () => listening.abort();
  }, [scroller, enabled, onPull]);
  return pulled;
}
