/** Bytes received so far and the size the host announced, if it did. */
export interface Progress {
  received: number;
  total: number | undefined;
}

export type PictureOutcome =
  /**
   * `url`: a data URL of the bytes, where a loader made one off the main thread; it holds nothing
   * beyond itself, so it needs no revoking and may be shared.
   */
  | { kind: "bytes"; blob: Blob; url?: string }
  /** The host refused a cross-origin read; a plain image element may still show it. */
  | { kind: "fallback" }
  | { kind: "failed" }
  | { kind: "aborted" };

export interface LoadOptions {
  fetch?: typeof fetch;
  signal?: AbortSignal;
  onProgress?: (progress: Progress) => void;
  /** The Accept header to send; without it, no encoding the engine might not decode. */
  accept?: string;
}

/**
 * The encodings the engine decodes, best first: a host that keeps smaller forms of a picture can
 * send one, any other sends what it has. AVIF only where the engine was seen to decode it. Made of
 * CORS-safe characters only, so it never costs a preflight.
 */
export const pictureAccept = (avif: boolean): string =>
  `${avif ? "image/avif," : ""}image/webp,image/*;q=0.8,*/*;q=0.5`;

/**
 * The picture as the host stored it: naming neither AVIF nor WebP, so no host sends a lossy
 * re-encoding. For what is saved and shared, where the picture's own pixels matter.
 */
const ORIGINAL_ACCEPT = "image/png,image/jpeg,image/*;q=0.8,*/*;q=0.5";

/** The same loads, asking for the pictures as stored. */
export const originalForms =
  (load: PictureLoad): PictureLoad =>
  (src, options) =>
    load(src, { ...options, accept: ORIGINAL_ACCEPT });

// Hosts often label pictures generically; the decoder has the last word on those.
const GENERIC_TYPES = new Set(["application/octet-stream", "binary/octet-stream"]);

/** The share of the bytes received, or undefined when the size is not known. */
export function fractionOf({ received, total }: Progress): number | undefined {
  return total === undefined ? undefined : Math.min(received / total, 1);
}

/**
 * Fetches a picture's bytes in this thread, reporting progress as the body streams in: the phones'
 * loader, and the picture worker's own. Never throws: every end of the road is an outcome, so the
 * view only has to pick what to show.
 */
export async function mainThreadLoad(
  src: string | undefined,
  options: LoadOptions = {},
): Promise<PictureOutcome> {
  const { signal, onProgress } = options;
  const doFetch = options.fetch ?? globalThis.fetch;
  if (!src) return { kind: "failed" };

  let response: Response;
  try {
    response = await doFetch(src, {
      mode: "cors",
      credentials: "omit",
      headers: { Accept: options.accept ?? pictureAccept(false) },
      signal,
    });
  } catch (error) {
    if (signal?.aborted) return { kind: "aborted" };
    // fetch rejects with a TypeError both for a refused cross-origin read and for a dead network;
    // an image element tells them apart by loading or failing on its own.
    return error instanceof TypeError ? { kind: "fallback" } : { kind: "failed" };
  }

  const type = mediaType(response.headers);
  if (!response.ok || (type !== "" && !type.startsWith("image/") && !GENERIC_TYPES.has(type))) {
    void response.body?.cancel().catch(() => {});
    return { kind: "failed" };
  }

  const total = announcedLength(response.headers);
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  let received = 0;
  try {
    if (!response.body) {
      const whole = new Uint8Array(await response.arrayBuffer());
      chunks.push(whole);
      received = whole.byteLength;
      onProgress?.({ received, total });
    } else {
      const reader = response.body.getReader();
      onProgress?.({ received, total });
      for (;;) {
        const { done, value } = await reader.read();
        if (signal?.aborted) {
          void reader.cancel().catch(() => {});
          return { kind: "aborted" };
        }
        if (done) break;
        chunks.push(value);
        received += value.byteLength;
        onProgress?.({ received, total });
      }
    }
  } catch {
    return signal?.aborted ? { kind: "aborted" } : { kind: "failed" };
  }

  if (received === 0) return { kind: "failed" };
  // The chunks go into the blob as they are, with no copy into one buffer here; the picture
  // worker then makes a data URL of the blob for the page (`servePictures`).
  return { kind: "bytes", blob: new Blob(chunks, { type: type.startsWith("image/") ? type : "" }) };
}

