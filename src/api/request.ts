import { describeError } from "../platform/debugConsole.ts";
import type { LoadingOverlay } from "../platform/overlay.ts";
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

export interface RequestDeps {
  fetch: typeof fetch;
  overlay: LoadingOverlay;
  log: (line: string) => void;
}

export const OVERLAY_STATUS = "Please Wait...";
const FORM_TYPE = "application/x-www-form-urlencoded";

/** Header values travel as bytes: send the text's UTF-8 bytes, as the form body does. */
function headerValue(text: string): string {
  return Array.from(new TextEncoder().encode(text), (byte) => String.fromCharCode(byte)).join("");
}

function field(fields: FormFields, name: string): string {
  return fields.find(([key]) => key === name)?.[1] ?? "";
}

function buildRequest(fields: FormFields, kind: PostOptions["kind"]): RequestInit {
  const form = new URLSearchParams(fields.map(([name, value]) => [name, value]));
  // A redirect is an answer whose status is not 200, not a silent GET somewhere else.
  const common: RequestInit = { method: "POST", credentials: "omit", cache: "no-store", redirect: "manual" };
  if (kind === "content") {
    return { ...common, headers: { "Content-Type": FORM_TYPE }, body: form.toString() };
  }
  // The body's own type (with its UTF-8 charset) goes out as the content type.
  return {
    ...common,
    headers: { email: headerValue(field(fields, "email")), password: headerValue(field(fields, "password")) },
    body: form,
  };
}

/** The one way the app talks to the service: a form-encoded POST answered by JSON, where only 200 counts. */
export function createPost({ fetch, overlay, log }: RequestDeps): Post {
  return async (url, fields, options) => {
    if (options.overlay) overlay.show(OVERLAY_STATUS);
    let response: Response;
    try {
      response = await fetch(url, buildRequest(fields, options.kind));
    } catch (error) {
      // No answer: the overlay stays until a later answer dismisses it.
      log(`error: ${describeError(error)}`);
      return undefined;
    }
    if (options.overlay) overlay.dismiss();
    if (response.status !== 200) {
      void response.body?.cancel().catch(() => {});
      // The browser hides a redirect's status and reason behind status 0.
      const reason = response.type === "opaqueredirect" ? "Redirect" : response.statusText;
      return { ok: false, status: response.status, reason };
    }
    try {
      return { ok: true, body: JSON.parse(await response.text()) as unknown };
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
