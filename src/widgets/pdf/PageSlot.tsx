import { useCallback, useEffect, useRef, useState } from "react";
import { drawPage } from "./drawPage.ts";
import type { Size } from "../../platform/basics/size.ts";
import { fitPage, releaseCanvas } from "./geometry.ts";
import type { PdfDocument } from "./pdfDocument.ts";
import styles from "./PdfViewer.module.css";

/** One page's screen-high slot; it holds a drawn canvas only while the page is near the view. */
export function PageSlot(props: {
  pdf: PdfDocument;
  index: number;
  box: Size | undefined;
  near: boolean;
  zoom: number;
  maxPixels: number;
  onDrawn: () => void;
}) {
  const { pdf, index, box, near, zoom, maxPixels, onDrawn } = props;
  const holder = useRef<HTMLDivElement>(null);
  const [pageSize, setPageSize] = useState<Size>();

  // Away from the view, or gone: the drawing's pixels and the page's cached resources go back.
  const clear = useCallback(
    (target: HTMLElement) => {
      const drawn = target.dataset.drawn;
      swapDrawing(target, undefined);
      delete target.dataset.drawn;
      // A page of a document already closed has nothing left to clean.
      if (drawn)
        pdf
          .getPage(index + 1)
          .then((page) => page.cleanup())
          .catch(() => {});
    },
    [pdf, index],
  );
  useEffect(() => {
    const target = holder.current!;
    return () => clear(target);
  }, [clear]);

  useEffect(() => {
    const target = holder.current!;
    if (!near || !box) {
      clear(target);
      return;
    }
    const drawing = drawPage({
      pdf,
      index,
      box,
      zoom,
      pixelRatio: window.devicePixelRatio || 1,
      maxPixels,
      onPageSize: setPageSize,
    });
    drawing.done
      .then((canvas) => {
        if (!canvas) return;
        // Swapped in whole, so a zoom step shows the old drawing until the sharper one is ready.
        swapDrawing(target, canvas);
        target.dataset.drawn = "true";
        onDrawn();
      })
      .catch(() => {
        // A cancelled render (the page scrolled away or zoomed again) needs nothing more.
      });
    return () => drawing.cancel();
  }, [pdf, index, box, near, zoom, maxPixels, onDrawn, clear]);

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

/** Shows the new drawing (or none) and releases the old one's pixels. */
function swapDrawing(target: HTMLElement, canvas: HTMLCanvasElement | undefined): void {
  const old = [...target.querySelectorAll("canvas")];
  if (canvas) target.replaceChildren(canvas);
  else target.replaceChildren();
  old.forEach(releaseCanvas);
}
