/**
 * The waiting ring as an animated PNG: a quarter of a ring that turns clockwise once a second, on a
 * transparent ground. Chromium turns an animated PNG off the main thread, while an SVG picture's
 * own animation and a CSS animation of the page both cost the main thread every frame, at rest
 * too: a few dozen waiting rings kept it busy most of the time. It is made here, not shipped, so
 * that it takes the page's colour and the screen's pixel density and costs no download.
 */

export interface Rgb {
  red: number;
  green: number;
  blue: number;
}

/** Frames a turn, a whole number of them a quarter turn; a turn a second. */
export const RING_FRAMES = 32;
const QUARTER = RING_FRAMES / 4;

// The ring's geometry in the 36-unit box the progress ring is drawn in: radius 16, stroke 4.
const BOX = 36;
const RADIUS = 16;
const STROKE = 4;

const DISPOSE_TO_CLEAR = 1;
const BLEND_REPLACE = 0;

/** The PNG file, its side `pixels` long. */
export function turningRing(colour: Rgb, pixels: number): Uint8Array<ArrayBuffer> {
  const opacities = frames(pixels);
  const png = new PngWriter();
  png.chunk("IHDR", [...u32(pixels), ...u32(pixels), 8, 3, 0, 0, 0]);
  // A palette of the one colour at every opacity: a pixel is its own opacity.
  const palette: number[] = [];
  const opacity: number[] = [];
  for (let alpha = 0; alpha < 256; alpha++) {
    palette.push(colour.red, colour.green, colour.blue);
    opacity.push(alpha);
  }
  png.chunk("PLTE", palette);
  png.chunk("tRNS", opacity);
  png.chunk("acTL", [...u32(RING_FRAMES), ...u32(0)]);
  let sequence = 0;
  opacities.forEach((frame, index) => {
    // The first frame is the whole picture; each later one only the box its arc lies in. Shown
    // for 1/RING_FRAMES of a second, each replaces what lies under it and is cleared after.
    const { left, top, width, height } = index === 0 ? whole(pixels) : inked(frame, pixels);
    png.chunk("fcTL", [
      ...u32(sequence++),
      ...u32(width),
      ...u32(height),
      ...u32(left),
      ...u32(top),
      ...u16(1),
      ...u16(RING_FRAMES),
      DISPOSE_TO_CLEAR,
      BLEND_REPLACE,
    ]);
    const data = zlibStored(rows(frame, pixels, { left, top, width, height }));
    if (index === 0) png.chunk("IDAT", data);
    else png.chunk("fdAT", [...u32(sequence++)], data);
  });
  png.chunk("IEND");
  return png.bytes();
}

/**
 * Each frame's opacity per pixel, 0–255. A pixel is covered as much as the ring's band crosses it
 * across and the arc crosses it around; both are measured at its centre, which at these sizes
 * smooths the edges as well as sampling would, at a fraction of the work.
 */
function frames(pixels: number): Uint8Array[] {
  const scale = pixels / BOX;
  const radius = RADIUS * scale;
  const halfStroke = (STROKE / 2) * scale;
  const centre = pixels / 2;
  // The pixels the ring's band crosses: how much of each it covers across the band, where each
  // lies round the circle and its own width there, in turns clockwise from twelve o'clock.
  const index: number[] = [];
  const across: number[] = [];
  const turns: number[] = [];
  const half: number[] = [];
  for (let y = 0; y < pixels; y++) {
    for (let x = 0; x < pixels; x++) {
      const dx = x + 0.5 - centre;
      const dy = y + 0.5 - centre;
      const distance = Math.hypot(dx, dy);
      const share = clamp(halfStroke + 0.5 - Math.abs(distance - radius));
      if (share === 0) continue;
      const at = Math.atan2(dx, -dy) / (2 * Math.PI);
      index.push(y * pixels + x);
      across.push(share);
      turns.push(at < 0 ? at + 1 : at);
      half.push(0.5 / (2 * Math.PI * distance));
    }
  }
  const drawn: Uint8Array[] = [];
  for (let frame = 0; frame < RING_FRAMES; frame++) {
    // A quarter turn on, a frame is an earlier one turned a quarter: the grid maps onto itself.
    if (frame >= QUARTER) {
      drawn.push(quarterTurned(drawn[frame - QUARTER]!, pixels));
      continue;
    }
    const opacity = new Uint8Array(pixels * pixels);
    const start = frame / RING_FRAMES;
    for (let i = 0; i < index.length; i++) {
      const around = arcShare(turns[i]! - half[i]!, turns[i]! + half[i]!, start, start + 0.25);
      opacity[index[i]!] = Math.round(255 * across[i]! * around);
    }
    drawn.push(opacity);
  }
  return drawn;
}

