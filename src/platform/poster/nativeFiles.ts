import { bytesToBase64InScript, dataUrlPayload } from "../basics/base64.ts";
import { workerExchange } from "../basics/workerExchange.ts";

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

// One encoder for the app's life, started on the first file; where it cannot start, the file
// reader does the work.
const encoder = workerExchange<Uint8Array, string | undefined>({
  start: () =>
    typeof Worker === "undefined"
      ? undefined
      : new Worker(new URL("./base64Worker.ts", import.meta.url), { type: "module" }),
  inThread: async () => undefined,
});

function inWorker(bytes: Uint8Array): Promise<string | undefined> {
  return encoder.ask(bytes);
}

/** "file:///storage/emulated/0/Download" → "/storage/emulated/0/Download"; a plain path stays. */
export function pathOfFileUri(uri: string): string {
  return uri.startsWith("file://") ? decodeURIComponent(new URL(uri).pathname) : uri;
}
