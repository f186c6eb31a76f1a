import { useEffect, useState, type RefObject } from "react";

/** How far the finger must pull the page down from its top, in CSS pixels, to refresh it. */
export const PULL_TO_REFRESH = 80;

/**
 * Pulling `scroller` down while it is at its top, by `PULL_TO_REFRESH` or more, calls `onPull`
 * when the finger lifts. Returns how far the page is pulled now, for the indicator.
 */
export function usePullToRefresh(
  scroller: RefObject<HTMLElement | null>,
  enabled: boolean,
  onPull: () => void,
): number {
  const [pulled, setPulled] = useState(0);
  useEffect(() => {
    if (!enabled) return;
    let from: number | undefined;
    let distance = 0;
    const target = () => scroller.current;
    const start = (event: TouchEvent) => {
      const element = target();
      from =
        element &&
        event.touches.length === 1 &&
        element.scrollTop <= 0 &&
        element.contains(event.target as Node)
          ? event.touches[0]!.clientY
          : undefined;
      distance = 0;
    };
    const move = (event: TouchEvent) => {
      if (from === undefined) return;
      const element = target();
      // A page scrolled meanwhile, or a second finger, is no pull.
      if (!element || element.scrollTop > 0 || event.touches.length !== 1) {
        from = undefined;
        setPulled((distance = 0));
        return;
      }
      distance = Math.max(0, event.touches[0]!.clientY - from);
      setPulled(Math.min(distance, PULL_TO_REFRESH * 1.5));
    };
    const end = () => {
      if (from !== undefined && distance >= PULL_TO_REFRESH) onPull();
      from = undefined;
      distance = 0;
      setPulled(0);
    };
    const options = { passive: true } as const;
    window.addEventListener("touchstart", start, options);
    window.addEventListener("touchmove", move, options);
    window.addEventListener("touchend", end);
    window.addEventListener("touchcancel", end);
    return () => {
      window.removeEventListener("touchstart", start);
      window.removeEventListener("touchmove", move);
      window.removeEventListener("touchend", end);
      window.removeEventListener("touchcancel", end);
    };
  }, [scroller, enabled, onPull]);
  return pulled;
}
