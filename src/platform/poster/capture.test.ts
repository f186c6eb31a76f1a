/*
 * Tests the capture controller and the browser's renderer apart from each other. The controller
 * gets a fake renderer and a fake save, so the tests see the job it builds from the attached
 * square, the lines it logs and what it hands on to be written. The renderer gets a fake worker
 * that holds its jobs until told to answer, which makes the order of release, answers and
 * termination visible.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createCaptureController, type CaptureLayer, type PosterRenderer } from "./capture.ts";
import { browserPosterRenderer } from "./posterRenderer.ts";
import type { PosterJob } from "./posterCanvas.ts";

const photo = new Blob(["photo"]);
const frame = new Blob(["frame"]);

function controller(layers: CaptureLayer[], side = 300) {
  // Nothing is reported as skipped, so every logged line comes from the controller's own pass over
  // the layers.
  const render = vi.fn<PosterRenderer>(async () => ({ png: new Uint8Array([137, 80]).buffer, skipped: [] }));
  const save = vi.fn(async (directory: string, name: string) => `${directory}/${name}`);
  const logged: string[] = [];
  const capture = createCaptureController({
    render,
    save,
    // With a side of 300 this gives 787.5, which rounds up to the size 788 expected wherever a
    // case names no ratio.
    devicePixelRatio: () => 2.625,
    log: (line) => logged.push(line),
    release: vi.fn(),
  });
  // Attached from the start; a test that wants no square has to detach it again.
  capture.attach({ side: () => side, layers: () => layers });
  return { capture, render, save, logged };
}

describe("the capture controller", () => {
  it.each<{ case: string; layers: CaptureLayer[]; ratio?: number; job: object; logged: string[] }>([
    {
      case: "both layers, at the device's ratio",
      layers: [
        { fit: "fill", bytes: photo },
        { fit: "scale-down", bytes: frame },
      ],
      job: {
        side: 300,
        size: 788,
        layers: [
          { bytes: photo, fit: "fill" },
          { bytes: frame, fit: "scale-down" },
        ],
      },
      logged: [],
    },
    {
      case: "a layer still loading stays transparent",
      layers: [
        { fit: "fill", bytes: undefined },
        { fit: "scale-down", bytes: frame },
      ],
      ratio: 2.9417647,
      job: { side: 300, size: 883, layers: [{ bytes: frame, fit: "scale-down" }] },
      logged: [],
    },
    {
      case: "a layer whose host refused the read is left out, with the reason",
      layers: [
        { fit: "fill", bytes: undefined, unreadable: "https://cdn.test/a.jpg allows no cross-origin read" },
        { fit: "scale-down", bytes: frame },
      ],
      job: { side: 300, size: 788, layers: [{ bytes: frame, fit: "scale-down" }] },
      logged: ["capture: a layer is left out: https://cdn.test/a.jpg allows no cross-origin read"],
    },
    {
      case: "no frames: a transparent square",
      layers: [],
      job: { side: 300, size: 788, layers: [] },
      logged: [],
    },
  ])("$case", async ({ layers, ratio, job, logged }) => {
    const c = controller(layers);
    // An undefined `ratio` brings in the default parameter, the device's ratio. The ratio
    // 2.9417647 gives 882.53, so 883.
    expect(await c.capture.capture(ratio)).toEqual(new Uint8Array([137, 80]));
    expect(c.render).toHaveBeenCalledWith(job);
    expect(c.logged).toEqual(logged);
  });

  it("saves the capture's bytes under the name and yields the path", async () => {
    const c = controller([{ fit: "fill", bytes: photo }]);
    expect(await c.capture.captureAndSave("/Download", "Image1.jpeg", 2.9417647)).toBe(
      "/Download/Image1.jpeg",
    );
    expect(c.save).toHaveBeenCalledWith("/Download", "Image1.jpeg", new Uint8Array([137, 80]));
  });

  // The two cases fail at different checks in `capture`: the first before the square is read, the
  // second after its layers are gathered but before anything is rendered.
  it.each([
    { case: "no square shown", attach: false, side: 300 },
    { case: "a square without size", attach: true, side: 0 },
  ])("fails with $case, and saves nothing", async ({ attach, side }) => {
    const c = controller([], side);
    if (!attach) c.capture.attach(undefined);
    await expect(c.capture.captureAndSave("/Download", "Image1.jpeg", 2)).rejects.toThrow(
      /nothing to capture/,
    );
    // `captureAndSave` awaits the capture before it calls `save`, so a failed capture never
    // reaches it.
    expect(c.save).not.toHaveBeenCalled();
  });
});

describe("the browser's renderer", () => {
  /** A worker that answers only when the test says so. */
  class HeldWorker {
    /**
     * The renderer creates its worker itself, so the instance is left here for the test to find.
     */
    static last: HeldWorker | undefined;
    onmessage: ((event: { data: unknown }) => void) | null = null;
    onerror: unknown = null;
    jobs: { id: number; ask: PosterJob }[] = [];
    terminated = false;
    constructor() {
      HeldWorker.last = this;
    }
    postMessage(job: { id: number; ask: PosterJob }) {
      this.jobs.push(job);
    }
    terminate() {
      this.terminated = true;
    }
    answer() {
      // Oldest job first, answered under its own id; there must be one waiting.
      const job = this.jobs.shift()!;
      this.onmessage?.({ data: { id: job.id, answer: { ok: true, png: new ArrayBuffer(1), skipped: [] } } });
    }
  }
  const job = { side: 300, size: 883, layers: [] };

  afterEach(() => {
    // Runs after a failed test too, so the fake globals do not leak into later ones.
    vi.unstubAllGlobals();
  });

  it("finishes a poster still in the worker when released, then stops the worker", async () => {
    vi.stubGlobal("Worker", HeldWorker);
    vi.stubGlobal("OffscreenCanvas", class {});
    const renderer = browserPosterRenderer();
    const first = renderer.render(job);
    const second = renderer.render(job);
    const worker = HeldWorker.last!;
    // Released with both jobs unanswered: neither may be lost, and the worker has to outlive them.
    renderer.release();
    worker.answer();
    await first;
    // One answer is still owed at this point, so stopping the worker now would leave `second`
    // pending for good.
    expect(worker.terminated).toBe(false);
    worker.answer();
    // The single byte is the buffer that `answer` made, so the second job was finished by the
    // worker after the release.
    expect((await second).png.byteLength).toBe(1);
    expect(worker.terminated).toBe(true);
  });
});
