import { Constant } from "../../shared/Constant.ts";
import { API } from "../../api/api.ts";
import type { FormFields, Post } from "../../api/request.ts";
import type { Navigator } from "../../platform/navigation/navigator.ts";
import type { PreferenceStore } from "../../platform/device/preferences.ts";
import { Business } from "../../pojo/Business.ts";
import { GeneralCategory } from "../../pojo/GeneralCategory.ts";
import { Popup } from "../../pojo/Popup.ts";
import { SliderPojo } from "../../pojo/SliderPojo.ts";
import { UpComingFestPojo } from "../../pojo/UpComingFestPojo.ts";
import { ScreenState } from "../../shared/ScreenState.ts";
import { openStore, take } from "../../shared/screenSteps.ts";
import { fireAndForget } from "../../platform/basics/fireAndForget.ts";
import { heldLoads, type HeldLoads, type PictureLoad } from "../../platform/pictures/imageLoader.ts";
import type { Routes } from "../../shared/routes.ts";

export interface HomepageDeps extends Pick<Routes, "newParticularImage"> {
  post: Post;
  preferences: () => Promise<PreferenceStore>;
  navigator: Navigator;
  toast: (message: string) => void;
  log: (line: string) => void;
  logError: (line: string) => void;
  /** The app's picture loader, which the page holds behind its popup. */
  pictureLoad: PictureLoad;
}

export const FESTIVAL_LOCKED = "This Festival Photo Will Open Before 24 Hours of Festival.";

export type CategoryKind = "Business" | "General";

/** How long, at most, the page's other pictures wait for the popup's own to show. */
export const POPUP_FIRST_MS = 2000;

/** How long, at most, the general rows wait for the business rows above them. */
export const BUSINESS_WAIT_MS = 800;

/** The requests whose wait shapes the page (see `festivalsAwaited` and `generalShown`). */
const HOLDS_PLACE: ReadonlySet<string> = new Set([API.upcoming_Festivals, API.businesscategory]);
export type Category = Business.Data | GeneralCategory.Data;

/** The home feed: five answers, each filling its own section as it arrives. */
export class HomepageState extends ScreenState {
  prefs: PreferenceStore | undefined;
  userId: string | undefined;
  country: string | undefined;
  businessId: string | undefined;
  banner: SliderPojo | undefined;
  festivals: UpComingFestPojo | undefined;
  general: GeneralCategory | undefined;
  business: Business | undefined;
  popup: Popup | undefined;
  bannerUrls: readonly string[] = [];
  popupVisible = true;
  private readonly waiting = new Set<string>();
  private readonly held: HeldLoads;
  private holdTimer: ReturnType<typeof setTimeout> | undefined;
  private businessTimer: ReturnType<typeof setTimeout> | undefined;
  private businessWaitOver = false;
  /**
   * How the page's pictures other than the popup's are fetched: the popup lies over the top of the
   * page, so its picture comes first and the others start once it is on screen, has failed or was
   * closed, once the answer says there is none, or after `POPUP_FIRST_MS` whatever happens.
   */
  readonly picturesBehindPopup: PictureLoad;

  constructor(private readonly deps: HomepageDeps) {
    super();
    this.held = heldLoads(deps.pictureLoad);
    this.picturesBehindPopup = this.held.load;
  }

  protected override start(): void {
    this.holdTimer = setTimeout(() => this.popupPictureEnded(), POPUP_FIRST_MS);
    fireAndForget(this.getUserId(), "getUserId");
  }

  protected override stop(): void {
    this.popupPictureEnded();
    clearTimeout(this.businessTimer);
  }

  /** The popup's picture is on screen, or will never be. */
  popupPictureEnded(): void {
    clearTimeout(this.holdTimer);
    this.held.release();
  }

  async getUserId(): Promise<void> {
    const store = await openStore(this, this.deps.preferences, this.deps.logError);
    if (!store) return;
    this.prefs = store;
    const userId = (this.userId = store.getString(Constant.keyId));
    const country = (this.country = store.getString(Constant.keyCountry));
    const businessId = (this.businessId = store.getString(Constant.keyBuisnessId));
    // An empty text is a stored value like any other.
    if (userId !== undefined) {
      this.getBannerImage(userId);
      this.getGeneralCategory(userId);
    }
    if (userId !== undefined && country !== undefined) {
      this.getUpcomingFestivals(userId, country);
      this.getPopup(userId, country);
    } else {
      this.popupPictureEnded();
    }
    if (businessId !== undefined) this.getBusinessCategory(businessId);
  }

