/*
 * Drives the poster screen's state through scripted answers and taps, with requests that stay open
 * until a step resolves them. studio builds the state with recorded callbacks and a run function;
 * after attach, each step settles one request, taps a tag or picture, or checks the selection. The
 * tables compare the requests sent and the picture finally selected, so the order of answers is in
 * the test's hands. The second half covers download and share: permission, saving, failures and
 * closing midway.
 */
import { describe, expect, it, vi } from "vitest";
import { API } from "../../api/api.ts";
import type { Reply } from "../../api/request.ts";
import type { CaptureController } from "../../platform/poster/capture.ts";
import type { Downloads } from "../../platform/poster/downloads.ts";
import { preferenceStoreFactory } from "../../platform/device/preferences.ts";
import { memoryBackend } from "../../platform/device/preferences.testkit.ts";
import {
  DOWNLOAD_PIXEL_RATIO,
  IMAGE_DOWNLOADED,
  IMAGE_NOT_SAVED,
  ParticularImageState,
  SELECT_IMAGE,
} from "./ParticularImageState.ts";

/**
 * A timer callback runs after the promise reactions already queued and those they queue in turn,
 * so one flush lets the state finish its work on an answer.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Turns an address back into its API key so the expectations can name endpoints. An address
 * outside API finds no entry, and the [0] then throws.
 */
const endpointOf = (url: string) => Object.entries(API).find(([, value]) => value === url)![0];

const pic = (name: string) => `https://cdn.test/${name}.jpg`;
/**
 * thumb and image differ, so selecting the thumbnail by mistake would fail the comparison.
 */
const pictures = (...names: string[]) => ({
  st: 1,
  data: names.map((n) => ({ id: n, thumb: `t-${n}`, image: pic(n) })),
});
const tags = (...ids: string[]) => ({ st: 1, data: ids.map((id) => ({ id, name: `Tag ${id}` })) });
const frames = (count: number) => ({
  data: Array.from({ length: count }, (_, i) => ({ id: `${i}`, frame: `f${i}` })),
});

/**
 * The key present tells the steps apart. tapImage and tapTag are positions in the list held at
 * that moment, so the matching answer must come first; selected changes nothing and only checks
 * the selection.
 */
type Step =
  | { answer: keyof typeof API; body?: unknown; status?: number }
  | { tapImage: number }
  | { tapTag: number }
  | { selected: string | undefined };

/** A screen whose requests wait until a step answers them, oldest first per endpoint. */
function studio(kind: string, firstImage: string | undefined, stored: Record<string, string> = { id: "5" }) {
  const pending: { endpoint: string; resolve: (reply: Reply | undefined) => void }[] = [];
  const sent: string[] = [];
  const logged: string[] = [];
  const post = vi.fn((url: string, fields: ReadonlyArray<readonly [string, string]>, options: object) => {
    const endpoint = endpointOf(url);
    sent.push(`${endpoint} ${fields.map(([k, v]) => `${k}=${v}`).join("&")}`);
    expect(options).toEqual({ overlay: false, kind: "content" });
    return new Promise<Reply | undefined>((resolve) => pending.push({ endpoint, resolve }));
  });
  const captureController: CaptureController = {
    attach: vi.fn(),
    capture: vi.fn(async () => new Uint8Array([1])),
    captureAndSave: vi.fn(async (dir: string, name: string) => `${dir}/${name}`),
    dispose: vi.fn(),
  };
  const downloads: Downloads = {
    getPath: vi.fn(async () => "/Download"),
    storagePermission: vi.fn(async () => true),
    requestPermission: vi.fn(async () => {}),
    save: vi.fn(),
  };
  const toasts: string[] = [];
  const shareImage = vi.fn(async (_bytes: Uint8Array) => {});
  // Counts the names handed out: a download that asked for two would save as Image2.jpeg and miss
  // the expected Image1.jpeg.
  let names = 0;
  const state = new ParticularImageState(
    { catId: "42", catName: "Spring", kind, firstImage },
    {
      preferences: preferenceStoreFactory(async () => memoryBackend(stored).backend),
      post,
      toast: (message) => toasts.push(message),
      log: (line) => logged.push(line),
      // The mark lets errors be picked out of the shared log without losing their place in it.
      logError: (line) => logged.push(`! ${line}`),
      downloads,
      shareImage,
      newCaptureController: () => captureController,
      posterFileName: () => `Image${++names}.jpeg`,
    },
  );

  const run = async (step: Step) => {
    if ("answer" in step) {
      // Takes the oldest open request of that endpoint. When tags 7 and 8 have both been asked
      // for, the first pictures answer settles tag 7 and the next one tag 8.
      const at = pending.findIndex((p) => p.endpoint === step.answer);
      expect(at, `a ${step.answer} request is outstanding`).toBeGreaterThanOrEqual(0);
      // Taking it out of the list keeps a later step from resolving the same promise again, which
      // would silently do nothing.
      const [request] = pending.splice(at, 1);
      const status = step.status ?? 200;
      request!.resolve(
        status === 200 ? { ok: true, body: step.body } : { ok: false, status, reason: "Oops" },
      );
    } else if ("tapImage" in step) {
      state.tapImage(state.festivalImages!.data![step.tapImage]!);
    } else if ("tapTag" in step) {
      state.tapTag(state.tags!.data![step.tapTag]!);
    } else {
      expect(state.selectedImage).toBe(step.selected);
    }
    await flush();
  };
  return { state, sent, logged, toasts, run, captureController, downloads, shareImage };
}

