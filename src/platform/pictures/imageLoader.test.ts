/*
 * Checks how a picture's download ends and what it reports on the way. The loader itself runs over
 * a stubbed `fetch` with bodies built here, so nothing touches the network; the sharing and
 * holding wrappers run over a loader whose progress and end the test triggers by hand. Failures
 * are compared as resolved outcomes, not caught as rejections, because the loader turns every end
 * into a value.
 */
import { describe, expect, it, vi } from "vitest";
import {
  fractionOf,
  heldLoads,
  mainThreadLoad,
  sharedLoads,
  type PictureOutcome,
  type Progress,
} from "./imageLoader.ts";

/**
 * Four bytes do for a picture: the loader judges by status, headers and length, and never looks
 * into the body.
 */
const JPEG_START = [0xff, 0xd8, 0xff, 0xe0];

/** A body that arrives in the given chunks, as a slow network would deliver it. */
function streamOf(chunks: number[][], failAfter?: number): ReadableStream<Uint8Array> {
  // Counts pulls: each hands over one chunk, and the one after the last closes the stream. With
  // `failAfter` at 1, the first pull delivers chunk 0 and the second errors the stream in place of
  // chunk 1.
  let index = 0;
  return new ReadableStream({
    pull(controller) {
      if (index === failAfter) controller.error(new TypeError("connection reset"));
      else if (index < chunks.length) controller.enqueue(new Uint8Array(chunks[index]!));
      else controller.close();
      index++;
    },
  });
}

/**
 * Every call gets the same response, whose body can be read only once, so one stub serves one
 * load.
 */
function answering(response: Response) {
  return vi.fn<typeof globalThis.fetch>(async () => response);
}

