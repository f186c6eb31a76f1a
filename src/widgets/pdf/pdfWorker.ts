// The document library's worker, with what the oldest engines lack put in before it loads.
import "../../platform/workerFloor.ts";
import "pdfjs-dist/legacy/build/pdf.worker.mjs";
