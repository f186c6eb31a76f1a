import type { SharePlugin } from "@capacitor/share";
import type { FilesystemModule } from "./downloads.ts";
import { loadFilesystem } from "./downloads.ts";
import { bytesToBase64 } from "./nativeFiles.ts";

/** Hands a PNG poster to the platform's share sheet; settles when the hand-over is over. */
export type ShareImage = (bytes: Uint8Array) => Promise<void>;

const SHARE_TITLE = "Kirwello";
const SHARE_FILE = "share.png";
const SHARE_TYPE = "image/jpeg";
const SHARE_TEXT = "";

/** The Web Share API with a file, where the browser offers it; a plain error where it does not. */
export function webImageShare(navigator: Pick<Navigator, "share" | "canShare">): ShareImage {
  return async (bytes) => {
    const file = new File([bytes as Uint8Array<ArrayBuffer>], SHARE_FILE, { type: SHARE_TYPE });
    const data: ShareData = { title: SHARE_TITLE, text: SHARE_TEXT, files: [file] };
    if (typeof navigator.share !== "function" || !navigator.canShare?.(data)) {
      throw new Error("this browser cannot share pictures");
    }
    await navigator.share(data);
  };
}

export type ShareModule = { Share: Pick<SharePlugin, "share"> };

/** On a phone: the picture goes to the cache as "share.png" (replacing the last one), then to the sheet. */
export function nativeImageShare(
  loadFiles: () => Promise<FilesystemModule> = loadFilesystem,
  loadShare: () => Promise<ShareModule> = () => import("@capacitor/share"),
): ShareImage {
  return async (bytes) => {
    const [{ Filesystem, Directory }, { Share }] = await Promise.all([loadFiles(), loadShare()]);
    const { uri } = await Filesystem.writeFile({
      path: SHARE_FILE,
      directory: Directory.Cache,
      data: await bytesToBase64(bytes),
    });
    // The plugins take the type from the file name; they have no field for it. The share has no
    // text: an empty one would be an item of its own in the iOS sheet, and text/plain on Android.
    await Share.share({ title: SHARE_TITLE, files: [uri], dialogTitle: SHARE_TITLE });
  };
}
