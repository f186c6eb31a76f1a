/*
 * Turns text into anti-aliased pixels on an RGBA canvas, using one font file that is read on first
 * use and then kept for the life of the process. The font's tables give a glyph number for a
 * character, an advance width for spacing and an outline for shape. Drawing takes those outlines
 * through three steps: contours become short line segments, segments become a per-pixel coverage
 * map, and the map is blended over the canvas. Callers are expected to pass text through
 * `toDrawable` or `fitText` first, then measure and draw the result, since both fall back to glyph
 * 0 for a character the font lacks.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { inflateSync } from "node:zlib";

// Text for the sample pictures, drawn from a font file the app ships anyway (Poppins Bold), as
// anti-aliased outlines. Plain arithmetic only, so every machine draws the same pixels.

const FONT_FILE = "@fontsource/poppins/files/poppins-latin-700-normal.woff";

/**
 * `drawText` changes `pixels` in place. The array must hold width * height * 4 bytes, with pixel
 * (x, y) starting at (y * width + x) * 4.
 */
export interface Canvas {
  width: number;
  height: number;
  /** RGBA, row-major. */
  pixels: Uint8Array;
}

/**
 * Red, green, blue and alpha, each from 0 to 255. Values outside that range would wrap when stored
 * in the canvas bytes.
 */
export type Rgba = readonly [number, number, number, number];

/**
 * `on` marks a point the curve passes through; the others are control points that only pull the
 * curve towards them.
 */
type Point = { x: number; y: number; on: boolean };
/** Outlines in font units, y pointing up, as closed contours of on- and off-curve points. */
type Outline = Point[][];

/** The tables of a WOFF file, unpacked. */
function woffTables(file: Buffer): Map<string, Buffer> {
  // A WOFF file starts with these four bytes. Checking them first stops another format from being
  // read as a table directory.
  if (file.toString("latin1", 0, 4) !== "wOFF") throw new Error("not a WOFF font");
  const tables = new Map<string, Buffer>();
  for (let i = 0; i < file.readUInt16BE(12); i++) {
    // The directory follows a 44-byte header, with 20 bytes per table, so entry 2 starts at 84.
    const entry = 44 + i * 20;
    const offset = file.readUInt32BE(entry + 4);
    const stored = file.subarray(offset, offset + file.readUInt32BE(entry + 8));
    const length = file.readUInt32BE(entry + 12);
    // WOFF compresses a table only when that makes it smaller, so equal lengths mean the bytes are
    // stored as they are, and inflating them would fail.
    tables.set(
      file.toString("latin1", entry, entry + 4),
      stored.length < length ? inflateSync(stored) : stored,
    );
  }
  return tables;
}

/**
 * Fails with the table's tag while the font is being loaded, rather than later with a read on
 * undefined.
 */
function table(tables: Map<string, Buffer>, tag: string): Buffer {
  const found = tables.get(tag);
  if (!found) throw new Error(`the font has no ${tag} table`);
  return found;
}

