import type { FastifyInstance, FastifyReply } from "fastify";
import { STATUS_CODES } from "node:http";
import type { Socket } from "node:net";
import { envelope, JSON_TYPE, RequestError } from "./http.ts";
import { hostName } from "./site.ts";

// Every request the service refuses, from the HTTP parser up to a failing route, is answered with
// the same envelope as any other answer, and says nothing about the inside.

export const GENERIC: Record<number, string> = {
  400: "The request is not valid.",
  404: "Not found.",
  405: "Method not allowed.",
  408: "The request took too long.",
  413: "The request is too large.",
  415: "Send the fields as a form (application/x-www-form-urlencoded).",
  421: "This service does not answer for that host name.",
  429: "Too many requests.",
  431: "The request headers are too large.",
  503: "The service is stopping. Please try again in a moment.",
};
const FAILED = "Something went wrong. Please try again later.";

/** Errors the HTTP parser meets before there is a request (bad request line, headers too large). */
export function clientError(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === "ECONNRESET" || socket.destroyed) return;
  const status =
    err.code === "HPE_HEADER_OVERFLOW" ? 431 : err.code === "ERR_HTTP_REQUEST_TIMEOUT" ? 408 : 400;
  const body = JSON.stringify(envelope(0, GENERIC[status]!, null));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: ${JSON_TYPE}\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nVary: Origin\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** A malformed path and the like: answered before any route or hook has run. */
export function frameworkError(_error: unknown, _request: unknown, reply: FastifyReply): void {
  reply
    .code(400)
    .header("Vary", "Origin")
    .send(envelope(0, GENERIC[400]!, null));
}

/**
 * Refuses requests for host names it was not told about, so a forged Host can reach nothing, and
 * requests that arrive while the service stops; answers every failure with an envelope.
 */
export function registerRefusals(app: FastifyInstance, names: () => Set<string>): void {
  let closing = false;
  app.addHook("preClose", async () => {
    closing = true;
  });
  app.addHook("onRequest", async (request, reply) => {
    if (!names().has(hostName(request.host ?? ""))) {
      return reply.code(421).send(envelope(0, GENERIC[421]!, null));
    }
    if (closing) {
      return reply
        .code(503)
        .header("Connection", "close")
        .send(envelope(0, GENERIC[503]!, null));
    }
  });

  app.setErrorHandler((error: { statusCode?: number; message?: string }, request, reply) => {
    if (error instanceof RequestError)
      return reply.code(error.statusCode).send(envelope(0, error.message, null));
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) request.log.error({ err: error }, "request failed");
    return reply
      .code(status)
      .header("Vary", "Origin")
      .send(envelope(0, GENERIC[status] ?? (status === 500 ? FAILED : GENERIC[400]!), null));
  });
}