describe("loading a picture", () => {
  it("reads the body in chunks, reporting bytes against the announced size", async () => {
    const fetch = answering(
      new Response(streamOf([JPEG_START, [1, 2, 3, 4, 5, 6]]), {
        headers: { "Content-Type": "image/jpeg", "Content-Length": "10" },
      }),
    );
    const seen: Progress[] = [];
    const outcome = await mainThreadLoad("https://cdn.test/logo.jpg", {
      fetch,
      onProgress: (p) => seen.push(p),
    });

    expect(fetch).toHaveBeenCalledWith(
      "https://cdn.test/logo.jpg",
      expect.objectContaining({
        mode: "cors",
        credentials: "omit",
        // No AVIF unless the engine was seen to decode it.
        headers: { Accept: "image/webp,image/*;q=0.8,*/*;q=0.5" },
      }),
    );
    // The first report comes before any read, hence 0; the chunks of 4 and 6 bytes then bring it
    // to 4 and 10.
    expect(seen).toEqual([
      { received: 0, total: 10 },
      { received: 4, total: 10 },
      { received: 10, total: 10 },
    ]);
    expect(seen.map(fractionOf)).toEqual([0, 0.4, 1]);
    expect(outcome.kind).toBe("bytes");
    const blob = (outcome as { blob: Blob }).blob;
    expect(blob.type).toBe("image/jpeg");
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual([...JPEG_START, 1, 2, 3, 4, 5, 6]);
  });

  it.each<{ case: string; headers: Record<string, string> }>([
    { case: "no Content-Length", headers: { "Content-Type": "image/png" } },
    { case: "a malformed length", headers: { "Content-Length": "12abc" } },
    { case: "a compressed body", headers: { "Content-Length": "3", "Content-Encoding": "gzip" } },
  ])("has no total with $case, so the indicator spins", async ({ headers }) => {
    // Each row loses its total another way: no header, a value that is not all digits, and a
    // length that counts compressed bytes while the stream gives decoded ones.
    const seen: Progress[] = [];
    const outcome = await mainThreadLoad("https://cdn.test/a", {
      fetch: answering(new Response(streamOf([JPEG_START, JPEG_START]), { headers })),
      onProgress: (p) => seen.push(p),
    });
    expect(outcome.kind).toBe("bytes");
    expect(seen.at(-1)).toEqual({ received: 8, total: undefined });
    expect(seen.map(fractionOf).every((f) => f === undefined)).toBe(true);
  });

  it("never reports more than the whole when the host under-announces", () => {
    // 12 / 10 would be 1.2; the share is capped at 1.
    expect(fractionOf({ received: 12, total: 10 })).toBe(1);
  });

  it("lets the decoder judge a picture labelled as generic bytes", async () => {
    const outcome = await mainThreadLoad("https://cdn.test/a", {
      fetch: answering(
        new Response(new Uint8Array(JPEG_START), { headers: { "Content-Type": "application/octet-stream" } }),
      ),
    });
    expect(outcome.kind).toBe("bytes");
    // The generic type passes the check but is not copied to the blob, so the label cannot mislead
    // whoever decodes it.
    expect((outcome as { blob: Blob }).blob.type).toBe("");
  });

  const url = "https://cdn.test/a";
  it.each<{ case: string; src: string | undefined; response?: () => Response }>([
    { case: "no address", src: undefined },
    { case: "an empty address", src: "" },
    {
      case: "status 404",
      src: url,
      // The body would pass as a picture, so the status alone makes this fail.
      response: () => new Response(new Uint8Array(JPEG_START), { status: 404 }),
    },
    { case: "status 500", src: url, response: () => new Response("oops", { status: 500 }) },
    {
      case: "an HTML page",
      src: url,
      // The charset part is cut off before the type is compared; what remains is neither an image
      // nor generic.
      response: () =>
        new Response("<html></html>", { headers: { "Content-Type": "text/html; charset=utf-8" } }),
    },
    {
      case: "an empty body",
      src: url,
      // With no chunks the first pull closes the stream; zero bytes received is a failure even
      // with a good status and type.
      response: () => new Response(streamOf([]), { headers: { "Content-Type": "image/png" } }),
    },
    {
      case: "a connection lost mid-body",
      src: url,
      // The second pull errors the stream, so the read rejects and the part that had arrived is
      // dropped.
      response: () =>
        new Response(streamOf([JPEG_START, JPEG_START], 1), { headers: { "Content-Length": "8" } }),
    },
  ])("fails with $case", async ({ src, response }) => {
    // Rows without a `response` must not get here: calling undefined would throw a TypeError,
    // which the loader reports as a fallback, not a failure.
    const fetch = vi.fn<typeof globalThis.fetch>(async () => response!());
    expect(await mainThreadLoad(src, { fetch })).toEqual({ kind: "failed" });
    if (!response) expect(fetch).not.toHaveBeenCalled();
  });

  // Only the error's class decides: a TypeError may be a refused cross-origin read, which an image
  // element could still show.
  it.each([
    { thrown: new TypeError("Failed to fetch"), kind: "fallback" },
    { thrown: new Error("something else"), kind: "failed" },
  ])("when fetch rejects with $thrown.name it ends as $kind", async ({ thrown, kind }) => {
    const fetch = vi.fn<typeof globalThis.fetch>(async () => {
      throw thrown;
    });
    expect(await mainThreadLoad("https://other.test/a.jpg", { fetch })).toEqual({ kind });
  });

  it("ends as aborted, not as a fallback, when the view went away during the request or the body", async () => {
    const early = new AbortController();
    // Aborts first, then throws the very error that would otherwise mean a fallback, so the loader
    // has to look at the signal before the error.
    const fetch = vi.fn<typeof globalThis.fetch>(async () => {
      early.abort();
      throw new TypeError("aborted");
    });
    expect(await mainThreadLoad("https://cdn.test/a", { fetch, signal: early.signal })).toEqual({
      kind: "aborted",
    });

    const late = new AbortController();
    const seen: Progress[] = [];
    // This body knows nothing of the signal and goes on delivering, so the loader must notice the
    // abort itself. It comes during the report of 4 bytes; the next chunk is read but neither
    // counted nor reported, which leaves 4 as the last figure.
    const outcome = await mainThreadLoad("https://cdn.test/a", {
      fetch: answering(new Response(streamOf([JPEG_START, JPEG_START, JPEG_START]))),
      signal: late.signal,
      onProgress: (p) => {
        seen.push(p);
        if (p.received === 4) late.abort();
      },
    });
    expect(outcome).toEqual({ kind: "aborted" });
    expect(seen.at(-1)!.received).toBe(4);
  });
});

/**
 * A loader that records each ask and ends when told. `finish` settles the latest call only, and it
 * is wrapped in a function because the real resolver does not exist until a load has started.
 */
