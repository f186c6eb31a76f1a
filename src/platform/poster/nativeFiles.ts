import { bytesToBase64InScript, dataUrlPayload } from "../basics/base64.ts";

/**
 * Files cross the native bridge as base64 text. A script loop blocked a phone's main thread for a
 * third of a second on a 2 MB poster: the engine's own encoder where it has one, else a worker,
 * else the file reader (native, though its result is built on the main thread).
 */
export async function bytesToBase64(bytes: Uint8Array): Promise<string> {
  const own = (bytes as Uint8Array & { toBase64?: () => string }).toBase64;
  if (typeof own === "function") return own.call(bytes);
  const fromWorker = await inWorker(bytes);
  if (fromWorker !== undefined) return fromWorker;
  if (typeof FileReader === "undefined") return bytesToBase64InScript(bytes);
  const url = await new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.onerror = () => reject(reader.error ?? new Error("the bytes could not be read"));
    reader.readAsDataURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  });
  return dataUrlPayload(url);
}

// One encoder for the app's life; null once it proved unable to start.
let encoder: Worker | null | undefined;
let nextId = 0;
const waiting = new Map<number, (text: string | undefined) => void>();

function inWorker(bytes: Uint8Array): Promise<string | undefined> {
  if (encoder === null || typeof Worker === "undefined") return Promise.resolve(undefined);
  if (!encoder) {
    try {
      encoder = new Worker(new URL("./base64Worker.ts", import.meta.url), { type: "module" });
    } catch {
      encoder = null;
      return Promise.resolve(undefined);
    }
    encoder.onmessage = ({ data }: MessageEvent<{ id: number; text: string }>) => {
      waiting.get(data.id)?.(data.text);
      waiting.delete(data.id);
    };
    encoder.onerror = (event) => {
      // A worker that cannot start hands its work back.
      event.preventDefault();
      encoder?.terminate();
      encoder = null;
      for (const resolve of waiting.values()) resolve(undefined);
      waiting.clear();
    };
  }
  const id = nextId++;
  return new Promise((resolve) => {
    waiting.set(id, resolve);
    encoder!.postMessage({ id, bytes });
  });
}

/** "file:///storage/emulated/0/Download" → "/storage/emulated/0/Download"; a plain path stays. */
export function pathOfFileUri(uri: string): string {
  return uri.startsWith("file://") ? decodeURIComponent(new URL(uri).pathname) : uri;
}
