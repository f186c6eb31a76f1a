import sharp, { type OverlayOptions } from "sharp";
import { random } from "./art.ts";
import { paint, type Painted, type Recipe } from "./paint.ts";

// Every picture is a pure function of its recipe, so a fresh data folder and `content reset`
// give byte-identical files and nothing has to be shipped or downloaded.

export type { Recipe } from "./paint.ts";

// One fixed tile of film grain, laid over every photo at full size; painting the scene itself
// at a lower resolution keeps generation off the event loop's critical path.
const GRAIN_SIZE = 128;
const grainTile = (() => {
  const rnd = random(0x9e3779b9);
  const px = new Uint8Array(GRAIN_SIZE * GRAIN_SIZE * 3);
  for (let i = 0; i < px.length; i += 3) {
    const v = 128 + Math.round((rnd() + rnd() + rnd() - 1.5) * 46);
    px[i] = px[i + 1] = px[i + 2] = v;
  }
  return Buffer.from(px.buffer);
})();

export interface Encoded {
  bytes: Buffer;
  contentType: "image/jpeg" | "image/png" | "image/avif" | "image/webp";
}

/** A picture's stored form: as drawn, or one of the smaller encodings kept beside it. */
export type Encoding = "original" | "avif" | "webp";

/**
 * The smaller encodings a picture is also kept in, best first: photos in AVIF and WebP; drawn
 * flat pictures (frames, logos) in lossless WebP only, as AVIF would blur their edges.
 */
export function smallerEncodings(contentType: Encoded["contentType"]): readonly Encoding[] {
  return contentType === "image/png" ? ["webp"] : contentType === "image/jpeg" ? ["avif", "webp"] : [];
}

/** The same picture in a smaller encoding. */
export async function transcode(original: Encoded, to: "avif" | "webp"): Promise<Encoded> {
  const input = sharp(original.bytes);
  if (to === "webp") {
    const flat = original.contentType === "image/png";
    const bytes = await (flat ? input.webp({ lossless: true }) : input.webp({ quality: 70 })).toBuffer();
    return { bytes, contentType: "image/webp" };
  }
  // Effort 2 encodes a full-size photo in about a third of a second, a tenth of the default's time
  // for a file a fifth larger.
  const bytes = await input.avif({ quality: 40, effort: 2 }).toBuffer();
  return { bytes, contentType: "image/avif" };
}

const raw = (c: { width: number; height: number; pixels: Uint8Array }, channels: 3 | 4) => ({
  input: Buffer.from(c.pixels.buffer, c.pixels.byteOffset, c.pixels.byteLength),
  raw: { width: c.width, height: c.height, channels },
});

/** Encodes painted pixels (sharp works on its own threads, off the event loop). */
export async function encode(painted: Painted): Promise<Encoded> {
  if (painted.kind === "raster") {
    const { input, raw: info } = raw(painted.canvas, 4);
    const bytes = await sharp(input, { raw: info }).png({ compressionLevel: 6 }).toBuffer();
    return { bytes, contentType: "image/png" };
  }
  const { width, height, scene, title } = painted;
  const source = raw(scene, 3);
  const base = await sharp(source.input, { raw: source.raw })
    .resize(width, height, { kernel: "cubic" })
    .raw()
    .toBuffer();
  const layers: OverlayOptions[] = [
    {
      input: grainTile,
      raw: { width: GRAIN_SIZE, height: GRAIN_SIZE, channels: 3 },
      tile: true,
      blend: "soft-light",
    },
  ];
  if (title) layers.push({ ...raw(title, 4), left: title.left, top: title.top });
  const bytes = await sharp(base, { raw: { width, height, channels: 3 } })
    .composite(layers)
    // The trellis quantiser of mozjpeg halves the file at this quality, with no visible loss.
    .jpeg({ quality: 75, mozjpeg: true })
    .toBuffer();
  return { bytes, contentType: "image/jpeg" };
}

/** Paints and encodes in this thread (tests and one-off use; the service paints in a worker). */
export async function render(recipe: Recipe): Promise<Encoded> {
  return encode(await paint(recipe));
}

const THUMB_WIDTH = 360;

/** A small version of a photo recipe: the same scene painted at thumbnail width. */
export function thumbRecipe(recipe: Recipe): Recipe {
  if (recipe.kind !== "photo") return recipe;
  const width = Math.min(THUMB_WIDTH, recipe.width);
  return { ...recipe, width, height: Math.round((recipe.height * width) / recipe.width) };
}
