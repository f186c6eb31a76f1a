import { bytesToBase64InScript } from "./base64.ts";
import {
  loadPicture,
  type LoadOptions,
  type PictureLoad,
  type PictureOutcome,
  type Progress,
} from "./imageLoader.ts";

/** What the main thread asks of the picture worker. */
export type PictureAsk = { id: number; src: string; accept?: string } | { id: number; stop: true };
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
export function servePictures(scope: PictureWorkerScope, load: PictureLoad = loadPicture): void {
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
    const { id, src, accept } = data;
    const controller = new AbortController();
    running.set(id, controller);
    void load(src, {
      accept,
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

interface Waiting {
  src: string;
  options: LoadOptions;
  resolve: (outcome: PictureOutcome) => void;
}

/** The app's one picture worker, started on the first picture and kept for every later one. */
function startPictureWorker(): PictureWorker {
  return new Worker(new URL("./pictureWorker.ts", import.meta.url), { type: "module" });
}

/**
 * Pictures fetched by a worker: reading a body chunk by chunk, gathering it into a blob and making
 * its data URL then cost the main thread nothing, so a long feed scrolls while its pictures
 * stream in. Where no worker starts, or a load brings its own `fetch`, the load runs here instead.
 */
export function offThreadLoads(
  start: () => PictureWorker = startPictureWorker,
  inThread: PictureLoad = loadPicture,
): PictureLoad {
  let worker: PictureWorker | undefined;
  let broken = typeof Worker === "undefined" && start === startPictureWorker;
  let nextId = 1;
  const waiting = new Map<number, Waiting>();

  const started = (): PictureWorker => {
    const line = start();
    line.onmessage = ({ data }) => {
      if ("progress" in data) {
        for (const [id, progress] of data.progress) waiting.get(id)?.options.onProgress?.(progress);
        return;
      }
      // A load stopped after the worker had finished has no taker: its bytes go with the message.
      waiting.get(data.id)?.resolve(data.outcome);
      waiting.delete(data.id);
    };
    line.onerror = (event) => {
      // A worker that cannot start hands its loads to the main thread, and every later one.
      event.preventDefault();
      broken = true;
      worker = undefined;
      const stranded = [...waiting.values()];
      waiting.clear();
      for (const { src, options, resolve } of stranded) void inThread(src, options).then(resolve);
    };
    return line;
  };

  return (src, options = {}) => {
    const { signal } = options;
    if (broken || options.fetch || !src) return inThread(src, options);
    if (signal?.aborted) return Promise.resolve({ kind: "aborted" });
    const line = (worker ??= started());
    const id = nextId++;
    return new Promise<PictureOutcome>((resolve) => {
      const stop = () => {
        waiting.delete(id);
        line.postMessage({ id, stop: true });
        resolve({ kind: "aborted" });
      };
      signal?.addEventListener("abort", stop, { once: true });
      const ended = (outcome: PictureOutcome) => {
        signal?.removeEventListener("abort", stop);
        resolve(outcome);
      };
      waiting.set(id, { src, options, resolve: ended });
      line.postMessage({ id, src, accept: options.accept });
    });
  };
}

/** The app's pictures, off the main thread where the browser allows. */
export const offThreadLoad: PictureLoad = offThreadLoads();
