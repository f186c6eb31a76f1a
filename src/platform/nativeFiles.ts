/**
 * Files cross the native bridge as base64 text. The engine's own encoder where it has one, else the
 * file reader, which encodes natively: a script loop blocked a phone's main thread for a third of a
 * second on a 2 MB poster.
 */
export async function bytesToBase64(bytes: Uint8Array): Promise<string> {
  const own = (bytes as Uint8Array & { toBase64?: () => string }).toBase64;
  if (typeof own === "function") return own.call(bytes);
  if (typeof FileReader === "undefined") return bytesToBase64InScript(bytes);
  const url = await new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.onerror = () => reject(reader.error ?? new Error("the bytes could not be read"));
    reader.readAsDataURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  });
  return url.slice(url.indexOf(",") + 1);
}

/** The encoder in script, for engines without a file reader (Node). */
export function bytesToBase64InScript(bytes: Uint8Array): string {
  let binary = "";
  // In slices: one call with every byte as an argument overflows the stack for large pictures.
  for (let at = 0; at < bytes.length; at += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(binary);
}

/** "file:///storage/emulated/0/Download" → "/storage/emulated/0/Download"; a plain path stays. */
export function pathOfFileUri(uri: string): string {
  return uri.startsWith("file://") ? decodeURIComponent(new URL(uri).pathname) : uri;
}
