import type { RenderTask } from "pdfjs-dist";
import type { Size } from "../../platform/basics/size.ts";
import { canvasScale, fitPage, releaseCanvas } from "./geometry.ts";
import type { PdfDocument } from "./pdfDocument.ts";

/** A page being drawn: its canvas once drawn, none if cancelled first. */
export interface PageDrawing {
  readonly done: Promise<HTMLCanvasElement | undefined>;
  cancel(): void;
}

/**
 * Draws one page on a canvas of its own, fitted to the box at the zoom, sharp at the screen's
 * pixel ratio. The page's own size is reported as soon as it is known.
 */
export function drawPage(options: {
  pdf: PdfDocument;
  index: number;
  box: Size;
  zoom: number;
  pixelRatio: number;
  /** The most pixels one page's canvas may have. */
  maxPixels: number;
  onPageSize: (size: Size) => void;
}): PageDrawing {
  const { pdf, index, box, zoom, pixelRatio, maxPixels, onPageSize } = options;
  let cancelled = false;
  let task: RenderTask | undefined;
  const done = (async () => {
    const page = await pdf.getPage(index + 1);
    if (cancelled) return undefined;
    const base = page.getViewport({ scale: 1 });
    onPageSize({ width: base.width, height: base.height });
    const shown = fitPage(base, box);
    const scale = (shown.width / base.width) * canvasScale(shown, pixelRatio, zoom, maxPixels);
    const viewport = page.getViewport({ scale });
    const canvas = document.createElement("canvas");
    canvas.width = Math.floor(viewport.width);
    canvas.height = Math.floor(viewport.height);
    task = page.render({ canvas, viewport });
    try {
      await task.promise;
    } finally {
      if (cancelled) releaseCanvas(canvas);
    }
    return cancelled ? undefined : canvas;
  })();
  return {
    done,
    cancel: () => {
      cancelled = true;
      task?.cancel();
    },
  };
}
