/*
 * Paints one recipe per message on a worker thread and answers under the same id, with either the
 * picture or the error as text.
 */
import { parentPort } from "node:worker_threads";
import { paint, type Painted, type Recipe } from "./paint.ts";

const port = parentPort;
if (!port) throw new Error("paint-worker runs as a worker thread");

/**
 * These buffers are transferred, not copied, so the worker cannot use the pixels after posting.
 */
const buffers = (p: Painted) =>
  p.kind === "raster"
    ? [p.canvas.pixels.buffer]
    : [p.scene.pixels.buffer, ...(p.title ? [p.title.pixels.buffer] : [])];

port.on("message", ({ id, recipe }: { id: number; recipe: Recipe }) => {
  try {
    const painted = paint(recipe);
    port.postMessage({ id, painted }, buffers(painted) as ArrayBuffer[]);
  } catch (err) {
    port.postMessage({ id, error: String(err) });
  }
});
