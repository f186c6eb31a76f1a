import { CapacitorCookies, CapacitorHttp, type HttpOptions, type HttpResponse } from "@capacitor/core";
import type { Transport } from "./request.ts";

/** The parts of the native HTTP and cookie plugins a request needs. */
export interface NativeHttp {
  request(options: HttpOptions): Promise<HttpResponse>;
}
export interface NativeCookies {
  clearCookies(options: { url: string }): Promise<void>;
}

/**
 * On phones: the platform's HTTP stack, which no cross-origin check applies to. Its patched fetch
 * would drop the redirect and cookie settings, so the plugin is called directly. Both platforms
 * store the cookies an answer sets, whatever the call asks, and send them later: the service's
 * cookies are cleared as soon as an answer brings any, so none goes out with the next request.
 */
export function nativeTransport(http: NativeHttp, cookies: NativeCookies): Transport {
  return async ({ url, headers, body }) => {
    const answer = await http.request({
      url,
      method: "POST",
      headers,
      data: body,
      disableRedirects: true,
      responseType: "text",
    });
    const setsCookies = Object.keys(answer.headers ?? {}).some((name) => name.toLowerCase() === "set-cookie");
    if (setsCookies) await cookies.clearCookies({ url }).catch(() => {});
    return {
      status: answer.status,
      reason: answer.status >= 300 && answer.status < 400 ? "Redirect" : "",
      // A JSON answer arrives parsed; anything else, or JSON the platform could not parse, as text.
      json: async () =>
        typeof answer.data === "string" ? (JSON.parse(answer.data) as unknown) : answer.data,
      discard: () => {},
    };
  };
}

/** The transport phones use, with the platform's own plugins. */
export const platformTransport = (): Transport => nativeTransport(CapacitorHttp, CapacitorCookies);