describe("ParticularImageState", () => {
  // The general rows show two rules of selection. With a first image, each arriving list puts it
  // back, so b chosen by tap gives way to preview once the list for tag 8 arrives. Without one,
  // each list selects its own first picture: c, then a, in the order the answers come, whichever
  // tag was tapped last.
  it.each<{
    case: string;
    kind: string;
    first?: string;
    steps: Step[];
    sent: string[];
    selected: string | undefined;
  }>([
    {
      case: "a festival: its first image until the list comes, then the list's first",
      kind: "Festival",
      first: pic("cover"),
      steps: [
        { selected: pic("cover") },
        { answer: "get_frames", body: frames(3) },
        { selected: pic("cover") },
        { answer: "festival_images", body: pictures("a", "b") },
        { selected: pic("a") },
        { tapImage: 1 },
      ],
      sent: ["festival_images cat_id=42&page=1", "get_frames user_id=5"],
      selected: pic("b"),
    },
    {
      case: "a business category sends the id as business_cat_id; an empty list keeps the selection",
      kind: "Business",
      first: pic("cover"),
      steps: [{ answer: "business_images", body: { data: [] } }],
      sent: ["business_images business_cat_id=42&page=1", "get_frames user_id=5"],
      selected: pic("cover"),
    },
    {
      case: "a list without data keeps the selection",
      kind: "Festival",
      steps: [{ answer: "festival_images", body: { st: 0, msg: "none" } }],
      sent: ["festival_images cat_id=42&page=1", "get_frames user_id=5"],
      selected: undefined,
    },
    {
      case: "a general category with a first image returns to it after every list, also after a tap",
      kind: "General",
      first: pic("preview"),
      steps: [
        { answer: "get_tags", body: tags("7", "8") },
        { answer: "general_category_images", body: pictures("a", "b") },
        { selected: pic("preview") },
        { tapImage: 1 },
        { selected: pic("b") },
        { tapTag: 1 },
        { selected: pic("b") },
        { answer: "general_category_images", body: pictures("c") },
      ],
      sent: [
        "get_tags cat_id=42",
        "get_frames user_id=5",
        "general_category_images cat_id=42&tag_id=7&page=1",
        "general_category_images cat_id=42&tag_id=8&page=1",
      ],
      selected: pic("preview"),
    },
    {
      case: "a general category without a first image takes each list's first; the last answer decides",
      kind: "General",
      steps: [
        { answer: "get_tags", body: tags("7", "8") },
        { tapTag: 1 },
        { answer: "general_category_images", body: pictures("c"), status: 200 },
        { selected: pic("c") },
        { answer: "general_category_images", body: pictures("a", "b") },
      ],
      sent: [
        "get_tags cat_id=42",
        "get_frames user_id=5",
        "general_category_images cat_id=42&tag_id=7&page=1",
        "general_category_images cat_id=42&tag_id=8&page=1",
      ],
      selected: pic("a"),
    },
    {
      case: "the kind is compared exactly: lower-case festival takes the general road; no tags, no pictures",
      kind: "festival",
      first: "",
      steps: [{ answer: "get_tags", body: tags() }],
      sent: ["get_tags cat_id=42", "get_frames user_id=5"],
      selected: undefined,
    },
    {
      case: "failed, malformed and wrongly typed answers change nothing",
      kind: "General",
      first: pic("preview"),
      steps: [
        { answer: "get_tags", status: 500 },
        { answer: "get_frames", body: { data: [{ id: 3 }] } },
      ],
      sent: ["get_tags cat_id=42", "get_frames user_id=5"],
      selected: pic("preview"),
    },
  ])("$case", async ({ kind, first, steps, sent, selected }) => {
    const screen = studio(kind, first);
    screen.state.attach();
    // The frame request needs the stored id, which is read asynchronously, so this wait lets it go
    // out before the first step.
    await flush();
    for (const step of steps) await screen.run(step);
    expect(screen.sent).toEqual(sent);
    expect(screen.state.selectedImage).toBe(selected);
  });

  // Guards against a truthiness test on the id, which would treat an empty text like a missing
  // one.
  it.each<{ case: string; stored: Record<string, string>; sent: string[] }>([
    {
      case: "a stored id, even an empty one, asks for frames",
      stored: { id: "" },
      sent: ["festival_images cat_id=42&page=1", "get_frames user_id="],
    },
    { case: "no stored id: no frame request", stored: {}, sent: ["festival_images cat_id=42&page=1"] },
  ])("$case", async ({ stored, sent }) => {
    const screen = studio("Festival", undefined, stored);
    screen.state.attach();
    await flush();
    expect(screen.sent).toEqual(sent);
  });

  it("holds each record whole, writes its console lines, and drops answers after it has gone", async () => {
    const screen = studio("General", undefined);
    screen.state.attach();
    await flush();
    await screen.run({ answer: "get_frames", body: frames(3) });
    await screen.run({ answer: "get_tags", body: tags("7") });
    await screen.run({ answer: "general_category_images", body: pictures("a", "b") });
    expect(screen.state.frames?.data).toHaveLength(3);
    expect(screen.state.tags?.data?.map((t) => t.id)).toEqual(["7"]);
    // After the two opening lines, each answer writes Done and then a line with its count: 3
    // frames, 1 tag, 2 pictures. The order follows the steps above.
    expect(screen.logged).toEqual([
      "cat_id 42",
      "42 cat_id",
      "Done",
      "Done frame length fest 3",
      "Done",
      "Done tag fest 1",
      "Done",
      "Done length fest 2",
    ]);

    // Opens a second pictures request that is still unanswered when the screen goes. Its list, the
    // single picture z, must replace neither the two pictures held nor the selection a.
    screen.state.tapTag(screen.state.tags!.data![0]!);
    screen.state.dispose();
    expect(screen.captureController.dispose).toHaveBeenCalled();
    await screen.run({ answer: "general_category_images", body: pictures("z") });
    expect(screen.state.festivalImages?.data).toHaveLength(2);
    expect(screen.state.selectedImage).toBe(pic("a"));
  });
});

