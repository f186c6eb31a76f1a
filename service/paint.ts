import sharp from "sharp";
import { css, hsl, legible, random, svg, textLines, WHITE, type Rgb } from "./art.ts";
import { photoArt, type PhotoBrief } from "./designs.ts";
import { CAP_HEIGHT, drawable, fit, textWidth, type Box } from "./font.ts";

// The pixels of every sample picture, as a pure function of its recipe: drawn as SVG and rendered
// by sharp. This runs in a worker thread, so a cold picture never holds up the requests in flight.

export type Recipe =
  | ({ kind: "photo" } & PhotoBrief)
  | {
      kind: "frame";
      seed: number;
      company: string;
      phone: string;
      email: string;
      /** The subscriber's logo, drawn into the band; frames stored before it carry none. */
      logo?: { seed: number; initials: string };
    }
  | { kind: "logo"; seed: number; initials: string };

export interface Canvas {
  width: number;
  height: number;
  pixels: Uint8Array;
}

export const FRAME_SIZE = 1080;
const LOGO_SIZE = 512;

/** The logo: initials on a lit disc, in a square of `LOGO_SIZE`. */
function logoBody(seed: number, initials: string): string {
  const rnd = random(seed);
  const hue = rnd() * 360;
  const inner = hsl(hue, 0.65, 0.5);
  const outer = hsl(hue + 35, 0.7, 0.28);
  const mid = LOGO_SIZE / 2;
  const text = drawable("bold", initials).replace(/ /g, "").slice(0, 3) || "?";
  const { lines, size } = fit("bold", text, { width: 300, height: 220, max: 230, min: 60, lines: 1 });
  const letters = textLines("bold", lines, size, mid, mid - (size * CAP_HEIGHT) / 2);
  return (
    `<defs><radialGradient id="logo-disc" cx="0.35" cy="0.3" r="0.85"><stop offset="0" stop-color="${css(inner)}"/><stop offset="1" stop-color="${css(outer)}"/></radialGradient></defs>` +
    `<circle cx="${mid}" cy="${mid}" r="${mid}" fill="url(#logo-disc)"/>` +
    `<circle cx="${mid}" cy="${mid}" r="${mid - 30}" fill="none" stroke="#fff" stroke-opacity="0.45" stroke-width="8"/>` +
    letters.d.map((d) => `<path d="${d}" fill="#fff"/>`).join("")
  );
}

export interface FrameArt {
  body: string;
  /** The band the details sit on, opaque, and its colour. */
  band: Box;
  ground: Rgb;
  name: Box;
  contact: Box;
  logo?: Box;
}

const BAND = 172;
const BORDER = 14;

/**
 * A transparent square with a border and an opaque band carrying the subscriber's logo, name,
 * phone and e-mail, every line legible on the band.
 */
