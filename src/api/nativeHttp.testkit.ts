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
  /** A header given as a list goes out once per value (Set-Cookie). */
  headers?: Record<string, string | string[]>;
  /** Bytes stand for a body that need not be UTF-8. */
  body?: string | Uint8Array;
}

/** A server that accepts no connection, or one that takes the request and never answers. */
export type Stall = { stall: "connect" | "read" };

type Platform = "android" | "ios";

// Where each platform stores a cookie set without a Domain, beside the request's own address:
// Android's CapacitorCookieManager.getSanitizedDomain falls back to the bridge's local URL, iOS's
// CapacitorCookieManager.getServerUrl to the configured local URL.
const APP_ORIGIN: Record<Platform, string> = { android: "https://localhost", ios: "capacitor://localhost" };

interface Cookie {
  name: string;
  value: string;
  domain: string;
  hostOnly: boolean;
  path: string;
}

/**
 * One cookie store, kept by name, domain and path as both platforms' stores do (Android's web view
 * CookieManager and iOS's HTTPCookieStorage follow RFC 6265): a cookie with no Path is stored at
 * the request's directory, one with no Domain only for the request's host.
 */
function cookieJar() {
  let cookies: Cookie[] = [];
  const defaultPath = (url: URL) => {
    const path = url.pathname;
    const cut = path.lastIndexOf("/");
    return !path.startsWith("/") || cut <= 0 ? "/" : path.slice(0, cut);
  };
  const domainMatches = (host: string, cookie: Cookie) =>
    cookie.hostOnly ? host === cookie.domain : host === cookie.domain || host.endsWith(`.${cookie.domain}`);
  const pathMatches = (path: string, cookie: Cookie) =>
    path === cookie.path ||
    (path.startsWith(cookie.path) && (cookie.path.endsWith("/") || path[cookie.path.length] === "/"));
  const same = (a: Cookie, b: Cookie) =>
    a.name === b.name && a.domain === b.domain && a.hostOnly === b.hostOnly && a.path === b.path;

  return {
    /** Stores one Set-Cookie value as if received from `address`; an expired one removes its match. */
    set(address: string, header: string) {
      const url = new URL(address);
      const [pair = "", ...attributes] = header.split(";");
      const at = pair.indexOf("=");
      if (at <= 0) return;
      const cookie: Cookie = {
        name: pair.slice(0, at).trim(),
        value: pair.slice(at + 1).trim(),
        domain: url.hostname,
        hostOnly: true,
        path: defaultPath(url),
      };
      let expired = false;
      for (const attribute of attributes) {
        const [key = "", value = ""] = attribute.split("=").map((part) => part.trim());
        const name = key.toLowerCase();
        if (name === "path" && value.startsWith("/")) cookie.path = value;
        if (name === "domain" && value) {
          const domain = value.replace(/^\./, "").toLowerCase();
          // A cookie for a domain the address is not in is refused.
          if (url.hostname !== domain && !url.hostname.endsWith(`.${domain}`)) return;
          Object.assign(cookie, { domain, hostOnly: false });
        }
        if (name === "expires" && Date.parse(value) < Date.now()) expired = true;
        if (name === "max-age" && Number(value) <= 0) expired = true;
      }
      cookies = cookies.filter((stored) => !same(stored, cookie));
      if (!expired) cookies.push(cookie);
    },
    /** The cookies a request to `address` carries, in the store's order. */
    for(address: string): Cookie[] {
      const url = new URL(address);
      return cookies.filter(
        (cookie) => domainMatches(url.hostname, cookie) && pathMatches(url.pathname, cookie),
      );
    },
    delete(cookie: Cookie) {
      cookies = cookies.filter((stored) => !same(stored, cookie));
    },
    clear() {
      cookies = [];
    },
    get all(): readonly Cookie[] {
      return cookies;
    },
  };
}

const headerOf = (headers: ServerAnswer["headers"], wanted: string): string[] => {
  const value = Object.entries(headers ?? {}).find(([name]) => name.toLowerCase() === wanted)?.[1];
  return value === undefined ? [] : Array.isArray(value) ? value : [value];
};

/**
 * Android sends a request only when every header is one its HTTP stack accepts: the plugin hands
 * each header to HttpURLConnection.setRequestProperty (CapacitorHttpUrlConnection.setRequestHeaders),
 * whose OkHttp Headers.Builder refuses a name or value with a character outside 0x20-0x7e.
 */
