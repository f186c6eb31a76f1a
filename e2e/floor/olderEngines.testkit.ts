import type { Page } from "@playwright/test";

/**
 * What iOS 15.0's WebKit or Chromium 90 lacks, by the browsers' compatibility tables: removed from
 * the page before any of its scripts runs, so that the app must do without them or bring its own.
 * The first version having each is noted as (Chromium, Safari). Element.checkVisibility (105, 17.4)
 * stays: the test driver's own selectors use it.
 */
export const NEWER_THAN_FLOOR = [
  "Object.hasOwn", // 93, 15.4
  "Array.prototype.at", // 92, 15.4
  "String.prototype.at", // 92, 15.4
  "Array.prototype.findLast", // 97, 15.4
  "Array.prototype.findLastIndex", // 97, 15.4
  "Array.prototype.toSorted", // 110, 16
  "Array.prototype.toReversed", // 110, 16
  "Array.prototype.toSpliced", // 110, 16
  "Array.prototype.with", // 110, 16
  "Array.fromAsync", // 121, 16.4
  "Object.groupBy", // 117, 17.4
  "Map.groupBy", // 117, 17.4
  "Map.prototype.getOrInsert", // 145, none
  "Map.prototype.getOrInsertComputed", // 145, none
  "Set.prototype.union", // 122, 17
  "Set.prototype.intersection", // 122, 17
  "Set.prototype.difference", // 122, 17
  "String.prototype.isWellFormed", // 111, 16.4
  "String.prototype.toWellFormed", // 111, 16.4
  "Promise.withResolvers", // 119, 17.4
  "Promise.try", // 128, 18.2
  "Uint8Array.fromBase64", // 140, 18.2
  "Uint8Array.fromHex", // 140, 18.2
  "Uint8Array.prototype.toBase64", // 140, 18.2
  "Uint8Array.prototype.toHex", // 140, 18.2
  "Uint8Array.prototype.setFromBase64", // 140, 18.2
  "ArrayBuffer.prototype.transfer", // 114, 17.4
  "Iterator", // 122, 18.4
  "URL.canParse", // 120, 17
  "URL.parse", // 126, 18
  "Blob.prototype.bytes", // 132, 18
  "Response.prototype.bytes", // 132, 18
  "AbortSignal.timeout", // 103, 16
  "AbortSignal.any", // 116, 17.4
  "structuredClone", // 98, 15.4
  "reportError", // 95, 15.4
  "crypto.randomUUID", // 92, 15.4
  "OffscreenCanvas", // 69, 16.4
  "requestIdleCallback", // 47, none
  "cancelIdleCallback", // 47, none
  "scheduler", // 94, none
  "document.startViewTransition", // 111, 18
  "ReadableStream.prototype[Symbol.asyncIterator]", // 124, none
] as const;

/** Deletes each API the list names, wherever it lives; runs in the page and in every worker. */
function removeNewerApis(paths: readonly string[]): void {
  const root = globalThis as unknown as Record<string, unknown>;
  for (const path of paths) {
    const parts = path.replace("[Symbol.asyncIterator]", ".@@asyncIterator").split(".");
    const last = parts.pop()!;
    let owner: unknown = root;
    for (const part of parts) owner = (owner as Record<string, unknown> | undefined)?.[part];
    if (!owner) continue;
    const key = last === "@@asyncIterator" ? Symbol.asyncIterator : last;
    // Some live on a prototype further up (document's on Document.prototype): remove them there.
    for (let at: object | null = owner; at; at = Object.getPrototypeOf(at) as object | null) {
      if (Object.prototype.hasOwnProperty.call(at, key)) delete (at as Record<PropertyKey, unknown>)[key];
    }
  }
}

// Served to workers as the first module they import; a module runs once per realm, and does
// nothing in the page, where the init script has already run.
const WORKER_REMOVALS_PATH = "/__floor__/removals.js";
const WORKER_REMOVALS = `if (typeof WorkerGlobalScope !== "undefined" && self instanceof WorkerGlobalScope) {
  (${removeNewerApis.toString()})(${JSON.stringify(NEWER_THAN_FLOOR)});
}`;

/**
 * Removes every API newer than the floor from the page, for every document it loads, and from
 * every worker it starts: an init script never runs inside a worker, so each of the app's scripts
 * is served with an import of the removals in front (the app's workers are all module workers, and
 * a module's first import runs before anything else in it). And the engine decodes no AVIF, as
 * WebKit before iOS 16: every AVIF picture arrives as bytes no decoder takes.
 */
export async function asOnTheFloor(page: Page): Promise<void> {
  await page.addInitScript(removeNewerApis, NEWER_THAN_FLOOR);
  await page.route(
    (url) => url.pathname === WORKER_REMOVALS_PATH,
    (route) => route.fulfill({ contentType: "text/javascript", body: WORKER_REMOVALS }),
  );
  await page.route(
    (url) => /\.m?js$/.test(url.pathname) && url.pathname !== WORKER_REMOVALS_PATH,
    async (route) => {
      const response = await route.fetch();
      const body = `import ${JSON.stringify(WORKER_REMOVALS_PATH)};\n${await response.text()}`;
      await route.fulfill({ response, body, headers: withoutLength(response.headers()) });
    },
  );
  await page.route(
    (url) => !/\.(m?js|css|html|woff2?)$/.test(url.pathname) && url.pathname !== "/",
    async (route) => {
      if (route.request().method() !== "GET") return route.fallback();
      const response = await route.fetch();
      if (!/^image\/avif\b/i.test(response.headers()["content-type"] ?? ""))
        return route.fulfill({ response });
      await route.fulfill({
        response,
        body: Buffer.alloc(64, 0xaa),
        headers: withoutLength(response.headers()),
      });
    },
  );
}

const withoutLength = (headers: Record<string, string>) =>
  Object.fromEntries(
    Object.entries(headers).filter(([name]) => !["content-length", "content-encoding"].includes(name)),
  );
