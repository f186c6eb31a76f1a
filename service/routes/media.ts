import type { FastifyReply, FastifyRequest } from "fastify";
import { RequestError } from "../http.ts";
import type { MediaLibrary } from "../media.ts";
import type { Routes } from "./context.ts";

export const IMMUTABLE = "public, max-age=31536000, immutable";

/** The pictures themselves, full size and small, under names that never change meaning. */
export function mediaRoutes({ app }: Routes, media: MediaLibrary): void {
  const send = async (request: FastifyRequest, reply: FastifyReply, size: "full" | "thumb") => {
    const { name } = request.params as { name: string };
    const file = await media.get(name, size);
    if (!file) throw new RequestError(404, "Not found.");
    return reply
      .header("Content-Type", file.contentType)
      .header("Content-Length", String(file.bytes.length))
      .header("Cache-Control", IMMUTABLE)
      .send(file.bytes);
  };
  app.get("/media/:name", (request, reply) => send(request, reply, "full"));
  app.get("/media/thumb/:name", (request, reply) => send(request, reply, "thumb"));
}
