import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { posterSize } from "./capture.ts";
import { drawPoster, type DrawableLayer, type PosterContext } from "./posterCanvas.ts";

type Pixels = { width: number; height: number; data: Uint8Array };
type RGBA = readonly [number, number, number, number];

const RED: RGBA = [255, 0, 0, 255];
const BLUE: RGBA = [0, 0, 255, 255];
const GREEN: RGBA = [0, 255, 0, 255];
const CLEAR: RGBA = [0, 0, 0, 0];

/** A real PNG of the given pixels, decoded again the way a picture arrives: from its bytes. */
async function png(width: number, height: number, at: (x: number, y: number) => RGBA): Promise<Pixels> {
  const raw = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) raw.set(at(x, y), (y * width + x) * 4);
  const bytes = await sharp(raw, { raw: { width, height, channels: 4 } })
    .png()
    .toBuffer();
  expect([...bytes.subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
  const { data, info } = await sharp(bytes).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data: new Uint8Array(data) };
}

/** A canvas that samples each destination pixel's centre (nearest neighbour) and blends source-over. */
function rasterCanvas(size: number) {
  const out = new Uint8Array(size * size * 4);
  const context: PosterContext<Pixels> = {
    imageSmoothingEnabled: false,
    imageSmoothingQuality: "low",
    drawImage(picture, dx, dy, dw, dh) {
      for (let y = Math.max(0, Math.floor(dy)); y < Math.min(size, Math.ceil(dy + dh)); y++) {
        for (let x = Math.max(0, Math.floor(dx)); x < Math.min(size, Math.ceil(dx + dw)); x++) {
          const u = (x + 0.5 - dx) / dw;
          const v = (y + 0.5 - dy) / dh;
          if (u < 0 || u >= 1 || v < 0 || v >= 1) continue;
          const from = (Math.floor(v * picture.height) * picture.width + Math.floor(u * picture.width)) * 4;
          const to = (y * size + x) * 4;
          const alpha = picture.data[from + 3]! / 255;
          for (let c = 0; c < 3; c++) {
            out[to + c] = Math.round(picture.data[from + c]! * alpha + out[to + c]! * (1 - alpha));
          }
          out[to + 3] = Math.round(255 * alpha + out[to + 3]! * (1 - alpha));
        }
      }
    },
  };
  const pixel = (x: number, y: number) =>
    [...out.subarray((y * size + x) * 4, (y * size + x) * 4 + 4)].join();
  return { context, pixel };
}

/** Draws, then compares every pixel with what the rule says it must be. */
function expectPoster(
  side: number,
  ratio: number,
  layers: DrawableLayer<Pixels>[],
  expected: (x: number, y: number) => RGBA,
) {
  const size = posterSize(side, ratio);
  const canvas = rasterCanvas(size);
  drawPoster(canvas.context, side, size, layers);
  const wrong: string[] = [];
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      if (canvas.pixel(x, y) !== expected(x, y).join()) wrong.push(`${x},${y}: ${canvas.pixel(x, y)}`);
    }
  }
  expect(wrong.slice(0, 5)).toEqual([]);
}

describe("the poster's composition", () => {
  it("is round(side × ratio) pixels square", () => {
    expect(posterSize(300, 2.9417647)).toBe(883);
    expect(posterSize(369, 2.9417647)).toBe(1086);
    expect(posterSize(0.1, 1)).toBe(1);
  });

  it.each([
    { case: "a wide photo", width: 4, height: 2 },
    { case: "a tall photo", width: 2, height: 6 },
  ])("stretches $case to the whole square, proportions not kept", async ({ width, height }) => {
    const photo = await png(width, height, (x) => (x < width / 2 ? RED : BLUE));
    // Side 6 at ratio 2 is 12 pixels: the left half red, the right half blue, top to bottom.
    expectPoster(6, 2, [{ picture: photo, width, height, fit: "fill" }], (x) => (x < 6 ? RED : BLUE));
  });

  it.each<{ case: string; frame: [number, number]; box: { x: number; y: number; w: number; h: number } }>([
    // 2 × 2 on a side of 6 at ratio 2: 4 × 4 device pixels in the middle, not enlarged to 12.
    { case: "a small frame at its own size, centred", frame: [2, 2], box: { x: 4, y: 4, w: 4, h: 4 } },
    // 12 × 6 on a side of 6: halved to 6 × 3 logical, 12 × 6 device pixels, centred vertically.
    { case: "a wide frame scaled down to fit, centred", frame: [12, 6], box: { x: 0, y: 3, w: 12, h: 6 } },
    { case: "a tall frame scaled down to fit, centred", frame: [4, 12], box: { x: 4, y: 0, w: 4, h: 12 } },
    { case: "a frame of the square's size over all of it", frame: [6, 6], box: { x: 0, y: 0, w: 12, h: 12 } },
  ])("lays $case over the photo", async ({ frame: [width, height], box }) => {
    const photo = await png(3, 3, () => RED);
    // The frame's top half is green, its bottom half transparent: the photo shows through.
    const frame = await png(width, height, (_x, y) => (y < height / 2 ? GREEN : CLEAR));
    const layers: DrawableLayer<Pixels>[] = [
      { picture: photo, width: 3, height: 3, fit: "fill" },
      { picture: frame, width, height, fit: "scale-down" },
    ];
    expectPoster(6, 2, layers, (x, y) => {
      const cx = x + 0.5;
      const cy = y + 0.5;
      const inside = cx > box.x && cx < box.x + box.w && cy > box.y && cy < box.y + box.h;
      return inside && cy < box.y + box.h / 2 ? GREEN : RED;
    });
  });

  it("leaves the square transparent without layers", () => {
    expectPoster(5, 1.5, [], () => CLEAR);
  });
});
