import { createHash } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { contrast, type Rgb } from "./art.ts";
import { seedIfEmpty } from "./content.ts";
import { Store } from "./db.ts";
import { openDatabase } from "./db/schema.ts";
import { DESIGNS, photoArt } from "./designs.ts";
import type { Box } from "./font.ts";
import { FRAME_SIZE, frameArt, paint, type Canvas, type Recipe } from "./paint.ts";
import { DEMO, tempDir } from "./testing.ts";

type Photo = Extract<Recipe, { kind: "photo" }>;
type Frame = Extract<Recipe, { kind: "frame" }>;

/** What a cover crop of a picture into a box of `aspect` (width / height) keeps, in its pixels. */
function coverCrop(width: number, height: number, aspect: number): Box {
  const keptWidth = Math.min(width, height * aspect);
  const keptHeight = Math.min(height, width / aspect);
  return {
    x0: (width - keptWidth) / 2,
    x1: (width + keptWidth) / 2,
    y0: (height - keptHeight) / 2,
    y1: (height + keptHeight) / 2,
  };
}

const inside = (box: Box, outer: Box) =>
  box.x0 >= outer.x0 && box.x1 <= outer.x1 && box.y0 >= outer.y0 && box.y1 <= outer.y1;

async function raster(recipe: Recipe): Promise<Canvas> {
  const painted = await paint(recipe);
  if (painted.kind !== "raster") throw new Error("not a flat picture");
  return painted.canvas;
}

const rgbAt = (c: Canvas, x: number, y: number): Rgb => {
  const o = (Math.floor(y) * c.width + Math.floor(x)) * 4;
  return [c.pixels[o]!, c.pixels[o + 1]!, c.pixels[o + 2]!];
};

describe("the sample content", { timeout: 30_000 }, () => {
  const dir = tempDir();
  let recipes: Recipe[] = [];
  let frames: { recipe: Frame; canvas: Canvas }[] = [];
  beforeAll(async () => {
    const store = new Store(openDatabase(dir.path));
    await seedIfEmpty(store, DEMO, new Date(2026, 5, 15));
    recipes = (store.db.prepare("SELECT recipe FROM media").pluck().all() as string[]).map(
      (json) => JSON.parse(json) as Recipe,
    );
    store.close();
    const frameRecipes = recipes.filter((r): r is Frame => r.kind === "frame");
    frames = await Promise.all(
      frameRecipes.map(async (recipe) => ({ recipe, canvas: await raster(recipe) })),
    );
  });
  afterAll(() => dir.remove());

  it("keeps every caption where every crop shows it and no frame covers it", () => {
    const photos = recipes.filter((r): r is Photo => r.kind === "photo" && !!r.title);
    expect(photos.length).toBeGreaterThan(100);
    // Both kinds of frame are among them: the band at the top and the band at the bottom.
    const covers = (c: Canvas, y: number) => c.pixels[(y * c.width + c.width / 2) * 4 + 3]! > 0;
    expect(frames.some((f) => covers(f.canvas, 100))).toBe(true);
    expect(frames.some((f) => covers(f.canvas, FRAME_SIZE - 100))).toBe(true);

    const faults: string[] = [];
    const kinds = new Set<number>();
    for (const r of photos) {
      const { caption } = photoArt(r);
      const name = `${r.width}×${r.height} "${r.title}"`;
      if (!caption) {
        faults.push(`${name}: no caption`);
        continue;
      }
      kinds.add((r.design ?? r.seed) % DESIGNS.length);
      // Banners: the feed's width (320–1440, 5 px margins) by 250. Everything else: square cells,
      // round festival covers and the frame's square.
      const aspects = r.banner ? [310 / 250, 1430 / 250] : [1];
      for (const aspect of aspects)
        if (!inside(caption, coverCrop(r.width, r.height, aspect)))
          faults.push(`${name}: cut in a box of ${aspect.toFixed(2)}`);
      if (r.banner) continue;
      // The studio stretches a picture to the frame's square.
      const [sx, sy] = [FRAME_SIZE / r.width, FRAME_SIZE / r.height];
      for (const { recipe, canvas } of frames) {
        let covered = 0;
        for (let y = Math.floor(caption.y0 * sy); y < Math.ceil(caption.y1 * sy); y++)
          for (let x = Math.floor(caption.x0 * sx); x < Math.ceil(caption.x1 * sx); x++)
            if (canvas.pixels[(y * FRAME_SIZE + x) * 4 + 3]! > 0) covered++;
        if (covered > 0) faults.push(`${name}: under frame ${recipe.seed} by ${covered} px`);
      }
    }
    expect(faults).toEqual([]);
    expect(kinds.size).toBe(DESIGNS.length);
  });

  it("gives every frame a legible name, phone and e-mail and a logo in its own proportions", () => {
    expect(frames.length).toBeGreaterThanOrEqual(5);
    for (const { recipe, canvas } of frames) {
      const art = frameArt(recipe);
      for (const [line, box] of [
        ["name", art.name],
        ["contact", art.contact],
      ] as const) {
        // The band under the text is opaque, so the photo beneath never shows through it; the ink
        // is the drawn colour farthest from the band's.
        let ink: Rgb = art.ground;
        for (let y = Math.ceil(box.y0); y < Math.floor(box.y1); y++)
          for (let x = Math.ceil(box.x0); x < Math.floor(box.x1); x++) {
            expect(canvas.pixels[(y * FRAME_SIZE + x) * 4 + 3]).toBe(255);
            const here = rgbAt(canvas, x, y);
            if (contrast(here, art.ground) > contrast(ink, art.ground)) ink = here;
          }
        const ground = rgbAt(canvas, box.x0 - 4, (box.y0 + box.y1) / 2);
        expect(ground, `${line} of frame ${recipe.seed}`).toEqual(art.ground);
        expect(contrast(ink, ground), `${line} of frame ${recipe.seed}`).toBeGreaterThanOrEqual(4.5);
      }
      // The logo is a disc: as wide as it is tall where it is drawn.
      const logo = art.logo!;
      const [mx, my] = [(logo.x0 + logo.x1) / 2, (logo.y0 + logo.y1) / 2];
      const differs = (x: number, y: number) => contrast(rgbAt(canvas, x, y), art.ground) > 1.05;
      const span = (from: number, to: number, at: (i: number) => boolean) => {
        let n = 0;
        for (let i = Math.floor(from); i < Math.ceil(to); i++) if (at(i)) n++;
        return n;
      };
      const across = span(logo.x0 - 10, logo.x1 + 10, (x) => differs(x, my));
      const down = span(logo.y0 - 10, logo.y1 + 10, (y) => differs(mx, y));
      expect(Math.abs(across - down), `logo of frame ${recipe.seed}`).toBeLessThanOrEqual(2);
      expect(across).toBeGreaterThan(100);
    }
  });
});

describe("sample pictures", () => {
  // Drawn from the shipped fonts and sharp alone: a change here means pictures differ between
  // machines or versions, and a data folder's old files no longer match new ones.
  it("are the same pixels on every machine", async () => {
    const painted = await paint({
      kind: "photo",
      width: 360,
      height: 240,
      seed: 7,
      title: "Happy Day",
      design: 2,
    });
    if (painted.kind !== "photo") throw new Error("not a photo");
    const digest = createHash("sha256")
      .update(painted.scene.pixels)
      .update(painted.title!.pixels)
      .digest("hex")
      .slice(0, 16);
    expect(digest).toBe("fe20782421fa227c");
  });
});
