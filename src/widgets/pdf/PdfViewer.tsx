import { useCallback, useEffect, useRef, useState, type KeyboardEvent } from "react";
import { DOUBLE_TAP_ZOOM, MAX_CANVAS_PIXELS, PHONE_MAX_CANVAS_PIXELS } from "./geometry.ts";
import { useDoubleTap, usePinch } from "./gestures.ts";
import { PageBar, PageIndicator } from "./PageBar.tsx";
import { PagePicker } from "./PagePicker.tsx";
import { PageSlot } from "./PageSlot.tsx";
import { keyTarget, pageAt, useBox, useKeepPageInView, ZOOM_STEP, zoomKey } from "./paging.ts";
import type { PdfDocument } from "./pdfDocument.ts";
import styles from "./PdfViewer.module.css";
import { useZoom } from "./zoom.ts";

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
  const box = useBox(scroller);
  const [current, setCurrent] = useState(0);
  const [picking, setPicking] = useState(false);
  // The neighbours wait for the first page, so that it is drawn as soon as it can be.
  const [firstDrawn, setFirstDrawn] = useState(false);
  const [maxPixels] = useState(() =>
    window.matchMedia?.("(pointer: coarse)").matches ? PHONE_MAX_CANVAS_PIXELS : MAX_CANVAS_PIXELS,
  );
  const onDrawn = useCallback(() => setFirstDrawn(true), []);

  const slot = useCallback(
    (index: number) =>
      scroller.current?.querySelector<HTMLElement>(`[data-page-index="${index}"]`) ?? undefined,
    [],
  );
  useKeepPageInView(scroller, box, current);
  const { zoom, setZoom, zoomTo } = useZoom(scroller, slot, current, box);

  const goTo = (index: number, behavior: ScrollBehavior) => {
    if (!box || !scroller.current) return;
    setZoom(1);
    scroller.current.scrollTo({ top: index * box.height, behavior });
  };

  const onScroll = () => {
    if (!box || zoom !== 1) return;
    setCurrent(pageAt(scroller.current!.scrollTop, box.height, count));
  };

  usePinch(scroller, slot, current, zoom, zoomTo);
  const onTap = useDoubleTap((point) => zoomTo(zoom > 1 ? 1 : DOUBLE_TAP_ZOOM, point));
  const pick = () => setPicking(true);

  // The screen waited for the document with focus on itself: the pages take it over.
  useEffect(() => {
    const element = scroller.current;
    if (element && document.activeElement?.contains(element)) element.focus({ preventScroll: true });
  }, []);

  // Zoom keys work from anywhere in the viewer, its buttons included, about the view's centre.
  const onZoomKey = (event: KeyboardEvent) => {
    const wanted = event.altKey ? undefined : zoomKey(event.key);
    const page = slot(current)?.firstElementChild as HTMLElement | null | undefined;
    if (!wanted || !box || !page || picking) return;
    event.preventDefault();
    const fitWidth = box.width / (page.offsetWidth / zoom);
    const to = wanted === "in" ? zoom * ZOOM_STEP : wanted === "out" ? zoom / ZOOM_STEP : fitWidth;
    zoomTo(to, { x: box.width / 2, y: box.height / 2 });
  };

  const onKeyDown = (event: KeyboardEvent) => {
    const to = keyTarget(event.key, current, count);
    if (to === undefined) return;
    event.preventDefault();
    goTo(to.index, to.behavior);
  };

  return (
    <div className={styles.viewer} onKeyDown={onZoomKey}>
      <div
        ref={scroller}
        className={`${styles.pages} ${zoom > 1 ? styles.locked : ""}`}
        onScroll={onScroll}
        onKeyDown={onKeyDown}
        tabIndex={0}
        role="region"
        aria-label="Document"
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
            maxPixels={maxPixels}
            onDrawn={onDrawn}
          />
        ))}
      </div>
      <PageIndicator current={current} count={count} onPick={pick} />
      {count > 1 && <PageBar current={current} count={count} goTo={goTo} onPick={pick} />}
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
