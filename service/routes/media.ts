import type { FastifyReply, FastifyRequest } from "fastify";
import type { Socket } from "node:net";
import { RequestError } from "../http.ts";
import { headerWeights } from "../compress.ts";
import type { MediaLibrary } from "../media.ts";
import { smallerEncodings, type Encoded, type Encoding } from "../pictures.ts";
import type { Routes } from "./context.ts";

export const IMMUTABLE = "public, max-age=31536000, immutable";
const STOP_GAP = "public, max-age=60";

/**
 * The encoding to send: a smaller one kept for the picture when the caller names its type and
 * weighs it no lower than the original's, the best such; otherwise the original, so a client
 * that asks for nothing in particular gets what it always got.
 */
function negotiate(
  accept: string | undefined,
  original: Encoded["contentType"],
  offered: readonly Encoding[],
): Encoding {
  if (!accept) return "original";
  const weights = headerWeights(accept);
  const floor = weights.get(original) ?? weights.get("image/*") ?? weights.get("*/*") ?? 0;
  let best: Encoding = "original";
  let bestWeight = 0;
  for (const encoding of offered) {
    const weight = weights.get(`image/${encoding}`) ?? 0;
    if (weight > 0 && weight >= floor && weight > bestWeight) [best, bestWeight] = [encoding, weight];
  }
  return best;
}

/**
 * A picture not drawn yet may wait its turn behind others: that wait is the service's, not an
 * idle client's, so the connection's idle timeout is off meanwhile.
 */
async function patiently<T>(request: FastifyRequest, job: () => Promise<T>): Promise<T> {
  // Injected requests have a stand-in socket without timeouts.
  const socket = request.raw.socket as Partial<Socket>;
  const timeout = socket.timeout ?? 0;
  socket.setTimeout?.(0);
  try {
    return await job();
  } finally {
    socket.setTimeout?.(timeout);
  }
}

/** The pictures themselves, full size and small, under names that never change meaning. */
export function mediaRoutes({ app }: Routes, media: MediaLibrary): void {
  const send = async (request: FastifyRequest, reply: FastifyReply, size: "full" | "thumb") => {
    const { name } = request.params as { name: string };
    const original = await patiently(request, () => media.get(name, size));
    if (!original) throw new RequestError(404, "Not found.");
    const encoding = negotiate(
      request.headers.accept,
      original.contentType,
      smallerEncodings(original.contentType),
    );
    const smaller =
      encoding === "original" ? undefined : await patiently(request, () => media.get(name, size, encoding));
    const file = smaller ?? original;
    // The encode queue was full: the original serves for now, and the smaller form later.
    const stopGap = encoding !== "original" && !smaller;
    return reply
      .header("Vary", [reply.getHeader("vary"), "Accept"].filter(Boolean).join(", "))
      .header("Content-Type", file.contentType)
      .header("Content-Length", String(file.bytes.length))
      .header("Cache-Control", stopGap ? STOP_GAP : IMMUTABLE)
      .send(file.bytes);
  };
  app.get("/media/:name", (request, reply) => send(request, reply, "full"));
  app.get("/media/thumb/:name", (request, reply) => send(request, reply, "thumb"));
}
