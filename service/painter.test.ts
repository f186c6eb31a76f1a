/*
 * Runs one Painter with its real worker thread and checks that its pictures, once encoded, match
 * byte for byte what render gives in the test's own thread. Both tests share the painter, and the
 * second closes it first to see that the next paint brings up a fresh worker.
 */
import { afterAll, describe, expect, it } from "vitest";
import { Painter } from "./painter.ts";
import { encode, render, type Recipe } from "./pictures.ts";

// A thread that starts loads the painting code afresh: slow on a busy machine.
describe("the painting thread", { timeout: 20_000 }, () => {
  const painter = new Painter();
  afterAll(() => painter.close());

  const recipes: [string, Recipe][] = [
    ["a titled photo", { kind: "photo", width: 1080, height: 720, seed: 7, title: "Happy Lantern Night" }],
    [
      "a frame",
      { kind: "frame", seed: 3, company: "Golden Crust Bakery", phone: "+44 1", email: "a@b.test" },
    ],
    ["a logo", { kind: "logo", seed: 5, initials: "GC" }],
  ];

  it.each(recipes)("paints %s exactly as this thread would", async (_case, recipe) => {
    // Both sides are encoded in this thread, so the comparison is about the painting and its trip
    // between threads.
    const [there, here] = await Promise.all([painter.paint(recipe).then(encode), render(recipe)]);
    expect(there.contentType).toBe(here.contentType);
    expect(there.bytes.equals(here.bytes)).toBe(true);
  });

  it("starts again after it was stopped", async () => {
    await painter.close();
    const painted = await painter.paint({ kind: "logo", seed: 1, initials: "K" });
    expect(painted.kind).toBe("raster");
  });
});
