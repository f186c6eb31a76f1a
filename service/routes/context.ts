import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Store } from "../db.ts";
import { JSON_TYPE, type Body } from "../http.ts";

export const API = "/master/api";

/** What every route group is given by `createServer`. */
export interface Routes {
  app: FastifyInstance;
  store: Store;
  now: () => Date;
  /** The absolute address of a picture, and of its small version. */
  picture: (name: string) => string;
  thumb: (name: string) => string;
}

/** A form-posted API route answering an envelope. */
export function post(
  app: FastifyInstance,
  path: string,
  handler: (body: Body, request: FastifyRequest) => unknown,
): void {
  app.post(`${API}/${path}`, async (request) => handler(request.body as Body, request));
}

/** A form-posted API route whose answer is JSON text ready to send. */
export function postText(app: FastifyInstance, path: string, handler: (body: Body) => string): void {
  app.post(`${API}/${path}`, async (request, reply) =>
    reply.type(JSON_TYPE).send(handler(request.body as Body)),
  );
}
