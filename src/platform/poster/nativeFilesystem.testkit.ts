import type { FilesystemModule } from "./downloads.ts";

/**
 * The file system plugin as its native halves behave, for the cases the app meets: how a path and
 * a directory resolve on each platform, which permissions a call demands on each Android SDK level,
 * what the manifest's maxSdkVersion removes from a permission request, and what the platform then
 * refuses. Every dialog the user would see is recorded.
 */

export type Permission = "READ_EXTERNAL_STORAGE" | "WRITE_EXTERNAL_STORAGE";

export type Phone =
  | {
      platform: "android";
      sdk: number;
      /** The app's manifest: each storage permission declared, with its maxSdkVersion (Infinity for none). */
      manifest: Partial<Record<Permission, number>>;
      /** Permissions granted before the call. */
      granted?: Permission[];
      /** What the user taps in a permission dialog. */
      answer?: "allow" | "deny";
      /** Files another app made (Android 11 and newer refuse to replace them). */
      foreign?: string[];
    }
  | { platform: "ios" };

const ANDROID_STORAGE = "/storage/emulated/0";
const ANDROID_APP = "/data/user/0/com.kirwello.app";
const IOS_APP = "/var/mobile/Containers/Data/Application/0C0FFEE0-AAAA-4BBB-8CCC-123456789ABC";

// FilesystemPlugin.kt's @CapacitorPlugin permissions.
const ALIASES = {
  publicStorage: ["READ_EXTERNAL_STORAGE", "WRITE_EXTERNAL_STORAGE"],
  publicStorageAboveAPI29: ["READ_EXTERNAL_STORAGE"],
} satisfies Record<string, Permission[]>;
const EVERY_PERMISSION: Permission[] = ["READ_EXTERNAL_STORAGE", "WRITE_EXTERNAL_STORAGE"];

const ANDROID_FOLDERS: Record<string, string> = {
  DOCUMENTS: `${ANDROID_STORAGE}/Documents`,
  DATA: `${ANDROID_APP}/files`,
  LIBRARY: `${ANDROID_APP}/files`,
  CACHE: `${ANDROID_APP}/cache`,
  EXTERNAL: `${ANDROID_STORAGE}/Android/data/com.kirwello.app/files`,
  EXTERNAL_CACHE: `${ANDROID_STORAGE}/Android/data/com.kirwello.app/cache`,
  EXTERNAL_STORAGE: ANDROID_STORAGE,
};

// IONFileStructures+Converters.swift: every external alias is the app's Documents on iOS.
const IOS_FOLDERS: Record<string, string> = {
  DOCUMENTS: `${IOS_APP}/Documents`,
  DATA: `${IOS_APP}/Documents`,
  EXTERNAL: `${IOS_APP}/Documents`,
  EXTERNAL_CACHE: `${IOS_APP}/Documents`,
  EXTERNAL_STORAGE: `${IOS_APP}/Documents`,
  CACHE: `${IOS_APP}/Library/Caches`,
  LIBRARY: `${IOS_APP}/Library`,
  LIBRARY_NO_CLOUD: `${IOS_APP}/Library/NoCloud`,
  TEMPORARY: `${IOS_APP}/tmp`,
};

export const PHONE_ROOTS = { androidStorage: ANDROID_STORAGE, iosDocuments: `${IOS_APP}/Documents` };

type Location = { path?: string; directory?: string };
type Write = Location & { data?: string; recursive?: boolean };

const join = (folder: string, path: string) =>
  `${folder}/${path}`.replace(/\/+/g, "/").replace(/\/$/, "") || "/";