function refusedHeader(headers: Record<string, string>): string | undefined {
  for (const [name, value] of Object.entries(headers)) {
    const name_ = [...name].findIndex((c) => c <= "\u001f" || c >= "\u007f");
    if (name_ >= 0) return `Unexpected char at ${name_} in header name: ${name}`;
    const at = [...value].findIndex((c) => c <= "\u001f" || c >= "\u007f");
    if (at >= 0)
      return `Unexpected char ${"0x" + value.codePointAt(at)!.toString(16)} at ${at} in ${name} value`;
  }
  return undefined;
}

/**
 * Text as each platform decodes it. Android (HttpRequestHandler.readStreamAsString) reads lines as
 * UTF-8, putting U+FFFD for bytes that are not, and joins them with "\n"; iOS
 * (HttpRequestHandler.buildResponse) hands over nothing for text that is not UTF-8.
 */
function textOf(platform: Platform, body: string | Uint8Array | undefined): string | undefined {
  if (body === undefined) return "";
  const bytes = typeof body === "string" ? new TextEncoder().encode(body) : body;
  if (platform === "ios") {
    try {
      return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
    } catch {
      return undefined;
    }
  }
  return new TextDecoder()
    .decode(bytes)
    .split(/\r?\n|\r/)
    .join("\n");
}

/**
 * A JSON-typed answer as each platform parses it. Android's HttpRequestHandler.parseJSON answers a
 * few shapes itself (null, true, false, a number, a quoted string returned without unescaping) and
 * hands the rest to org.json, which also takes what JSON does not (single quotes, bare names,
 * comments, `=` between name and value): a body that fails even there arrives as its text. iOS's
 * tryParseJson (JSONSerialization, fragments allowed) is strict, and one that fails arrives as the
 * parser's error message.
 */
function jsonOf(platform: Platform, text: string): unknown {
  if (platform === "android") {
    const trimmed = text.trim();
    if (trimmed === "null") return null;
    if (trimmed === "true" || trimmed === "false") return trimmed === "true";
    if (trimmed === "") return "";
    if (/^".*"$/.test(trimmed)) return trimmed.slice(1, -1);
    if (/^-?\d+(\.\d+)?$/.test(trimmed)) return Number(trimmed);
    const lenient = orgJson(trimmed);
    return lenient === undefined ? text : lenient;
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return "The data couldn’t be read because it isn’t in the correct format.";
  }
}

/**
 * org.json's JSONTokener as Android ships it (libcore's own, stricter than the original in places),
 * for objects and arrays: strings in either quote, with any character up to the closing one; bare
 * words (null, true and false in any case, integers, octal after a 0 and hex after 0x, decimals,
 * else a string); `:`, `=` or `=>` after a name, which must be a string; `,` or `;` between members
 * and none after the last of an object, while an array takes an empty slot or a trailing separator
 * as null; `//`, `#` and `/* *\/` comments; and nothing checked after the value. Undefined when it
 * refuses the text.
 */