export function frameArt(recipe: Extract<Recipe, { kind: "frame" }>): FrameArt {
  const rnd = random(recipe.seed);
  const size = FRAME_SIZE;
  const hue = rnd() * 360;
  const light = rnd() < 0.35;
  const atTop = rnd() < 0.3;
  const ground = light ? hsl(hue, 0.45, 0.94) : hsl(hue, 0.55, 0.18 + rnd() * 0.08);
  const accentHue = hue + 30 + rnd() * 60;
  const accent = hsl(accentHue, 0.8, light ? 0.42 : 0.6);
  const nameInk = legible(light ? hsl(hue, 0.6, 0.16) : WHITE, ground, 7);
  const contactInk = legible(light ? hsl(hue, 0.65, 0.3) : hsl(accentHue, 0.85, 0.82), ground);
  const top = atTop ? 0 : size - BAND;
  const band: Box = { x0: 0, y0: top, x1: size, y1: top + BAND };
  const rect = (x: number, y: number, w: number, h: number, fill: Rgb) =>
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="${css(fill)}"/>`;
  let body =
    rect(0, 0, size, BORDER, ground) +
    rect(0, size - BORDER, size, BORDER, ground) +
    rect(0, 0, BORDER, size, ground) +
    rect(size - BORDER, 0, BORDER, size, ground) +
    rect(0, top, size, BAND, ground) +
    rect(0, atTop ? BAND : top - 6, size, 6, accent);
  // Corner accents away from the band.
  const arm = 96;
  const thick = 10;
  const edge = atTop ? size - BORDER - thick : BORDER;
  const armY = atTop ? size - BORDER - arm : BORDER;
  body +=
    rect(BORDER, edge, arm, thick, accent) +
    rect(size - BORDER - arm, edge, arm, thick, accent) +
    rect(BORDER, armY, thick, arm, accent) +
    rect(size - BORDER - thick, armY, thick, arm, accent);

  let left = 48;
  let logo: Box | undefined;
  if (recipe.logo) {
    const side = 128;
    const y = top + (BAND - side) / 2;
    logo = { x0: 40, y0: y, x1: 40 + side, y1: y + side };
    // Nested at its own square: the logo keeps its proportions whatever box it is given.
    body += `<svg x="${logo.x0}" y="${y}" width="${side}" height="${side}" viewBox="0 0 ${LOGO_SIZE} ${LOGO_SIZE}">${logoBody(recipe.logo.seed, recipe.logo.initials)}</svg>`;
    left = logo.x1 + 30;
  }
  const width = size - 48 - left;
  const name = fit("bold", drawable("bold", recipe.company) || "?", {
    width,
    height: 60,
    max: 52,
    min: 24,
    lines: 1,
  });
  const details = drawable("text", [recipe.phone, recipe.email].filter(Boolean).join("   ·   "));
  const contact = fit("text", details || " ", { width, height: 40, max: 34, min: 16, lines: 1 });
  const gap = 22;
  const tall = (name.size + contact.size) * CAP_HEIGHT + gap;
  const nameTop = top + (BAND - tall) / 2;
  const contactTop = nameTop + name.size * CAP_HEIGHT + gap;
  // Left-aligned beside the logo: each line centred on the middle of its own width.
  const at = (face: "bold" | "text", text: string, s: number) => left + textWidth(face, text, s) / 2;
  const nameLines = textLines("bold", name.lines, name.size, at("bold", name.lines[0]!, name.size), nameTop);
  const contactLines = textLines(
    "text",
    contact.lines,
    contact.size,
    at("text", contact.lines[0]!, contact.size),
    contactTop,
  );
  body +=
    nameLines.d.map((d) => `<path d="${d}" fill="${css(nameInk)}"/>`).join("") +
    contactLines.d.map((d) => `<path d="${d}" fill="${css(contactInk)}"/>`).join("");
  return { body, band, ground, name: nameLines.box, contact: contactLines.box, logo };
}

/**
 * The offsets count pixels of the full-size picture, not of the reduced scene.
 */
export interface Overlay extends Canvas {
  left: number;
  top: number;
}

/**
 * What the encoder needs: a photo is its scene at a lower resolution (RGB), scaled up and grained
 * by the encoder, under its crisp overlay at full size; frames and logos are full-size RGBA.
 */
export type Painted =
  | { kind: "photo"; width: number; height: number; scene: Canvas; title?: Overlay }
  | { kind: "raster"; canvas: Canvas };

const PAINT_WIDTH = 360;

async function rasterise(markup: string, channels: 3 | 4): Promise<Canvas> {
  let image = sharp(Buffer.from(markup));
  if (channels === 3) image = image.removeAlpha();
  const { data, info } = await image.raw().toBuffer({ resolveWithObject: true });
  // A copy of its own, so the worker can hand its memory over.
  return { width: info.width, height: info.height, pixels: new Uint8Array(data) };
}

export async function paint(recipe: Recipe): Promise<Painted> {
  if (recipe.kind === "photo") {
    const { width, height } = recipe;
    const art = photoArt(recipe);
    const pw = Math.min(width, PAINT_WIDTH);
    const ph = Math.round((height * pw) / width);
    const [scene, overlay] = await Promise.all([
      rasterise(svg(pw, ph, width, height, art.scene), 3),
      art.overlay ? rasterise(svg(width, height, width, height, art.overlay), 4) : undefined,
    ]);
    return { kind: "photo", width, height, scene, title: overlay && { ...overlay, left: 0, top: 0 } };
  }
  const [side, body] =
    recipe.kind === "frame"
      ? [FRAME_SIZE, frameArt(recipe).body]
      : [LOGO_SIZE, logoBody(recipe.seed, recipe.initials)];
  return { kind: "raster", canvas: await rasterise(svg(side, side, side, side, body), 4) };
}
