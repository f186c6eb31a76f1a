/*
 * Drives a screen that puts one category's pictures together with the user's frames and makes a
 * poster to save or share. On start it runs separate loads: the stored user id and then its
 * frames, the pictures (directly, or through the tags for other kinds), and the download path. A
 * load that brings pictures, tags, frames or a path stores it in a field and then notifies; one
 * that brings nothing leaves the field alone. Download and share capture through the same
 * controller.
 */
import { API } from "../../api/api.ts";
import type { FormFields, Post } from "../../api/request.ts";
import { Constant } from "../../shared/Constant.ts";
import type { CaptureController } from "../../platform/poster/capture.ts";
import type { Downloads } from "../../platform/poster/downloads.ts";
import type { ShareImage } from "../../platform/poster/imageShare.ts";
import type { PreferenceStore } from "../../platform/device/preferences.ts";
import { FestivalImages } from "../../pojo/FestivalImages.ts";
import { Frames } from "../../pojo/Frames.ts";
import { Tags } from "../../pojo/Tags.ts";
import { describeError } from "../../platform/basics/debugConsole.ts";
import { ScreenState } from "../../shared/ScreenState.ts";
import { openStore, take } from "../../shared/screenSteps.ts";
import { fireAndForget } from "../../platform/basics/fireAndForget.ts";

export interface ParticularImageArgs {
  catId: string;
  catName: string;
  /**
   * Exactly "Festival" or "Business" picks that picture list; any other text goes through the
   * tags.
   */
  kind: string;
  firstImage: string | undefined;
}

export interface ParticularImageDeps {
  preferences: () => Promise<PreferenceStore>;
  post: Post;
  toast: (message: string) => void;
  log: (line: string) => void;
  logError: (line: string) => void;
  downloads: Downloads;
  shareImage: ShareImage;
  newCaptureController: () => CaptureController;
  posterFileName: () => string;
}

export const SELECT_IMAGE = "Select atleast one image.";
export const IMAGE_DOWNLOADED = "Image Downloaded";
export const IMAGE_NOT_SAVED = "Image could not be saved.";
/** Physical pixels per logical pixel of a downloaded poster. */
export const DOWNLOAD_PIXEL_RATIO = 2.9417647;
const PAGE = "1";

/** The pictures of one category, the selected one, the user's frames, and the poster's download and share. */
export class ParticularImageState extends ScreenState {
  /**
   * Holds the latest picture list of whichever kind was asked for, business and general ones
   * included.
   */
  festivalImages: FestivalImages | undefined;
  tags: Tags | undefined;
  frames: Frames | undefined;
  userId: string | undefined;
  selectedImage: string | undefined;
  /** Where downloads go, once the platform has said. */
  path: string | undefined;
  readonly captureController: CaptureController;

  constructor(
    readonly args: ParticularImageArgs,
    private readonly deps: ParticularImageDeps,
  ) {
    super();
    // Made once and kept for the state's lifetime; stop disposes it.
    this.captureController = deps.newCaptureController();
  }

  protected override start(): void {
    this.initState();
  }

  protected override stop(): void {
    this.captureController.dispose();
  }

  private get generalPath(): boolean {
    // True for the kinds that initState sends through getTags, so both places must name the same
    // kinds.
    return this.args.kind !== "Festival" && this.args.kind !== "Business";
  }

  initState(): void {
    const { catId, kind } = this.args;
    // An empty first image is no picture to show.
    this.selectedImage = this.args.firstImage || undefined;
    this.deps.log(`cat_id ${catId}`);
    // The loads run side by side and none waits for another: frames can come before or after the
    // pictures.
    fireAndForget(this.getUserId(), "getUserId");
    if (kind === "Festival") fireAndForget(this.getFestivalsImages(catId), "getFestivalsImages");
    else if (kind === "Business") fireAndForget(this.getBusinessImages(catId), "getBusinessImages");
    else fireAndForget(this.getTags(catId), "getTags");
    fireAndForget(this.getPath(), "getPath");
  }

  async getUserId(): Promise<void> {
    const store = await openStore(this, this.deps.preferences, this.deps.logError);
    if (!store) return;
    this.userId = store.getString(Constant.keyId);
    // Frames are asked for by user, so without a stored id no request goes out and frames stays
    // undefined.
    if (this.userId !== undefined) fireAndForget(this.getFrames(this.userId), "getFrames");
  }

  async getFestivalsImages(catId: string): Promise<void> {
    await this.getImages(API.festival_images, [
      ["cat_id", catId],
      ["page", PAGE],
    ]);
  }

