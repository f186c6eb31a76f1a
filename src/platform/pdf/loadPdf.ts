import type { PDFDocumentProxy } from "pdfjs-dist";
// Only the worker's address is part of the start-up code; the library itself loads on first use.
import workerUrl from "pdfjs-dist/build/pdf.worker.min.mjs?url";

export type PdfDocument = PDFDocumentProxy;

let library: Promise<typeof import("pdfjs-dist")> | undefined;

function pdfjs(): Promise<typeof import("pdfjs-dist")> {
  library ??= import("pdfjs-dist").then(
    (module) => {
      module.GlobalWorkerOptions.workerSrc = workerUrl;
      return module;
    },
    (error: unknown) => {
      library = undefined;
      throw error;
    },
  );
  return library;
}

/** Loads a document shipped with the app; fails when the asset cannot be read or parsed. */
export async function loadPdf(url: string): Promise<PdfDocument> {
  const task = (await pdfjs()).getDocument({ url });
  try {
    return await task.promise;
  } catch (error) {
    void task.destroy();
    throw error;
  }
}
