import { useEffect, useRef, useState } from "react";
import { drawPage } from "./drawPage.ts";
import { fitPage, type Size } from "./geometry.ts";
import type { PdfDocument } from "./pdfDocument.ts";
import styles from "./PdfViewer.module.css";

/** One page's screen-high slot; it holds a drawn canvas only while the page is near the view. */
export function PageSlot(props: {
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
    const drawing = drawPage({
      pdf,
      index,
      box,
      zoom,
      pixelRatio: window.devicePixelRatio || 1,
      onPageSize: setPageSize,
    });
    drawing.done
      .then((canvas) => {
        if (!canvas) return;
        // Swapped in whole, so a zoom step shows the old drawing until the sharper one is ready.
        target.replaceChildren(canvas);
        target.dataset.drawn = "true";
        onDrawn();
      })
      .catch(() => {
        // A cancelled render (the page scrolled away or zoomed again) needs nothing more.
      });
    return () => drawing.cancel();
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