function pending() {
  const calls: { src: string | undefined; signal?: AbortSignal; progress?: (p: Progress) => void }[] = [];
  let finish!: (outcome: PictureOutcome) => void;
  const load = vi.fn(
    (src: string | undefined, options: { signal?: AbortSignal; onProgress?: (p: Progress) => void } = {}) => {
      calls.push({ src, signal: options.signal, progress: options.onProgress });
      return new Promise<PictureOutcome>((resolve) => (finish = resolve));
    },
  );
  return { load, calls, finish: (outcome: PictureOutcome) => finish(outcome) };
}
const BYTES: PictureOutcome = { kind: "bytes", blob: new Blob([new Uint8Array(JPEG_START)]) };

describe("downloads shared by address", () => {
  it("fetches an address once for every picture that asks, each hearing the progress", async () => {
    const source = pending();
    const shared = sharedLoads(source.load);
    const heard: Progress[][] = [[], [], []];
    const first = shared.load("https://cdn.test/a.jpg", { onProgress: (p) => heard[0]!.push(p) });
    const second = shared.load("https://cdn.test/a.jpg", { onProgress: (p) => heard[1]!.push(p) });
    // Goes in through the single `onProgress` the shared download handed down; it reaches both
    // listeners and is kept for those who join later.
    source.calls[0]!.progress!({ received: 4, total: 8 });
    // One that asks later hears where the download is at once.
    const third = shared.load("https://cdn.test/a.jpg", { onProgress: (p) => heard[2]!.push(p) });
    source.finish(BYTES);
    expect(await Promise.all([first, second, third])).toEqual([BYTES, BYTES, BYTES]);
    expect(source.load).toHaveBeenCalledTimes(1);
    expect(heard).toEqual([
      [{ received: 4, total: 8 }],
      [{ received: 4, total: 8 }],
      [{ received: 4, total: 8 }],
    ]);
  });

  it("one that stops waiting leaves the download to the others; close stops it", async () => {
    const source = pending();
    const shared = sharedLoads(source.load);
    const leaving = new AbortController();
    const left = shared.load("https://cdn.test/a.jpg", { signal: leaving.signal });
    const staying = shared.load("https://cdn.test/a.jpg");
    leaving.abort();
    expect(await left).toEqual({ kind: "aborted" });
    // The download runs on the wrapper's own signal, not on that of the picture that asked first,
    // so that one leaving cannot stop it.
    expect(source.calls[0]!.signal!.aborted).toBe(false);
    source.finish(BYTES);
    expect(await staying).toBe(BYTES);

    // A finished download stays on record and would answer later asks without fetching. Closing
    // forgets it, so the same address then reaches the loader a second time.
    shared.close();
    expect(source.calls[0]!.signal!.aborted).toBe(true);
    void shared.load("https://cdn.test/a.jpg");
    expect(source.load).toHaveBeenCalledTimes(2);
  });
});

describe("held loads", () => {
  it("fetch nothing until released, then everything; one stopped while held never fetches", async () => {
    const source = pending();
    const held = heldLoads(source.load);
    const leaving = new AbortController();
    const left = held.load("https://cdn.test/a.jpg", { signal: leaving.signal });
    const waiting = held.load("https://cdn.test/b.jpg");
    // Both loads are already waiting here, so the abort is heard by a listener rather than found
    // at the start.
    await Promise.resolve();
    leaving.abort();
    expect(await left).toEqual({ kind: "aborted" });
    expect(source.load).not.toHaveBeenCalled();

    held.release();
    // Polled, because after the release each waiting load starts in a task of its own, not before
    // `release` returns.
    await vi.waitFor(() => expect(source.calls.map((call) => call.src)).toEqual(["https://cdn.test/b.jpg"]));
    source.finish(BYTES);
    expect(await waiting).toBe(BYTES);
    // Once released, a load goes out at once.
    void held.load("https://cdn.test/c.jpg");
    // No waiting is needed here: once open, the wrapper calls the loader before it first yields.
    expect(source.calls.map((call) => call.src)).toEqual([
      "https://cdn.test/b.jpg",
      "https://cdn.test/c.jpg",
    ]);
  });
});
