/*
 * Runs the phone and browser versions of saving and sharing pictures against fakes, so no device
 * or real page is needed. On a phone, a fake filesystem writes each call into one text log, and
 * the tests compare that whole log, which fixes the options, the number of calls and their order.
 * Failures are chosen by method name and must come out of the promise under test. In the browser,
 * a fake document or share function captures what it was handed.
 */
import { describe, expect, it, vi } from "vitest";
import { BROWSER_DOWNLOADS, nativeDownloads, webDownloads, type FilesystemModule } from "./downloads.ts";
import { nativeImageShare, webImageShare, type ShareModule } from "./imageShare.ts";

/**
 * Four bytes are enough to check the encoding: three fill one group of four characters and the one
 * left over needs two padding signs, giving the eight characters below.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
const PNG_BASE64 = "iVBORw==";

/** A stand-in for the filesystem plugin: records each call, answers from the table, or fails. */
function fakeFilesystem(answers: { permission?: string; uri?: string; fail?: string } = {}) {
  const calls: string[] = [];
  // Logs before it settles, so a call that is told to fail still shows up in `calls`. Only the
  // method whose name equals `answers.fail` rejects; the others keep answering.
  const answer = <T>(name: string, options: unknown, value: T): Promise<T> => {
    // Missing options are logged as `{}`. JSON text keeps the order of keys, so the expected
    // strings also depend on the order in which the code lists its options.
    calls.push(`${name} ${JSON.stringify(options ?? {})}`);
    return answers.fail === name ? Promise.reject(new Error(`${name} refused`)) : Promise.resolve(value);
  };
  const Filesystem = {
    requestPermissions: () =>
      answer("requestPermissions", undefined, { publicStorage: answers.permission ?? "granted" }),
    getUri: (options: { path: string }) =>
      answer("getUri", options, { uri: answers.uri ?? `file:///root/${options.path}` }),
    writeFile: (options: { path: string }) =>
      answer("writeFile", options, {
        uri: options.path.startsWith("/") ? `file://${options.path}` : `file:///cache/${options.path}`,
      }),
  };
  const module = {
    Filesystem,
    Directory: { ExternalStorage: "EXTERNAL_STORAGE", Documents: "DOCUMENTS", Cache: "CACHE" },
  };
  return { load: async () => module as unknown as FilesystemModule, calls };
}

describe("downloads on a phone", () => {
  // Each row names either a `result` or an `error`. `act` gets freshly built downloads, so no
  // calls carry over from one row to the next.
  it.each<{
    case: string;
    platform: "android" | "ios";
    act: (d: ReturnType<typeof nativeDownloads>) => Promise<unknown>;
    answers?: Parameters<typeof fakeFilesystem>[0];
    result?: unknown;
    error?: string;
    calls: string[];
  }>([
    {
      case: "Android's path is the public Download folder",
      platform: "android",
      act: (d) => d.getPath(),
      answers: { uri: "file:///storage/emulated/0/Download" },
      result: "/storage/emulated/0/Download",
      calls: ['getUri {"directory":"EXTERNAL_STORAGE","path":"Download"}'],
    },
    {
      case: "iOS's path is the app's Documents folder",
      platform: "ios",
      // The answer has an escaped space and a closing slash; the expected path has "A B" and no
      // slash at the end, so both must be dealt with on the way.
      act: (d) => d.getPath(),
      answers: { uri: "file:///var/mobile/Containers/Data/Application/A%20B/Documents/" },
      result: "/var/mobile/Containers/Data/Application/A B/Documents",
      calls: ['getUri {"directory":"DOCUMENTS","path":""}'],
    },
    {
      case: "no folder: getPath fails",
      platform: "android",
      act: (d) => d.getPath(),
      answers: { fail: "getUri" },
      error: "getUri refused",
      calls: ['getUri {"directory":"EXTERNAL_STORAGE","path":"Download"}'],
    },
    {
      case: "permission granted",
      platform: "android",
      act: (d) => d.storagePermission(),
      result: true,
      calls: ["requestPermissions {}"],
    },
    {
      case: "permission refused",
      platform: "android",
      act: (d) => d.storagePermission(),
      answers: { permission: "denied" },
      result: false,
      calls: ["requestPermissions {}"],
    },
    {
      case: "asking once more ignores the answer",
      platform: "android",
      // The same refusal that makes `storagePermission` answer false must neither reject here nor
      // come back as a value.
      act: (d) => d.requestPermission(),
      answers: { permission: "denied" },
      result: undefined,
      calls: ["requestPermissions {}"],
    },
    {
      case: "a save writes the PNG bytes under the name, making the folder if needed",
      platform: "android",
      act: (d) => d.save("/storage/emulated/0/Download", "Image1766185200000000.jpeg", PNG),
      result: "/storage/emulated/0/Download/Image1766185200000000.jpeg",
      calls: [
        `writeFile {"path":"/storage/emulated/0/Download/Image1766185200000000.jpeg","data":"${PNG_BASE64}","recursive":true}`,
      ],
    },
    {
      case: "a failed write fails the save",
      platform: "ios",
      act: (d) => d.save("/Documents", "Image1.jpeg", PNG),
      answers: { fail: "writeFile" },
      error: "writeFile refused",
      calls: [`writeFile {"path":"/Documents/Image1.jpeg","data":"${PNG_BASE64}","recursive":true}`],
    },
  ])("$case", async ({ platform, act, answers, result, error, calls }) => {
    const fs = fakeFilesystem(answers);
    const outcome = act(nativeDownloads(platform, fs.load));
    // `toThrow` with a string accepts any message that contains it. Rows without an `error` must
    // resolve, if only to undefined.
    if (error) await expect(outcome).rejects.toThrow(error);
    else await expect(outcome).resolves.toEqual(result);
    // Checked after failures too: a refused call must have been tried exactly once, with nothing
    // called after it.
    expect(fs.calls).toEqual(calls);
  });
});

