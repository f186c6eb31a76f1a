/*
 * Turns raw touch and pointer events into two gestures, a pinch and a double tap, each reported
 * with a point relative to an element rather than the window. During a pinch only a CSS transform
 * changes; the real zoom is requested once, when a finger lifts. Double taps are tracked in refs,
 * so they survive renders without causing any.
 */
import { useEffect, useRef, type PointerEvent, type RefObject } from "react";
import { clampZoom } from "./geometry.ts";

export type Point = { x: number; y: number };

/** Two fingers zoom the current page; the page follows the fingers and is drawn anew at the end. */
export function usePinch(
  scroller: RefObject<HTMLDivElement | null>,
  slot: (index: number) => HTMLElement | undefined,
  current: number,
  zoom: number,
  zoomTo: (to: number, point: Point) => void,
) {
  // The listeners close over zoom and current, so a change of either must register them anew, or
  // the next pinch would start from an old zoom.
  useEffect(() => {
    const element = scroller.current!;
    let pinch: { distance: number; live: number; point: Point; page: HTMLElement } | undefined;
    const spread = (touches: TouchList) =>
      Math.hypot(touches[0]!.clientX - touches[1]!.clientX, touches[0]!.clientY - touches[1]!.clientY);

    const start = (event: TouchEvent) => {
      if (event.touches.length !== 2) return;
      const target = slot(current);
      const page = target?.firstElementChild as HTMLElement | null;
      if (!target || !page) return;
      event.preventDefault();
      const [a, b] = [event.touches[0]!, event.touches[1]!];
      const mid = { x: (a.clientX + b.clientX) / 2, y: (a.clientY + b.clientY) / 2 };
      const bounds = target.getBoundingClientRect();
      const pageBounds = page.getBoundingClientRect();
      // The origin is measured from the page, which is what gets scaled, but the point handed to
      // zoomTo from the slot, whose scroll offsets it is combined with.
      page.style.transformOrigin = `${mid.x - pageBounds.left}px ${mid.y - pageBounds.top}px`;
      pinch = {
        distance: spread(event.touches),
        live: zoom,
        point: { x: mid.x - bounds.left, y: mid.y - bounds.top },
        page,
      };
    };
    const move = (event: TouchEvent) => {
      if (!pinch || event.touches.length !== 2) return;
      event.preventDefault();
      // From zoom 2, fingers spreading from 100 to 150 pixels give 3; the page is already laid out
      // at 2, so the transform is only 1.5.
      pinch.live = clampZoom((zoom * spread(event.touches)) / pinch.distance);
      pinch.page.style.transform = `scale(${pinch.live / zoom})`;
    };
    const end = (event: TouchEvent) => {
      if (!pinch || event.touches.length >= 2) return;
      // Cleared before the new zoom resizes the page, which would otherwise be enlarged twice.
      pinch.page.style.transform = "";
      if (pinch.live !== zoom) zoomTo(pinch.live, pinch.point);
      pinch = undefined;
    };
    // Not passive, since preventDefault must be able to stop the browser's own scrolling and
    // zooming.
    element.addEventListener("touchstart", start, { passive: false });
    element.addEventListener("touchmove", move, { passive: false });
    element.addEventListener("touchend", end);
    element.addEventListener("touchcancel", end);
    return () => {
      element.removeEventListener("touchstart", start);
      element.removeEventListener("touchmove", move);
      element.removeEventListener("touchend", end);
      element.removeEventListener("touchcancel", end);
    };
  }, [scroller, slot, current, zoom, zoomTo]);
}

/** Two quick taps close together, by touch or mouse; a drag or a second finger is no tap. */
export function useDoubleTap(onDoubleTap: (point: Point) => void) {
  const down = useRef<{ x: number; y: number; time: number; pointers: number }>(undefined);
  const lastTap = useRef<{ x: number; y: number; time: number }>(undefined);
  const active = useRef(0);
  return {
    onPointerDown: (event: PointerEvent<HTMLElement>) => {
      active.current++;
      // A second finger overwrites the press with a count of 2, so neither finger's release passes
      // as a tap.
      down.current = { x: event.clientX, y: event.clientY, time: event.timeStamp, pointers: active.current };
    },
    onPointerCancel: () => {
      active.current = Math.max(0, active.current - 1);
      down.current = undefined;
    },
    onPointerUp: (event: PointerEvent<HTMLElement>) => {
      active.current = Math.max(0, active.current - 1);
      const start = down.current;
      down.current = undefined;
      if (!start || start.pointers > 1) return;
      const still = Math.hypot(event.clientX - start.x, event.clientY - start.y) < 10;
      if (!still || event.timeStamp - start.time > 300) return;
      const previous = lastTap.current;
      const tap = { x: event.clientX, y: event.clientY, time: event.timeStamp };
      // Times are compared from release to release, so the second press must fit within the 300 ms
      // too.
      if (
        previous &&
        tap.time - previous.time < 300 &&
        Math.hypot(tap.x - previous.x, tap.y - previous.y) < 40
      ) {
        // Forgotten, so a third quick tap starts a new pair instead of firing again.
        lastTap.current = undefined;
        const bounds = event.currentTarget.getBoundingClientRect();
        onDoubleTap({ x: tap.x - bounds.left, y: tap.y - bounds.top });
      } else {
        lastTap.current = tap;
      }
    },
  };
}
