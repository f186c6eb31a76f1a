import firstIcon from "@material-design-icons/svg/filled/first_page.svg?raw";
import jumpIcon from "@material-design-icons/svg/filled/find_in_page.svg?raw";
import lastIcon from "@material-design-icons/svg/filled/last_page.svg?raw";
import nextIcon from "@material-design-icons/svg/filled/navigate_next.svg?raw";
import previousIcon from "@material-design-icons/svg/filled/navigate_before.svg?raw";
import type { RenderTask } from "pdfjs-dist";
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { Icon } from "../Icon.tsx";
import { anchoredScroll, canvasScale, clampZoom, DOUBLE_TAP_ZOOM, fitPage, type Size } from "./geometry.ts";
import type { PdfDocument } from "./pdfDocument.ts";
import styles from "./PdfViewer.module.css";

type Point = { x: number; y: number };

/** Pages rendered at once: the visible one and its neighbours, so a swipe finds the next one drawn. */
const NEAR = 1;

/**
 * A full-screen, paged view of a document: one page per screen, paged by swiping up and down,
 * zoomed by pinching or a double tap, with a page indicator and, for two or more pages, a bar
 * of page buttons and a page picker.
 */
export function PdfViewer({ document: pdf }: { document: PdfDocument }) {
  const count = pdf.numPages;
  const scroller = useRef<HTMLDivElement>(null);
  const [box, setBox] = useState<Size>();
  const [current, setCurrent] = useState(0);
  const [zoom, setZoom] = useState(1);
  const [picking, setPicking] = useState(false);
  // The neighbours wait for the first page, so that it is drawn as soon as it can be.
  const [firstDrawn, setFirstDrawn] = useState(false);
  const onDrawn = useCallback(() => setFirstDrawn(true), []);
  const anchor = useRef<{ point: Point; from: number; scroll: { left: number; top: number } }>(undefined);

  useLayoutEffect(() => {
    const element = scroller.current!;
    const measure = () => setBox({ width: element.clientWidth, height: element.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const slot = useCallback(
    (index: number) =>
      scroller.current?.querySelector<HTMLElement>(`[data-page-index="${index}"]`) ?? undefined,
    [],
  );

  // A new screen size keeps the same page in view.
  useLayoutEffect(() => {
    if (box && scroller.current) scroller.current.scrollTop = current * box.height;
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only a change of size moves the view
  }, [box?.height]);

  // After a zoom step, the point that was under the finger stays under it, and the page in view
  // stays the current one (re-snapping after the change may pick another).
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
  }, [zoom, current, box, slot]);

  const zoomTo = useCallback(
    (to: number, point: Point) => {
      const target = slot(current);
      if (!target) return;
      anchor.current = { point, from: zoom, scroll: { left: target.scrollLeft, top: target.scrollTop } };
      setZoom(clampZoom(to));
    },
    [current, zoom, slot],
  );

  const goTo = (index: number, behavior: ScrollBehavior) => {
    if (!box || !scroller.current) return;
    setZoom(1);
    scroller.current.scrollTo({ top: index * box.height, behavior });
  };

  const onScroll = () => {
    if (!box || zoom !== 1) return;
    const index = Math.round(scroller.current!.scrollTop / box.height);
    setCurrent(Math.min(count - 1, Math.max(0, index)));
  };

  usePinch(scroller, slot, current, zoom, zoomTo);
  const onTap = useDoubleTap((point) => zoomTo(zoom > 1 ? 1 : DOUBLE_TAP_ZOOM, point));

  const first = current === 0;
  const last = current === count - 1;
  const indicator = `${current + 1}/${count}`;
  return (
    <div className={styles.viewer}>
      <div
        ref={scroller}
        className={`${styles.pages} ${zoom > 1 ? styles.locked : ""}`}
        onScroll={onScroll}
        {...onTap}
        data-testid="pdf-pages"
      >
        {Array.from({ length: count }, (_, index) => (
          <PageSlot
            key={index}
            pdf={pdf}
            index={index}
            box={box}
            near={index === current || (firstDrawn && Math.abs(index - current) <= NEAR)}
            zoom={index === current ? zoom : 1}
            onDrawn={onDrawn}
          />
        ))}
      </div>
      {count > 1 ? (
        <button
          type="button"
          className={styles.indicator}
          aria-label={`Page ${indicator}`}
          aria-haspopup="dialog"
          onClick={() => setPicking(true)}
        >
          {indicator}
        </button>
      ) : (
        <span className={styles.indicator} role="status" aria-label={`Page ${indicator}`}>
          {indicator}
        </span>
      )}
      {count > 1 && (
        <nav className={styles.bar} aria-label="Pages">
          <BarButton label="First" icon={firstIcon} disabled={first} onClick={() => goTo(0, "instant")} />
          <BarButton
            label="Previous"
            icon={previousIcon}
            disabled={first}
            onClick={() => goTo(current - 1, "smooth")}
          />
          <span className={styles.barGap} />
          <BarButton
            label="Next"
            icon={nextIcon}
            disabled={last}
            onClick={() => goTo(current + 1, "smooth")}
          />
          <BarButton
            label="Last"
            icon={lastIcon}
            disabled={last}
            onClick={() => goTo(count - 1, "instant")}
          />
          <button
            type="button"
            className={styles.jump}
            title="Jump"
            aria-label="Jump"
            aria-haspopup="dialog"
            onClick={() => setPicking(true)}
          >
            <Icon svg={jumpIcon} size={24} />
          </button>
        </nav>
      )}
      {picking && (
        <PagePicker
          count={count}
          current={current}
          onPick={(index) => {
            setPicking(false);
            goTo(index, "instant");
          }}
          onClose={() => setPicking(false)}
        />
      )}
    </div>
  );
}

function BarButton(props: { label: string; icon: string; disabled: boolean; onClick: () => void }) {
  return (
    <button
      type="button"
      className={styles.barButton}
      title={props.label}
      aria-label={props.label}
      disabled={props.disabled}
      onClick={props.onClick}
    >
      <Icon svg={props.icon} size={28} />
    </button>
  );
}

function PagePicker(props: {
  count: number;
  current: number;
  onPick: (index: number) => void;
  onClose: () => void;
}) {
  const dialog = useRef<HTMLDivElement>(null);
  useEffect(() => {
    dialog.current?.querySelector<HTMLElement>("[aria-current]")?.focus();
  }, []);
  return (
    <div className={styles.scrim} onClick={props.onClose}>
      <div
        ref={dialog}
        className={styles.picker}
        role="dialog"
        aria-modal="true"
        aria-labelledby="pdf-pick-a-page"
        onClick={(event) => event.stopPropagation()}
        onKeyDown={(event) => event.key === "Escape" && props.onClose()}
      >
        <h2 id="pdf-pick-a-page" className={styles.pickerTitle}>
          Pick a page
        </h2>
        <div className={styles.pickerGrid}>
          {Array.from({ length: props.count }, (_, index) => (
            <button
              key={index}
              type="button"
              className={styles.pickerPage}
              aria-label={`Page ${index + 1}`}
              aria-current={index === props.current ? "page" : undefined}
              onClick={() => props.onPick(index)}
            >
              {index + 1}
            </button>
          ))}
        </div>
        <button type="button" className={styles.pickerCancel} onClick={props.onClose}>
          Cancel
        </button>
      </div>
    </div>
  );
}

/** One page's screen-high slot; it holds a drawn canvas only while the page is near the view. */
function PageSlot(props: {
  pdf: PdfDocument;
  index: number;
  box: Size | undefined;
  near: boolean;
  zoom: number;
  onDrawn: () => void;
}) {
  const { pdf, index, box, near, zoom, onDrawn } = props;
  const holder = useRef<HTMLDivElement>(null);
  const [pageSize, setPageSize] = useState<Size>();

  useEffect(() => {
    const target = holder.current!;
    if (!near || !box) {
      target.replaceChildren();
      delete target.dataset.drawn;
      return;
    }
    let cancelled = false;
    let task: RenderTask | undefined;
    void (async () => {
      const page = await pdf.getPage(index + 1);
      if (cancelled) return;
      const base = page.getViewport({ scale: 1 });
      setPageSize({ width: base.width, height: base.height });
      const shown = fitPage(base, box);
      const scale = (shown.width / base.width) * canvasScale(shown, window.devicePixelRatio || 1, zoom);
      const viewport = page.getViewport({ scale });
      const canvas = document.createElement("canvas");
      canvas.width = Math.floor(viewport.width);
      canvas.height = Math.floor(viewport.height);
      task = page.render({ canvas, viewport });
      await task.promise;
      if (cancelled) return;
      // Swapped in whole, so a zoom step shows the old drawing until the sharper one is ready.
      target.replaceChildren(canvas);
      target.dataset.drawn = "true";
      onDrawn();
    })().catch(() => {
      // A cancelled render (the page scrolled away or zoomed again) needs nothing more.
    });
    return () => {
      cancelled = true;
      task?.cancel();
    };
  }, [pdf, index, box, near, zoom, onDrawn]);

  const shown = box && fitPage(pageSize ?? { width: 1, height: Math.SQRT2 }, box);
  return (
    <div className={styles.slot} data-page-index={index} style={box && { height: box.height }}>
      <div
        ref={holder}
        className={styles.page}
        role="img"
        aria-label={`Page ${index + 1}`}
        style={shown && { width: shown.width * zoom, height: shown.height * zoom }}
      />
    </div>
  );
}

/** Two fingers zoom the current page; the page follows the fingers and is drawn anew at the end. */
function usePinch(
  scroller: React.RefObject<HTMLDivElement | null>,
  slot: (index: number) => HTMLElement | undefined,
  current: number,
  zoom: number,
  zoomTo: (to: number, point: Point) => void,
) {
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
      pinch.live = clampZoom((zoom * spread(event.touches)) / pinch.distance);
      pinch.page.style.transform = `scale(${pinch.live / zoom})`;
    };
    const end = (event: TouchEvent) => {
      if (!pinch || event.touches.length >= 2) return;
      pinch.page.style.transform = "";
      if (pinch.live !== zoom) zoomTo(pinch.live, pinch.point);
      pinch = undefined;
    };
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
function useDoubleTap(onDoubleTap: (point: Point) => void) {
  const down = useRef<{ x: number; y: number; time: number; pointers: number }>(undefined);
  const lastTap = useRef<{ x: number; y: number; time: number }>(undefined);
  const active = useRef(0);
  return {
    onPointerDown: (event: React.PointerEvent<HTMLElement>) => {
      active.current++;
      down.current = { x: event.clientX, y: event.clientY, time: event.timeStamp, pointers: active.current };
    },
    onPointerCancel: () => {
      active.current = Math.max(0, active.current - 1);
      down.current = undefined;
    },
    onPointerUp: (event: React.PointerEvent<HTMLElement>) => {
      active.current = Math.max(0, active.current - 1);
      const start = down.current;
      down.current = undefined;
      if (!start || start.pointers > 1) return;
      const still = Math.hypot(event.clientX - start.x, event.clientY - start.y) < 10;
      if (!still || event.timeStamp - start.time > 300) return;
      const previous = lastTap.current;
      const tap = { x: event.clientX, y: event.clientY, time: event.timeStamp };
      if (
        previous &&
        tap.time - previous.time < 300 &&
        Math.hypot(tap.x - previous.x, tap.y - previous.y) < 40
      ) {
        lastTap.current = undefined;
        const bounds = event.currentTarget.getBoundingClientRect();
        onDoubleTap({ x: tap.x - bounds.left, y: tap.y - bounds.top });
      } else {
        lastTap.current = tap;
      }
    },
  };
}
