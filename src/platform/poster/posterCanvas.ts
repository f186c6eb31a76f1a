/**
 * How a poster is composed: the square's layers drawn, bottom first, with the geometry the preview
 * uses. Free of the DOM so the same code draws in a worker, on the main thread and in tests.
 */
import { describeError } from "../basics/debugConsole.ts";

/** "fill" stretches to the square; "scale-down" fits inside it, centred, and never enlarges. */
export type LayerFit = "fill" | "scale-down";

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Where a picture of the given pixel size lands in a square of `side` logical pixels. */
function layerRect(fit: LayerFit, side: number, width: number, height: number): Rect {
  if (fit === "fill") return { x: 0, y: 0, width: side, height: side };
  const scale = Math.min(1, side / width, side / height);
  const w = width * scale;
  const h = height * scale;
  return { x: (side - w) / 2, y: (side - h) / 2, width: w, height: h };
}

export interface DrawableLayer<Picture> {
  picture: Picture;
  width: number;
  height: number;
  fit: LayerFit;
}

/** The part of a 2D context the composition needs. */
export interface PosterContext<Picture> {
  imageSmoothingEnabled: boolean;
  imageSmoothingQuality: "low" | "medium" | "high";
  drawImage(picture: Picture, x: number, y: number, width: number, height: number): void;
}

/**
 * Draws the layers on a canvas of `size` pixels square. The square maps onto the whole canvas, so
 * the rounding of the size never leaves an uncovered edge.
 */
export function drawPoster<Picture>(
  context: PosterContext<Picture>,
  side: number,
  size: number,
  layers: readonly DrawableLayer<Picture>[],
): void {
  const scale = size / side;
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = "high";
  for (const layer of layers) {
    const rect = layerRect(layer.fit, side, layer.width, layer.height);
    context.drawImage(layer.picture, rect.x * scale, rect.y * scale, rect.width * scale, rect.height * scale);
  }
}

/** What the worker is asked to do: the layers travel as the bytes the preview already holds. */
export interface PosterJob {
  side: number;
  size: number;
  layers: readonly { bytes: Blob; fit: LayerFit }[];
}

export type PosterReply =
  { ok: true; png: ArrayBuffer; skipped: readonly string[] } | { ok: false; error: string };

type Decoded = { picture: ImageBitmap; width: number; height: number };

/** Decodes every layer; one that cannot be decoded is left out, with the reason. */
async function decodeLayers(
  layers: PosterJob["layers"],
): Promise<{ layers: DrawableLayer<ImageBitmap>[]; skipped: string[] }> {
  const skipped: string[] = [];
  const decoded = await Promise.all(
    layers.map(async ({ bytes, fit }, index): Promise<(Decoded & { fit: LayerFit }) | undefined> => {
      try {
        const picture = await createImageBitmap(bytes);
        return { picture, width: picture.width, height: picture.height, fit };
      } catch (error) {
        skipped.push(`layer ${index + 1} left out: ${describeError(error)}`);
        return undefined;
      }
    }),
  );
  return { layers: decoded.filter((layer) => layer !== undefined), skipped };
}

/** A canvas to draw a poster on, and its PNG encoder. */
export interface PosterSurface {
  context: PosterContext<ImageBitmap> | null;
  encode(): Promise<Blob | null>;
}

export function offscreenSurface(size: number): PosterSurface {
  const canvas = new OffscreenCanvas(size, size);
  return { context: canvas.getContext("2d"), encode: () => canvas.convertToBlob({ type: "image/png" }) };
}

/** Decodes, composes and encodes a job on the given surface (by default an offscreen canvas). */
export async function renderPosterJob(
  job: PosterJob,
  surface: (size: number) => PosterSurface = offscreenSurface,
): Promise<{ png: ArrayBuffer; skipped: string[] }> {
  const { layers, skipped } = await decodeLayers(job.layers);
  try {
    const { context, encode } = surface(job.size);
    if (!context) throw new Error("no 2D canvas");
    drawPoster(context, job.side, job.size, layers);
    const blob = await encode();
    if (!blob) throw new Error("the canvas gave no PNG");
    return { png: await blob.arrayBuffer(), skipped };
  } finally {
    for (const layer of layers) layer.picture.close();
  }
}
