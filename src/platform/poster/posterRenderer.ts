import type { PosterRenderer } from "./capture.ts";
import { offscreenSurface, renderPosterJob, type PosterReply, type PosterSurface } from "./posterCanvas.ts";

/**
 * Renders in a worker where the browser has offscreen canvases, so decoding and PNG encoding stay
 * off the main thread; elsewhere on the main thread. One worker per controller, started on first use.
 */
export function browserPosterRenderer(): { render: PosterRenderer; release: () => void } {
  let worker: Worker | undefined;
  let broken = typeof Worker === "undefined" || typeof OffscreenCanvas === "undefined";
  let nextId = 1;
  let released = false;
  const pending = new Map<number, (reply: PosterReply) => void>();
  const stop = () => {
    worker?.terminate();
    worker = undefined;
  };

  const start = (): Worker => {
    const started = new Worker(new URL("./posterWorker.ts", import.meta.url), { type: "module" });
    started.onmessage = ({ data }: MessageEvent<PosterReply>) => {
      pending.get(data.id)?.(data);
      pending.delete(data.id);
      if (released && pending.size === 0) stop();
    };
    started.onerror = (event) => {
      // A worker that cannot start (no module workers) hands its jobs back to the main thread.
      event.preventDefault();
      broken = true;
      started.terminate();
      worker = undefined;
      for (const [id, resolve] of pending) resolve({ id, ok: false, error: "worker failed" });
      pending.clear();
    };
    return started;
  };

  const render: PosterRenderer = async (job) => {
    if (!broken) {
      worker ??= start();
      const id = nextId++;
      const reply = await new Promise<PosterReply>((resolve) => {
        pending.set(id, resolve);
        worker!.postMessage({ ...job, id });
      });
      if (reply.ok) return reply;
      if (!broken) throw new Error(reply.error);
    }
    return renderPosterJob(job, typeof OffscreenCanvas === "undefined" ? elementSurface : offscreenSurface);
  };

  return {
    render,
    // A poster still being encoded when its screen closes is finished first, so its file is not lost.
    release: () => {
      released = true;
      if (pending.size === 0) stop();
    },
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