/** Character to glyph, from the Unicode BMP subtable (format 4). */
function readCmap(cmap: Buffer): Map<number, number> {
  const map = new Map<number, number>();
  for (let i = 0; i < cmap.readUInt16BE(2); i++) {
    const platform = cmap.readUInt16BE(4 + i * 8);
    const encoding = cmap.readUInt16BE(6 + i * 8);
    const at = cmap.readUInt32BE(8 + i * 8);
    // Accepts a Windows Unicode BMP subtable or any Unicode-platform one, provided it is in format
    // 4. The first match is used and the rest are not looked at.
    if (!((platform === 3 && encoding === 1) || platform === 0) || cmap.readUInt16BE(at) !== 4) continue;
    const segments = cmap.readUInt16BE(at + 6) / 2;
    const ends = at + 14;
    // The extra 2 skips a padding field between the end codes and the start codes. The four arrays
    // run in parallel, one 16-bit entry per segment.
    const starts = ends + segments * 2 + 2;
    const deltas = starts + segments * 2;
    const ranges = deltas + segments * 2;
    for (let s = 0; s < segments; s++) {
      const end = cmap.readUInt16BE(ends + s * 2);
      const start = cmap.readUInt16BE(starts + s * 2);
      const delta = cmap.readInt16BE(deltas + s * 2);
      const range = cmap.readUInt16BE(ranges + s * 2);
      // 0xffff is excluded because format 4 closes its list with a segment for that code, which is
      // no real character.
      for (let c = start; c <= end && c !== 0xffff; c++) {
        let glyph: number;
        // Glyph numbers wrap at 16 bits, so a negative delta works: code 65 with delta -29 gives
        // glyph 36.
        if (range === 0) glyph = (c + delta) & 0xffff;
        else {
          // A range offset counts in bytes from its own position in the table, which is why the
          // address starts at `ranges + s * 2` and not at the start of the subtable.
          const raw = cmap.readUInt16BE(ranges + s * 2 + range + (c - start) * 2);
          glyph = raw === 0 ? 0 : (raw + delta) & 0xffff;
        }
        // Glyph 0 stands for a missing character. Leaving it out makes `glyphOf` return undefined,
        // which `toDrawable` relies on to find what it must replace.
        if (glyph !== 0) map.set(c, glyph);
      }
    }
    return map;
  }
  throw new Error("the font has no Unicode character map");
}

/**
 * One parsed font. Metrics and the character map are read up front, outlines only when asked for.
 * All measures are in font units, so callers scale by size / unitsPerEm.
 */
class Font {
  readonly unitsPerEm: number;
  readonly ascender: number;
  readonly descender: number;
  private readonly glyf: Buffer;
  private readonly offsets: number[];
  private readonly advances: number[];
  private readonly cmap: Map<number, number>;
  /**
   * Outlines already read, by glyph number. The stored arrays are handed out directly, so callers
   * must not change them.
   */
  private readonly outlines = new Map<number, Outline>();

  constructor(file: Buffer) {
    const tables = woffTables(file);
    const head = table(tables, "head");
    const hhea = table(tables, "hhea");
    const loca = table(tables, "loca");
    const hmtx = table(tables, "hmtx");
    this.unitsPerEm = head.readUInt16BE(18);
    this.ascender = hhea.readInt16BE(4);
    this.descender = hhea.readInt16BE(6);
    const glyphs = table(tables, "maxp").readUInt16BE(4);
    const long = head.readInt16BE(50) === 1;
    // There is one offset more than there are glyphs, so that the last glyph also has an end. The
    // short form stores half the offset in 16 bits, hence the doubling: a stored 150 means byte
    // 300.
    this.offsets = Array.from({ length: glyphs + 1 }, (_, i) =>
      long ? loca.readUInt32BE(i * 4) : loca.readUInt16BE(i * 2) * 2,
    );
    const metrics = hhea.readUInt16BE(34);
    // The table may hold fewer advances than glyphs; later glyphs then share the last one. With 3
    // metrics, glyph 7 reads entry 2, at byte 8.
    this.advances = Array.from({ length: glyphs }, (_, i) => hmtx.readUInt16BE(Math.min(i, metrics - 1) * 4));
    this.glyf = table(tables, "glyf");
    this.cmap = readCmap(table(tables, "cmap"));
  }

  glyphOf(char: string): number | undefined {
    return this.cmap.get(char.codePointAt(0)!);
  }

  advance(glyph: number): number {
    return this.advances[glyph] ?? 0;
  }

  outline(glyph: number): Outline {
    let found = this.outlines.get(glyph);
    if (!found) {
      // An accented letter calls back into this method for its parts, so a base letter shared by
      // several accents is parsed once.
      found = this.readOutline(glyph);
      this.outlines.set(glyph, found);
    }
    return found;
  }

