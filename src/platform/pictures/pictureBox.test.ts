/*
 * Drives a picture box through loading, decoding, showing, failing and closing without a browser.
 * Each test builds a box over a fake element, answers its load by hand, ends the decoding with
 * `finish` and runs frames on demand. Between these steps `settle` lets pending promise work run
 * on. The recorded calls, the element's children and the abort signals show what the box did.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LoadOptions, PictureOutcome } from "./imageLoader.ts";
import type { PictureBox as PictureBoxClass, PictureBoxOptions } from "./pictureBox.ts";

/**
 * The little of a DOM a box without a ring touches: its element, image elements whose decoding the
 * test ends, animation frames the test runs, object URLs, and an intersection observer the test
 * moves the box in and out of.
 */
class FakeImage {
  static made: FakeImage[] = [];
  src = "";
  className = "";
  alt = "";
  draggable = true;
  naturalWidth = 1080;
  naturalHeight = 1080;
  finish!: (decoded: boolean) => void;
  /**
   * The executor runs during construction, so `finish` can be called as soon as the image exists.
   * This field must stay below `finish`: where class fields are defined on the instance, a later
   * declaration would reset it to undefined.
   */
  private readonly decoded = new Promise<boolean>((resolve) => (this.finish = resolve));
  constructor() {
    FakeImage.made.push(this);
  }
  async decode(): Promise<void> {
    // Rejects as a real image does for bytes it cannot decode; the box turns that into its failed
    // phase.
    if (!(await this.decoded)) throw new Error("EncodingError");
  }
}

class FakeObserver {
  static last: FakeObserver | undefined;
  readonly observed = new Set<unknown>();
  constructor(readonly tell: (entries: unknown[]) => void) {
    FakeObserver.last = this;
  }
  observe(element: unknown) {
    this.observed.add(element);
  }
  unobserve(element: unknown) {
    this.observed.delete(element);
  }
  /**
   * Reports a crossing even for an element no longer observed; the watch under test has to ignore
   * it by itself.
   */
  move(target: unknown, near: boolean) {
    this.tell([{ target, isIntersecting: near, boundingClientRect: { width: 120, height: 120 } }]);
  }
}

function fakeBox() {
  return {
    children: [] as unknown[],
    parentElement: null,
    clientWidth: 120,
    clientHeight: 120,
    replaceChildren(...nodes: unknown[]) {
      this.children = nodes;
    },
    append(...nodes: unknown[]) {
      this.children.push(...nodes);
    },
  };
}

let frames: Map<number, () => void>;
let PictureBox: typeof PictureBoxClass;

beforeEach(async () => {
  FakeImage.made = [];
  frames = new Map();
  // Frame ids start at 1 because the box keeps 0 for "no frame requested".
  let nextFrame = 1;
  vi.stubGlobal("Image", FakeImage);
  vi.stubGlobal("IntersectionObserver", FakeObserver);
  vi.stubGlobal("requestAnimationFrame", (run: () => void) => {
    frames.set(nextFrame, run);
    return nextFrame++;
  });
  vi.stubGlobal("cancelAnimationFrame", (frame: number) => frames.delete(frame));
  vi.spyOn(URL, "createObjectURL").mockReturnValue("blob:picture");
  vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => {});
  // The observers are shared by every box of a module: a fresh module for each test.
  vi.resetModules();
  ({ PictureBox } = await import("./pictureBox.ts"));
});

afterEach(() => void vi.unstubAllGlobals());

/** Runs the frames asked for so far, and those they ask for, `count` deep. */
function runFrames(count: number) {
  for (let round = 0; round < count; round++) {
    const due = [...frames.values()];
    // Emptied before the callbacks run, so that a frame requested by one of them waits for the
    // next round.
    frames.clear();
    due.forEach((run) => run());
  }
}

/**
 * A timer fires only after the queued microtasks are done, which covers the box's deferred start
 * and its chains of awaits.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Three bytes, hence the "3" in the expected `image` calls. Their content is not read, as `finish`
 * decides whether they decode.
 */
const BYTES = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: "image/jpeg" });

/** A box whose load the test answers, with every call it makes recorded. */
function box(options: Partial<PictureBoxOptions> = {}) {
  const element = fakeBox();
  const loads: { options: LoadOptions; answer: (outcome: PictureOutcome) => void }[] = [];
  const calls: string[] = [];
  const made = new PictureBox(element as unknown as HTMLElement, {
    src: "https://cdn.test/a.jpg",
    fit: "cover",
    alt: "A",
    lazy: false,
    placeholder: false,
    ringColour: "#58595B",
    lightRing: false,
    // Stays pending until the test answers it, and adds one entry per call, so the length of
    // `loads` counts the fetches.
    load: (_src, loadOptions = {}) => new Promise((answer) => loads.push({ options: loadOptions, answer })),
    onImage: (img, bytes) => calls.push(`image ${(img as unknown as FakeImage).src} ${bytes?.size ?? "-"}`),
    onEnd: () => calls.push("end"),
    ...options,
  });
  return { element, made, loads, calls };
}

