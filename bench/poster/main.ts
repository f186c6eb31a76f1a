// The bench page: the preview square as the app draws it, and the three ways to export it.
import { snapdom } from "@zumer/snapdom";
import { toBlob as htmlToImageBlob } from "html-to-image";
import { browserPosterRenderer, createCaptureController } from "../../src/platform/capture.ts";

const RATIO = 2.9417647;
const SIDE = 300;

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
const [photo, frame] = [await picture("/photo.jpg", "fill"), await picture("/frame.png", "scale-down")];

const controller = createCaptureController({
  ...browserPosterRenderer(),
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

const exporters: Record<string, () => Promise<Blob>> = {
  ours: async () =>
    new Blob([(await controller.capture(RATIO)) as Uint8Array<ArrayBuffer>], { type: "image/png" }),
  "html-to-image": async () => (await htmlToImageBlob(square, { pixelRatio: RATIO }))!,
  snapdom: () => snapdom.toBlob(square, { dpr: RATIO, scale: 1, format: "png" }),
};

/** Runs one export while a heartbeat measures the longest stretch the main thread was busy. */
async function timed(name: string): Promise<{ ms: number; longestTask: number }> {
  const channel = new MessageChannel();
  let last = performance.now();
  let longestTask = 0;
  let running = true;
  channel.port1.onmessage = () => {
    const now = performance.now();
    longestTask = Math.max(longestTask, now - last);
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
  return { ms, longestTask };
}

async function encoded(name: string): Promise<string> {
  const bytes = new Uint8Array(await (await exporters[name]!()).arrayBuffer());
  let binary = "";
  for (let at = 0; at < bytes.length; at += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return btoa(binary);
}

Object.assign(window, { bench: { names: Object.keys(exporters), timed, encoded }, benchReady: true });
