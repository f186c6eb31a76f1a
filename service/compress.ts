import type { FastifyInstance } from "fastify";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";

// JSON answers above a small size travel compressed when the caller accepts it. The feed answers
// are the same text for everyone, so their compressed forms are kept.

const MIN_SIZE = 1024;
const KEPT = 512;

export type Encoding = "br" | "gzip";

/** The weight (q) an Accept-style header gives each token it names, lower-cased; 1 where none is given. */
export function headerWeights(header: string): Map<string, number> {
  const weights = new Map<string, number>();
  for (const part of header.split(",")) {
    const [token = "", ...params] = part.trim().toLowerCase().split(";");
    const q = Number(
      params
        .find((p) => p.trim().startsWith("q="))
        ?.trim()
        .slice(2) ?? 1,
    );
    weights.set(token.trim(), Number.isNaN(q) ? 0 : q);
  }
  return weights;
}

/** The caller's preferred encoding among those offered, honouring q=0. */
function acceptedEncoding(header: string | undefined): Encoding | undefined {
  if (!header) return undefined;
  const weights = headerWeights(header);
  // "*" stands for every encoding not named; equal weights prefer brotli, the smaller.
  const weight = (name: Encoding) => weights.get(name) ?? weights.get("*") ?? 0;
  const best = weight("br") >= weight("gzip") ? "br" : "gzip";
  return weight(best) > 0 ? best : undefined;
}

const kept = new Map<string, Buffer>();

function compress(text: string, encoding: Encoding): Buffer {
  const cacheKey = `${encoding}:${text}`;
  let bytes = kept.get(cacheKey);
  if (!bytes) {
    bytes =
      encoding === "br"
        ? brotliCompressSync(text, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } })
        : gzipSync(text);
    if (kept.size >= KEPT) kept.delete(kept.keys().next().value!);
    kept.set(cacheKey, bytes);
  }
  return bytes;
}

export function registerJsonCompression(app: FastifyInstance): void {
  app.addHook("onSend", async (request, reply, payload) => {
    const type = String(reply.getHeader("content-type") ?? "");
    if (typeof payload !== "string" || !type.startsWith("application/json")) return payload;
    if (payload.length < MIN_SIZE) return payload;
    reply.header("Vary", [reply.getHeader("vary"), "Accept-Encoding"].filter(Boolean).join(", "));
    const encoding = acceptedEncoding(request.headers["accept-encoding"]);
    if (!encoding) return payload;
    reply.header("Content-Encoding", encoding);
    reply.removeHeader("content-length");
    return compress(payload, encoding);
  });
}