export function contractFilesystem(phone: Phone) {
  const files = new Map<string, string>();
  const dialogs: Permission[][] = [];
  const granted = new Set<Permission>(phone.platform === "android" ? (phone.granted ?? []) : []);
  const folders = new Set<string>(
    phone.platform === "android"
      ? [
          ANDROID_STORAGE,
          `${ANDROID_STORAGE}/Download`,
          `${ANDROID_STORAGE}/Documents`,
          `${ANDROID_APP}/cache`,
        ]
      : [`${IOS_APP}/Documents`, `${IOS_APP}/Library/Caches`],
  );
  const foreign = new Set(phone.platform === "android" ? (phone.foreign ?? []) : []);

  // Android leaves out of the installed app's permissions any whose maxSdkVersion is below the device's level.
  const declared = (permission: Permission) =>
    phone.platform === "android" && (phone.manifest[permission] ?? -1) >= phone.sdk;
  const aliasGranted = (alias: keyof typeof ALIASES) =>
    ALIASES[alias].every((permission) => declared(permission) && granted.has(permission));

  // FilesystemPlugin.isStoragePermissionGranted.
  const storageGranted = (readAboveAndroid10: boolean) => {
    if (phone.platform !== "android") return true;
    if (phone.sdk >= 33) return true;
    if (phone.sdk >= 30) return !readAboveAndroid10 || aliasGranted("publicStorageAboveAPI29");
    return aliasGranted("publicStorage");
  };

  // Plugin.requestAllPermissions, then Bridge's check of the result against the manifest.
  const askAll = (requested: Permission[]) => {
    if (phone.platform !== "android") return;
    const shown = requested.filter(declared);
    dialogs.push(shown);
    if (phone.answer === "allow") shown.forEach((permission) => granted.add(permission));
    const missing = requested.filter((permission) => !declared(permission));
    if (missing.length) {
      throw new Error(`Missing the following permissions in AndroidManifest.xml:\n${missing.join("\n")}\n`);
    }
  };

  const resolve = ({ path = "", directory }: Location): string => {
    if (phone.platform === "ios") {
      // No directory is a "raw" path, taken as a URL: a bare path has no scheme, and Foundation writes only to file: URLs.
      if (!directory) {
        if (!path.startsWith("file://")) throw new Error(`'writeFile' failed: ${path} is not a file URL`);
        return decodeURIComponent(new URL(path).pathname);
      }
      return join(IOS_FOLDERS[directory] ?? `${IOS_APP}/Documents`, path);
    }
    if (!directory) return path.startsWith("file://") ? decodeURIComponent(new URL(path).pathname) : path;
    const folder = ANDROID_FOLDERS[directory];
    if (!folder) throw new Error(`Invalid '${path}' path.`);
    return join(folder, path);
  };
  const inExternalStorage = (resolved: string) =>
    phone.platform === "android" &&
    resolved.startsWith(ANDROID_STORAGE) &&
    !resolved.startsWith(`${ANDROID_STORAGE}/Android/data/`);

  const Filesystem = {
    async requestPermissions() {
      if (phone.platform === "ios" || storageGranted(false)) return { publicStorage: "granted" };
      askAll(EVERY_PERMISSION);
      return {
        publicStorage: aliasGranted("publicStorage") ? "granted" : "denied",
        publicStorageAboveAPI29: aliasGranted("publicStorageAboveAPI29") ? "granted" : "denied",
      };
    },
    async getUri(options: Location) {
      return {
        uri: `file://${encodeURI(resolve(options))}${phone.platform === "ios" && !options.path ? "/" : ""}`,
      };
    },
    async writeFile(options: Write) {
      const resolved = resolve(options);
      // FilesystemPlugin.runWithPermission: a path given without a directory also needs READ on 11 and 12.
      if (inExternalStorage(resolved) && !storageGranted(!options.directory)) {
        askAll(EVERY_PERMISSION);
        if (!storageGranted(true))
          throw new Error("Unable to do file operation, user denied permission request.");
      }
      if (phone.platform === "android" && phone.sdk >= 30 && foreign.has(resolved)) {
        throw new Error(`'writeFile' failed with: ${resolved}: open failed: EACCES (Permission denied)`);
      }
      const parent = resolved.slice(0, resolved.lastIndexOf("/"));
      if (!folders.has(parent)) {
        if (!options.recursive) throw new Error(`'writeFile' failed because parent folder does not exist.`);
        folders.add(parent);
      }
      files.set(resolved, options.data ?? "");
      return { uri: `file://${encodeURI(resolved)}` };
    },
  };
  const module = {
    Filesystem,
    Directory: {
      Documents: "DOCUMENTS",
      Data: "DATA",
      Library: "LIBRARY",
      Cache: "CACHE",
      External: "EXTERNAL",
      ExternalStorage: "EXTERNAL_STORAGE",
      ExternalCache: "EXTERNAL_CACHE",
      LibraryNoCloud: "LIBRARY_NO_CLOUD",
      Temporary: "TEMPORARY",
    },
  };
  return { load: async () => module as unknown as FilesystemModule, files, dialogs };
}