  private readOutline(glyph: number): Outline {
    const start = this.offsets[glyph]!;
    // Two equal offsets mean a glyph with no shape, such as a space. Reading on would take the
    // next glyph's data for its own.
    if (this.offsets[glyph + 1]! <= start) return [];
    const g = this.glyf.subarray(start);
    const contours = g.readInt16BE(0);
    // A negative contour count marks a glyph composed of other glyphs.
    return contours >= 0 ? simpleOutline(g, contours) : this.compositeOutline(g);
  }

  /** A glyph made of others (an accented letter), each moved by its offset and transform. */
  private compositeOutline(g: Buffer): Outline {
    const out: Outline = [];
    // Skips the contour count and the bounding box, five 16-bit values.
    let at = 10;
    for (;;) {
      const flags = g.readUInt16BE(at);
      const part = g.readUInt16BE(at + 2);
      at += 4;
      const words = (flags & 1) !== 0;
      const dx = words ? g.readInt16BE(at) : g.readInt8(at);
      const dy = words ? g.readInt16BE(at + 2) : g.readInt8(at + 1);
      at += words ? 4 : 2;
      let [a, b, c, d] = [1, 0, 0, 1];
      // Scales are signed fixed-point numbers with 14 fraction bits: 16384 is 1 and 8192 is 0.5.
      const f2dot14 = (o: number) => g.readInt16BE(o) / 16384;
      if (flags & 0x08) {
        a = d = f2dot14(at);
        at += 2;
      } else if (flags & 0x40) {
        [a, d] = [f2dot14(at), f2dot14(at + 2)];
        at += 4;
      } else if (flags & 0x80) {
        [a, b, c, d] = [f2dot14(at), f2dot14(at + 2), f2dot14(at + 4), f2dot14(at + 6)];
        at += 8;
      }
      // Point-matched placement (offsets not given as x and y) does not occur in this font.
      const [ox, oy] = flags & 0x02 ? [dx, dy] : [0, 0];
      for (const contour of this.outline(part)) {
        // Builds new points instead of moving the old ones, because the part's outline belongs to
        // the cache and may serve other glyphs.
        out.push(contour.map((p) => ({ x: a * p.x + c * p.y + ox, y: b * p.x + d * p.y + oy, on: p.on })));
      }
      // Bit 0x20 says that another part follows directly after this one.
      if ((flags & 0x20) === 0) return out;
    }
  }
}

function simpleOutline(g: Buffer, contours: number): Outline {
  const ends = Array.from({ length: contours }, (_, i) => g.readUInt16BE(10 + i * 2));
  // The last contour's end index gives the number of points. With no contours it becomes -1 + 1 =
  // 0, and the result is empty.
  const count = (ends.at(-1) ?? -1) + 1;
  let at = 10 + contours * 2;
  // Steps over the hinting instructions, whose length is stored just before them.
  at += 2 + g.readUInt16BE(at);
  const flags: number[] = [];
  while (flags.length < count) {
    const flag = g.readUInt8(at++);
    flags.push(flag);
    // Bit 0x08 means the next byte says how many more times this flag applies, so a flag with
    // count 3 stands for four points.
    if (flag & 0x08) for (let r = g.readUInt8(at++); r > 0; r--) flags.push(flag);
  }
  // Decodes one axis as running sums of differences. With the `short` bit the step is one byte and
  // `same` is its sign; without it, `same` means no change and otherwise a signed 16-bit step
  // follows. Steps of 50, -20 and "same" give 50, 30, 30.
  const coordinates = (short: number, same: number): number[] => {
    let value = 0;
    return flags.map((flag) => {
      if (flag & short) {
        const step = g.readUInt8(at++);
        value += flag & same ? step : -step;
      } else if (!(flag & same)) {
        value += g.readInt16BE(at);
        at += 2;
      }
      return value;
    });
  };
  // The order matters: both calls advance the shared `at`, and the file stores all x values before
  // the y values.
  const xs = coordinates(0x02, 0x10);
  const ys = coordinates(0x04, 0x20);
  let first = 0;
  return ends.map((end) => {
    const contour = xs
      .slice(first, end + 1)
      .map((x, i) => ({ x, y: ys[first + i]!, on: (flags[first + i]! & 1) === 1 }));
    first = end + 1;
    return contour;
  });
}