describe("share on a phone", () => {
  it.each([
    { case: "writes share.png to the cache, then opens the sheet", fail: undefined, error: undefined },
    { case: "a failed write opens no sheet", fail: "writeFile", error: "writeFile refused" },
    { case: "a failed sheet fails the share", fail: "share", error: "share refused" },
  ])("$case", async ({ fail, error }) => {
    // "share" is not a method of the fake filesystem, so in that row the write succeeds and only
    // the sheet below fails.
    const fs = fakeFilesystem({ fail });
    const share = vi.fn(async (options: object) => {
      // Goes into the filesystem's own log, which is what proves that the write comes before the
      // sheet. It is logged ahead of the throw, so a failed sheet is still expected in the list.
      fs.calls.push(`share ${JSON.stringify(options)}`);
      if (fail === "share") throw new Error("share refused");
      return {};
    });
    const outcome = nativeImageShare(fs.load, async () => ({ Share: { share } }) as ShareModule)(PNG);
    if (error) await expect(outcome).rejects.toThrow(error);
    else await outcome;
    // After a failed write the second entry is undefined and gets filtered out, leaving one
    // expected call instead of two.
    expect(fs.calls).toEqual(
      [
        `writeFile {"path":"share.png","directory":"CACHE","data":"${PNG_BASE64}"}`,
        fail === "writeFile"
          ? undefined
          : 'share {"title":"Kirwello","text":"","files":["file:///cache/share.png"],"dialogTitle":"Kirwello"}',
      ].filter(Boolean),
    );
  });
});

describe("in the browser", () => {
  it("downloads: the fixed folder, no permission to ask, a save is a download under the name", async () => {
    const clicked: { href: string; download: string; type: string }[] = [];
    const document = {
      body: { append: vi.fn() },
      createElement: () => {
        const link = {
          href: "",
          download: "",
          rel: "",
          remove: vi.fn(),
          // Copies the link's fields at the moment of the click, so an address or name set
          // afterwards would be missed.
          click: () => clicked.push({ href: link.href, download: link.download, type: "" }),
        };
        return link;
      },
    } as unknown as Document;
    const downloads = webDownloads(document);
    expect(await downloads.getPath()).toBe(BROWSER_DOWNLOADS);
    expect(await downloads.storagePermission()).toBe(true);
    expect(await downloads.save(BROWSER_DOWNLOADS, "Image1.jpeg", PNG)).toBe("Downloads/Image1.jpeg");
    // The rest of a blob address differs from run to run, so only its scheme is compared.
    expect(clicked).toEqual([{ href: expect.stringMatching(/^blob:/), download: "Image1.jpeg", type: "" }]);
  });

  it.each([
    { case: "a browser that shares files", canShare: true, shared: 1, error: undefined },
    { case: "one that cannot share files", canShare: false, shared: 0, error: "cannot share pictures" },
  ])("share: $case", async ({ canShare, shared, error }) => {
    const share = vi.fn(async (_data: ShareData) => {});
    const outcome = webImageShare({ share, canShare: () => canShare })(PNG);
    if (error) await expect(outcome).rejects.toThrow(error);
    else await outcome;
    // Where files cannot be shared, the error must come before the browser's share function is
    // called at all.
    expect(share).toHaveBeenCalledTimes(shared);
    if (shared) {
      const data = share.mock.calls[0]![0];
      expect({ title: data.title, text: data.text }).toEqual({ title: "Kirwello", text: "" });
      const [file] = data.files!;
      // The file's content can only be read asynchronously, so it is unpacked into plain values
      // that can be compared with the bytes passed in.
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
