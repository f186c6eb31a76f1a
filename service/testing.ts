import type { FastifyInstance, LightMyRequestResponse } from "fastify";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createServer, type ServerOptions } from "./server.ts";

// Helpers for the service's tests: a server on a fresh data folder and form posts to it.

export const DEMO = { email: "demo@kirwello.test", password: "demo-password-for-tests" };

export function tempDir(prefix = "kirwello-test-"): { path: string; remove: () => void } {
  const path = mkdtempSync(join(tmpdir(), prefix));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}

/** A settable clock, starting at a fixed local time so that day arithmetic is reproducible. */
export function clock(start = new Date(2026, 5, 15, 10, 0)) {
  let current = start;
  return {
    now: () => current,
    set: (date: Date) => {
      current = date;
    },
    advance: (ms: number) => {
      current = new Date(current.getTime() + ms);
    },
  };
}

export async function testServer(options: Partial<ServerOptions> = {}) {
  const dir = tempDir();
  const app = await createServer({ dataDir: dir.path, demo: DEMO, ...options });
  const [demo, other] = app.store.subscribers.all();
  return {
    app,
    dataDir: dir.path,
    /** The user ids of the demo subscriber and of the other sample subscriber. */
    ids: { demo: demo!.public_id, other: other!.public_id },
    close: async () => {
      await app.close();
      dir.remove();
    },
  };
}

export function post(
  app: FastifyInstance,
  path: string,
  fields: Record<string, string>,
  headers: Record<string, string> = {},
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: "POST",
    url: `/master/api/${path}`,
    payload: new URLSearchParams(fields).toString(),
    headers: { "content-type": "application/x-www-form-urlencoded; charset=utf-8", ...headers },
  });
}

/** A sign-in sent from the given client address; answers the envelope's `st` and `msg`. */
export async function signInFrom(
  app: FastifyInstance,
  remoteAddress: string,
  fields: { email: string; password: string },
): Promise<{ st: number; msg: string }> {
  const res = await app.inject({
    method: "POST",
    url: "/master/api/login.php",
    remoteAddress,
    payload: new URLSearchParams(fields).toString(),
    headers: { "content-type": "application/x-www-form-urlencoded" },
  });
  const { st, msg } = res.json<{ st: number; msg: string }>();
  return { st, msg };
}

/** Posts and returns the parsed envelope, failing unless the status is 200. */
export async function call(app: FastifyInstance, path: string, fields: Record<string, string>) {
  const res = await post(app, path, fields);
  if (res.statusCode !== 200) throw new Error(`${path}: status ${res.statusCode} ${res.body}`);
  return res.json<{ st: number; msg: string; data: unknown }>();
}
