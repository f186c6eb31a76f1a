import { CapacitorCookies, CapacitorHttp, type HttpOptions, type HttpResponse } from "@capacitor/core";
import { TIME_LIMITS, type Transport, type WireRequest } from "./request.ts";

/** The parts of the native HTTP and cookie plugins a request needs. */
export interface NativeHttp {
  request(options: HttpOptions): Promise<HttpResponse>;
}
export interface NativeCookies {
  clearAllCookies(): Promise<void>;
}

/**
 * The plugin call for a request. Without limits Android's connection waits for ever and iOS's for
 * 600 s; iOS takes the first of the two as the longest pause at any point of the request.
 */
export function nativeRequestOptions({ url, headers, body }: WireRequest): HttpOptions {
  return {
    url,
    method: "POST",
    headers,
    data: body,
    disableRedirects: true,
    responseType: "text",
    connectTimeout: TIME_LIMITS.connectMs,
    readTimeout: TIME_LIMITS.readMs,
  };
}

/**
 * One clear of the whole store at a time, shared: an ask while one runs joins the single clear that
 * starts once it ends, so it still covers every answer in by the time of the ask. A feed's pictures
 * then cost a few clears, not two each (Android flushes the store to disk on every one).
 */
function sharedClear(cookies: NativeCookies): () => Promise<void> {
  let running: Promise<void> | undefined;
  let next: Promise<void> | undefined;
  const start = (): Promise<void> => {
    const run: Promise<void> = cookies
      .clearAllCookies()
      .catch(() => {})
      .then(() => {
        if (running === run) running = undefined;
      });
    return (running = run);
  };
  return () =>
    running
      ? (next ??= running.then(() => {
          next = undefined;
          return start();
        }))
      : start();
}

const clears = new WeakMap<NativeCookies, () => Promise<void>>();

/**
 * Both platforms store every cookie an answer sets, whatever the call asks, and send it with later
 * requests; clearing by address misses cookies set for a wider path or domain (Android) and ones
 * stored for the app's own origin. So the whole store is emptied once each answer is in, and once
 * more before each request: on iOS the web view's cookie observer may copy a cookie back after a
 * clear. Nothing the app does reads a cookie.
 */
export function clearingCookies<A extends unknown[], R>(
  task: (...args: A) => Promise<R>,
  cookies: NativeCookies,
): (...args: A) => Promise<R> {
  let clear = clears.get(cookies);
  if (!clear) clears.set(cookies, (clear = sharedClear(cookies)));
  const once = clear;
  return async (...args) => {
    await once();
    try {
      return await task(...args);
    } finally {
      await once();
    }
  };
}

/**
 * On phones: the platform's HTTP stack, which no cross-origin check applies to. Its patched fetch
 * would drop the redirect and cookie settings, so the plugin is called directly.
 */
export function nativeTransport(http: NativeHttp, cookies: NativeCookies): Transport {
  return clearingCookies(async (request: WireRequest) => {
    const answer = await http.request(nativeRequestOptions(request));
    return {
      status: answer.status,
      reason: answer.status >= 300 && answer.status < 400 ? "Redirect" : "",
      // A JSON answer arrives parsed; anything else, or JSON the platform could not parse, as text;
      // on iOS, text that is not UTF-8 as nothing at all.
      json: async () => {
        if (answer.data === undefined) throw new Error("the answer's body could not be read as text");
        return typeof answer.data === "string" ? (JSON.parse(answer.data) as unknown) : answer.data;
      },
      discard: () => {},
    };
  }, cookies);
}

/** The transport phones use, with the platform's own plugins. */
export const platformTransport = (): Transport => nativeTransport(CapacitorHttp, CapacitorCookies);

/** Pictures on phones come through the same HTTP stack (the bridge's fetch), and store cookies too. */
export const platformPictures = <A extends unknown[], R>(load: (...args: A) => Promise<R>) =>
  clearingCookies(load, CapacitorCookies);
