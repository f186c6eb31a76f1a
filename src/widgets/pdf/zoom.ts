import { useCallback, useLayoutEffect, useRef, useState, type RefObject } from "react";
import type { Size } from "../../platform/basics/size.ts";
import { anchoredScroll, clampZoom } from "./geometry.ts";
import type { Point } from "./gestures.ts";

/**
 * The current page's zoom. After a zoom step, the point that was under the finger stays under it,
 * and the page in view stays the current one (re-snapping after the change may pick another).
 */
export function useZoom(
  scroller: RefObject<HTMLDivElement | null>,
  slot: (index: number) => HTMLElement | undefined,
  current: number,
  box: Size | undefined,
) {
  const [zoom, setZoom] = useState(1);
  const anchor = useRef<{ point: Point; from: number; scroll: { left: number; top: number } }>(undefined);

  const shownZoom = useRef(zoom);
  useLayoutEffect(() => {
    if (box && shownZoom.current !== zoom) scroller.current!.scrollTop = current * box.height;
    shownZoom.current = zoom;
    const target = slot(current);
    const pending = anchor.current;
    anchor.current = undefined;
    if (!target || !pending || !box) return;
    const page = target.firstElementChild as HTMLElement;
    const base = { width: page.offsetWidth / zoom, height: page.offsetHeight / zoom };
    const scroll = anchoredScroll({
      box,
      page: base,
      scroll: pending.scroll,
      point: pending.point,
      from: pending.from,
      to: zoom,
    });
    target.scrollLeft = scroll.left;
    target.scrollTop = scroll.top;
  }, [zoom, current, box, slot, scroller]);

  const zoomTo = useCallback(
    (to: number, point: Point) => {
      const target = slot(current);
      if (!target) return;
      anchor.current = { point, from: zoom, scroll: { left: target.scrollLeft, top: target.scrollTop } };
      setZoom(clampZoom(to));
    },
    [current, zoom, slot],
  );

  return { zoom, setZoom, zoomTo };
}