function orgJson(text: string): unknown {
  let at = 0;
  const fail = (): never => {
    throw new SyntaxError(`org.json refuses the text at ${at}`);
  };
  const clean = (): string => {
    for (;;) {
      const c = text[at];
      if (c === undefined) return "";
      if (" \t\n\r".includes(c)) at++;
      else if (c === "#" || text.startsWith("//", at)) {
        const end = text.slice(at).search(/[\r\n]/);
        at = end < 0 ? text.length : at + end + 1;
      } else if (text.startsWith("/*", at)) {
        const end = text.indexOf("*/", at + 2);
        if (end < 0) fail();
        at = end + 2;
      } else return c;
    }
  };
  const quoted = (quote: string): string => {
    let out = "";
    for (at++; ;) {
      const c = text[at++];
      if (c === undefined) fail();
      if (c === quote) return out;
      if (c !== "\\") {
        out += c;
        continue;
      }
      const e = text[at++] ?? fail();
      if (e === "u") {
        const hex = text.slice(at, at + 4);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) fail();
        out += String.fromCharCode(parseInt(hex, 16));
        at += 4;
      } else out += ({ b: "\b", t: "\t", n: "\n", f: "\f", r: "\r" } as Record<string, string>)[e] ?? e;
    }
  };
  const literal = (): unknown => {
    const start = at;
    while (at < text.length && !"{}[]/\\:,=;# \t\f\r\n".includes(text[at]!)) at++;
    const word = text.slice(start, at);
    if (!word) fail();
    const lower = word.toLowerCase();
    if (lower === "null") return null;
    if (lower === "true" || lower === "false") return lower === "true";
    if (!word.includes(".")) {
      const integer = /^([+-]?)(0[xX][0-9a-fA-F]+|0[0-7]+|\d+)$/.exec(word);
      if (integer) {
        const [, sign, digits = ""] = integer;
        const value = /^0[xX]/.test(digits)
          ? parseInt(digits.slice(2), 16)
          : digits.length > 1 && digits.startsWith("0")
            ? parseInt(digits.slice(1), 8)
            : Number(digits);
        return sign === "-" ? -value : value;
      }
    }
    if (/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(word)) return Number(word);
    return word;
  };
  const value = (): unknown => {
    const c = clean();
    if (c === "{") {
      at++;
      const object: Record<string, unknown> = {};
      if (clean() === "}") return (at++, object);
      for (;;) {
        const name = value();
        if (typeof name !== "string") fail();
        const separator = clean();
        if (separator !== ":" && separator !== "=") fail();
        at += text[at + 1] === ">" ? 2 : 1;
        object[name as string] = value();
        const next = clean();
        at++;
        if (next === "}") return object;
        if (next !== "," && next !== ";") fail();
      }
    }
    if (c === "[") {
      at++;
      const array: unknown[] = [];
      let separated = false;
      for (;;) {
        const next = clean();
        if (next === "") fail();
        if (next === "]") {
          at++;
          if (separated) array.push(null);
          return array;
        }
        if (next === "," || next === ";") {
          at++;
          array.push(null);
          separated = true;
          continue;
        }
        array.push(value());
        const after = clean();
        at++;
        if (after === "]") return array;
        if (after !== "," && after !== ";") fail();
        separated = true;
      }
    }
    if (c === '"' || c === "'") return quoted(c);
    return literal();
  };
  try {
    const result = value();
    return typeof result === "object" && result !== null ? result : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The native HTTP plugin as its two halves behave (HttpRequestHandler and CapacitorHttpUrlConnection
 * on Android, HttpRequestHandler and CapacitorUrlRequest on iOS), in front of a server given as a
 * function, and the bridge's fetch that pictures take (the web view's request proxied by
 * WebViewLocalServer.handleCapacitorHttpRequest on Android and WebViewAssetHandler on iOS). The
 * rules that matter to the app:
 * - a body goes out only when the call names its Content-Type;
 * - Android refuses a header character outside 0x20-0x7e before sending anything;
 * - redirects are followed unless `disableRedirects` is set, a 301, 302 or 303 turning a POST into a
 *   GET without its body;
 * - time limits: Android's connection has none unless the call sets `connectTimeout` and
 *   `readTimeout` (HttpURLConnectionBuilder); iOS takes `connectTimeout ?? readTimeout ?? 600 s` as
 *   its URLRequest's timeoutInterval, the longest pause at any point. The bridge's fetch sets none
 *   on Android and keeps URLRequest's 60 s on iOS;
 * - every cookie an answer sets is stored, whatever the call asks, by path and domain, and sent
 *   with later requests that match: on Android by CapacitorCookieManager.put (at the request's
 *   address and at the cookie's Domain or the app's own origin), on iOS by URLSession's shared store
 *   and again by HttpRequestHandler.setCookiesFromResponse (at the Domain or the app's origin, after
 *   splitting the header at every comma); the bridge's fetch stores them too;
 * - `clearCookies({ url })` on Android writes an expired cookie of each name visible at the address,
 *   for the address's host and directory only (CapacitorCookies.clearCookies), so a cookie of a wider
 *   path or a Domain survives; on iOS it deletes the cookies visible at the address
 *   (CapacitorCookieManager.clearCookies); `clearAllCookies` empties the store on both;
 * - a JSON answer arrives parsed (see `jsonOf`), anything else as text (see `textOf`);
 * - iOS hands over the answer's header names in lower case; Android joins a repeated header with ", ".
 */
