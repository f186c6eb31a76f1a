import { useEffect, useState, type RefObject } from "react";
import { whenIdleInTurn } from "./idleTurns.ts";

export interface Size {
  width: number;
  height: number;
}

/** `size`: the element's size as the observer measured it. */
type Watcher = (near: boolean, size: Size | undefined) => void;

/** About one screen around the viewport, in every direction a list may scroll. */
const NEAR_MARGIN = "100% 100% 100% 100%";

/**
 * A watch of elements that all share one observer: one per picture is what made long feeds
 * stutter. Without observers everything counts as in.
 */
function sharedWatch(options: IntersectionObserverInit) {
  let observer: IntersectionObserver | undefined;
  const watchers = new Map<Element, Watcher>();
  return (element: Element, watcher: Watcher): (() => void) => {
    if (typeof IntersectionObserver === "undefined") {
      watcher(true, undefined);
      return () => {};
    }
    observer ??= new IntersectionObserver((entries) => {
      // One batch may hold several entries for an element; the last is the latest, and only it
      // is told: a picture told "away" and then "near" in one go would drop its download and
      // start it over.
      const latest = new Map(entries.map((entry) => [entry.target, entry]));
      for (const [target, entry] of latest)
        watchers.get(target)?.(entry.isIntersecting, entry.boundingClientRect);
    }, options);
    watchers.set(element, watcher);
    observer.observe(element);
    return () => {
      if (watchers.get(element) !== watcher) return;
      watchers.delete(element);
      observer?.unobserve(element);
    };
  };
}

/**
 * Tells `watcher` whether the element is within about a screen of the viewport, now and on every
 * change, until the returned function is called.
 */
export const watchNearViewport = sharedWatch({
  rootMargin: NEAR_MARGIN,
  // The scroll margin widens the clip of the lists the element scrolls in, not just the viewport's.
  scrollMargin: NEAR_MARGIN,
});

/** As `watchNearViewport`, for whether any of the element is on screen. */
export const watchInViewport = sharedWatch({});

/**
 * Whether the element has come near the viewport yet; once it has, it is no longer watched. With
 * `ahead`, it also counts as near once its turn comes in the page's idle time, so that the work of
 * making it ready is done before a scroll reaches it rather than in the frames of that scroll.
 */
export function useOnceNear(element: RefObject<Element | null>, ahead = false): boolean {
  const [near, setNear] = useState(false);
  useEffect(() => {
    const target = element.current;
    if (!target || near) return;
    const unwatch = watchNearViewport(target, (now) => {
      if (now) setNear(true);
    });
    const unqueue = ahead ? whenIdleInTurn(() => setNear(true)) : undefined;
    return () => {
      unwatch();
      unqueue?.();
    };
  }, [element, near, ahead]);
  return near;
}
