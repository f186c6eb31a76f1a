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

// Several at once: sharp renders each on its own threads while the next one is laid out here.
port.on("message", ({ id, recipe }: { id: number; recipe: Recipe }) => {
  paint(recipe).then(
    (painted) => port.postMessage({ id, painted }, buffers(painted) as ArrayBuffer[]),
    (err: unknown) => port.postMessage({ id, error: String(err) }),
  );
});
