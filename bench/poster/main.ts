// The bench page: the preview square as the app draws it, and the ways to export it.
import { snapdom } from "@zumer/snapdom";
import { toBlob as htmlToImageBlob } from "html-to-image";
import { createCaptureController, type PosterRenderer } from "../../src/platform/poster/capture.ts";
import { browserPosterRenderer } from "../../src/platform/poster/posterRenderer.ts";

const RATIO = 2.9417647;
// The app's square spans the screen's width: 390 px on a 390 × 844 phone.
const SIDE = 390;

async function picture(url: string, fit: "fill" | "scale-down"): Promise<Blob> {
  // Fetched as bytes and shown from an object URL, as the app's pictures are.
  const bytes = await (await fetch(url)).blob();
  const img = document.createElement("img");
  img.src = URL.createObjectURL(bytes);
  img.style.objectFit = fit;
  document.getElementById("square")!.append(img);
  await img.decode();
  return bytes;
}

const square = document.getElementById("square")!;
square.style.width = square.style.height = `${SIDE}px`;
const [photo, frame] = [await picture("/photo.jpg", "fill"), await picture("/frame.png", "scale-down")];

const exportWith = async (render: PosterRenderer, release?: () => void) => {
  const controller = createCaptureController({
    render,
    release,
    save: async () => "",
    devicePixelRatio: () => window.devicePixelRatio,
    log: (line) => console.warn(line),
  });
  controller.attach({
    side: () => SIDE,
    layers: () => [
      { fit: "fill", bytes: photo },
      { fit: "scale-down", bytes: frame },
    ],
  });
  try {
    return new Blob([(await controller.capture(RATIO)) as Uint8Array<ArrayBuffer>], { type: "image/png" });
  } finally {
    controller.dispose();
  }
};

const warm = browserPosterRenderer();
const exporters: Record<string, () => Promise<Blob>> = {
  // A new renderer each time: the worker starts with the export, as on a screen's first download.
  "worker, cold": () => {
    const { render, release } = browserPosterRenderer();
    return exportWith(render, release);
  },
  "worker, warm": () => exportWith(warm.render),
  // What an engine without offscreen canvases does: everything on the main thread.
  "main thread": async () => {
    const offscreen = Object.getOwnPropertyDescriptor(globalThis, "OffscreenCanvas");
    Object.defineProperty(globalThis, "OffscreenCanvas", { value: undefined, configurable: true });
    try {
      const { render, release } = browserPosterRenderer();
      return await exportWith(render, release);
    } finally {
      Object.defineProperty(globalThis, "OffscreenCanvas", offscreen!);
    }
  },
  "html-to-image": async () => (await htmlToImageBlob(square, { pixelRatio: RATIO }))!,
  snapdom: () => snapdom.toBlob(square, { dpr: RATIO, scale: 1, format: "png" }),
};

/**
 * Runs one export while a heartbeat on the main thread measures how long it was busy in all (each
 * beat late by more than 2 ms counts) and its longest stretch; the rest of the time was the worker's.
 */
async function timed(name: string): Promise<{ ms: number; mainMs: number; longestTask: number }> {
  const channel = new MessageChannel();
  let last = performance.now();
  let longestTask = 0;
  let mainMs = 0;
  let running = true;
  channel.port1.onmessage = () => {
    const now = performance.now();
    const gap = now - last;
    longestTask = Math.max(longestTask, gap);
    if (gap > 2) mainMs += gap;
    last = now;
    if (running) channel.port2.postMessage(0);
  };
  channel.port2.postMessage(0);
  const start = performance.now();
  await exporters[name]!();
  const ms = performance.now() - start;
  running = false;
  await new Promise((resolve) => setTimeout(resolve, 0));
  channel.port1.close();
  return { ms, mainMs: Math.min(mainMs, ms), longestTask };
}

async function encoded(name: string): Promise<string> {
  const bytes = new Uint8Array(await (await exporters[name]!()).arrayBuffer());
  let binary = "";
  for (let at = 0; at < bytes.length; at += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return btoa(binary);
}

Object.assign(window, { bench: { names: Object.keys(exporters), timed, encoded }, benchReady: true });
