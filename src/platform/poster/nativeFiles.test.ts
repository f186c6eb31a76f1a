/*
 * Checks which encoder turns bytes into base64 for the native side: the engine's own, a worker, or
 * the fallback when the worker fails. A fake Worker class stands in as a global and records its
 * constructions, so the cases can tell how many workers were started. The module is imported
 * afresh for each case.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { bytesToBase64InScript } from "../basics/base64.ts";

const BYTES = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0xff]);
/**
 * Buffer gives the expected text independently of the encoders under test.
 */
const TEXT = Buffer.from(BYTES).toString("base64");

/** A worker that answers as the encoder's does, or fails to start. */
function fakeWorker(starts: boolean) {
  const made: unknown[] = [];
  class FakeWorker {
    onmessage: ((event: { data: unknown }) => void) | null = null;
    onerror: ((event: { preventDefault(): void }) => void) | null = null;
    constructor(url: URL) {
      made.push(url);
    }
    postMessage({ id, ask: bytes }: { id: number; ask: Uint8Array }) {
      // Answers later, as a real worker would, so two requests can be waiting at once; the id is
      // sent back with the answer.
      setTimeout(() => {
        if (starts) this.onmessage?.({ data: { id, answer: bytesToBase64InScript(bytes) } });
        else this.onerror?.({ preventDefault: () => {} });
      });
    }
    terminate() {}
  }
  return { FakeWorker, made };
}

// The module keeps its one worker: each case loads it afresh.
const load = async () => {
  vi.resetModules();
  return import("./nativeFiles.ts");
};

afterEach(() => vi.unstubAllGlobals());

describe("base64 for the native side", () => {
  it("uses the engine's own encoder where there is one, and starts no worker", async () => {
    const { FakeWorker, made } = fakeWorker(true);
    vi.stubGlobal("Worker", FakeWorker);
    const { bytesToBase64 } = await load();
    // A copy carries the method, so the shared BYTES stay without it for the other cases.
    const bytes = Object.assign(new Uint8Array(BYTES), { toBase64: () => "own" });
    expect(await bytesToBase64(bytes)).toBe("own");
    expect(made).toEqual([]);
  });

  it.each([
    { case: "a worker, started once for every poster", starts: true },
    { case: "a worker that cannot start hands the work back, and is not tried again", starts: false },
  ])("$case", async ({ starts }) => {
    const { FakeWorker, made } = fakeWorker(starts);
    vi.stubGlobal("Worker", FakeWorker);
    const { bytesToBase64 } = await load();
    // Two requests at once, then a later one, must together construct a single worker, even if it
    // failed.
    expect(await Promise.all([bytesToBase64(BYTES), bytesToBase64(BYTES)])).toEqual([TEXT, TEXT]);
    expect(await bytesToBase64(BYTES)).toBe(TEXT);
    expect(made).toHaveLength(1);
  });
});
