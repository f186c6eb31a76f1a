/// <reference lib="webworker" />
import "../basics/workerFloor.ts";
import { describeError } from "../basics/debugConsole.ts";
import { serveExchange } from "../basics/workerExchange.ts";
import { renderPosterJob, type PosterJob, type PosterReply } from "./posterCanvas.ts";

// Decoding, drawing and PNG encoding all happen here, off the main thread.
serveExchange<PosterJob, PosterReply>(
  self,
  async (job) => {
    try {
      return { ok: true, ...(await renderPosterJob(job)) };
    } catch (error) {
      return { ok: false, error: describeError(error) };
    }
  },
  { transferOf: (reply) => (reply.ok ? [reply.png] : []) },
);