let font: Font | undefined;
/**
 * Loads and parses the font on the first call; later calls reuse it. A missing or unreadable file
 * therefore throws at first use, not at import.
 */
function theFont(): Font {
  font ??= new Font(readFileSync(createRequire(import.meta.url).resolve(FONT_FILE)));
  return font;
}

/** Replaces what the font cannot draw: accents it lacks are dropped, anything else becomes "?". */
export function toDrawable(text: string): string {
  const f = theFont();
  // Composing first gives a letter and its separate accent the chance to match a single glyph.
  return [...text.normalize("NFC")]
    .map((char) => {
      if (f.glyphOf(char) !== undefined) return char;
      // Splits off the accents and drops them, so a letter with an accent the font lacks falls
      // back to its plain form.
      const bare = char.normalize("NFD").replace(/[\u0300-\u036f]/g, "");
      // An empty `bare`, left by a lone combining mark, also becomes "?", as does a character with
      // no drawable base.
      return bare && [...bare].every((c) => f.glyphOf(c) !== undefined) ? bare : "?";
    })
    .join("");
}

/** The advance width of `text` (already drawable) at `size` pixels to the em. */
export function textWidth(text: string, size: number): number {
  const f = theFont();
  let units = 0;
  // Adds up advances without kerning. `segments` moves its pen by the same amounts, so the
  // measured and drawn widths agree.
  for (const char of text) units += f.advance(f.glyphOf(char) ?? 0);
  return (units * size) / f.unitsPerEm;
}

/** The height of a line of text at `size`: from the font's ascender to its descender. */
export function lineHeight(size: number): number {
  const f = theFont();
  // The descender is negative, so subtracting it adds the depth below the baseline: (1000 + 400) *
  // 20 / 1000 is 28 pixels.
  return Math.ceil(((f.ascender - f.descender) * size) / f.unitsPerEm);
}

/** The largest size (down to `minSize`) at which `text` fits `maxWidth`; cut with "..." if even that is too wide. */
export function fitText(
  text: string,
  maxWidth: number,
  maxSize: number,
  minSize = 12,
): { text: string; size: number } {
  const drawable = toDrawable(text);
  // Tries sizes one pixel apart from the largest down, so the first that fits is the answer.
  // Replaced characters count, since the drawable text is measured.
  for (let size = maxSize; size >= minSize; size--) {
    if (textWidth(drawable, size) <= maxWidth) return { text: drawable, size };
  }
  let cut = drawable;
  // The dots are part of the measured width. Cutting one UTF-16 unit at a time splits no
  // character, because the character map holds BMP codes only. If nothing fits, the dots alone are
  // returned, however narrow the space.
  while (cut.length > 0 && textWidth(`${cut}...`, minSize) > maxWidth) cut = cut.slice(0, -1);
  return { text: `${cut.trimEnd()}...`, size: minSize };
}

/** Straight segments along the contours, in pixels with y pointing down, the line's top at `top`. */
function segments(text: string, size: number, left: number, top: number): number[] {
  const f = theFont();
  const scale = size / f.unitsPerEm;
  // Glyph coordinates are relative to the baseline, which lies one ascender below the top of the
  // line.
  const baseline = top + f.ascender * scale;
  const lines: number[] = [];
  let pen = left;
  for (const char of text) {
    const glyph = f.glyphOf(char) ?? 0;
    for (const contour of f.outline(glyph)) {
      // Subtracting y flips the axis. The function reads `pen` when called, so the contour must be
      // flattened before the pen moves on.
      const px = (p: { x: number; y: number }) => ({ x: pen + p.x * scale, y: baseline - p.y * scale });
      flatten(contour, (x0, y0, x1, y1) => lines.push(x0, y0, x1, y1), px);
    }
    pen += f.advance(glyph) * scale;
  }
  return lines;
}

