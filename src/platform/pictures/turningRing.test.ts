import { crc32, inflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { RING_FRAMES, turningRing } from "./turningRing.ts";

interface Chunk {
  type: string;
  data: Buffer;
}

/** The file's chunks, each checked against its CRC. */
function chunksOf(file: Uint8Array): Chunk[] {
  const bytes = Buffer.from(file);
  expect([...bytes.subarray(0, 8)]).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
  const chunks: Chunk[] = [];
  for (let at = 8; at < bytes.length;) {
    const length = bytes.readUInt32BE(at);
    const typed = bytes.subarray(at + 4, at + 8 + length);
    expect(bytes.readUInt32BE(at + 8 + length)).toBe(crc32(typed));
    chunks.push({ type: typed.subarray(0, 4).toString("latin1"), data: typed.subarray(4) });
    at += 12 + length;
  }
  return chunks;
}

/**
 * The frames as a viewer shows them, one palette index (here: the opacity) a pixel: each frame's
 * region replaces what lies under it, and is cleared once the frame has been shown.
 */
function framesOf(chunks: Chunk[], pixels: number): Uint8Array[] {
  const canvas = new Uint8Array(pixels * pixels);
  const shown: Uint8Array[] = [];
  let region = { left: 0, top: 0, width: 0, height: 0 };
  for (const { type, data } of chunks) {
    if (type === "fcTL") {
      const [width, height, left, top] = [4, 8, 12, 16].map((at) => data.readUInt32BE(at));
      region = { left: left!, top: top!, width: width!, height: height! };
      expect(region.left + region.width).toBeLessThanOrEqual(pixels);
      expect(region.top + region.height).toBeLessThanOrEqual(pixels);
      // Cleared after it is shown; replaces, not blends.
      expect([...data.subarray(24)]).toEqual([1, 0]);
    }
    if (type !== "IDAT" && type !== "fdAT") continue;
    const lines = inflateSync(type === "IDAT" ? data : data.subarray(4));
    const { left, top, width, height } = region;
    expect(lines.length).toBe(height * (width + 1));
    for (let y = 0; y < height; y++) {
      // No filter on any row.
      expect(lines[y * (width + 1)]).toBe(0);
      canvas.set(lines.subarray(y * (width + 1) + 1, (y + 1) * (width + 1)), (top + y) * pixels + left);
    }
    shown.push(canvas.slice());
    for (let y = 0; y < height; y++)
      canvas.fill(0, (top + y) * pixels + left, (top + y) * pixels + left + width);
  }
  return shown;
}

describe("turningRing", () => {
  const pixels = 108;
  const colour = { red: 0x58, green: 0x59, blue: 0x5b };
  const chunks = chunksOf(turningRing(colour, pixels));
  const frames = framesOf(chunks, pixels);

  it("is an endless animated PNG of one colour at every opacity, a turn a second", () => {
    expect(chunks.map(({ type }) => type)).toEqual([
      "IHDR",
      "PLTE",
      "tRNS",
      "acTL",
      "fcTL",
      "IDAT",
      ...Array.from({ length: RING_FRAMES - 1 }, () => ["fcTL", "fdAT"]).flat(),
      "IEND",
    ]);
    const header = chunks[0]!.data;
    expect([header.readUInt32BE(0), header.readUInt32BE(4), ...header.subarray(8)]).toEqual([
      pixels,
      pixels,
      8,
      3,
      0,
      0,
      0,
    ]);
    expect(chunks[1]!.data).toEqual(
      Buffer.from(Array.from({ length: 256 }, () => [0x58, 0x59, 0x5b]).flat()),
    );
    expect([...chunks[2]!.data]).toEqual(Array.from({ length: 256 }, (_, alpha) => alpha));
    const animation = chunks[3]!.data;
    expect([animation.readUInt32BE(0), animation.readUInt32BE(4)]).toEqual([RING_FRAMES, 0]);

    // Frame controls and frame data share one sequence; the first frame is the whole picture.
    const sequence = chunks
      .filter(({ type }) => type === "fcTL" || type === "fdAT")
      .map(({ data }) => data.readUInt32BE(0));
    expect(sequence).toEqual(sequence.map((_, index) => index));
    const controls = chunks.filter(({ type }) => type === "fcTL").map(({ data }) => data);
    expect([4, 8, 12, 16].map((at) => controls[0]!.readUInt32BE(at))).toEqual([pixels, pixels, 0, 0]);
    const seconds = controls.map((data) => data.readUInt16BE(20) / data.readUInt16BE(22));
    expect(seconds.reduce((sum, each) => sum + each, 0)).toBeCloseTo(1);
    expect(frames).toHaveLength(RING_FRAMES);
  });

  /** The opacity on the ring's middle line at `turns` clockwise from twelve o'clock. */
  const onRing = (frame: number, turns: number, radius = 16) => {
    const scale = pixels / 36;
    const x = Math.floor(pixels / 2 + Math.sin(turns * 2 * Math.PI) * radius * scale);
    const y = Math.floor(pixels / 2 - Math.cos(turns * 2 * Math.PI) * radius * scale);
    return frames[frame]![y * pixels + x];
  };

  it.each([
    // frame, where round the ring (turns), opacity
    [0, 0.02, 255],
    [0, 0.125, 255],
    [0, 0.23, 255],
    [0, 0.27, 0],
    [0, 0.5, 0],
    [0, 0.98, 0],
    // A quarter turn on, the arc has moved a quarter clockwise.
    [RING_FRAMES / 4, 0.125, 0],
    [RING_FRAMES / 4, 0.375, 255],
    [RING_FRAMES / 2, 0.625, 255],
    [RING_FRAMES / 2, 0.125, 0],
    // Between the quarters, frames drawn in their own right.
    [1, 0.25, 255],
    [1, 0.02, 0],
    [RING_FRAMES - 1, 0.98, 255],
    [RING_FRAMES - 1, 0.24, 0],
  ])("frame %i at %f of a turn has opacity %i", (frame, turns, opacity) => {
    expect(onRing(frame, turns)).toBe(opacity);
  });

  it("draws a band of the ring's width, soft at its edges, nothing at its centre", () => {
    expect(onRing(0, 0.125, 0)).toBe(0);
    expect(onRing(0, 0.125, 12.5)).toBe(0);
    expect(onRing(0, 0.125, 14.5)).toBe(255);
    expect(onRing(0, 0.125, 17.5)).toBe(255);
    expect(onRing(0, 0.125, 19.5)).toBe(0);
    expect(frames[0]!.some((value) => value > 0 && value < 255)).toBe(true);
  });
});
