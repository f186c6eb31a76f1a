import { CAP_HEIGHT, LINE_HEIGHT, line, type Box, type Face } from "./font.ts";
import { MOTIFS, type Motif } from "./motifs.ts";

// What every sample drawing is made of: seeded chance, colours with their contrast, symbols and
// lines of text, all as SVG markup.

export function hashSeed(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

export function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const pick = <T>(rnd: () => number, items: readonly T[]): T =>
  items[Math.floor(rnd() * items.length)]!;

export type Rgb = readonly [number, number, number];

/** A colour from hue (degrees), saturation and lightness (0–1), as whole 0–255 channels. */
export function hsl(h: number, s: number, l: number): Rgb {
  const hue = ((h % 360) + 360) % 360;
  const k = (n: number) => (n + hue / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) =>
    Math.round(255 * (l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)))));
  return [f(0), f(8), f(4)];
}

export const css = ([r, g, b]: Rgb) => `#${[r, g, b].map((v) => v.toString(16).padStart(2, "0")).join("")}`;

/** Relative luminance, as legibility guidelines define it. */
function luminance([r, g, b]: Rgb): number {
  const lin = (v: number) => {
    const c = v / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

export function contrast(a: Rgb, b: Rgb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

export const WHITE: Rgb = [255, 255, 255];
const INK: Rgb = [20, 20, 28];

/** `wanted` where it reads at `least`:1 on `ground`, else white or near-black, whichever reads better. */
export function legible(wanted: Rgb, ground: Rgb, least = 4.5): Rgb {
  if (contrast(wanted, ground) >= least) return wanted;
  return contrast(WHITE, ground) >= contrast(INK, ground) ? WHITE : INK;
}

/** A symbol centred on (x, y), `size` across. */
export function motif(
  name: Motif,
  x: number,
  y: number,
  size: number,
  fill: string,
  turn = 0,
  opacity = 1,
): string {
  const k = size / 24;
  const fade = opacity < 1 ? ` opacity="${opacity.toFixed(2)}"` : "";
  return `<g fill="${fill}"${fade} transform="translate(${x.toFixed(1)} ${y.toFixed(1)}) rotate(${turn.toFixed(1)}) scale(${k.toFixed(4)}) translate(-12 -12)">${MOTIFS[name]}</g>`;
}

export interface Lines {
  /** One path per line; the box covers their ink. */
  d: string[];
  box: Box;
}

/** Lines of text centred on `cx`, the first capital's top at `top`. */
export function textLines(
  face: Face,
  lines: readonly string[],
  size: number,
  cx: number,
  top: number,
): Lines {
  const drawn = lines.map((text, i) =>
    line(face, text, size, cx, top + size * (CAP_HEIGHT + i * LINE_HEIGHT)),
  );
  return { d: drawn.map((l) => l.d), box: union(drawn.map((l) => l.box)) };
}

export function union(boxes: readonly Box[]): Box {
  return {
    x0: Math.min(...boxes.map((b) => b.x0)),
    y0: Math.min(...boxes.map((b) => b.y0)),
    x1: Math.max(...boxes.map((b) => b.x1)),
    y1: Math.max(...boxes.map((b) => b.y1)),
  };
}

export const paths = (lines: Lines, fill: string, extra = "") =>
  lines.d.map((d) => `<path d="${d}" fill="${fill}"${extra}/>`).join("");

export const svg = (width: number, height: number, viewWidth: number, viewHeight: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${viewWidth} ${viewHeight}" preserveAspectRatio="none">${body}</svg>`;