/** Walks a contour's quadratic pieces (off-curve points imply on-curve midpoints) as short lines. */
function flatten(
  contour: Point[],
  line: (x0: number, y0: number, x1: number, y1: number) => void,
  toPixels: (p: { x: number; y: number }) => { x: number; y: number },
): void {
  const n = contour.length;
  // A single point encloses no area.
  if (n < 2) return;
  // Wraps the index, so the walk can run past the last point and close the contour.
  const at = (i: number) => contour[((i % n) + n) % n]!;
  const mid = (a: Point, b: Point) => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });
  // Start from an on-curve point, or the midpoint of two off-curve ones.
  const firstOn = contour.findIndex((p) => p.on);
  // With no on-curve point at all, the walk begins between points 0 and 1 and comes back there
  // when point 0 is handled last.
  const start = firstOn >= 0 ? toPixels(contour[firstOn]!) : toPixels(mid(at(0), at(1)));
  const from = firstOn >= 0 ? firstOn : 0;
  let current = start;
  for (let k = 1; k <= n; k++) {
    const p = at(from + k);
    if (p.on) {
      const next = toPixels(p);
      line(current.x, current.y, next.x, next.y);
      current = next;
      continue;
    }
    const following = at(from + k + 1);
    const end = toPixels(following.on ? following : mid(p, following));
    const control = toPixels(p);
    const begin = current;
    // Roughly one line per 3 pixels between the ends, within 2 to 16: a distance of 20 pixels
    // gives 7 steps.
    const steps = Math.max(2, Math.min(16, Math.ceil(Math.hypot(end.x - begin.x, end.y - begin.y) / 3)));
    for (let s = 1; s <= steps; s++) {
      const t = s / steps;
      const u = 1 - t;
      const x = u * u * begin.x + 2 * u * t * control.x + t * t * end.x;
      const y = u * u * begin.y + 2 * u * t * control.y + t * t * end.y;
      line(current.x, current.y, x, y);
      current = { x, y };
    }
    // The curve already ended on that point, so visiting it again would add an empty line.
    if (following.on) k++;
  }
}

/**
 * How much of each pixel of a `width` × `height` box the segments cover (0 to 1), by the signed
 * area each edge sweeps, summed along the rows.
 */