  async getBusinessImages(catId: string): Promise<void> {
    await this.getImages(API.business_images, [
      ["business_cat_id", catId],
      ["page", PAGE],
    ]);
  }

  async getGeneralImages(catId: string, tagId: string): Promise<void> {
    await this.getImages(API.general_category_images, [
      ["cat_id", catId],
      ["tag_id", tagId],
      ["page", PAGE],
    ]);
  }

  async getTags(catId: string): Promise<void> {
    this.deps.log(`${catId} cat_id`);
    const tags = await this.take(API.get_tags, [["cat_id", catId]], Tags.fromJson);
    if (!tags) return;
    this.tags = tags;
    // Notified before the first tag's pictures are asked for, so the tags can show while those
    // load.
    this.notify();
    this.deps.log(`Done tag fest ${tags.data?.length ?? 0}`);
    const first = tags.data?.[0];
    // Loads the first tag's pictures without a tap. With no tags, no picture request goes out and
    // the selection stays as initState set it.
    if (first) this.tapTag(first);
  }

  async getFrames(userId: string): Promise<void> {
    const frames = await this.take(API.get_frames, [["user_id", userId]], Frames.fromJson);
    if (!frames) return;
    this.frames = frames;
    this.notify();
    this.deps.log(`Done frame length fest ${frames.data?.length ?? 0}`);
  }

  /** Asks where downloads go; the first answer is kept. */
  async getPath(): Promise<void> {
    try {
      const path = await this.deps.downloads.getPath();
      if (this.disposed || this.path !== undefined) return;
      this.path = path;
      this.notify();
    } catch {
      // No downloads folder here: the control keeps saying "Loading"; share still works.
    }
  }

  tapTag(tag: Tags.Data): void {
    // A tag without an id cannot be asked for: a request never goes out with a field missing.
    if (tag.id === undefined) return;
    fireAndForget(this.getGeneralImages(this.args.catId, tag.id), "getGeneralImages");
  }

  tapImage(image: FestivalImages.Data): void {
    this.selectedImage = image.image;
    this.notify();
  }

  private async getImages(url: string, fields: FormFields): Promise<void> {
    const images = await this.take(url, fields, FestivalImages.fromJson);
    if (!images) return;
    this.festivalImages = images;
    const first = images.data?.[0];
    if (first) {
      // Opened with a.jpg and given a list that starts with b.jpg, a general category selects
      // a.jpg, while Festival or Business selects b.jpg. Without an opening picture the list's
      // first is taken, and an empty list leaves the selection alone.
      this.selectedImage = this.generalPath && this.args.firstImage ? this.args.firstImage : first.image;
    }
    this.notify();
    this.deps.log(`Done length fest ${images.data?.length ?? 0}`);
  }

  /** The screen's requests show no overlay. */
  private take<T>(url: string, fields: FormFields, build: (body: unknown) => T): Promise<T | undefined> {
    return take(this, this.deps, url, fields, false, build);
  }

  /**
   * Needs a selected picture, permission and a known path, checked in that order. A missing path
   * ends it without a message.
   */
  async download(): Promise<void> {
    if (!this.selectedImage) {
      this.deps.toast(SELECT_IMAGE);
      return;
    }
    const { downloads } = this.deps;
    // A failed permission check counts as refused, so it leads to the request below and not to an
    // error.
    const granted = await downloads.storagePermission().catch(() => false);
    if (!granted) {
      // Asking does not carry on to the save, whatever the answer: the next download call checks
      // again.
      await downloads.requestPermission().catch(() => {});
      return;
    }
    // Read after the permission answer, so a path that getPath stored during that wait still
    // counts.
    const path = this.path;
    if (this.disposed || path === undefined) return;
    try {
      await this.captureController.captureAndSave(path, this.deps.posterFileName(), DOWNLOAD_PIXEL_RATIO);
    } catch (error) {
      this.deps.logError(`error: ${describeError(error)}`);
      this.deps.toast(IMAGE_NOT_SAVED);
      return;
    }
    // Told only once the file is there.
    this.deps.toast(IMAGE_DOWNLOADED);
  }

  /**
   * Hands over the bytes only when the capture worked. It needs neither storage permission nor
   * path, and a failure at either step is logged without a toast.
   */
  async share(): Promise<void> {
    let bytes: Uint8Array;
    try {
      bytes = await this.captureController.capture();
    } catch (error) {
      this.deps.logError(describeError(error));
      return;
    }
    try {
      await this.deps.shareImage(bytes);
    } catch (error) {
      this.deps.logError(`error: ${describeError(error)}`);
    }
  }
}
