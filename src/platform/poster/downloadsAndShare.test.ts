/*
 * Runs the poster download and share code against imitation phones and a stubbed browser, and
 * checks where the bytes end up, which dialogs the user would have seen and how a failure comes
 * out. The Android cases feed the app's real manifest to the file system testkit, so an edit to
 * that manifest can change these results. Phone downloads go through one helper that keeps a fixed
 * order: folder, permission, then save. Written files, dialogs and the Photos library live in
 * testkit objects that a case creates for itself, so no case sees another's state.
 */
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it, vi } from "vitest";
import { BROWSER_DOWNLOADS, nativeDownloads, PHOTOS, webDownloads } from "./downloads.ts";
import { nativeImageShare, webImageShare } from "./imageShare.ts";
import { contractFilesystem, PHONE_ROOTS, type Permission, type Phone } from "./nativeFilesystem.testkit.ts";
import { contractPhotos, type PhotosPhone } from "./nativePhotos.testkit.ts";

/**
 * Four bytes leave one over after the first group of three, hence the two padding signs in the
 * base64 text.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
const PNG_BASE64 = "iVBORw==";

/**
 * Three folders up from this test is the project root that holds the android folder; moving the
 * test breaks the path.
 */
const here = dirname(fileURLToPath(import.meta.url));
const manifestXml = readFileSync(join(here, "../../../android/app/src/main/AndroidManifest.xml"), "utf8");

/** The app's own manifest: each storage permission it declares, with its maxSdkVersion. */
function storagePermissions(xml: string): Partial<Record<Permission, number>> {
  const declared: Partial<Record<Permission, number>> = {};
  // The tag pattern also crosses line breaks, so a tag written over several lines is still found.
  for (const [tag] of xml.matchAll(/<uses-permission\b[^>]*>/g)) {
    const name = /android:name="android\.permission\.(\w+)"/.exec(tag)?.[1];
    // Other permissions are skipped, which also narrows the name to a Permission for the
    // assignment below.
    if (name !== "READ_EXTERNAL_STORAGE" && name !== "WRITE_EXTERNAL_STORAGE") continue;
    const max = /android:maxSdkVersion="(\d+)"/.exec(tag)?.[1];
    // A tag with maxSdkVersion 29 gives 29; one without a limit gives Infinity, which passes the
    // testkit's "limit >= sdk" test on any level.
    declared[name] = max ? Number(max) : Infinity;
  }
  return declared;
}
/**
 * Must be set before the describe blocks below: their tables call android() while the tests are
 * being collected, and that reads this value.
 */
const manifest = storagePermissions(manifestXml);

/** What the poster screen does on Download: ask, ask once more after a refusal, else save in the folder. */
async function download(downloads: ReturnType<typeof nativeDownloads>) {
  // The folder comes from getPath because save compares it with a fresh getPath and rejects any
  // other.
  const folder = await downloads.getPath();
  if (!(await downloads.storagePermission())) {
    // The second answer is dropped: even if it were a grant, this attempt still ends as refused.
    await downloads.requestPermission();
    return "refused";
  }
  return downloads.save(folder, "Image1.jpeg", PNG);
}

/**
 * Comes to /storage/emulated/0/Download/Image1.jpeg, the testkit's key for the written file.
 */
const DOWNLOAD = `${PHONE_ROOTS.androidStorage}/Download/Image1.jpeg`;
/**
 * The order counts, since the recorded dialogs are compared as arrays and the testkit lists READ
 * first.
 */
const READ_WRITE: Permission[] = ["READ_EXTERNAL_STORAGE", "WRITE_EXTERNAL_STORAGE"];

