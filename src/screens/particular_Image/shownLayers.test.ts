/*
 * Checks that a capture takes a layer's bytes only if they arrived on the captured page for the
 * address now shown. The first test walks through waiting, arrived and refused layers; the table
 * replays short scripts of selections and arrivals and looks at the photo layer.
 */
import { describe, expect, it } from "vitest";
import { ShownLayers } from "./shownLayers.ts";

const A = "https://media.test/a.jpg";
const B = "https://media.test/b.jpg";
const FRAME = "https://media.test/frame.png";
const bytesOf = (src: string) => new Blob([src]);

const PHOTOS: Record<string, string> = { A, B };
// Which photo each blob of bytes came from.
const from = new WeakMap<Blob, string>();

describe("the layers a capture takes from a frame page", () => {
  it("are the photo under the frame, each once its bytes are in, and say when a host refused the read", () => {
    const layers = new ShownLayers();
    layers.show(A);
    expect(layers.layers(0, FRAME)).toEqual([
      { fit: "fill", bytes: undefined },
      { fit: "scale-down", bytes: undefined },
    ]);
    const photo = bytesOf(A);
    layers.arrive(0, "photo", A, photo);
    layers.arrive(0, "frame", FRAME, undefined);
    // Page 1's readable frame must not stand in for page 0's refused one.
    layers.arrive(1, "frame", FRAME, bytesOf(FRAME));
    expect(layers.layers(0, FRAME)).toEqual([
      { fit: "fill", bytes: photo },
      { fit: "scale-down", bytes: undefined, unreadable: `${FRAME}: the host allows no cross-origin read` },
    ]);
    layers.show(undefined);
    expect(layers.layers(0, undefined)).toEqual([]);
  });

  // Steps: "show A" selects a photo; "A@1" is A's bytes arriving on page 1. Page 0 is captured.
  it.each([
    ["show A, A@0", "A"],
    ["show A, A@1", undefined],
    ["show A, A@0, show B", undefined],
    ["show A, show B, A@0", undefined],
    ["show A, A@0, show B, show A", undefined],
    ["show A, A@0, show A", "A"],
  ])("hold no stale photo: after %s the photo is %s", (steps, photo) => {
    const layers = new ShownLayers();
    for (const step of steps.split(", ")) {
      // "A@1" gives arrived "A" and page "1" with shown undefined; "show B" fills shown alone.
      const [, shown, arrived, page] = /^(?:show (\w)|(\w)@(\d))$/.exec(step)!;
      if (shown) layers.show(PHOTOS[shown]);
      else {
        const bytes = new Blob([arrived!]);
        // Keyed by the blob object itself, so the check below can name the photo without reading
        // bytes.
        from.set(bytes, arrived!);
        layers.arrive(Number(page), "photo", PHOTOS[arrived!]!, bytes);
      }
    }
    const [captured] = layers.layers(0, FRAME);
    // A layer still waiting has undefined bytes, and the && passes that undefined on to the
    // comparison.
    expect(captured!.bytes && from.get(captured!.bytes)).toBe(photo);
  });
});
