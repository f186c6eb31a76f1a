/*
 * Decides which web origins may read the service's answers from a browser. One allow list, built
 * from fixed, extra and own origins, serves both an onRequest hook that labels ordinary answers
 * and an OPTIONS route that answers preflights. Both compare origins in normalised form but echo
 * the header as it was sent.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { envelope } from "./http.ts";

// The phone app runs from capacitor://localhost (iOS) or https://localhost (Android), the Vite dev
// server from port 5173; the built app served by this service is its own origin.
const DEFAULT_ORIGINS = [
  "capacitor://localhost",
  "https://localhost",
  "http://localhost",
  "http://localhost:5173",
  "http://127.0.0.1:5173",
];

const ALLOWED_METHODS = ["GET", "HEAD", "POST"];
const ALLOWED_HEADERS = ["email", "password", "content-type"];

function normaliseOrigin(origin: string): string | undefined {
  try {
    const url = new URL(origin);
    const normal = url.origin === "null" ? `${url.protocol}//${url.host}` : url.origin;
    return normal === "null" || normal.endsWith("//") ? undefined : normal;
  } catch {
    return undefined;
  }
}

/** Grants cross-origin reads to the listed origins only; `own` gives the service's own ones. */
export function registerCors(app: FastifyInstance, extraOrigins: string[], own: () => string[]): void {
  const listed = [...DEFAULT_ORIGINS, ...extraOrigins];
  let allowList: Set<string> | undefined;
  let ownSeen: string[] | undefined;
  const allowed = (origin: string): boolean => {
    const mine = own();
    // Compared by identity: `own` must return a new array when its origins change, since one
    // altered in place would leave the old set in use.
    if (!allowList || ownSeen !== mine) {
      allowList = new Set([...listed, ...mine].map(normaliseOrigin).filter((o) => o !== undefined));
      ownSeen = mine;
    }
    const normal = normaliseOrigin(origin);
    return normal !== undefined && allowList.has(normal);
  };

  app.addHook("onRequest", async (request, reply) => {
    // Set before the early return, so that caches also keep ungranted answers apart by origin.
    reply.header("Vary", "Origin");
    const origin = request.headers.origin;
    if (request.method === "OPTIONS" || !origin || !allowed(origin)) return;
    reply.header("Access-Control-Allow-Origin", origin);
    reply.header("Access-Control-Expose-Headers", "Content-Length");
  });

  app.options("*", async (request: FastifyRequest, reply: FastifyReply) => {
    const origin = request.headers.origin;
    const method = String(request.headers["access-control-request-method"] ?? "").toUpperCase();
    // A missing header becomes an empty list, which passes the check below; a missing method does
    // not.
    const asked = String(request.headers["access-control-request-headers"] ?? "")
      .split(",")
      .map((h) => h.trim().toLowerCase())
      .filter(Boolean);
    const ok =
      origin !== undefined &&
      allowed(origin) &&
      ALLOWED_METHODS.includes(method) &&
      asked.every((h) => ALLOWED_HEADERS.includes(h));
    if (!ok) return reply.code(403).send(envelope(0, "This origin may not call the service.", null));
    return reply
      .code(204)
      .header("Access-Control-Allow-Origin", origin)
      .header("Access-Control-Allow-Methods", ALLOWED_METHODS.join(", "))
      .header("Access-Control-Allow-Headers", ALLOWED_HEADERS.join(", "))
      .header("Access-Control-Max-Age", "600")
      .send();
  });
}
