import { useEffect, useState, type RefObject } from "react";
import type { Size } from "../basics/size.ts";
import { whenIdleInTurn } from "./idleTurns.ts";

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

const watchNear = sharedWatch({
  rootMargin: NEAR_MARGIN,
  // The scroll margin widens the clip of the lists the element scrolls in, not just the viewport's.
  scrollMargin: NEAR_MARGIN,
});

/**
 * Marks an element that holds many watched ones, such as one row of a long feed, and spans their
 * height: its elements are observed only while it is near itself. The observer's work each frame
 * grows with the elements it observes, and a feed's pictures are mostly far.
 */
export const NEAR_GROUP = "data-near-group";

interface Member {
  watcher: Watcher;
  unwatch?: () => void;
}
interface Group {
  members: Map<Element, Member>;
  near: boolean;
  unwatch: () => void;
}
const groups = new Map<Element, Group>();

/**
 * Tells `watcher` whether the element is within about a screen of the viewport, now and on every
 * change, until the returned function is called.
 */
export function watchNearViewport(element: Element, watcher: Watcher): () => void {
  const container = element.parentElement?.closest(`[${NEAR_GROUP}]`);
  if (!container || typeof IntersectionObserver === "undefined") return watchNear(element, watcher);
  const group = groups.get(container) ?? nearGroup(container);
  const member: Member = { watcher };
  group.members.set(element, member);
  if (group.near) member.unwatch = watchNear(element, watcher);
  return () => {
    if (group.members.get(element) !== member) return;
    member.unwatch?.();
    group.members.delete(element);
    if (group.members.size > 0) return;
    group.unwatch();
    groups.delete(container);
  };
}

/** A group watched as a whole; while it is near, each of its members is watched too. */
function nearGroup(container: Element): Group {
  const group: Group = { members: new Map(), near: false, unwatch: () => {} };
  groups.set(container, group);
  group.unwatch = watchNear(container, (near) => {
    if (near === group.near) return;
    group.near = near;
    for (const [element, member] of group.members) {
      if (near) {
        member.unwatch = watchNear(element, member.watcher);
        continue;
      }
      member.unwatch?.();
      member.unwatch = undefined;
      // Nothing in a group that is away can be near.
      member.watcher(false, undefined);
    }
  });
  return group;
}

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