describe("download and share", () => {
  // The picture list is left unanswered, so the selection stays at the first image passed in, or
  // at none for undefined.
  async function opened(first: string | undefined) {
    const screen = studio("Festival", first);
    screen.state.attach();
    await flush();
    return screen;
  }

  // asked adds up the calls to both permission methods: one when the first check grants it, two
  // after a refusal. A row without permission stands for a single grant.
  it.each<{
    case: string;
    first?: string;
    permission?: boolean[];
    save?: "fails";
    toasts: string[];
    asked: number;
    saved: string[];
  }>([
    {
      case: "no selection: only the notice, no permission asked",
      toasts: [SELECT_IMAGE],
      asked: 0,
      saved: [],
    },
    {
      case: "granted: saved at the ratio, then told",
      first: pic("cover"),
      toasts: [IMAGE_DOWNLOADED],
      asked: 1,
      saved: [`/Download Image1.jpeg ${DOWNLOAD_PIXEL_RATIO}`],
    },
    {
      case: "refused: asked once more, nothing saved, nothing said",
      first: pic("cover"),
      permission: [false],
      toasts: [],
      asked: 2,
      saved: [],
    },
    {
      case: "a failed save is told as such, never as a download",
      first: pic("cover"),
      save: "fails",
      toasts: [IMAGE_NOT_SAVED],
      asked: 1,
      saved: [`/Download Image1.jpeg ${DOWNLOAD_PIXEL_RATIO}`],
    },
  ])("$case", async ({ first, permission = [true], save, toasts, asked, saved }) => {
    const screen = await opened(first);
    // A copy, because shift empties the array as the answers are used; once it runs out, further
    // checks are granted.
    const answers = [...permission];
    vi.mocked(screen.downloads.storagePermission).mockImplementation(async () => answers.shift() ?? true);
    if (save) vi.mocked(screen.captureController.captureAndSave).mockRejectedValue(new Error("disk full"));
    await screen.state.download();

    expect(screen.toasts).toEqual(toasts);
    const calls =
      vi.mocked(screen.downloads.storagePermission).mock.calls.length +
      vi.mocked(screen.downloads.requestPermission).mock.calls.length;
    expect(calls).toBe(asked);
    // Joins folder, file name and pixel ratio with spaces, so one text checks the three arguments
    // together.
    expect(vi.mocked(screen.captureController.captureAndSave).mock.calls.map((c) => c.join(" "))).toEqual(
      saved,
    );
  });

  it.each([
    { case: "the folder once the platform names it", getPath: async () => "/Download", path: "/Download" },
    {
      case: "none where the platform has no folder; share still works",
      // The rejection is made inside the function, so it exists only once the state calls it and
      // can be handled there.
      getPath: async () => Promise.reject(new Error("no public downloads")),
      path: undefined,
    },
  ])("holds $case", async ({ getPath, path }) => {
    const screen = studio("Festival", pic("cover"));
    // The state asks for the folder after it is built, so replacing getPath here still takes
    // effect.
    vi.mocked(screen.downloads.getPath).mockImplementation(getPath);
    expect(screen.state.path).toBeUndefined();
    screen.state.attach();
    await flush();
    expect(screen.state.path).toBe(path);
    await screen.state.share();
    expect(screen.shareImage).toHaveBeenCalledOnce();
  });

  it("says nothing and saves nothing when the screen closed while the permission was asked", async () => {
    const screen = await opened(pic("cover"));
    let grant!: (granted: boolean) => void;
    // The executor runs at once, so grant is set before download is called, and the permission
    // stays open until the test decides.
    vi.mocked(screen.downloads.storagePermission).mockReturnValue(
      new Promise((resolve) => (grant = resolve)),
    );
    const download = screen.state.download();
    screen.state.dispose();
    grant(true);
    await download;
    expect(screen.captureController.captureAndSave).not.toHaveBeenCalled();
    expect(screen.toasts).toEqual([]);
  });

  it("shares a capture at the device's ratio; failures go to the console only", async () => {
    const screen = await opened(undefined);
    await screen.state.share();
    // The empty argument list is the point: share leaves the pixel ratio to the capture itself,
    // unlike download, which passes its own.
    expect(screen.captureController.capture).toHaveBeenCalledWith();
    expect(screen.shareImage).toHaveBeenCalledWith(new Uint8Array([1]));

    // Rejects one call only, so the third share captures normally and reaches shareImage.
    vi.mocked(screen.captureController.capture).mockRejectedValueOnce(new Error("no square"));
    await screen.state.share();
    screen.shareImage.mockRejectedValueOnce(new DOMException("Share canceled", "AbortError"));
    await screen.state.share();
    expect(screen.logged.filter((l) => l.startsWith("!"))).toEqual([
      "! no square",
      "! error: AbortError: Share canceled",
    ]);
    // Of the three shares, the second failed at the capture and did not get as far as shareImage.
    expect(screen.shareImage).toHaveBeenCalledTimes(2);
    expect(screen.toasts).toEqual([]);
  });
});
