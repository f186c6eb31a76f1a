import { bytesToBase64InScript } from "../basics/base64.ts";
import { mainThreadLoad, type PictureLoad, type PictureOutcome, type Progress } from "./imageLoader.ts";

/** What the main thread asks of the picture worker. */
export type PictureAsk = { id: number; src: string } | { id: number; stop: true };
/** What the worker answers: the progress of every running load at once, or one load's end. */
export type PictureReply = { progress: [number, Progress][] } | { id: number; outcome: PictureOutcome };

/** The two ends of a worker's line, as each side sees it. */
export interface PictureWorkerScope {
  onmessage: ((event: MessageEvent<PictureAsk>) => void) | null;
  postMessage(reply: PictureReply): void;
}
export interface PictureWorker {
  onmessage: ((event: MessageEvent<PictureReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  postMessage(ask: PictureAsk): void;
}

/** How often, at most, the worker tells of progress: about once a frame. */
const PROGRESS_MS = 16;

/**
 * The worker's side: each ask is a load of its own, stopped on request. Progress is sent for all
 * running loads together, at most once a frame; the bytes come back with a data URL of them.
 */
export function servePictures(scope: PictureWorkerScope, load: PictureLoad = mainThreadLoad): void {
  const running = new Map<number, AbortController>();
  const latest = new Map<number, Progress>();
  let flushing: ReturnType<typeof setTimeout> | undefined;
  const flush = () => {
    flushing = undefined;
    if (latest.size > 0) scope.postMessage({ progress: [...latest] });
    latest.clear();
  };
  scope.onmessage = ({ data }) => {
    if ("stop" in data) return void running.get(data.id)?.abort();
    const { id, src } = data;
    const controller = new AbortController();
    running.set(id, controller);
    void load(src, {
      signal: controller.signal,
      onProgress: (progress) => {
        latest.set(id, progress);
        flushing ??= setTimeout(flush, PROGRESS_MS);
      },
    }).then(async (outcome) => {
      running.delete(id);
      latest.delete(id);
      scope.postMessage({
        id,
        outcome: outcome.kind === "bytes" ? { ...outcome, url: await dataUrlOf(outcome.blob) } : outcome,
      });
    });
  };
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