  getBannerImage(userId: string): void {
    this.request(API.banner_Image, [["user_id", userId]], false, SliderPojo.fromJson, (record) => {
      this.banner = record;
      const added = (record.data ?? []).flatMap((banner) =>
        banner.image === undefined ? [] : [banner.image],
      );
      this.bannerUrls = [...this.bannerUrls, ...added];
    });
  }

  getGeneralCategory(userId: string): void {
    this.request(API.general_category, [["user_id", userId]], true, GeneralCategory.fromJson, (record) => {
      this.general = record;
    });
  }

  getUpcomingFestivals(userId: string, country: string): void {
    const fields: FormFields = [
      ["user_id", userId],
      ["country", country],
    ];
    this.request(API.upcoming_Festivals, fields, true, UpComingFestPojo.fromJson, (record) => {
      this.festivals = record;
    });
  }

  getPopup(userId: string, country: string): void {
    const fields: FormFields = [
      ["user_id", userId],
      ["country", country],
    ];
    this.request(
      API.popup,
      fields,
      true,
      Popup.fromJson,
      (record) => {
        this.popup = record;
      },
      () => {
        if (!this.popup?.data?.image) this.popupPictureEnded();
      },
    );
  }

  getBusinessCategory(businessId: string): void {
    this.businessTimer = setTimeout(() => {
      this.businessWaitOver = true;
      if (this.general && this.businessAwaited && !this.disposed) this.notify();
    }, BUSINESS_WAIT_MS);
    this.request(
      API.businesscategory,
      [["business_cat_id", businessId]],
      true,
      Business.fromJson,
      (record) => {
        this.business = record;
      },
    );
  }

  /**
   * Posts at once; the answer, if it decodes and the page still lives, goes to `keep`. Until the
   * request has ended, one way or another, its endpoint counts as waiting; then `ended` runs.
   */
  private request<R extends { data?: unknown }>(
    url: string,
    fields: FormFields,
    overlay: boolean,
    build: (body: unknown) => R,
    keep: (record: R) => void,
    ended?: () => void,
  ): void {
    this.waiting.add(url);
    const answered = take(this, this.deps, url, fields, overlay, build)
      .then((record) => {
        if (!record) return false;
        if (Array.isArray(record.data)) this.deps.log(`Done length${record.data.length}`);
        keep(record);
        return true;
      })
      .finally(() => {
        this.waiting.delete(url);
        ended?.();
      })
      .then((kept) => {
        // An answer not taken changes the page only where waiting for it held a place.
        if (!this.disposed && (kept || HOLDS_PLACE.has(url))) this.notify();
      });
    fireAndForget(answered, url);
  }

  /**
   * The festival strip's place is kept while its answer is awaited: it has a fixed height, so
   * the sections below it do not move when it comes.
   */
  get festivalsAwaited(): boolean {
    return !this.festivals && this.waiting.has(API.upcoming_Festivals);
  }

  /**
   * The business rows' height is known only from their answer, so the general rows beneath them
   * wait for it to end rather than be pushed down when it comes; but only for `BUSINESS_WAIT_MS`,
   * after which they show below the place kept for the business rows.
   */
  get generalShown(): boolean {
    return this.general !== undefined && (!this.businessAwaited || this.businessWaitOver);
  }

  /** The business answer is still on its way. */
  get businessAwaited(): boolean {
    return this.business === undefined && this.waiting.has(API.businesscategory);
  }

  openFestival(festival: UpComingFestPojo.Data): void {
    if (festival.locked === 1) {
      this.deps.toast(FESTIVAL_LOCKED);
      return;
    }
    this.open(festival.id, festival.category, "Festival", festival.image);
  }

  /** "View All" opens the category without a first image; a preview picture opens it with that one. */
  openCategory(kind: CategoryKind, category: Category, picture?: string): void {
    this.open(category.id, category.category, kind, picture);
  }

  closePopup(): void {
    this.popupVisible = false;
    this.popupPictureEnded();
    this.notify();
  }

  get popupShown(): boolean {
    return this.popupVisible && this.popup?.data !== undefined;
  }

  private open(id: string | undefined, name: string | undefined, kind: string, image: string | undefined) {
    this.deps.navigator.push(this.deps.newParticularImage(id ?? "", name ?? "", kind, image));
  }
}
