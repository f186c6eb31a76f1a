/*
 * Hands painting jobs to a worker thread and matches its answers to the callers' promises by
 * number. A call to paint gets the running worker or starts one, files the promise's two callbacks
 * under a new id and posts the recipe; the message handler looks that id up and settles the
 * promise.
 */
import { Worker } from "node:worker_threads";
import type { Painted, Recipe } from "./paint.ts";

/**
 * A reply without painted rejects its job, with "painting failed" when it brings no error text
 * either.
 */
type Reply = { id: number; painted?: Painted; error?: string };

/** Paints recipes in one worker thread, started on first use and again after a crash. */
export class Painter {
  private worker?: Worker;
  private nextId = 0;
  private readonly pending = new Map<number, { resolve: (p: Painted) => void; reject: (e: Error) => void }>();

  paint(recipe: Recipe): Promise<Painted> {
    const worker = this.start();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ id, recipe });
    });
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = undefined;
    await worker?.terminate();
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL("./paint-worker.mjs", import.meta.url));
    worker.on("message", ({ id, painted, error }: Reply) => {
      const job = this.pending.get(id);
      this.pending.delete(id);
      if (painted) job?.resolve(painted);
      else job?.reject(new Error(error ?? "painting failed"));
    });
    const fail = (err: Error) => {
      // Terminating a worker also raises its exit event, by which time this.worker may already
      // hold a successor that must not be forgotten.
      if (this.worker === worker) this.worker = undefined;
      for (const job of this.pending.values()) job.reject(err);
      this.pending.clear();
    };
    worker.on("error", fail);
    worker.on("exit", (code) => fail(new Error(`the painting thread stopped (${code})`)));
    // An idle painter must not keep the process alive.
    worker.unref();
    this.worker = worker;
    return worker;
  }
}
