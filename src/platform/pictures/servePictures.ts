import { bytesToBase64InScript } from "../basics/base64.ts";
import { serveExchange, type WorkerLine, type WorkerScope } from "../basics/workerExchange.ts";
import { mainThreadLoad, type PictureLoad, type PictureOutcome, type Progress } from "./imageLoader.ts";

/** A picture asked of the worker: its address, and the Accept header the page chose for it. */
export interface PictureAsk {
  src: string;
  accept?: string;
}

/** The picture worker's line: a picture asked for, its outcome answered, progress as notes. */
export type PictureWorkerScope = WorkerScope<PictureAsk, PictureOutcome, Progress>;
export type PictureWorker = WorkerLine<PictureAsk, PictureOutcome, Progress>;

/** How often, at most, the worker tells of progress: about once a frame. */
const PROGRESS_MS = 16;

/**
 * The worker's side: each ask is a load of its own, stopped on request. Progress is sent for all
 * running loads together, at most once a frame; the bytes come back with a data URL of them.
 */
export function servePictures(scope: PictureWorkerScope, load: PictureLoad = mainThreadLoad): void {
  serveExchange(
    scope,
    async ({ src, accept }, { signal, note }) => {
      const outcome = await load(src, { accept, signal, onProgress: note });
      return outcome.kind === "bytes" ? { ...outcome, url: await dataUrlOf(outcome.blob) } : outcome;
    },
    { notesEveryMs: PROGRESS_MS },
  );
}

/**
 * The bytes as a data URL, for an image element to show. An image reads a data URL at once, in
 * the page; a blob URL is fetched like any other address, through the browser, and on a long feed
 * that round for every picture cost the main thread more than anything else a picture needs.
 */
async function dataUrlOf(blob: Blob): Promise<string> {
  const base64 = bytesToBase64InScript(new Uint8Array(await blob.arrayBuffer()));
  return `data:${blob.type || "application/octet-stream"};base64,${base64}`;
}
