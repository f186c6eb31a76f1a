import { mainThreadLoad, type LoadOptions, type PictureLoad, type PictureOutcome } from "./imageLoader.ts";
import type { PictureWorker } from "./servePictures.ts";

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
export function workerLoads(
  start: () => PictureWorker = startPictureWorker,
  inThread: PictureLoad = mainThreadLoad,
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
      line.postMessage({ id, src });
    });
  };
}