/** The frame turned a quarter clockwise: what was at (x, y) goes to (pixels - 1 - y, x). */
function quarterTurned(frame: Uint8Array, pixels: number): Uint8Array {
  const turned = new Uint8Array(pixels * pixels);
  for (let y = 0; y < pixels; y++) {
    for (let x = 0; x < pixels; x++) turned[x * pixels + pixels - 1 - y] = frame[y * pixels + x]!;
  }
  return turned;
}

/** The share of [from, to] that lies on the arc [start, end], all in turns, round the circle. */
function arcShare(from: number, to: number, start: number, end: number): number {
  let inside = 0;
  for (let shift = -1; shift <= 1; shift++) {
    inside += Math.max(0, Math.min(to, end + shift) - Math.max(from, start + shift));
  }
  return clamp(inside / (to - from));
}

const clamp = (value: number) => Math.min(1, Math.max(0, value));

interface Region {
  left: number;
  top: number;
  width: number;
  height: number;
}

const whole = (pixels: number): Region => ({ left: 0, top: 0, width: pixels, height: pixels });

/** The smallest region that holds every pixel of the frame that is not clear. */
function inked(frame: Uint8Array, pixels: number): Region {
  let left = pixels;
  let top = pixels;
  let right = -1;
  let bottom = -1;
  for (let y = 0; y < pixels; y++) {
    for (let x = 0; x < pixels; x++) {
      if (frame[y * pixels + x] === 0) continue;
      left = Math.min(left, x);
      right = Math.max(right, x);
      top = Math.min(top, y);
      bottom = Math.max(bottom, y);
    }
  }
  return right < 0
    ? { left: 0, top: 0, width: 1, height: 1 }
    : { left, top, width: right - left + 1, height: bottom - top + 1 };
}

/** The region's scanlines as PNG stores them: a filter byte (none) before each row. */
function rows(frame: Uint8Array, pixels: number, { left, top, width, height }: Region): Uint8Array {
  const out = new Uint8Array(height * (width + 1));
  for (let y = 0; y < height; y++) {
    const from = (top + y) * pixels + left;
    out.set(frame.subarray(from, from + width), y * (width + 1) + 1);
  }
  return out;
}

/**
 * A zlib stream of stored blocks: the picture is made in memory and never travels, so the time a
 * compressor takes would buy nothing.
 */
function zlibStored(data: Uint8Array): Uint8Array {
  const BLOCK = 65535;
  const blocks = Math.max(1, Math.ceil(data.length / BLOCK));
  const out = new Uint8Array(2 + data.length + 5 * blocks + 4);
  out[0] = 0x78;
  out[1] = 0x01;
  let at = 2;
  for (let block = 0; block < blocks; block++) {
    const part = data.subarray(block * BLOCK, (block + 1) * BLOCK);
    out[at++] = block === blocks - 1 ? 1 : 0;
    out[at++] = part.length & 0xff;
    out[at++] = part.length >>> 8;
    out[at++] = ~part.length & 0xff;
    out[at++] = (~part.length >>> 8) & 0xff;
    out.set(part, at);
    at += part.length;
  }
  out.set(u32(adler32(data)), at);
  return out;
}

function adler32(data: Uint8Array): number {
  let a = 1;
  let b = 0;
  // Reduced every 1024 bytes, before the sums grow past small integers.
  for (let from = 0; from < data.length; from += 1024) {
    const to = Math.min(data.length, from + 1024);
    for (let i = from; i < to; i++) {
      a += data[i]!;
      b += a;
    }
    a %= 65521;
    b %= 65521;
  }
  return ((b << 16) | a) >>> 0;
}

const CRC_TABLE = Int32Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

class PngWriter {
  private readonly parts: Uint8Array[] = [new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10])];

  /** A chunk of `type` whose data is `parts` one after another. */
  chunk(type: string, ...parts: ArrayLike<number>[]) {
    const typed = new Uint8Array(4 + parts.reduce((sum, part) => sum + part.length, 0));
    for (let i = 0; i < 4; i++) typed[i] = type.charCodeAt(i);
    let at = 4;
    for (const part of parts) {
      typed.set(part, at);
      at += part.length;
    }
    let crc = 0xffffffff;
    for (let i = 0; i < typed.length; i++) crc = CRC_TABLE[(crc ^ typed[i]!) & 0xff]! ^ (crc >>> 8);
    this.parts.push(
      new Uint8Array(u32(typed.length - 4)),
      typed,
      new Uint8Array(u32((crc ^ 0xffffffff) >>> 0)),
    );
  }

  bytes(): Uint8Array<ArrayBuffer> {
    const out = new Uint8Array(this.parts.reduce((sum, part) => sum + part.length, 0));
    let at = 0;
    for (const part of this.parts) {
      out.set(part, at);
      at += part.length;
    }
    return out;
  }
}

const u32 = (value: number) => [
  (value >>> 24) & 0xff,
  (value >>> 16) & 0xff,
  (value >>> 8) & 0xff,
  value & 0xff,
];
const u16 = (value: number) => [(value >>> 8) & 0xff, value & 0xff];
