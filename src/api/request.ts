import { describeError } from "../platform/basics/debugConsole.ts";
import type { LoadingOverlay } from "../platform/device/overlay.ts";
import { decode } from "../pojo/decode.ts";

/** Request fields in the order they go on the wire. */
export type FormFields = ReadonlyArray<readonly [name: string, value: string]>;

/** What came back with an HTTP answer. A request without one (or with a body that is not JSON) gives `undefined`. */
export type Reply = { ok: true; body: unknown } | { ok: false; status: number; reason: string };

export interface PostOptions {
  /** Show the loading overlay while the request is outstanding. */
  overlay: boolean;
  /** Content endpoints declare the form type; sign-in carries the credentials as headers instead. */
  kind: "content" | "sign-in";
}

export type Post = (url: string, fields: FormFields, options: PostOptions) => Promise<Reply | undefined>;

/** A POST as it goes on the wire: form-encoded text, its type among the headers. */
export interface WireRequest {
  url: string;
  headers: Record<string, string>;
  body: string;
}

/** An HTTP answer as the platform hands it over. */
export interface WireAnswer {
  status: number;
  reason: string;
  /** The body as JSON; throws when it is not. */
  json(): Promise<unknown>;
  /** The body is not wanted. */
  discard(): void;
}

/** Sends one request; rejects when no answer came. */
export type Transport = (request: WireRequest) => Promise<WireAnswer>;

export interface RequestDeps {
  send: Transport;
  overlay: LoadingOverlay;
  log: (line: string) => void;
}

const OVERLAY_STATUS = "Please Wait...";
const FORM_TYPE = "application/x-www-form-urlencoded";
// What a browser declares for a URLSearchParams body; sign-in sends no type of its own.
const FORM_BODY_TYPE = "application/x-www-form-urlencoded;charset=UTF-8";

/**
 * A header value goes out as it is only where every platform sends it unchanged: printable ASCII
 * (0x20-0x7e) with no space at either end (Android's HTTP stack refuses any other character, and
 * browsers trim the ends). Any other value goes out percent-encoded as UTF-8, the form body's own
 * encoding. The service reads the credentials from the body, so what it sees is the same either way.
 */
export function headerValue(text: string): string {
  return /^(?:[\x21-\x7e](?:[\x20-\x7e]*[\x21-\x7e])?)?$/.test(text) ? text : encodeURIComponent(text);
}

function field(fields: FormFields, name: string): string {
  return fields.find(([key]) => key === name)?.[1] ?? "";
}

function buildRequest(url: string, fields: FormFields, kind: PostOptions["kind"]): WireRequest {
  const body = new URLSearchParams(fields.map(([name, value]) => [name, value])).toString();
  if (kind === "content") return { url, headers: { "Content-Type": FORM_TYPE }, body };
  return {
    url,
    headers: {
      "Content-Type": FORM_BODY_TYPE,
      email: headerValue(field(fields, "email")),
      password: headerValue(field(fields, "password")),
    },
    body,
  };
}

/**
 * How long a request may wait: to reach the service, then for each stretch of its answer. A phone
 * user waits about this long before giving up anyway; past it the request ends without an answer.
 */
export const TIME_LIMITS = { connectMs: 15_000, readMs: 30_000 } as const;

/**
 * The browser's fetch: no cookies, no cache, and a redirect is an answer, not a silent GET elsewhere.
 * Browsers set no limit of their own on an answer that never comes (Chromium waits for ever), and a
 * page cannot tell connecting from waiting: the answer's head gets both limits, its body the second.
 */
export function fetchTransport(fetch: typeof globalThis.fetch): Transport {
  return async ({ url, headers, body }) => {
    const controller = new AbortController();
    const limit = (ms: number) => setTimeout(() => controller.abort(), ms);
    let timer = limit(TIME_LIMITS.connectMs + TIME_LIMITS.readMs);
    let response: Response;
    try {
      response = await fetch(url, {
        method: "POST",
        credentials: "omit",
        cache: "no-store",
        redirect: "manual",
        headers,
        body,
        signal: controller.signal,
      });
    } finally {
      clearTimeout(timer);
    }
    return {
      status: response.status,
      // The browser hides a redirect's status and reason behind status 0.
      reason: response.type === "opaqueredirect" ? "Redirect" : response.statusText,
      json: async () => {
        timer = limit(TIME_LIMITS.readMs);
        try {
          return JSON.parse(await response.text()) as unknown;
        } finally {
          clearTimeout(timer);
        }
      },
      discard: () => void response.body?.cancel().catch(() => {}),
    };
  };
}

/** The one way the app talks to the service: a form-encoded POST answered by JSON, where only 200 counts. */
export function createPost({ send, overlay, log }: RequestDeps): Post {
  return async (url, fields, options) => {
    if (options.overlay) overlay.show(OVERLAY_STATUS);
    let answer: WireAnswer;
    try {
      answer = await send(buildRequest(url, fields, options.kind));
    } catch (error) {
      // No answer: the overlay stays until a later answer dismisses it.
      log(`error: ${describeError(error)}`);
      return undefined;
    }
    if (options.overlay) overlay.dismiss();
    if (answer.status !== 200) {
      answer.discard();
      return { ok: false, status: answer.status, reason: answer.reason };
    }
    try {
      return { ok: true, body: await answer.json() };
    } catch (error) {
      log(`error: ${describeError(error)}`);
      return undefined;
    }
  };
}

/** Posts and builds the record from the answer: only a 200 answer whose body decodes gives one. */
export async function postForRecord<T>(
  post: Post,
  url: string,
  fields: FormFields,
  options: PostOptions,
  build: (body: unknown) => T,
): Promise<T | undefined> {
  const reply = await post(url, fields, options);
  return reply?.ok ? decode(build, reply.body) : undefined;
}
