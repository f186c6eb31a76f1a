import {
  offscreenSurface,
  posterSize,
  renderPosterJob,
  type LayerFit,
  type PosterSurface,
  type PosterJob,
  type PosterReply,
} from "./posterCanvas.ts";

/** One layer of the square as it is drawn now: its bytes once loaded, or why it cannot be drawn. */
export interface CaptureLayer {
  fit: LayerFit;
  bytes: Blob | undefined;
  /** Set when the picture is shown but its bytes could not be read (a host refusing cross-origin reads). */
  unreadable?: string;
}

/** The square a controller captures, as the view draws it at this moment. */
export interface CaptureSource {
  /** The square's side in logical pixels. */
  side(): number;
  /** The layers of the page shown, bottom first; empty or loading layers have no bytes. */
  layers(): readonly CaptureLayer[];
}

/** Captures the preview square into PNG bytes, or into a file. */
export interface CaptureController {
  attach(source: CaptureSource | undefined): void;
  /** Without a ratio, the device's own. */
  capture(pixelRatio?: number): Promise<Uint8Array>;
  /** Writes the capture to directory + "/" + name and yields the file's path. */
  captureAndSave(directory: string, name: string, pixelRatio: number): Promise<string>;
  dispose(): void;
}

export type PosterRenderer = (
  job: Omit<PosterJob, "id">,
) => Promise<{ png: ArrayBuffer; skipped: readonly string[] }>;

export interface CaptureDeps {
  render: PosterRenderer;
  save: (directory: string, name: string, bytes: Uint8Array) => Promise<string>;
  devicePixelRatio: () => number;
  log: (line: string) => void;
  /** Frees what the renderer holds (its worker). */
  release?: () => void;
}

export function createCaptureController(deps: CaptureDeps): CaptureController {
  let source: CaptureSource | undefined;

  const capture = async (pixelRatio = deps.devicePixelRatio()): Promise<Uint8Array> => {
    if (!source) throw new Error("nothing to capture: the square is not shown");
    // Taken at once: the square as drawn at the tap, whatever happens while encoding.
    const side = source.side();
    const layers: { bytes: Blob; fit: LayerFit }[] = [];
    for (const layer of source.layers()) {
      if (layer.bytes) layers.push({ bytes: layer.bytes, fit: layer.fit });
      else if (layer.unreadable) deps.log(`capture: a layer is left out: ${layer.unreadable}`);
    }
    if (!(side > 0)) throw new Error("nothing to capture: the square has no size");
    const { png, skipped } = await deps.render({ side, size: posterSize(side, pixelRatio), layers });
    for (const line of skipped) deps.log(`capture: ${line}`);
    return new Uint8Array(png);
  };

  return {
    attach: (next) => {
      source = next;
    },
    capture,
    captureAndSave: async (directory, name, pixelRatio) =>
      deps.save(directory, name, await capture(pixelRatio)),
    dispose: () => {
      source = undefined;
      deps.release?.();
    },
  };
}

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
