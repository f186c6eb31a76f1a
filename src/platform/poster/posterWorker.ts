/// <reference lib="webworker" />
import { describeError } from "../basics/debugConsole.ts";
import { renderPosterJob, type PosterJob, type PosterReply } from "./posterCanvas.ts";

// Decoding, drawing and PNG encoding all happen here, off the main thread.
self.onmessage = async ({ data: job }: MessageEvent<PosterJob>) => {
  let reply: PosterReply;
  try {
    const { png, skipped } = await renderPosterJob(job);
    reply = { id: job.id, ok: true, png, skipped };
  } catch (error) {
    reply = { id: job.id, ok: false, error: describeError(error) };
  }
  (self as unknown as DedicatedWorkerGlobalScope).postMessage(reply, reply.ok ? [reply.png] : []);
};
