/// <reference lib="webworker" />
import { bytesToBase64InScript, dataUrlPayload } from "../basics/base64.ts";

// Off the main thread: the synchronous file reader encodes natively where the worker has one.
self.onmessage = ({ data: { id, bytes } }: MessageEvent<{ id: number; bytes: Uint8Array }>) => {
  const text =
    typeof FileReaderSync === "function"
      ? dataUrlPayload(new FileReaderSync().readAsDataURL(new Blob([bytes as Uint8Array<ArrayBuffer>])))
      : bytesToBase64InScript(bytes);
  (self as unknown as DedicatedWorkerGlobalScope).postMessage({ id, text });
};
