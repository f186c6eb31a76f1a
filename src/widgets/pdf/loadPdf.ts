// Only the worker's address is part of the start-up code; the library itself loads on first use.
// The legacy build carries the polyfills the oldest phones lack; its worker is bundled (not copied)
// so that it too is built down to their syntax.
import workerUrl from "./pdfWorker.ts?worker&url";
import { loadOnce } from "../../platform/basics/loadOnce.ts";
import type { PdfDocument } from "./pdfDocument.ts";

export type { PdfDocument };

let viewer: typeof import("./PdfViewer.tsx").PdfViewer | undefined;

/** The viewer component, there once a document has loaded. */
export const loadedViewer = () => viewer;

const pdfjs = loadOnce(() =>
  import("pdfjs-dist/legacy/build/pdf.mjs").then((module) => {
    module.GlobalWorkerOptions.workerSrc = workerUrl;
    return module;
  }),
);

/** Loads a document shipped with the app; fails when it, the library or the viewer cannot be loaded. */
export async function loadPdf(url: string): Promise<PdfDocument> {
  // The viewer's own code comes with the library, so a loaded document can be shown at once.
  const [pdf, view] = await Promise.all([pdfjs(), import("./PdfViewer.tsx")]);
  viewer = view.PdfViewer;
  const task = pdf.getDocument({ url });
  try {
    return await task.promise;
  } catch (error) {
    // Releasing a task that never opened has nothing left to report.
    task.destroy().catch(() => {});
    throw error;
  }
}