export function contractHttp(platform: Platform, server: (request: Received) => ServerAnswer | Stall) {
  const received: Received[] = [];
  const jar = cookieJar();
  const limits: { connectTimeout?: number; readTimeout?: number }[] = [];

  const storeCookies = (url: string, headers: ServerAnswer["headers"], byPlugin: boolean) => {
    for (const value of headerOf(headers, "set-cookie")) jar.set(url, value);
    if (!byPlugin) return;
    const pieces = headerOf(headers, "set-cookie");
    for (const piece of platform === "ios" ? pieces.join(",").split(",") : pieces) {
      const domain = /domain=([^;]*)/i.exec(piece)?.[1]?.trim();
      jar.set(domain ? `${platform === "ios" ? "http" : "https"}://${domain}/` : APP_ORIGIN[platform], piece);
    }
  };

  /** Waits as the platform's connection would on a stalled server, then fails; for ever without a limit. */
  const stalled = (stall: Stall["stall"], connectTimeout?: number, readTimeout?: number) => {
    const ms =
      platform === "ios"
        ? (connectTimeout ?? readTimeout ?? 600_000)
        : stall === "connect"
          ? connectTimeout
          : readTimeout;
    return new Promise<never>((_, reject) => {
      if (ms === undefined || ms === 0) return;
      setTimeout(
        () =>
          reject(
            new Error(
              platform === "ios"
                ? "The request timed out."
                : stall === "connect"
                  ? "connect timed out"
                  : "timeout",
            ),
          ),
        ms,
      );
    });
  };

  const exchange = async (request: Received, connectTimeout?: number, readTimeout?: number) => {
    const cookies = jar.for(request.url);
    if (cookies.length)
      request.headers.Cookie = cookies.map(({ name, value }) => `${name}=${value}`).join("; ");
    received.push(request);
    const answer = server(request);
    if ("stall" in answer) return stalled(answer.stall, connectTimeout, readTimeout);
    return answer;
  };

  const answerHeaders = (headers: ServerAnswer["headers"]): Record<string, string> =>
    Object.fromEntries(
      Object.entries(headers ?? {}).map(([name, value]) => [
        platform === "ios" ? name.toLowerCase() : name,
        Array.isArray(value) ? value.join(", ") : value,
      ]),
    );

  const CapacitorHttp = {
    async request(options: HttpOptions): Promise<HttpResponse> {
      limits.push({ connectTimeout: options.connectTimeout, readTimeout: options.readTimeout });
      let url = options.url;
      let method = (options.method ?? "GET").toUpperCase();
      const sent = options.headers ?? {};
      if (platform === "android") {
        const refused = refusedHeader(sent);
        if (refused) throw new Error(refused);
      }
      const typed = Object.keys(sent).some((name) => name.toLowerCase() === "content-type");
      let body = typed && method !== "GET" && options.data !== undefined ? String(options.data) : undefined;
      for (let hop = 0; ; hop++) {
        const answer = await exchange(
          { method, url, headers: { ...sent }, body },
          options.connectTimeout,
          options.readTimeout,
        );
        storeCookies(url, answer.headers, true);
        const [location] = headerOf(answer.headers, "location");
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
        const [type] = headerOf(answer.headers, "content-type");
        const text = textOf(platform, answer.body);
        return {
          status: answer.status,
          url,
          headers: answerHeaders(answer.headers),
          data: type?.includes("application/json") ? jsonOf(platform, text ?? "") : text,
        };
      }
    },
  };

  /** The bridge's fetch for a GET, as pictures take it: the app's own headers, the bytes as they came. */
  const bridgeFetch = async (address: string | URL | Request, init?: RequestInit): Promise<Response> => {
    const url = String(address instanceof Request ? address.url : address);
    const headers = Object.fromEntries(new Headers(init?.headers).entries());
    const answer = await exchange(
      { method: "GET", url, headers, body: undefined },
      undefined,
      platform === "ios" ? 60_000 : undefined,
    );
    // Android's proxy stores through the same cookie handler as the plugin; iOS's URLSession only.
    storeCookies(url, answer.headers, platform === "android");
    const bytes = typeof answer.body === "string" ? new TextEncoder().encode(answer.body) : answer.body;
    return new Response(bytes as Uint8Array<ArrayBuffer> | undefined, {
      status: answer.status,
      headers: answerHeaders(answer.headers),
    });
  };

  const CapacitorCookies = {
    async clearCookies({ url }: { url: string }) {
      if (platform === "ios") for (const cookie of jar.for(url)) jar.delete(cookie);
      else
        for (const { name } of jar.for(url)) jar.set(url, `${name}=; Expires=Wed, 31 Dec 2000 23:59:59 GMT`);
    },
    async clearAllCookies() {
      jar.clear();
    },
  };
  return { CapacitorHttp, CapacitorCookies, bridgeFetch, received, limits, cookies: () => jar.all };
}
