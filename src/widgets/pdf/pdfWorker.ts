// The document library's worker, with what the oldest engines lack put in before it loads.
import "../../platform/basics/workerFloor.ts";
import "pdfjs-dist/legacy/build/pdf.worker.mjs";
