import { useLayoutEffect, useState, type RefObject } from "react";
import type { Size } from "../../platform/basics/size.ts";

/** The scroller's inner size, measured again on every resize. */
export function useBox(scroller: RefObject<HTMLDivElement | null>): Size | undefined {
  const [box, setBox] = useState<Size>();
  useLayoutEffect(() => {
    const element = scroller.current!;
    const measure = () => setBox({ width: element.clientWidth, height: element.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [scroller]);
  return box;
}

/** A new screen size keeps the same page in view. */
export function useKeepPageInView(
  scroller: RefObject<HTMLDivElement | null>,
  box: Size | undefined,
  current: number,
) {
  useLayoutEffect(() => {
    if (box && scroller.current) scroller.current.scrollTop = current * box.height;
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only a change of size moves the view
  }, [box?.height]);
}

/** The page a scroll position shows, one screen-high page after another. */
export function pageAt(scrollTop: number, pageHeight: number, count: number): number {
  return Math.min(count - 1, Math.max(0, Math.round(scrollTop / pageHeight)));
}

/** Where a key takes the reader: a page on or back, or the first or last page. */
export function keyTarget(
  key: string,
  current: number,
  count: number,
): { index: number; behavior: ScrollBehavior } | undefined {
  const last = count - 1;
  switch (key) {
    case "PageDown":
    case "ArrowDown":
    case "ArrowRight":
      return { index: Math.min(last, current + 1), behavior: "smooth" };
    case "PageUp":
    case "ArrowUp":
    case "ArrowLeft":
      return { index: Math.max(0, current - 1), behavior: "smooth" };
    case "Home":
      return { index: 0, behavior: "instant" };
    case "End":
      return { index: last, behavior: "instant" };
    default:
      return undefined;
  }
}

/** Each zoom key multiplies or divides the zoom by this much. */
export const ZOOM_STEP = 1.25;

/**
 * What a zoom key asks for, with or without Ctrl (so the browser's own zoom keys zoom the page
 * instead of the whole screen): a step in or out, or the page fitted to the width.
 */
export function zoomKey(key: string): "in" | "out" | "fit" | undefined {
  switch (key) {
    case "+":
    case "=":
      return "in";
    case "-":
      return "out";
    case "0":
      return "fit";
    default:
      return undefined;
  }
}
