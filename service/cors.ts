import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

// The phone app runs from capacitor://localhost (iOS) or https://localhost (Android), the Vite dev
// server from port 5173; the built app served by this service is its own origin.
export const DEFAULT_ORIGINS = [
  "capacitor://localhost",
  "https://localhost",
  "http://localhost",
  "http://localhost:5173",
  "http://127.0.0.1:5173",
];

const ALLOWED_METHODS = ["GET", "HEAD", "POST"];
const ALLOWED_HEADERS = ["email", "password", "content-type"];
const LOOPBACK = new Set(["localhost", "127.0.0.1", "[::1]"]);

function normalise(origin: string): string | undefined {
  try {
    const url = new URL(origin);
    return url.origin === "null" ? `${url.protocol}//${url.host}` : url.origin;
  } catch {
    return undefined;
  }
}

function hostParts(host: string): { name: string; port: string } {
  const m = /^(\[[^\]]+\]|[^:]+)(?::(\d+))?$/.exec(host.toLowerCase());
  return { name: m?.[1] ?? host, port: m?.[2] ?? "" };
}

export function registerCors(app: FastifyInstance, extraOrigins: string[]): void {
  const allowList = new Set(
    [...DEFAULT_ORIGINS, ...extraOrigins].map(normalise).filter((o): o is string => o !== undefined),
  );

  /** The listed origins, and this service's own (also under another loopback name on the same port). */
  function allowed(origin: string, request: FastifyRequest): boolean {
    const normal = normalise(origin);
    if (!normal) return false;
    if (allowList.has(normal)) return true;
    const url = new URL(normal);
    if (url.protocol !== `${request.protocol}:`) return false;
    const own = hostParts(request.host);
    const defaultPort = request.protocol === "https" ? "443" : "80";
    if ((url.port || defaultPort) !== (own.port || defaultPort)) return false;
    const name = url.hostname.toLowerCase();
    return name === own.name || (LOOPBACK.has(name) && LOOPBACK.has(own.name));
  }

  app.addHook("onRequest", async (request, reply) => {
    reply.header("Vary", "Origin");
    const origin = request.headers.origin;
    if (request.method === "OPTIONS" || !origin || !allowed(origin, request)) return;
    reply.header("Access-Control-Allow-Origin", origin);
    reply.header("Access-Control-Expose-Headers", "Content-Length");
  });

  app.options("*", async (request: FastifyRequest, reply: FastifyReply) => {
    const origin = request.headers.origin;
    const method = String(request.headers["access-control-request-method"] ?? "").toUpperCase();
    const asked = String(request.headers["access-control-request-headers"] ?? "")
      .split(",")
      .map((h) => h.trim().toLowerCase())
      .filter(Boolean);
    const ok =
      origin !== undefined &&
      allowed(origin, request) &&
      ALLOWED_METHODS.includes(method) &&
      asked.every((h) => ALLOWED_HEADERS.includes(h));
    if (!ok) return reply.code(403).send();
    return reply
      .code(204)
      .header("Access-Control-Allow-Origin", origin)
      .header("Access-Control-Allow-Methods", ALLOWED_METHODS.join(", "))
      .header("Access-Control-Allow-Headers", ALLOWED_HEADERS.join(", "))
      .header("Access-Control-Max-Age", "600")
      .send();
  });
}