function coverage(lines: number[], width: number, height: number): Float32Array {
  // Two spare columns take the carry an edge leaves to its right, so it does not spill into the
  // next row.
  const stride = width + 2;
  const acc = new Float32Array(stride * height + 2);
  const add = (i: number, value: number) => {
    acc[i] = acc[i]! + value;
  };
  for (let i = 0; i < lines.length; i += 4) {
    let [x0, y0, x1, y1] = [lines[i]!, lines[i + 1]!, lines[i + 2]!, lines[i + 3]!];
    // A horizontal edge sweeps no area, and its slope below would divide by zero.
    if (y0 === y1) continue;
    let dir = 1;
    if (y0 > y1) {
      [x0, y0, x1, y1] = [x1, y1, x0, y0];
      // Edges running up and down count with opposite signs. That cancels the sum to the right of
      // a closed shape, so contours must be closed.
      dir = -1;
    }
    const dxdy = (x1 - x0) / (y1 - y0);
    let x = x0;
    // Moves x to where the edge enters the box: from y = -2 with a slope of 0.5, x grows by 1.
    if (y0 < 0) x -= y0 * dxdy;
    for (let y = Math.max(0, Math.floor(y0)); y < Math.min(height, Math.ceil(y1)); y++) {
      const row = y * stride;
      const dy = Math.min(y + 1, y1) - Math.max(y, y0);
      const xnext = x + dxdy * dy;
      const d = dy * dir;
      const [xa, xb] = x < xnext ? [x, xnext] : [xnext, x];
      const xaFloor = Math.floor(xa);
      const ia = Math.max(0, xaFloor);
      const ib = Math.min(stride - 1, Math.ceil(xb));
      // The edge stays within one pixel column on this row. A full-height upright edge at x = 3.25
      // adds 0.75 to column 3 and 0.25 to column 4, so the running sum is 0.75 there and 1 from
      // then on.
      if (ib <= ia + 1) {
        const xm = 0.5 * (x + xnext) - xaFloor;
        add(row + ia, d - d * xm);
        add(row + ia + 1, d * xm);
      } else {
        // The edge crosses several columns, and its total `d` is split between them by area.
        // Running from x = 2.5 to 4.5 over a full row, it adds 0.0625, 0.4375, 0.4375 and 0.0625
        // to columns 2 to 5, which sums to 1.
        const s = 1 / (xb - xa);
        const fa = xa - xaFloor;
        const a0 = 0.5 * s * (1 - fa) * (1 - fa);
        const fb = xb - ib + 1;
        const am = 0.5 * s * fb * fb;
        add(row + ia, d * a0);
        if (ib === ia + 2) add(row + ia + 1, d * (1 - a0 - am));
        else {
          const a1 = s * (1.5 - fa);
          add(row + ia + 1, d * (a1 - a0));
          for (let xi = ia + 2; xi < ib - 1; xi++) add(row + xi, d * s);
          const a2 = a1 + (ib - ia - 3) * s;
          add(row + ib - 1, d * (1 - a2 - am));
        }
        add(row + ib, d * am);
      }
      x = xnext;
    }
  }
  const out = new Float32Array(width * height);
  for (let y = 0; y < height; y++) {
    let sum = 0;
    for (let x = 0; x < width; x++) {
      sum += acc[y * stride + x]!;
      // The absolute value makes the direction of a contour irrelevant, and the cap keeps
      // overlapping shapes at full coverage.
      out[y * width + x] = Math.min(1, Math.abs(sum));
    }
  }
  return out;
}

/**
 * Draws `text` (already drawable) at `size` pixels to the em, the top-left corner of its line at
 * (x, y), blended over the canvas with its edges anti-aliased.
 */
export function drawText(
  canvas: Canvas,
  text: string,
  x: number,
  y: number,
  size: number,
  colour: Rgba,
): void {
  // The extra 2 leaves a one-pixel margin on either side for edges that reach slightly past the
  // text box.
  const width = Math.ceil(textWidth(text, size)) + 2;
  const height = lineHeight(size) + 2;
  const left = Math.floor(x);
  const top = Math.floor(y);
  // Keeps the fraction of the position: for x = 10.25 the text starts at 1.25 in the box, and box
  // column 1 lands on canvas column 10.
  const covered = coverage(segments(text, size, x - left + 1, y - top + 1), width, height);
  const [r, g, b, a] = colour;
  for (let row = 0; row < height; row++) {
    const py = top + row - 1;
    // Parts outside the canvas are skipped, so text may overlap its borders. The column check
    // matters most, because a column past the edge would index into a neighbouring row.
    if (py < 0 || py >= canvas.height) continue;
    for (let col = 0; col < width; col++) {
      const px = left + col - 1;
      const alpha = (covered[row * width + col]! * a) / 255;
      if (alpha === 0 || px < 0 || px >= canvas.width) continue;
      const o = (py * canvas.width + px) * 4;
      const p = canvas.pixels;
      // Moves the old value towards the new one by `alpha`: from 100 to 200 at 0.5 gives 150. As
      // alpha stays within 0 to 1, the result stays in byte range.
      p[o] = p[o]! + (r - p[o]!) * alpha;
      p[o + 1] = p[o + 1]! + (g - p[o + 1]!) * alpha;
      p[o + 2] = p[o + 2]! + (b - p[o + 2]!) * alpha;
      p[o + 3] = p[o + 3]! + (255 - p[o + 3]!) * alpha;
    }
  }
}
