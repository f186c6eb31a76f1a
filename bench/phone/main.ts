// The bench page: the base64 step of a poster on its way to the native side, and the document
// viewer zoomed step by step, each as it is and as it was.
import { createElement } from "react";
import { createRoot } from "react-dom/client";
import { PdfViewer as ViewerBefore } from "@viewer/before";
import { PdfViewer as ViewerAfter } from "@viewer/after";
import { loadPdf } from "@viewer-load";
import { bytesToBase64InScript } from "../../src/platform/basics/base64.ts";
import { bytesToBase64 } from "../../src/platform/poster/nativeFiles.ts";

const POSTER_BYTES = 2 * 1024 * 1024;
const poster = new Uint8Array(POSTER_BYTES);
let seed = 11;
for (let i = 0; i < poster.length; i++) poster[i] = (seed = (seed * 1103515245 + 12345) & 0x7fffffff) >> 16;

/**
 * The longest stretch the main thread could not answer while `work` ran: a message loop ticks
 * beside it and the widest gap between ticks (or the call itself, for work that never yields) counts.
 */
async function longestBlock(work: () => Promise<unknown> | unknown): Promise<number> {
  const channel = new MessageChannel();
  let last = performance.now();
  let widest = 0;
  let ticking = true;
  channel.port1.onmessage = () => {
    const now = performance.now();
    widest = Math.max(widest, now - last);
    last = now;
    if (ticking) channel.port2.postMessage(0);
  };
  channel.port2.postMessage(0);
  const start = performance.now();
  await work();
  const end = performance.now();
  widest = Math.max(widest, end - last);
  ticking = false;
  channel.port1.close();
  return Math.min(widest, end - start);
}

/** Runs `work` as on an engine without the given globals or prototype members. */
async function without<T>(owners: [object, string][], work: () => Promise<T>): Promise<T> {
  const kept = owners.map(
    ([owner, key]) => [owner, key, Object.getOwnPropertyDescriptor(owner, key)] as const,
  );
  for (const [owner, key] of owners) delete (owner as Record<string, unknown>)[key];
  try {
    return await work();
  } finally {
    for (const [owner, key, descriptor] of kept)
      if (descriptor) Object.defineProperty(owner, key, descriptor);
  }
}

const noEncoder: [object, string] = [Uint8Array.prototype, "toBase64"];
const base64Ways: Record<string, () => Promise<string> | string> = {
  "script loop (before)": () => bytesToBase64InScript(poster),
  "engine encoder": () => bytesToBase64(poster),
  // As on the phones' web views today, which have no encoder of their own.
  worker: () => without([noEncoder], () => bytesToBase64(poster)),
  "file reader": () => without([noEncoder, [globalThis, "Worker"]], () => bytesToBase64(poster)),
};

async function base64(way: string): Promise<{ ms: number; length: number }> {
  let length = 0;
  const ms = await longestBlock(async () => {
    length = (await base64Ways[way]!()).length;
  });
  return { ms, length };
}

// Every canvas the page makes, so that what their pixels hold can be added up.
const canvases: HTMLCanvasElement[] = [];
const makeElement = document.createElement.bind(document);
document.createElement = (name: string, options?: ElementCreationOptions) => {
  const element = makeElement(name, options);
  if (element instanceof HTMLCanvasElement) canvases.push(element);
  return element;
};

const root = createRoot(document.getElementById("viewer")!);
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function until(what: string, check: () => boolean, timeoutMs = 10_000): Promise<void> {
  const end = performance.now() + timeoutMs;
  while (!check()) {
    if (performance.now() > end) throw new Error(`timed out: ${what}`);
    await wait(20);
  }
}

function doubleTap(target: HTMLElement): void {
  const box = target.getBoundingClientRect();
  const at = { clientX: box.left + box.width / 2, clientY: box.top + box.height / 3, bubbles: true };
  for (let tap = 0; tap < 2; tap++) {
    target.dispatchEvent(new PointerEvent("pointerdown", { ...at, pointerId: 1, pointerType: "touch" }));
    target.dispatchEvent(new PointerEvent("pointerup", { ...at, pointerId: 1, pointerType: "touch" }));
  }
}

/** Opens the document in one viewer, zooms the first page `steps` times, and adds up its canvases. */
async function viewer(which: "before" | "after", url: string, steps: number) {
  canvases.length = 0;
  const pdf = await loadPdf(url);
  root.render(createElement(which === "before" ? ViewerBefore : ViewerAfter, { document: pdf }));
  const pages = () => document.querySelector<HTMLElement>('[data-testid="pdf-pages"]');
  const shown = () => pages()?.querySelector<HTMLCanvasElement>('[data-page-index="0"] canvas') ?? null;
  await until("the first page", () => shown() !== null);
  let largest = 0;
  for (let step = 0; step < steps; step++) {
    const before = shown();
    doubleTap(pages()!);
    await until(`zoom step ${step + 1}`, () => shown() !== before);
    largest = Math.max(largest, shown()!.width * shown()!.height);
  }
  await wait(300);
  const held = canvases.reduce((sum, canvas) => sum + canvas.width * canvas.height * 4, 0);
  const made = canvases.length;
  root.render(null);
  await pdf.destroy();
  return { heldMB: held / 2 ** 20, largestMP: largest / 1e6, made };
}

Object.assign(globalThis, { bench: { base64, ways: Object.keys(base64Ways), viewer }, benchReady: true });
