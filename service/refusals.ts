import type { FastifyInstance, FastifyReply } from "fastify";
import { STATUS_CODES, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { Duplex } from "node:stream";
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
  417: "Only the Expect value 100-continue is supported.",
  421: "This service does not answer for that host name.",
  429: "Too many requests.",
  431: "The request headers are too large.",
  503: "The service is stopping. Please try again in a moment.",
};
const FAILED = "Something went wrong. Please try again later.";

/** Bytes of a refused request's body read and thrown away, so that its sender gets the answer. */
const DISCARDED = 8 * 1024 * 1024;

/** Answers on a bare connection, outside the framework, and closes it. */
function answerRaw(socket: Duplex, status: number): void {
  const body = JSON.stringify(envelope(0, GENERIC[status]!, null));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: ${JSON_TYPE}\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nVary: Origin\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** Errors the HTTP parser meets before there is a request (bad request line, headers too large). */
export function clientError(err: NodeJS.ErrnoException, socket: Duplex): void {
  if (err.code === "ECONNRESET" || socket.destroyed) return;
  answerRaw(
    socket,
    err.code === "HPE_HEADER_OVERFLOW" ? 431 : err.code === "ERR_HTTP_REQUEST_TIMEOUT" ? 408 : 400,
  );
}

/** What Node would otherwise answer bare (an Expect it does not know) or drop (CONNECT). */
function answerUnusualRequests(server: Server): void {
  server.on("checkExpectation", (_request: IncomingMessage, response: ServerResponse) => {
    const body = JSON.stringify(envelope(0, GENERIC[417]!, null));
    response
      .writeHead(417, {
        "Content-Type": JSON_TYPE,
        "Content-Length": Buffer.byteLength(body),
        Vary: "Origin",
        Connection: "close",
      })
      .end(body);
  });
  server.on("connect", (_request: IncomingMessage, socket: Duplex) => answerRaw(socket, 405));
}

/**
 * Reads what is left of a refused request's body, up to a bound: a connection closed while the
 * sender is still sending is reset, and the reset loses the answer on its way.
 */
function discardBody(request: IncomingMessage): Promise<void> {
  if (request.complete || request.destroyed) return Promise.resolve();
  return new Promise((done) => {
    let read = 0;
    const finish = () => {
      request.off("data", onData).off("end", finish).off("close", finish).off("error", finish);
      done();
    };
    const onData = (chunk: Buffer) => {
      read += chunk.length;
      if (read > DISCARDED) finish();
    };
    request.on("data", onData).once("end", finish).once("close", finish).once("error", finish);
    request.resume();
  });
}

/** The target's host when the request line names one (absolute form), else undefined. */
function targetHost(url: string): string | undefined {
  if (!/^[a-z][a-z0-9+.-]*:\/\//i.test(url)) return undefined;
  try {
    return hostName(new URL(url).host);
  } catch {
    return "";
  }
}

/** A malformed path and the like: answered before any route or hook has run. */
export function frameworkError(_error: unknown, _request: unknown, reply: FastifyReply): void {
  reply
    .code(400)
    .header("Vary", "Origin")
    .send(envelope(0, GENERIC[400]!, null));
}

/**
 * Refuses requests for host names it was not told about (in the Host header or the request line),
 * so a forged Host can reach nothing, requests with more than one Host, and requests that arrive
 * while the service stops; answers every failure with an envelope.
 */
export function registerRefusals(app: FastifyInstance, names: () => Set<string>): void {
  answerUnusualRequests(app.server);
  let closing = false;
  app.addHook("preClose", async () => {
    closing = true;
  });
  app.addHook("onRequest", async (request, reply) => {
    const { rawHeaders, url = "" } = request.raw;
    let hosts = 0;
    for (let i = 0; i < rawHeaders.length; i += 2) if (rawHeaders[i]!.toLowerCase() === "host") hosts++;
    if (hosts > 1) return reply.code(400).send(envelope(0, GENERIC[400]!, null));
    const target = targetHost(url);
    if (!names().has(hostName(request.host ?? "")) || (target !== undefined && !names().has(target))) {
      return reply.code(421).send(envelope(0, GENERIC[421]!, null));
    }
    if (closing) {
      return reply
        .code(503)
        .header("Connection", "close")
        .send(envelope(0, GENERIC[503]!, null));
    }
  });

  app.setErrorHandler(async (error: { statusCode?: number; message?: string }, request, reply) => {
    if (error instanceof RequestError)
      return reply.code(error.statusCode).send(envelope(0, error.message, null));
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) request.log.error({ err: error }, "request failed");
    if (!request.raw.complete && !request.raw.readableEnded) {
      await discardBody(request.raw);
      reply.header("Connection", "close");
    }
    return reply
      .code(status)
      .header("Vary", "Origin")
      .send(envelope(0, GENERIC[status] ?? (status === 500 ? FAILED : GENERIC[400])!, null));
  });
}
