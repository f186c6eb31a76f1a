import sharp from "sharp";
import type { Painted } from "./paint.ts";
import { encode, transcode, type Encoded } from "./pictures.ts";

// The encoding process: sharp's work runs on this process's thread pool, never on the one that
// password hashing and file reads share in the service.

export type EncodeJob =
  { id: number; painted: Painted } | { id: number; original: Encoded; to: "avif" | "webp" };
export type EncodeReply = { id: number; encoded?: Encoded; error?: string };

if (!process.send) throw new Error("encode-process runs as a child of the service");
// The service runs only a few jobs here at once; each keeps to one thread.
sharp.concurrency(1);
sharp.cache(false);

process.on("message", (job: EncodeJob) => {
  const work = "painted" in job ? encode(job.painted) : transcode(job.original, job.to);
  work.then(
    (encoded) => process.send!({ id: job.id, encoded } satisfies EncodeReply),
    (err: unknown) => process.send!({ id: job.id, error: String(err) } satisfies EncodeReply),
  );
});
process.on("disconnect", () => process.exit(0));