function mediaType(headers: Headers): string {
  return (headers.get("Content-Type") ?? "").split(";")[0]!.trim().toLowerCase();
}

/** Content-Length counts encoded bytes; the stream gives decoded ones, so it is no total then. */
function announcedLength(headers: Headers): number | undefined {
  const encoding = headers.get("Content-Encoding")?.trim().toLowerCase();
  if (encoding && encoding !== "identity") return undefined;
  const length = headers.get("Content-Length")?.trim();
  if (!length || !/^\d+$/.test(length)) return undefined;
  const total = Number(length);
  return total > 0 ? total : undefined;
}

export type PictureLoad = (src: string | undefined, options?: LoadOptions) => Promise<PictureOutcome>;

/** Loads that wait for `release` before they fetch. */
export interface HeldLoads {
  load: PictureLoad;
  /** Lets every waiting load go, and every later one without waiting; again, it does nothing. */
  release(): void;
}

/**
 * Pictures that wait their turn: on a slow line, the one the user sees first arrives sooner when
 * the others do not share the line with it. A load stopped while it waits fetches nothing.
 */
export function heldLoads(load: PictureLoad): HeldLoads {
  let open = false;
  let letGo!: () => void;
  const released = new Promise<void>((resolve) => (letGo = resolve));
  return {
    load: async (src, options = {}) => {
      // Later ones come a few at a time, as the page scrolls: no turn to wait for.
      if (open) return load(src, options);
      const { signal } = options;
      await new Promise<void>((resolve) => {
        if (signal?.aborted) return resolve();
        signal?.addEventListener("abort", () => resolve(), { once: true });
        // Each waiting one starts in a task of its own: a page of them at once would hold up a frame.
        void released.then(nextTask).then(resolve);
      });
      if (signal?.aborted) return { kind: "aborted" };
      return load(src, options);
    },
    release: () => {
      open = true;
      letGo();
    },
  };
}

/** A task of its own, with no timer: timers may be slowed, or under test stopped. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });
}

/** Downloads shared by address, for pictures shown several times at once. */
export interface SharedLoads {
  load: PictureLoad;
  /** Stops what is still downloading; a later ask starts afresh. */
  close(): void;
}

/**
 * One download per address for every picture that asks for it: the first ask starts it, later ones
 * wait on the same bytes and hear the same progress. One that stops waiting leaves the download to
 * the others.
 */
export function sharedLoads(load: PictureLoad): SharedLoads {
  type Download = {
    outcome: Promise<PictureOutcome>;
    listeners: Set<(progress: Progress) => void>;
    last?: Progress;
  };
  let controller = new AbortController();
  let downloads = new Map<string, Download>();
  const start = (src: string, fetch: LoadOptions["fetch"]): Download => {
    const download: Download = { outcome: Promise.resolve({ kind: "aborted" }), listeners: new Set() };
    download.outcome = load(src, {
      fetch,
      signal: controller.signal,
      onProgress: (progress) => {
        download.last = progress;
        download.listeners.forEach((listener) => listener(progress));
      },
    });
    downloads.set(src, download);
    return download;
  };
  return {
    load: (src, { fetch, signal, onProgress } = {}) => {
      if (!src) return Promise.resolve({ kind: "failed" });
      const download = downloads.get(src) ?? start(src, fetch);
      if (onProgress) {
        download.listeners.add(onProgress);
        if (download.last) onProgress(download.last);
      }
      return new Promise((resolve) => {
        const stop = () => {
          if (onProgress) download.listeners.delete(onProgress);
          resolve({ kind: "aborted" });
        };
        if (signal?.aborted) return stop();
        signal?.addEventListener("abort", stop, { once: true });
        void download.outcome.then((outcome) => {
          signal?.removeEventListener("abort", stop);
          if (onProgress) download.listeners.delete(onProgress);
          resolve(outcome);
        });
      });
    },
    close: () => {
      controller.abort();
      controller = new AbortController();
      downloads = new Map();
    },
  };
}
