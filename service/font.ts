import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import opentype, { type Font } from "opentype.js";

// Text in the sample pictures is drawn as outlines from the fonts the app ships, so a picture
// never depends on the fonts of the machine that draws it.

const FILES = {
  /** Captions: heavy and tight. */
  display: "@fontsource/poppins/files/poppins-latin-800-normal.woff",
  /** Company names and initials. */
  bold: "@fontsource/poppins/files/poppins-latin-700-normal.woff",
  /** Phone and e-mail: open shapes that stay legible small. */
  text: "@fontsource/work-sans/files/work-sans-latin-600-normal.woff",
} as const;

export type Face = keyof typeof FILES;

const require = createRequire(import.meta.url);
const fonts = new Map<Face, Font>();

function font(face: Face): Font {
  let f = fonts.get(face);
  if (!f) {
    const file = readFileSync(require.resolve(FILES[face]));
    f = opentype.parse(file.buffer.slice(file.byteOffset, file.byteOffset + file.byteLength));
    fonts.set(face, f);
  }
  return f;
}

/** The text with what the face cannot draw left out and its spaces evened. */
export function drawable(face: Face, text: string): string {
  const f = font(face);
  return [...text.replace(/\s+/g, " ").trim()]
    .filter((c) => c === " " || f.charToGlyph(c).index > 0)
    .join("");
}

export function textWidth(face: Face, text: string, size: number): number {
  return font(face).getAdvanceWidth(text, size);
}

export interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** One line as an SVG path centred on `cx` at `baseline`, with the box its ink covers. */
export function line(
  face: Face,
  text: string,
  size: number,
  cx: number,
  baseline: number,
): { d: string; box: Box } {
  const path = font(face).getPath(text, cx - textWidth(face, text, size) / 2, baseline, size);
  const { x1, y1, x2, y2 } = path.getBoundingBox();
  return { d: path.toPathData({ decimalPlaces: 1, flipY: false }), box: { x0: x1, y0: y1, x1: x2, y1: y2 } };
}

/** Height of a capital and of a line, as shares of the size. */
export const CAP_HEIGHT = 0.7;
export const LINE_HEIGHT = 1.12;

/**
 * The largest size, from `max` down, at which the text wraps into at most `lines` lines no wider
 * than `width` and no taller than `height` together; at `min` it is cut short where it must.
 */
export function fit(
  face: Face,
  text: string,
  box: { width: number; height: number; max: number; min: number; lines: number },
): { lines: string[]; size: number } {
  const words = text.split(" ").filter(Boolean);
  for (let size = box.max; size > box.min; size *= 0.94) {
    const lines = wrap(face, words, size, box.width);
    const tall = size * (CAP_HEIGHT + (lines.length - 1) * LINE_HEIGHT);
    const narrow = lines.every((l) => textWidth(face, l, size) <= box.width);
    if (narrow && lines.length <= box.lines && tall <= box.height) return { lines, size };
  }
  const size = box.min;
  const all = wrap(face, words, size, box.width);
  const lines = all.slice(0, box.lines);
  if (all.length > lines.length) lines[lines.length - 1] += "…";
  return { lines: lines.map((l) => cut(face, l, size, box.width)), size };
}

function wrap(face: Face, words: string[], size: number, width: number): string[] {
  const lines: string[] = [];
  for (const word of words) {
    const last = lines.at(-1);
    if (last !== undefined && textWidth(face, `${last} ${word}`, size) <= width)
      lines[lines.length - 1] = `${last} ${word}`;
    else lines.push(word);
  }
  return lines;
}

/** The line shortened with an ellipsis until it fits. */
function cut(face: Face, text: string, size: number, width: number): string {
  if (textWidth(face, text, size) <= width) return text;
  let t = text.replace(/…$/, "");
  while (t.length > 1 && textWidth(face, `${t}…`, size) > width) t = t.slice(0, -1).trimEnd();
  return `${t}…`;
}
