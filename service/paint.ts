import { drawText, fitText, lineHeight, textWidth, toDrawable, type Canvas, type Rgba } from "./font.ts";

// The pixels of every sample picture, as a pure function of its recipe. No library here: this
// runs in a worker thread, so a cold picture never holds up the requests in flight.

export type Recipe =
  | { kind: "photo"; width: number; height: number; seed: number; title?: string }
  | { kind: "frame"; seed: number; company: string; phone: string; email: string }
  | { kind: "logo"; seed: number; initials: string };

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

type Rgb = [number, number, number];

function hsl(h: number, s: number, l: number): Rgb {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return [f(0) * 255, f(8) * 255, f(4) * 255];
}

const mix = (a: number, b: number, t: number) => a + (b - a) * t;

/** A landscape-like scene: sky gradient, sun and soft lights, layered hills and a vignette. */
function paintPhoto(width: number, height: number, seed: number): Uint8Array {
  const rnd = random(seed);
  const hue = rnd() * 360;
  const skyTop = hsl(hue, 0.55 + rnd() * 0.3, 0.25 + rnd() * 0.2);
  const skyLow = hsl((hue + 30 + rnd() * 40) % 360, 0.7, 0.6 + rnd() * 0.2);
  const layers = Array.from({ length: 3 }, (_, i) => ({
    base: height * (0.5 + i * 0.14 + rnd() * 0.06),
    waves: Array.from({ length: 3 }, () => ({
      amp: height * (0.02 + rnd() * 0.05),
      freq: ((1 + rnd() * 4) * Math.PI * 2) / width,
      phase: rnd() * Math.PI * 2,
    })),
    colour: hsl((hue + 180 + i * 20 + rnd() * 30) % 360, 0.35 + rnd() * 0.3, 0.32 - i * 0.08),
  }));
  const sun = {
    x: width * (0.2 + rnd() * 0.6),
    y: height * (0.2 + rnd() * 0.25),
    r: width * (0.05 + rnd() * 0.08),
  };
  const lights = Array.from({ length: 7 }, () => ({
    x: rnd() * width,
    y: rnd() * height * 0.6,
    r: width * (0.02 + rnd() * 0.06),
    a: 0.08 + rnd() * 0.15,
  }));
  const out = new Uint8Array(width * height * 3);
  const ridge = layers.map(() => new Float32Array(width));
  for (let li = 0; li < layers.length; li++) {
    for (let x = 0; x < width; x++) {
      let y = layers[li]!.base;
      for (const w of layers[li]!.waves) y += w.amp * Math.sin(x * w.freq + w.phase);
      ridge[li]![x] = y;
    }
  }
  const cx = width / 2;
  const cy = height / 2;
  const maxD = cx * cx + cy * cy;
  for (let y = 0; y < height; y++) {
    const t = y / height;
    const sr = mix(skyTop[0], skyLow[0], t);
    const sg = mix(skyTop[1], skyLow[1], t);
    const sb = mix(skyTop[2], skyLow[2], t);
    for (let x = 0; x < width; x++) {
      let r = sr;
      let g = sg;
      let b = sb;
      const dx = x - sun.x;
      const dy = y - sun.y;
      const d = Math.sqrt(dx * dx + dy * dy);
      const glow = d < sun.r ? 1 : Math.exp(-(d - sun.r) / (sun.r * 1.5)) * 0.6;
      r = mix(r, 255, glow);
      g = mix(g, 240, glow);
      b = mix(b, 200, glow * 0.8);
      for (const l of lights) {
        const lx = x - l.x;
        const ly = y - l.y;
        const q = (lx * lx + ly * ly) / (l.r * l.r);
        if (q < 1) {
          const k = l.a * (1 - q * q);
          r = mix(r, 255, k);
          g = mix(g, 255, k);
          b = mix(b, 255, k);
        }
      }
      for (let li = 0; li < layers.length; li++) {
        const top = ridge[li]![x]!;
        if (y >= top) {
          const c = layers[li]!.colour;
          const shade = 1 - Math.min(1, (y - top) / height) * 0.5;
          r = c[0] * shade;
          g = c[1] * shade;
          b = c[2] * shade;
        }
      }
      const vx = x - cx;
      const vy = y - cy;
      const vignette = 1 - ((vx * vx + vy * vy) / maxD) * 0.35;
      const o = (y * width + x) * 3;
      out[o] = Math.max(0, Math.min(255, r * vignette));
      out[o + 1] = Math.max(0, Math.min(255, g * vignette));
      out[o + 2] = Math.max(0, Math.min(255, b * vignette));
    }
  }
  return out;
}

/**
 * Where a greeting's line starts, as a share of the picture's height. Pictures are stretched to
 * the frame's square, and a frame's band (with its accent line) takes the top or the bottom 198
 * of its 1080: from here the line stays clear of both, whichever frame lies over it.
 */
const GREETING_TOP = 0.22;

/** The greeting as a small RGBA overlay (text plus a soft drop shadow), high in the sky of the picture. */
export function greeting(width: number, height: number, title: string): Overlay {
  const { text, size } = fitText(
    title,
    width * 0.86,
    Math.round(width / 14),
    Math.max(12, Math.round(width / 40)),
  );
  const shadow = Math.max(1, Math.round(size / 24));
  const w = Math.ceil(textWidth(text, size)) + 2 + shadow;
  const h = lineHeight(size) + 2 + shadow;
  const c: Canvas = { width: w, height: h, pixels: new Uint8Array(w * h * 4) };
  drawText(c, text, 1 + shadow, 1 + shadow, size, [0, 0, 0, 150]);
  drawText(c, text, 1, 1, size, [255, 255, 255, 255]);
  return { ...c, left: Math.round((width - w) / 2), top: Math.round(height * GREETING_TOP) };
}

