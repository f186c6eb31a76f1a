/*
 * Runs the page's side of picture loading against the worker's side in one thread, with only the
 * line between them and the network made by hand. An ask goes from `workerLoads` over the line to
 * `servePictures`, which loads through the test's `fetch`, and progress and outcome come back the
 * same way. Both directions are recorded, so a test can check the messages as well as the results.
 * The last test has no worker side at all: its line only fails, and the loads must end in the
 * thread loader.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { mainThreadLoad, type PictureLoad, type PictureOutcome, type Progress } from "./imageLoader.ts";
import { workerLoads } from "./workerLoads.ts";
import type { Answered, Asked } from "../basics/workerExchange.ts";
import {
  servePictures,
  type PictureAsk as Ask,
  type PictureWorker,
  type PictureWorkerScope,
} from "./servePictures.ts";

type PictureAsk = Asked<Ask>;
type PictureReply = Answered<PictureOutcome, Progress>;

/**
 * Ten bytes, the same number as the Content-Length that `slowPicture` declares, so pushing the
 * first four must be told as 4 of 10.
 */
const JPEG = [0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5, 6];

/** A picture whose body arrives only as the test pushes it. */
function slowPicture(signal: AbortSignal | undefined) {
  // Assigned before the constructor below returns, since a stream calls `start` synchronously;
  // `push` and `end` can rely on it.
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const body = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
  // A response built by hand knows nothing of the fetch's signal, so the abort has to break the
  // body here, as it would with a real fetch.
  signal?.addEventListener("abort", () => controller.error(new DOMException("stopped", "AbortError")));
  const response = new Response(body, { headers: { "Content-Type": "image/jpeg", "Content-Length": "10" } });
  return {
    response,
    push: (bytes: number[]) => controller.enqueue(new Uint8Array(bytes)),
    end: () => controller.close(),
  };
}

/**
 * The worker's real side and the main thread's real side, joined by a line that delivers each
 * message in a later microtask, as a worker's would come in a later task. The worker fetches
 * through `fetch`.
 */
function joined(fetch: typeof globalThis.fetch) {
  const replies: PictureReply[] = [];
  const asks: PictureAsk[] = [];
  const line: PictureWorker = {
    onmessage: null,
    onerror: null,
    postMessage: (ask) => {
      asks.push(ask);
      // The handler is looked up at delivery, not when posting. That also lets `line` name
      // `scope`, which is declared further down but is set by the time a microtask runs.
      queueMicrotask(() => scope.onmessage?.({ data: ask } as MessageEvent<PictureAsk>));
    },
  };
  const scope: PictureWorkerScope = {
    onmessage: null,
    postMessage: (reply) => {
      // Recorded when sent, so `replies` counts what the worker side posts, whatever the page does
      // with it.
      replies.push(reply);
      queueMicrotask(() => line.onmessage?.({ data: reply } as MessageEvent<PictureReply>));
    },
  };
  // `fetch` comes after the spread, so the test's own one is used whatever the options hold.
  servePictures(scope, (src, options) => mainThreadLoad(src, { ...options, fetch }));
  return { line, asks, replies };
}

const bytesOf = (dataUrl: string) => [...Buffer.from(dataUrl.slice(dataUrl.indexOf(",") + 1), "base64")];

afterEach(() => void vi.useRealTimers());

