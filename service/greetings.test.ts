/*
 * Checks that the seeded sample pictures and the text renderer work together. Setup seeds a
 * temporary database and keeps the picture recipes it finds there. One test paints the frames and
 * looks for visible frame pixels inside the greeting boxes, scaled to a common square; the other
 * examines the alpha values of drawn text.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seedIfEmpty } from "./content.ts";
import { Store } from "./db.ts";
import { openDatabase } from "./db/schema.ts";
import { drawText, type Canvas } from "./font.ts";
import { greeting, paint, type Recipe } from "./paint.ts";
import { DEMO, tempDir } from "./testing.ts";

const SQUARE = 1080;

// The first case paints every sample frame and greeting.
describe("the sample content", { timeout: 20_000 }, () => {
  const dir = tempDir();
  let recipes: Recipe[] = [];
  beforeAll(async () => {
    const store = new Store(openDatabase(dir.path));
    // The date is fixed rather than today's, so runs on different days seed with the same input.
    await seedIfEmpty(store, DEMO, new Date(2026, 5, 15));
    recipes = (store.db.prepare("SELECT recipe FROM media").pluck().all() as string[]).map(
      (json) => JSON.parse(json) as Recipe,
    );
    // The recipes are now in memory, so the database can be closed before its directory is
    // removed.
    store.close();
  });
  afterAll(() => dir.remove());

  it("draws every greeting where no sample frame covers it, once the picture is stretched to the square", () => {
    const frames = recipes.flatMap((r) => {
      const painted = r.kind === "frame" ? paint(r) : undefined;
      return painted?.kind === "raster"
        ? [{ seed: r.kind === "frame" ? r.seed : 0, canvas: painted.canvas }]
        : [];
    });
    // Looks at the alpha of the middle pixel of row `y`; a width of 1080 gives column 540.
    const covers = (c: Canvas, y: number) => c.pixels[(y * c.width + c.width / 2) * 4 + 3]! > 0;
    // Both kinds of frame are among them: the band at the top and the band at the bottom.
    expect(frames.some((f) => covers(f.canvas, 100))).toBe(true);
    expect(frames.some((f) => covers(f.canvas, SQUARE - 100))).toBe(true);

    const greetings = new Map<string, { x0: number; y0: number; x1: number; y1: number }>();
    for (const r of recipes) {
      if (r.kind !== "photo" || !r.title) continue;
      const key = `${r.width}×${r.height} ${r.title}`;
      // The box is computed from size and title alone, so a repeated pair would give the same one.
      if (greetings.has(key)) continue;
      const box = greeting(r.width, r.height, r.title);
      const [sx, sy] = [SQUARE / r.width, SQUARE / r.height];
      // Rounded outwards, so a pixel the greeting touches only in part is still tested.
      greetings.set(key, {
        x0: Math.floor(box.left * sx),
        y0: Math.floor(box.top * sy),
        x1: Math.ceil((box.left + box.width) * sx),
        y1: Math.ceil((box.top + box.height) * sy),
      });
    }
    // Without enough greetings the check below would pass with little or nothing compared.
    expect(greetings.size).toBeGreaterThan(10);

    // Collected rather than asserted one by one, so a failure lists all the clashes together.
    const hidden: string[] = [];
    for (const { seed, canvas } of frames) {
      for (const [key, box] of greetings) {
        let covered = 0;
        for (let y = box.y0; y < box.y1; y++)
          for (let x = box.x0; x < box.x1; x++) if (canvas.pixels[(y * SQUARE + x) * 4 + 3]! > 0) covered++;
        if (covered > 0) hidden.push(`${key} under frame ${seed}: ${covered} px`);
      }
    }
    expect(hidden).toEqual([]);
  });

  it("draws text from the shipped font with smooth edges, the same every time", () => {
    const draw = () => {
      const c: Canvas = { width: 200, height: 60, pixels: new Uint8Array(200 * 60 * 4) };
      drawText(c, "Happy Day", 4, 4, 36, [255, 255, 255, 255]);
      return c.pixels;
    };
    const pixels = draw();
    // Keeps every fourth byte, the alpha of each pixel.
    const alphas = pixels.filter((_, i) => i % 4 === 3);
    const inked = alphas.filter((a) => a > 0).length;
    const partial = alphas.filter((a) => a > 0 && a < 255).length;
    expect(inked).toBeGreaterThan(500);
    // A pixel font has no in-between edge; an outline drawn with coverage has plenty.
    expect(partial / inked).toBeGreaterThan(0.15);
    expect(partial / inked).toBeLessThan(0.8);
    // Each call to `draw` starts from a fresh canvas, so equal bytes mean the drawing itself
    // repeats.
    expect(Buffer.from(draw()).equals(Buffer.from(pixels))).toBe(true);
  });
});