function fillRect(c: Canvas, x0: number, y0: number, x1: number, y1: number, colour: Rgba): void {
  const [r, g, b, a] = colour;
  for (let y = Math.max(0, y0); y < Math.min(c.height, y1); y++) {
    for (let x = Math.max(0, x0); x < Math.min(c.width, x1); x++) {
      const o = (y * c.width + x) * 4;
      c.pixels[o] = r;
      c.pixels[o + 1] = g;
      c.pixels[o + 2] = b;
      c.pixels[o + 3] = a;
    }
  }
}

const FRAME_SIZE = 1080;

/** A transparent square with a border and a band carrying the subscriber's name, phone and e-mail. */
function paintFrame(seed: number, company: string, phone: string, email: string): Canvas {
  const rnd = random(seed);
  const size = FRAME_SIZE;
  const c: Canvas = { width: size, height: size, pixels: new Uint8Array(size * size * 4) };
  const [r, g, b] = hsl(rnd() * 360, 0.65, 0.35).map(Math.round) as Rgb;
  const [ar, ag, ab] = hsl(rnd() * 360, 0.8, 0.6).map(Math.round) as Rgb;
  const border = 14 + Math.floor(rnd() * 10);
  const bandAtTop = rnd() < 0.3;
  const band = 190;
  fillRect(c, 0, 0, size, border, [r, g, b, 255]);
  fillRect(c, 0, size - border, size, size, [r, g, b, 255]);
  fillRect(c, 0, 0, border, size, [r, g, b, 255]);
  fillRect(c, size - border, 0, size, size, [r, g, b, 255]);
  const bandTop = bandAtTop ? 0 : size - band;
  fillRect(c, 0, bandTop, size, bandTop + band, [r, g, b, 225]);
  fillRect(c, 0, bandAtTop ? band : bandTop - 8, size, bandAtTop ? band + 8 : bandTop, [ar, ag, ab, 255]);
  // L-shaped accents on the two corners away from the band.
  const arm = 110;
  const thick = border * 2;
  const accent: Rgba = [ar, ag, ab, 255];
  const edge = bandAtTop ? size - thick : 0;
  const armTop = bandAtTop ? size - arm : 0;
  fillRect(c, 0, edge, arm, edge + thick, accent);
  fillRect(c, size - arm, edge, size, edge + thick, accent);
  fillRect(c, 0, armTop, thick, armTop + arm, accent);
  fillRect(c, size - thick, armTop, size, armTop + arm, accent);
  const name = fitText(company, size - 80, 64, 24);
  drawText(
    c,
    name.text,
    (size - textWidth(name.text, name.size)) / 2,
    bandTop + 22,
    name.size,
    [255, 255, 255, 255],
  );
  const contact = fitText(`${phone}   ${email}`, size - 80, 36, 16);
  drawText(
    c,
    contact.text,
    (size - textWidth(contact.text, contact.size)) / 2,
    bandTop + band - 20 - lineHeight(contact.size),
    contact.size,
    [ar, ag, ab, 255],
  );
  return c;
}

function paintLogo(seed: number, initials: string): Canvas {
  const rnd = random(seed);
  const size = 512;
  const c: Canvas = { width: size, height: size, pixels: new Uint8Array(size * size * 4) };
  const inner = hsl(rnd() * 360, 0.7, 0.45);
  const outer = hsl(rnd() * 360, 0.7, 0.3);
  const mid = size / 2;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const d = Math.hypot(x + 0.5 - mid, y + 0.5 - mid) / mid;
      if (d > 1) continue;
      const o = (y * size + x) * 4;
      c.pixels[o] = mix(inner[0], outer[0], d);
      c.pixels[o + 1] = mix(inner[1], outer[1], d);
      c.pixels[o + 2] = mix(inner[2], outer[2], d);
      c.pixels[o + 3] = Math.round(255 * Math.min(1, (1 - d) * mid));
    }
  }
  const text = toDrawable(initials).slice(0, 3) || "?";
  const letters = text.length > 2 ? 150 : 200;
  drawText(
    c,
    text,
    (size - textWidth(text, letters)) / 2,
    mid - lineHeight(letters) / 2,
    letters,
    [255, 255, 255, 255],
  );
  return c;
}

export interface Overlay extends Canvas {
  left: number;
  top: number;
}

/**
 * What the encoder needs: a photo is its scene at a lower resolution (RGB), scaled up and grained
 * by the encoder; frames and logos are full-size RGBA.
 */
export type Painted =
  | { kind: "photo"; width: number; height: number; scene: Canvas; title?: Overlay }
  | { kind: "raster"; canvas: Canvas };

const PAINT_WIDTH = 360;

export function paint(recipe: Recipe): Painted {
  if (recipe.kind === "photo") {
    const { width, height, seed, title } = recipe;
    const pw = Math.min(width, PAINT_WIDTH);
    const ph = Math.round((height * pw) / width);
    return {
      kind: "photo",
      width,
      height,
      scene: { width: pw, height: ph, pixels: paintPhoto(pw, ph, seed) },
      title: title ? greeting(width, height, title) : undefined,
    };
  }
  return {
    kind: "raster",
    canvas:
      recipe.kind === "frame"
        ? paintFrame(recipe.seed, recipe.company, recipe.phone, recipe.email)
        : paintLogo(recipe.seed, recipe.initials),
  };
}
