/// <reference lib="webworker" />
import "../basics/workerFloor.ts";
import { bytesToBase64InScript, dataUrlPayload } from "../basics/base64.ts";
import { serveExchange } from "../basics/workerExchange.ts";

// Off the main thread: the synchronous file reader encodes natively where the worker has one.
serveExchange<Uint8Array, string | undefined>(self, async (bytes) =>
  typeof FileReaderSync === "function"
    ? dataUrlPayload(new FileReaderSync().readAsDataURL(new Blob([bytes as Uint8Array<ArrayBuffer>])))
    : bytesToBase64InScript(bytes),
);
