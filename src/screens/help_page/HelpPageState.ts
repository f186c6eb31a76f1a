/*
 * Carries out the support actions by passing them to the services it is given: the navigator for
 * screens, the store listing, the share function and the URL opener. Store and share results are
 * not returned to the caller; they end as log lines through `log` and `failed`.
 */
import type { Navigator } from "../../platform/navigation/navigator.ts";
import type { ShareText } from "../../platform/device/shareText.ts";
import { PLAY_LISTING, type StoreListing } from "../../platform/device/storeListing.ts";
import type { UrlOpener } from "../../platform/device/urlOpener.ts";
import { describeError } from "../../platform/basics/debugConsole.ts";
import { buyNow } from "../../shared/buyNow.ts";
import { ScreenState } from "../../shared/ScreenState.ts";
import type { Routes } from "../../shared/routes.ts";

export interface HelpPageDeps extends Pick<Routes, "newHelpForm" | "newPdfvieww"> {
  navigator: Navigator;
  urls: UrlOpener;
  storeListing: StoreListing;
  shareText: ShareText;
  log: { log(line: string): void; error(line: string): void };
  buyPageUrl: string;
  /** The build's store identifier, from which the shared link is formed. */
  appId: string;
}

const STORE_LINK_PREFIX = PLAY_LISTING;

/** The Help tab: support actions that never change what the page shows. */
export class HelpPageState extends ScreenState {
  buyPageUrl: string;

  constructor(private readonly deps: HelpPageDeps) {
    super();
    this.buyPageUrl = deps.buyPageUrl;
  }

  protected override start(): void {
    this.deps.storeListing.getAppId().then((id) => this.log(id), this.failed);
  }

  log(text: string | undefined): void {
    if (text !== undefined) this.deps.log.log(text);
  }

  /**
   * An arrow field, so `this` survives when it is handed over bare as a rejection handler.
   */
  private readonly failed = (error: unknown): void => this.log(`error: ${describeError(error)}`);

  /** Not awaited: the share sheet may stay open long after the tap. */
  async shareText(): Promise<void> {
    // The try catches a share function that throws before returning a promise; a later rejection
    // goes to `.catch`. Without the try, such a throw would reject this method's own promise.
    try {
      this.deps
        .shareText({ title: "Share link", text: STORE_LINK_PREFIX + this.deps.appId, type: "text/plain" })
        .catch(this.failed);
    } catch (error) {
      this.failed(error);
    }
  }

  rateUs(): void {
    this.deps.storeListing.openStoreListing().then((result) => this.log(result), this.failed);
  }

  buyNow(): Promise<void> {
    return buyNow(this, this.deps.urls, this.deps.log);
  }

  openHelpForm(): void {
    this.deps.navigator.push(this.deps.newHelpForm);
  }

  openDocument(type: "privacy" | "tnc"): void {
    this.deps.navigator.push(this.deps.newPdfvieww(type));
  }
}
