import { fork, type ChildProcess } from "node:child_process";
import { availableParallelism, setPriority } from "node:os";
import type { EncodeJob, EncodeReply } from "./encode-process.ts";
import type { Painted } from "./paint.ts";
import type { Encoded } from "./pictures.ts";

/** Encodes that run at once: a quarter of the machine, so sign-ins and pages keep the rest. */
const ENCODE_SLOTS = Math.max(1, Math.floor(availableParallelism() / 4));

/** Encodes someone waits for that may queue, per slot, before smaller forms are put off. */
const WAITING_PER_SLOT = 32;

/** Below the service's own priority: a burst of encodes yields the processor to answers. */
const NICENESS = 10;

type Work = Omit<EncodeJob, "id">;
interface Queued {
  work: Work;
  resolve: (e: Encoded) => void;
  reject: (e: Error) => void;
}

/**
 * A queue of encodes, run in a process of their own (started on first use and again after a
 * crash). Its callers bound what they queue by `capacity`. Encodes someone waits for go first;
 * those made in the background take at most all slots but one, so a request never waits behind
 * a whole catalogue.
 */
export class Encoder {
  private child?: ChildProcess;
  private nextId = 0;
  private readonly running = new Map<number, Queued & { background: boolean }>();
  private readonly asked: Queued[] = [];
  private readonly background: Queued[] = [];
  private closed = false;

  constructor(
    readonly slots = ENCODE_SLOTS,
    private readonly maxWaiting = slots * WAITING_PER_SLOT,
  ) {}

  /** Encodes someone waits for that may be running or waiting. */
  get capacity(): number {
    return this.slots + this.maxWaiting;
  }

  /** Whether as many encodes someone waits for are queued as should be. */
  get full(): boolean {
    return this.asked.length >= this.maxWaiting;
  }

  /** The painted pixels encoded. */
  encode(painted: Painted, background = false): Promise<Encoded> {
    return this.queue({ painted }, background);
  }

  /** The picture in a smaller encoding. */
  transcode(original: Encoded, to: "avif" | "webp", background = false): Promise<Encoded> {
    return this.queue({ original, to }, background);
  }

  close(): void {
    this.closed = true;
    const child = this.child;
    this.child = undefined;
    child?.kill();
    const stopped = new Error("the service is stopping");
    for (const job of this.asked.splice(0).concat(this.background.splice(0))) job.reject(stopped);
  }

  private queue(work: Work, background: boolean): Promise<Encoded> {
    if (this.closed) return Promise.reject(new Error("the service is stopping"));
    return new Promise<Encoded>((resolve, reject) => {
      (background ? this.background : this.asked).push({ work, resolve, reject });
      this.next();
    });
  }

  private next(): void {
    while (!this.closed && this.running.size < this.slots) {
      const backgroundRunning = [...this.running.values()].filter((r) => r.background).length;
      const mayBackground = backgroundRunning < Math.max(1, this.slots - 1);
      const background = this.asked.length === 0 && mayBackground;
      const job = this.asked.shift() ?? (background ? this.background.shift() : undefined);
      if (!job) return;
      const id = this.nextId++;
      this.running.set(id, { ...job, background });
      this.start().send({ id, ...job.work });
    }
  }

  private start(): ChildProcess {
    if (this.child) return this.child;
    const child = fork(new URL("./encode-process.mjs", import.meta.url), {
      serialization: "advanced",
      execArgv: [],
      env: { ...process.env, UV_THREADPOOL_SIZE: String(this.slots) },
      stdio: ["ignore", "inherit", "inherit", "ipc"],
    });
    try {
      if (child.pid) setPriority(child.pid, NICENESS);
    } catch {
      // not allowed here: it runs at the service's priority
    }
    child.on("message", ({ id, encoded, error }: EncodeReply) => {
      const job = this.running.get(id);
      this.running.delete(id);
      if (encoded) job?.resolve({ bytes: Buffer.from(encoded.bytes), contentType: encoded.contentType });
      else job?.reject(new Error(error ?? "encoding failed"));
      this.next();
    });
    child.on("exit", (code) => {
      if (this.child === child) this.child = undefined;
      const lost = [...this.running.values()];
      this.running.clear();
      for (const job of lost) job.reject(new Error(`the encoding process stopped (${code})`));
      this.next();
    });
    // An idle encoder must not keep the service's process alive.
    child.unref();
    child.channel?.unref();
    this.child = child;
    return child;
  }
}
