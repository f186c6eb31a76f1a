import type { CaptureLayer } from "../../platform/poster/capture.ts";

/** A layer's picture as it arrived: its address and bytes (none where the host refused the read). */
type Arrived = { src: string; bytes: Blob | undefined };
export type LayerName = "photo" | "frame";

/**
 * What each frame page has drawn of its two layers, so that a capture holds what the screen
 * shows: a layer whose picture has not arrived for the address now shown stays out.
 */
export class ShownLayers {
  private readonly arrived = new Map<number, Partial<Record<LayerName, Arrived>>>();
  private photo: string | undefined;

  /** The selected picture now shown; a new one loads afresh on every page, and counts once it has. */
  show(photo: string | undefined): void {
    if (photo === this.photo) return;
    this.photo = photo;
    for (const layers of this.arrived.values()) delete layers.photo;
  }

  arrive(page: number, layer: LayerName, src: string, bytes: Blob | undefined): void {
    this.arrived.set(page, { ...this.arrived.get(page), [layer]: { src, bytes } });
  }

  /** The layers of `page` under `frame`, bottom first. */
  layers(page: number, frame: string | undefined): CaptureLayer[] {
    const arrived = this.arrived.get(page) ?? {};
    return [
      ...(this.photo ? [layer("fill", this.photo, arrived.photo)] : []),
      ...(frame ? [layer("scale-down", frame, arrived.frame)] : []),
    ];
  }
}

function layer(fit: CaptureLayer["fit"], src: string, arrived: Arrived | undefined): CaptureLayer {
  // Bytes of an earlier address, arriving late, are not what the page shows.
  if (arrived?.src !== src) return { fit, bytes: undefined };
  return arrived.bytes
    ? { fit, bytes: arrived.bytes }
    : { fit, bytes: undefined, unreadable: `${src}: the host allows no cross-origin read` };
}
