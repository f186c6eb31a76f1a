import { expect, test, type Route } from "@playwright/test";
import { readFile } from "node:fs/promises";
import sharp from "sharp";
import {
  DOWNLOAD_RATIO,
  STUDIO_PATHS,
  openFestival,
  studioPage,
  waitForPoster,
} from "./support/studio.testkit.ts";

// A host that keeps lighter forms of its pictures sends one to whoever names AVIF or WebP; the
// poster must be made from the original all the same, or the saved file carries the loss.

const PHOTO = "/grainy-photo.png";
const FRAME = "/clear-frame.png";
/** The frame's opaque border, as a share of its side; inside it the photo shows through. */
const BORDER = 0.08;

const namesLighterForm = (route: Route) =>
  /image\/(avif|webp)/.test(route.request().headers()["accept"] ?? "");

/** A smooth scene under strong per-pixel grain, the kind a lossy encoder smears first. */
async function grainyPhoto(side: number): Promise<Buffer> {
  const pixels = Buffer.alloc(side * side * 3);
  let seed = 12345;
  const noise = () => {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    return (seed >>> 16) / 65536 - 0.5;
  };
  for (let y = 0; y < side; y++)
    for (let x = 0; x < side; x++) {
      const i = (y * side + x) * 3;
      const base = [40 + (150 * x) / side, 70 + (120 * y) / side, 160 - (80 * (x + y)) / (2 * side)];
      for (let c = 0; c < 3; c++) pixels[i + c] = Math.max(0, Math.min(255, base[c]! + noise() * 90));
    }
  return sharp(pixels, { raw: { width: side, height: side, channels: 3 } })
    .png()
    .toBuffer();
}

async function clearFrame(side: number): Promise<Buffer> {
  const edge = Math.round(side * BORDER);
  const inner = await sharp({
    create: { width: side - 2 * edge, height: side - 2 * edge, channels: 4, background: "#000" },
  })
    .png()
    .toBuffer();
  // The inner square punches the hole: what it covers loses its opacity.
  return sharp({ create: { width: side, height: side, channels: 4, background: "#1d4e89" } })
    .composite([{ input: inner, left: edge, top: edge, blend: "dest-out" }])
    .png()
    .toBuffer();
}

/** Peak signal-to-noise ratio of two RGB buffers of the same size, in dB. */
function psnr(a: Buffer, b: Buffer): number {
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += (a[i]! - b[i]!) ** 2;
  const mse = sum / a.length;
  return mse === 0 ? Infinity : 10 * Math.log10((255 * 255) / mse);
}

test("the saved poster is made from the original picture, though the grid gets the lighter form", async ({
  page,
}) => {
  let side!: () => void;
  const sized = new Promise<void>((resolve) => (side = resolve));
  let poster = 0;
  const accepts: { path: string; lighter: boolean }[] = [];
  const serve = (draw: (side: number) => Promise<Buffer>) => async (route: Route) => {
    await sized;
    const original = await draw(poster);
    const lighter = namesLighterForm(route);
    accepts.push({ path: new URL(route.request().url()).pathname, lighter });
    await route.fulfill({
      contentType: lighter ? "image/webp" : "image/png",
      headers: { Vary: "Accept", "Cache-Control": "no-store" },
      body: lighter ? await sharp(original).webp({ quality: 50 }).toBuffer() : original,
    });
  };
  await page.route(`**${PHOTO}`, serve(grainyPhoto));
  await page.route(`**${FRAME}`, serve(clearFrame));
  const pointAt = (path: string, field: string) => async (route: Route) => {
    const response = await route.fetch();
    const answer = (await response.json()) as { data: Record<string, unknown>[] };
    const href = new URL(path, response.url()).href;
    await route.fulfill({
      response,
      json: { ...answer, data: answer.data.map((d) => ({ ...d, [field]: href })) },
    });
  };
  await page.route(`**${STUDIO_PATHS.festival_images}`, pointAt(PHOTO, "image"));
  await page.route(`**${STUDIO_PATHS.get_frames}`, pointAt(FRAME, "frame"));

  await openFestival(page);
  const studio = studioPage(page);
  await expect(studio.square).toBeVisible();
  // The photo is drawn at the poster's own size, so no resampling stands between it and the file.
  poster = Math.round((await studio.square.boundingBox())!.width * DOWNLOAD_RATIO);
  side();
  await waitForPoster(page);

  const download = page.waitForEvent("download");
  await studio.download.click();
  const file = await readFile(await (await download).path());
  const inside = Math.ceil(poster * BORDER) + 2;
  const clear = { left: inside, top: inside, width: poster - 2 * inside, height: poster - 2 * inside };
  const clearPart = (png: Buffer) => sharp(png).removeAlpha().extract(clear).raw().toBuffer();
  const [saved, original] = [await clearPart(file), await clearPart(await grainyPhoto(poster))];
  expect(psnr(saved, original)).toBeGreaterThanOrEqual(40);
  // The grid's cells still take the lighter form; the poster's layers never ask for it.
  expect(accepts.some((a) => a.path === PHOTO && a.lighter)).toBe(true);
  expect(accepts.filter((a) => a.path === FRAME).every((a) => !a.lighter)).toBe(true);
});