describe("a picture box", () => {
  it.each<[name: string, outcome: PictureOutcome, decodes: boolean, children: number, calls: string[]]>([
    [
      "fetched bytes are decoded, then shown",
      { kind: "bytes", blob: BYTES },
      true,
      1,
      ["image blob:picture 3", "end"],
    ],
    [
      "a worker's data URL is shown as it is",
      { kind: "bytes", blob: BYTES, url: "data:image/jpeg;base64,/9j/" },
      true,
      1,
      ["image data:image/jpeg;base64,/9j/ 3", "end"],
    ],
    [
      "a host refusing a read: the image element loads the address",
      { kind: "fallback" },
      true,
      1,
      ["image https://cdn.test/a.jpg -", "end"],
    ],
    ["bytes that do not decode leave it blank", { kind: "bytes", blob: BYTES }, false, 0, ["end"]],
    ["a failed load leaves it blank", { kind: "failed" }, true, 0, ["end"]],
  ])("%s", async (_, outcome, decodes, children, calls) => {
    const picture = box();
    await settle();
    expect(picture.loads).toHaveLength(1);
    picture.loads[0]!.answer(outcome);
    await settle();
    // A failed load creates no image, so there may be nothing to finish.
    FakeImage.made[0]?.finish(decodes);
    await settle();
    expect(picture.element.children).toHaveLength(children);
    // A frame after it went in, it is on screen.
    expect(picture.calls.filter((call) => call === "end")).toEqual([]);
    // Two rounds, because the box requests one frame from inside another: the first round only
    // asks for the second, which calls `onEnd`.
    runFrames(2);
    expect(picture.calls).toEqual(calls);
  });

  it("closed while decoding, inserts nothing and calls nothing, and lets its object URL go", async () => {
    const picture = box();
    await settle();
    picture.loads[0]!.answer({ kind: "bytes", blob: BYTES });
    await settle();
    expect(FakeImage.made).toHaveLength(1);
    picture.made.close();
    // The decoding still completes after the close; the box then finds its phase is no longer
    // decoding and drops the picture.
    FakeImage.made[0]!.finish(true);
    await settle();
    runFrames(2);
    expect(picture.element.children).toEqual([]);
    expect(picture.calls).toEqual([]);
    expect(frames.size).toBe(0);
    expect(URL.revokeObjectURL).toHaveBeenCalledWith("blob:picture");
  });

  it("closed while loading, stops the download and ignores its answer", async () => {
    const picture = box();
    await settle();
    picture.made.close();
    expect(picture.loads[0]!.options.signal?.aborted).toBe(true);
    // The answer arrives although the signal is aborted, as a loader that ignores the signal might
    // do.
    picture.loads[0]!.answer({ kind: "bytes", blob: BYTES });
    await settle();
    expect(FakeImage.made).toEqual([]);
    expect(picture.calls).toEqual([]);
  });

  it("closed before it started, fetches nothing", async () => {
    const picture = box();
    // Closes in the same turn as the constructor, before the microtask that would start the box
    // has run.
    picture.made.close();
    await settle();
    expect(picture.loads).toEqual([]);
  });

  it("when lazy, fetches only near the view, stops when it leaves before the bytes are in, and not after", async () => {
    const picture = box({ lazy: true });
    await settle();
    const observer = FakeObserver.last!;
    expect(picture.loads).toEqual([]);
    observer.move(picture.element, true);
    // No settling is needed: the crossing reaches `load` synchronously, before the first await.
    expect(picture.loads).toHaveLength(1);
    observer.move(picture.element, false);
    expect(picture.loads[0]!.options.signal?.aborted).toBe(true);
    observer.move(picture.element, true);
    // Leaving put the box back to idle, so coming near again starts a second load with a signal of
    // its own.
    expect(picture.loads).toHaveLength(2);
    picture.loads[1]!.answer({ kind: "bytes", blob: BYTES });
    await settle();
    // Decoding: the bytes are kept whatever the view does, and the box is no longer watched.
    observer.move(picture.element, false);
    FakeImage.made[0]!.finish(true);
    await settle();
    expect(picture.element.children).toHaveLength(1);
    // Showing the picture ended the near watch, and without a ring the box has no other.
    expect(observer.observed.size).toBe(0);
    expect(picture.loads).toHaveLength(2);
  });
});
