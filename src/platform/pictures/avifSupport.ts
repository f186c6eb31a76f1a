// A 2 × 2 white AVIF (282 bytes, written once by sharp): the engine decodes AVIF when it draws it.
import probe from "../../assets/images/avif-probe.avif";

let decodes: Promise<boolean> | undefined;

/**
 * Whether this engine decodes AVIF, found once by decoding a tiny one: WebKit does only from
 * iOS 16, and no engine's name or version is a safe guide to it.
 */
export function decodesAvif(): Promise<boolean> {
  return (decodes ??= new Promise<boolean>((resolve) => {
    if (typeof Image === "undefined") return resolve(false);
    const image = new Image();
    image.onload = () => resolve(image.naturalWidth > 0);
    image.onerror = () => resolve(false);
    image.src = probe;
  }));
}
