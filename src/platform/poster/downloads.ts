import type { Directory, FilesystemPlugin } from "@capacitor/filesystem";
import { bytesToBase64, pathOfFileUri } from "./nativeFiles.ts";
import { loadPhotos, type PhotosModule } from "./photos.ts";

/** Where posters go, and the permission to put them there. */
export interface Downloads {
  /** The folder posters are saved in; fails where the platform has none. */
  getPath(): Promise<string>;
  /** Asks for the storage permission (the platform's dialog if undecided); true when granted. */
  storagePermission(): Promise<boolean>;
  /** Asks once more, after a refusal; the answer is not used. */
  requestPermission(): Promise<void>;
  /** Writes the bytes to directory + "/" + name, replacing a file of that name; yields its path. */
  save(directory: string, name: string, bytes: Uint8Array): Promise<string>;
}

/** The browser's own download folder has no path a page may know: this label stands for it. */
export const BROWSER_DOWNLOADS = "Downloads";

/** The browser: no permission to ask for; a save is a download of the bytes under the file's name. */
export function webDownloads(document: Document): Downloads {
  return {
    getPath: async () => BROWSER_DOWNLOADS,
    storagePermission: async () => true,
    requestPermission: async () => {},
    save: async (directory, name, bytes) => {
      const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "image/png" }));
      const link = document.createElement("a");
      link.href = url;
      link.download = name;
      link.rel = "noopener";
      document.body.append(link);
      link.click();
      link.remove();
      // Some browsers read the bytes only once the download has begun: give them ample time.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
      return `${directory}/${name}`;
    },
  };
}

export type FilesystemApi = Pick<FilesystemPlugin, "requestPermissions" | "getUri" | "writeFile">;
export type FilesystemModule = { Filesystem: FilesystemApi; Directory: typeof Directory };

/** Where a poster saved to Photos is said to be. */
export const PHOTOS = "Photos";

export const loadFilesystem = (): Promise<FilesystemModule> => import("@capacitor/filesystem");

/**
 * On a phone. Android puts posters in the shared Download folder: from Android 11 an app may create
 * its own files there without any permission, and the plugin asks for none when the folder is given
 * as a directory and a relative path; Android 10 and older need the storage permission, asked first.
 * iOS has no downloads folder people look in: posters go to Photos (add-only access, which iOS asks
 * for once), and where that access is refused or Photos does not take the file, to the app's
 * Documents folder, which the Files app shows. A save fails only when neither has the file.
 */
export function nativeDownloads(
  platform: "android" | "ios",
  load: () => Promise<FilesystemModule> = loadFilesystem,
  photos: () => Promise<PhotosModule> = loadPhotos,
): Downloads {
  const folder = ({ Directory }: FilesystemModule) =>
    platform === "android"
      ? { directory: Directory.ExternalStorage, path: "Download" }
      : { directory: Directory.Documents, path: "" };
  const getPath = async () => {
    const files = await load();
    const { uri } = await files.Filesystem.getUri(folder(files));
    return pathOfFileUri(uri).replace(/\/+$/, "");
  };
  const granted = async () => {
    const { Filesystem } = await load();
    return (await Filesystem.requestPermissions()).publicStorage === "granted";
  };
  return {
    getPath,
    storagePermission: granted,
    requestPermission: async () => {
      await granted();
    },
    save: async (directory, name, bytes) => {
      const files = await load();
      // The plugin's rules hang on the directory: a bare absolute path is a raw URL on iOS (no scheme,
      // nothing written) and asks for every storage permission on Android 11 and 12.
      if (directory !== (await getPath())) throw new Error(`${directory} is not the downloads folder`);
      const data = await bytesToBase64(bytes);
      if (platform === "ios") {
        const inPhotos = await photos()
          .then(({ PosterPhotos }) => PosterPhotos.save({ data, fileName: name }))
          .then(({ saved }) => saved)
          // A build without the plugin, or a library that refused the bytes: Files keeps the poster.
          .catch(() => false);
        if (inPhotos) return `${PHOTOS}/${name}`;
      }
      const { directory: base, path } = folder(files);
      const { uri } = await files.Filesystem.writeFile({
        directory: base,
        path: path ? `${path}/${name}` : name,
        data,
        recursive: true,
      });
      return pathOfFileUri(uri);
    },
  };
}
