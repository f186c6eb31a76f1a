import type { HttpOptions, HttpResponse } from "@capacitor/core";

/** A request as the server receives it. */
export interface Received {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string | undefined;
}

export interface ServerAnswer {
  status: number;
  headers?: Record<string, string>;
  body?: string;
}

/**
 * The native HTTP plugin as its two halves behave (HttpRequestHandler and CapacitorHttpUrlConnection
 * on Android, HttpRequestHandler and CapacitorUrlRequest on iOS), in front of a server given as a
 * function. The rules that matter to the app:
 * - a body goes out only when the call names its Content-Type;
 * - redirects are followed unless `disableRedirects` is set, a 301, 302 or 303 turning a POST into a
 *   GET without its body;
 * - every cookie an answer sets is stored, whatever the call asks, and sent with later requests to
 *   that host; `clearCookies` forgets a host's cookies;
 * - a JSON answer arrives parsed; one that does not parse arrives as its text on Android and as the
 *   parser's error message on iOS; anything else arrives as text;
 * - iOS hands over the answer's header names in lower case.
 */
export function contractHttp(platform: "android" | "ios", server: (request: Received) => ServerAnswer) {
  const received: Received[] = [];
  const jar = new Map<string, Map<string, string>>();

  const storeCookies = (url: string, headers: Record<string, string>) => {
    for (const [name, value] of Object.entries(headers)) {
      if (name.toLowerCase() !== "set-cookie") continue;
      const host = new URL(url).host;
      const cookies = jar.get(host) ?? new Map<string, string>();
      for (const cookie of value.split(",")) {
        const [pair = ""] = cookie.split(";");
        const at = pair.indexOf("=");
        if (at > 0) cookies.set(pair.slice(0, at).trim(), pair.slice(at + 1).trim());
      }
      jar.set(host, cookies);
    }
  };

  const data = (answer: ServerAnswer): unknown => {
    const type = Object.entries(answer.headers ?? {}).find(
      ([name]) => name.toLowerCase() === "content-type",
    )?.[1];
    const text = answer.body ?? "";
    if (!type?.includes("application/json")) return text;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return platform === "android"
        ? text
        : "The data couldn’t be read because it isn’t in the correct format.";
    }
  };

  const CapacitorHttp = {
    async request(options: HttpOptions): Promise<HttpResponse> {
      let url = options.url;
      let method = (options.method ?? "GET").toUpperCase();
      const sent = options.headers ?? {};
      const typed = Object.keys(sent).some((name) => name.toLowerCase() === "content-type");
      let body = typed && method !== "GET" && options.data !== undefined ? String(options.data) : undefined;
      for (let hop = 0; ; hop++) {
        const cookies = jar.get(new URL(url).host);
        const headers = { ...sent };
        if (cookies?.size)
          headers.Cookie = [...cookies].map(([name, value]) => `${name}=${value}`).join("; ");
        const request = { method, url, headers, body };
        received.push(request);
        const answer = server(request);
        const answerHeaders = answer.headers ?? {};
        storeCookies(url, answerHeaders);
        const location = Object.entries(answerHeaders).find(
          ([name]) => name.toLowerCase() === "location",
        )?.[1];
        if (
          answer.status >= 300 &&
          answer.status < 400 &&
          location &&
          !options.disableRedirects &&
          hop < 20
        ) {
          url = new URL(location, url).href;
          if (answer.status <= 303) [method, body] = ["GET", undefined];
          continue;
        }
        return {
          status: answer.status,
          url,
          headers:
            platform === "ios"
              ? Object.fromEntries(
                  Object.entries(answerHeaders).map(([name, value]) => [name.toLowerCase(), value]),
                )
              : answerHeaders,
          data: data(answer),
        };
      }
    },
  };
  const CapacitorCookies = {
    async clearCookies({ url }: { url: string }) {
      jar.delete(new URL(url).host);
    },
  };
  return { CapacitorHttp, CapacitorCookies, received };
}