// A row without dialogs expects none. On SDK 24 the manifest limit of 29 still covers the device,
// so both permissions are asked for, twice when refused; from SDK 30 the testkit grants a write
// that names its directory without asking.
describe("a poster download on a phone, by the plugin's rules and the app's manifest", () => {
  const rows: { phone: Phone; outcome: string; dialogs?: Permission[][] }[] = [
    // Android 10 and older: the storage permission, asked first; once more after a refusal.
    { phone: android(24), outcome: "refused", dialogs: [READ_WRITE, READ_WRITE] },
    { phone: android(29, { answer: "allow" }), outcome: DOWNLOAD, dialogs: [READ_WRITE] },
    { phone: android(29, { answer: "deny" }), outcome: "refused", dialogs: [READ_WRITE, READ_WRITE] },
    { phone: android(29, { granted: READ_WRITE }), outcome: DOWNLOAD },
    // Android 11 and newer: the app's own file in Download, without any dialog.
    { phone: android(30), outcome: DOWNLOAD },
    { phone: android(31, { answer: "deny" }), outcome: DOWNLOAD },
    { phone: android(32), outcome: DOWNLOAD },
    { phone: android(33), outcome: DOWNLOAD },
    { phone: android(36), outcome: DOWNLOAD },
    // A file of that name made by another app cannot be replaced.
    { phone: android(33, { foreign: [DOWNLOAD] }), outcome: "EACCES" },
    // iOS, where Photos refused: the app's Documents folder, which the Files app shows.
    { phone: { platform: "ios" }, outcome: `${PHONE_ROOTS.iosDocuments}/Image1.jpeg` },
  ];
  it.each(rows.map((row) => ({ ...row, name: label(row.phone) })))(
    "$name → $outcome",
    async ({ phone, outcome, dialogs }) => {
      const fs = contractFilesystem(phone);
      // With Photos denied, the iOS row has to fall through to the Documents folder.
      const photos = contractPhotos({ access: "denied" });
      const downloads = nativeDownloads(phone.platform, fs.load, photos.load);
      // A rejection is turned into its message, so one assertion covers paths, the word refused
      // and errors; toContain is needed because EACCES is just a part of the message.
      const result = await download(downloads).catch((error: Error) => error.message);
      expect(result).toContain(outcome);
      expect(fs.dialogs).toEqual(dialogs ?? []);
      // Outcomes that begin with a slash are paths, and there the stored text must be the poster's
      // base64.
      if (outcome.startsWith("/")) expect(fs.files.get(outcome)).toBe(PNG_BASE64);
      // Android never asks Photos.
      expect(photos.calls.length).toBe(phone.platform === "ios" ? 1 : 0);
    },
  );

  // With a limit of 29, a device on SDK 30 or newer no longer counts these permissions as
  // declared.
  it("declares no storage permission beyond Android 10", () => {
    expect(manifest).toEqual({ READ_EXTERNAL_STORAGE: 29, WRITE_EXTERNAL_STORAGE: 29 });
  });

  // On iOS the testkit's folder URI ends in a slash, which getPath has to strip. The default
  // Photos loader is never reached here, because the folder check throws first.
  it("shows the folder as a plain path, and saves only into it", async () => {
    const fs = contractFilesystem({ platform: "ios" });
    const downloads = nativeDownloads("ios", fs.load);
    expect(await downloads.getPath()).toBe(PHONE_ROOTS.iosDocuments);
    await expect(downloads.save("/elsewhere", "Image1.jpeg", PNG)).rejects.toThrow(
      "not the downloads folder",
    );
    expect(fs.files.size).toBe(0);
  });
});

describe("a poster download on iOS: Photos with add-only access, else Files", () => {
  const IN_PHOTOS = `${PHOTOS}/Image1.jpeg`;
  const IN_FILES = `${PHONE_ROOTS.iosDocuments}/Image1.jpeg`;
  it.each<{ case: string; photos: PhotosPhone; outcome: string; dialogs: number }>([
    {
      case: "undecided, allowed",
      photos: { access: "notDetermined", answer: "allow" },
      outcome: IN_PHOTOS,
      dialogs: 1,
    },
    {
      case: "undecided, refused",
      photos: { access: "notDetermined", answer: "deny" },
      outcome: IN_FILES,
      dialogs: 1,
    },
    { case: "allowed before", photos: { access: "authorized" }, outcome: IN_PHOTOS, dialogs: 0 },
    { case: "refused before", photos: { access: "denied" }, outcome: IN_FILES, dialogs: 0 },
    { case: "restricted", photos: { access: "restricted" }, outcome: IN_FILES, dialogs: 0 },
    {
      case: "a library that takes nothing",
      photos: { access: "authorized", full: true },
      outcome: IN_FILES,
      dialogs: 0,
    },
    {
      case: "a build without the plugin",
      photos: { access: "authorized", missing: true },
      outcome: IN_FILES,
      dialogs: 0,
    },
  ])("$case → $outcome", async ({ photos: state, outcome, dialogs }) => {
    // Both testkits are shared by the two downloads below, so the answer to the first dialog is
    // still in force for the second.
    const fs = contractFilesystem({ platform: "ios" });
    const photos = contractPhotos(state);
    const downloads = nativeDownloads("ios", fs.load, photos.load);
    // Twice: the dialog comes at most once, whatever the answer.
    expect(await download(downloads)).toBe(outcome);
    expect(await download(downloads)).toBe(outcome);
    expect(photos.dialogs).toBe(dialogs);
    const inPhotos = outcome === IN_PHOTOS;
    // The library gains an entry per save, so two downloads leave two pictures of the same name.
    expect(photos.library).toEqual(
      inPhotos ? Array(2).fill({ fileName: "Image1.jpeg", data: PNG_BASE64 }) : [],
    );
    // Files are keyed by path, so the second download replaces the first and one key remains.
    expect([...fs.files.keys()]).toEqual(inPhotos ? [] : [IN_FILES]);
  });

  it("fails only when neither Photos nor Files has the file", async () => {
    const fs = contractFilesystem({ platform: "ios" });
    // Only writeFile is replaced; getUri must keep working, or the download would fail before it
    // reached the write.
    const refusing = async () => {
      const files = await fs.load();
      return {
        ...files,
        Filesystem: { ...files.Filesystem, writeFile: async () => Promise.reject(new Error("disk full")) },
      };
    };
    const downloads = nativeDownloads("ios", refusing, contractPhotos({ access: "denied" }).load);
    await expect(download(downloads)).rejects.toThrow("disk full");
  });
});

