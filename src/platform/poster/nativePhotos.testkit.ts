import { fakePlugin } from "../basics/fakePlugin.testkit.ts";
import type { PhotosAccess, PhotosModule, PosterPhotosPlugin } from "./photos.ts";

export interface PhotosPhone {
  /** The access before the first call. */
  access: PhotosAccess;
  /** What the user taps in the one dialog iOS shows while the access is undecided. */
  answer?: "allow" | "deny";
  /** The library refuses to take the picture (no space left, or bytes it cannot read). */
  full?: boolean;
  /** A build of the app without the plugin: the bridge knows no such plugin. */
  missing?: boolean;
}

/**
 * Photos as iOS gives it to PosterPhotosPlugin.swift, add-only access:
 * - PHPhotoLibrary.requestAuthorization(for: .addOnly) shows its dialog only while the access is
 *   notDetermined, and keeps the answer; `restricted` (parental controls) never asks;
 * - only `authorized` (or `limited`, which add-only access does not give but the API names) lets
 *   performChanges add the picture; add-only access reads nothing back, so the app's side has no
 *   way to list the library (the test reads `library`);
 * - a plugin missing from the build rejects every call, as the bridge does for an unknown plugin.
 */
export function contractPhotos(phone: PhotosPhone) {
  let access = phone.access;
  const library: { fileName: string; data: string }[] = [];
  let dialogs = 0;
  const { plugin, calls } = fakePlugin<PosterPhotosPlugin>(
    phone.missing
      ? {}
      : {
          save: async ({ data, fileName }: { data: string; fileName: string }) => {
            if (access === "notDetermined") {
              dialogs++;
              access = phone.answer === "allow" ? "authorized" : "denied";
            }
            if (access !== "authorized" && access !== "limited") return { saved: false, access };
            if (phone.full || !/^[A-Za-z0-9+/]+={0,2}$/.test(data))
              throw new Error("The operation couldn’t be completed. (PHPhotosErrorDomain error 3305.)");
            library.push({ fileName, data });
            return { saved: true, access };
          },
        },
  );
  return {
    load: async (): Promise<PhotosModule> => ({ PosterPhotos: plugin }),
    library,
    calls,
    get dialogs() {
      return dialogs;
    },
  };
}
