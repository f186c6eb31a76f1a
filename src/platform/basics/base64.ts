/** Base64 in script, for where no native encoder is at hand (a worker, Node). */
export function bytesToBase64InScript(bytes: Uint8Array): string {
  let binary = "";
  // In slices: one call with every byte as an argument overflows the stack for large pictures.
  for (let at = 0; at < bytes.length; at += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(binary);
}

/** A data URL's payload: "data:image/png;base64,iVBOR…" → "iVBOR…". */
export const dataUrlPayload = (url: string): string => url.slice(url.indexOf(",") + 1);