/**
 * Names a row in the test title. A granted list wins over a foreign file, and that over the
 * answer: android(33) with a foreign file reads "Android SDK 33, file exists".
 */
function label(phone: Phone): string {
  if (phone.platform === "ios") return "iOS";
  const state = phone.granted ? "granted" : phone.foreign ? "file exists" : (phone.answer ?? "no answer");
  return `Android SDK ${phone.sdk}, ${state}`;
}

/**
 * The extra fields are spread last, so a case could also override the manifest.
 */
function android(sdk: number, more: Partial<Extract<Phone, { platform: "android" }>> = {}): Phone {
  return { platform: "android", sdk, manifest, ...more };
}

// The cache lies in the app's own storage, outside the shared folders, so even SDK 29 writes there
// without a permission.
describe("share on a phone", () => {
  it.each<{ phone: Phone; file: string }>([
    { phone: android(29), file: "/data/user/0/com.kirwello.app/cache/share.png" },
    {
      phone: { platform: "ios" },
      file: expect.stringMatching(/\/Library\/Caches\/share\.png$/),
    },
  ])(
    "$phone.platform: share.png in the cache, no dialog, then the sheet without a text",
    async ({ phone, file }) => {
      const fs = contractFilesystem(phone);
      const share = vi.fn(async (_options: object) => ({}));
      await nativeImageShare(fs.load, async () => ({ Share: { share } }))(PNG);
      expect([...fs.files.keys()]).toEqual([file]);
      expect(fs.dialogs).toEqual([]);
      // The whole options object is compared, so a text field would fail this even if it were an
      // empty string.
      expect(share.mock.calls).toEqual([
        [
          {
            title: "Kirwello",
            files: [expect.stringMatching(/^file:\/\/.*\/share\.png$/)],
            dialogTitle: "Kirwello",
          },
        ],
      ]);
    },
  );

  // The picture is already in the cache when the sheet rejects; the error must still reach the
  // caller.
  it("a failed sheet fails the share", async () => {
    const fs = contractFilesystem({ platform: "ios" });
    const share = async () => Promise.reject(new Error("share refused"));
    await expect(nativeImageShare(fs.load, async () => ({ Share: { share } }))(PNG)).rejects.toThrow(
      "share refused",
    );
  });
});

describe("in the browser", () => {
  it("downloads: the fixed folder, no permission to ask, a save is a download under the name", async () => {
    const clicked: { href: string; download: string; type: string }[] = [];
    const document = {
      body: { append: vi.fn() },
      // A bare object stands in for the link, with just the members that the save touches.
      createElement: () => {
        const link = {
          href: "",
          download: "",
          rel: "",
          remove: vi.fn(),
          // Copies the fields at the moment of the click, which proves that href and download were
          // set before it.
          click: () => clicked.push({ href: link.href, download: link.download, type: "" }),
        };
        return link;
      },
    } as unknown as Document;
    const downloads = webDownloads(document);
    expect(await downloads.getPath()).toBe(BROWSER_DOWNLOADS);
    expect(await downloads.storagePermission()).toBe(true);
    expect(await downloads.save(BROWSER_DOWNLOADS, "Image1.jpeg", PNG)).toBe("Downloads/Image1.jpeg");
    expect(clicked).toEqual([{ href: expect.stringMatching(/^blob:/), download: "Image1.jpeg", type: "" }]);
  });

  it.each([
    { case: "a browser that shares files", canShare: true, shared: 1, error: undefined },
    { case: "one that cannot share files", canShare: false, shared: 0, error: "cannot share pictures" },
  ])("share: $case", async ({ canShare, shared, error }) => {
    const share = vi.fn(async (_data: ShareData) => {});
    const outcome = webImageShare({ share, canShare: () => canShare })(PNG);
    // Without file sharing the function throws before it calls share, so the count below stays at
    // 0.
    if (error) await expect(outcome).rejects.toThrow(error);
    else await outcome;
    expect(share).toHaveBeenCalledTimes(shared);
    // A refused case has no recorded call to look into.
    if (shared) {
      const data = share.mock.calls[0]![0];
      expect({ title: data.title, text: data.text }).toEqual({ title: "Kirwello", text: "" });
      const [file] = data.files!;
      expect({
        name: file!.name,
        type: file!.type,
        bytes: new Uint8Array(await file!.arrayBuffer()),
      }).toEqual({
        name: "share.png",
        type: "image/jpeg",
        bytes: PNG,
      });
    }
  });
});
