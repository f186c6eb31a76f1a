import type { LayerFit, PosterJob } from "./posterCanvas.ts";

/** The pixel size of a capture: round(side × ratio), at least one pixel. */
export function posterSize(side: number, pixelRatio: number): number {
  return Math.max(1, Math.round(side * pixelRatio));
}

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

export type PosterRenderer = (job: PosterJob) => Promise<{ png: ArrayBuffer; skipped: readonly string[] }>;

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
