import type { PDFDocumentProxy } from "pdfjs-dist";

/** An opened document, as the viewer draws it. */
export type PdfDocument = PDFDocumentProxy;
