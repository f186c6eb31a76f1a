import { workerExchange } from "../basics/workerExchange.ts";
import { mainThreadLoad, type PictureLoad } from "./imageLoader.ts";
import type { PictureAsk, PictureWorker } from "./servePictures.ts";

/** The app's one picture worker, started on the first picture and kept for every later one. */
function startPictureWorker(): PictureWorker | undefined {
  if (typeof Worker === "undefined") return undefined;
  return new Worker(new URL("./pictureWorker.ts", import.meta.url), { type: "module" });
}

/**
 * Pictures fetched by a worker: reading a body chunk by chunk, gathering it into a blob and making
 * its data URL then cost the main thread nothing, so a long feed scrolls while its pictures
 * stream in. Where no worker starts, or a load brings its own `fetch`, the load runs here instead.
 */
export function workerLoads(
  start: () => PictureWorker | undefined = startPictureWorker,
  inThread: PictureLoad = mainThreadLoad,
): PictureLoad {
  const exchange = workerExchange({
    start,
    inThread: ({ src, accept }: PictureAsk, { signal, onNote }) =>
      inThread(src, { accept, signal, onProgress: onNote }),
    aborted: { kind: "aborted" },
  });
  return (src, options = {}) => {
    if (options.fetch || !src) return inThread(src, options);
    return exchange.ask(
      { src, accept: options.accept },
      { signal: options.signal, onNote: options.onProgress },
    );
  };
}