describe("pictures fetched by a worker", () => {
  it("tells of every running load's progress in one message a frame, and hands over the bytes with a data URL of them", async () => {
    vi.useFakeTimers();
    const pictures = new Map<string, ReturnType<typeof slowPicture>>();
    const fetch = vi.fn<typeof globalThis.fetch>(async (src, init) => {
      const picture = slowPicture(init?.signal ?? undefined);
      pictures.set(String(src), picture);
      return picture.response;
    });
    const { line, replies } = joined(fetch);
    const load = workerLoads(() => line);
    const heard: Record<string, Progress[]> = { a: [], b: [] };
    const a = load("https://cdn.test/a.jpg", { onProgress: (p) => heard.a!.push(p) });
    const b = load("https://cdn.test/b.jpg", { onProgress: (p) => heard.b!.push(p) });
    const progressMessages = () => replies.filter((reply) => "notes" in reply).length;
    // The asks reach the worker side microtasks later, so the bodies can be pushed to only once
    // both fetches have been made.
    await vi.waitFor(() => expect(pictures.size).toBe(2));
    // One frame passes first, so that progress already noted is sent before the count is taken and
    // the pushes below are counted alone.
    await vi.advanceTimersByTimeAsync(16);
    const before = progressMessages();
    pictures.get("https://cdn.test/a.jpg")!.push(JPEG.slice(0, 4));
    pictures.get("https://cdn.test/b.jpg")!.push(JPEG.slice(0, 2));
    // A second chunk for b within the same frame: three chunks over two loads must still make one
    // message, and the last progress heard for b is the sum, 2 + 2 = 4.
    pictures.get("https://cdn.test/b.jpg")!.push(JPEG.slice(2, 4));
    await vi.advanceTimersByTimeAsync(16);
    expect(progressMessages()).toBe(before + 1);
    expect(heard.a!.at(-1)).toEqual({ received: 4, total: 10 });
    expect(heard.b!.at(-1)).toEqual({ received: 4, total: 10 });

    pictures.get("https://cdn.test/a.jpg")!.push(JPEG.slice(4));
    pictures.get("https://cdn.test/a.jpg")!.end();
    const outcome = await a;
    expect(outcome).toMatchObject({ kind: "bytes", url: expect.stringMatching(/^data:image\/jpeg;base64,/) });
    expect(bytesOf((outcome as { url: string }).url)).toEqual(JPEG);
    expect([...new Uint8Array(await (outcome as { blob: Blob }).blob.arrayBuffer())]).toEqual(JPEG);
    pictures.get("https://cdn.test/b.jpg")!.end();
    await b;
  });

  it("stops the worker's fetch when the view goes away, and lets bytes that came back after go", async () => {
    const signals: AbortSignal[] = [];
    let finish!: (response: Response) => void;
    const fetch = vi.fn<typeof globalThis.fetch>((_src, init) => {
      signals.push(init!.signal!);
      // Stays pending until `finish` is called and ignores the signal, so the abort alone has to
      // settle the load.
      return new Promise<Response>((resolve) => (finish = resolve));
    });
    const { line, asks } = joined(fetch);
    const load = workerLoads(() => line);
    const leaving = new AbortController();
    const left = load("https://cdn.test/a.jpg", { signal: leaving.signal });
    await vi.waitFor(() => expect(signals).toHaveLength(1));
    leaving.abort();
    // No response has come yet, so the page's outcome does not wait for the fetch to end.
    expect(await left).toEqual({ kind: "aborted" });
    await vi.waitFor(() => expect(signals[0]!.aborted).toBe(true));
    // The stop carries the id of the ask it ends. `accept` is passed on as undefined, which
    // `toEqual` treats as absent.
    expect(asks).toEqual([
      { id: 1, ask: { src: "https://cdn.test/a.jpg" } },
      { id: 1, stop: true },
    ]);

    // The worker had already finished when the stop arrived: nobody takes its bytes.
    const late = { kind: "bytes", blob: new Blob([new Uint8Array(JPEG)]), url: "data:image/jpeg;base64," };
    // Handed straight to the page's handler under id 1, whose load has already settled: an answer
    // without a waiting load must be dropped, not throw.
    expect(() =>
      line.onmessage!({ data: { id: 1, answer: late } } as MessageEvent<PictureReply>),
    ).not.toThrow();
    expect(await left).toEqual({ kind: "aborted" });
    finish(new Response(null, { status: 404 }));
  });

  it("hands its loads to the main thread when the worker cannot start, and every later one", async () => {
    // Swallows every ask, so a load sent over it can end only through `onerror`.
    const line: PictureWorker = { onmessage: null, onerror: null, postMessage: () => {} };
    // The outcome depends on the address, which shows that each load got its own result and not
    // the other's.
    const inThread = vi.fn<PictureLoad>(async (src) => ({
      kind: src === "https://cdn.test/a.jpg" ? "failed" : "fallback",
    }));
    const start = vi.fn(() => line);
    const load = workerLoads(start, inThread);
    const waiting = load("https://cdn.test/a.jpg");
    // Fired while the first load is waiting: that load has to be run again in the thread, not
    // rejected.
    line.onerror!({ preventDefault: () => {} } as ErrorEvent);
    expect(await waiting).toEqual({ kind: "failed" });
    expect(await load("https://cdn.test/b.jpg")).toEqual({ kind: "fallback" });
    expect(inThread.mock.calls.map(([src]) => src)).toEqual([
      "https://cdn.test/a.jpg",
      "https://cdn.test/b.jpg",
    ]);
    // The second load came after the failure and still did not start another worker.
    expect(start).toHaveBeenCalledTimes(1);
  });
});
