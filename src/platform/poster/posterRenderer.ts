import { workerExchange } from "../basics/workerExchange.ts";
import type { PosterRenderer } from "./capture.ts";
import {
  offscreenSurface,
  renderPosterJob,
  type PosterJob,
  type PosterReply,
  type PosterSurface,
} from "./posterCanvas.ts";

/**
 * Renders in a worker where the browser has offscreen canvases, so decoding and PNG encoding stay
 * off the main thread; elsewhere on the main thread. One worker per controller, started on first use.
 */
export function browserPosterRenderer(): { render: PosterRenderer; release: () => void } {
  const exchange = workerExchange<PosterJob, PosterReply>({
    start: () =>
      typeof Worker === "undefined" || typeof OffscreenCanvas === "undefined"
        ? undefined
        : new Worker(new URL("./posterWorker.ts", import.meta.url), { type: "module" }),
    inThread: async (job) => ({
      ok: true,
      ...(await renderPosterJob(
        job,
        typeof OffscreenCanvas === "undefined" ? elementSurface : offscreenSurface,
      )),
    }),
  });
  return {
    render: async (job) => {
      const reply = await exchange.ask(job);
      if (!reply.ok) throw new Error(reply.error);
      return reply;
    },
    // A poster still being encoded when its screen closes is finished first, so its file is not lost.
    release: () => exchange.release(),
  };
}

/** For browsers without offscreen canvases. */
function elementSurface(size: number): PosterSurface {
  const canvas = document.createElement("canvas");
  canvas.width = canvas.height = size;
  return {
    context: canvas.getContext("2d"),
    encode: () => new Promise((resolve) => canvas.toBlob(resolve, "image/png")),
  };
}
