import type { ReactElement } from "react";
import { Constant } from "../../app/Constant.ts";
import type { Navigator } from "../../platform/navigator.ts";
import type { PreferenceStore } from "../../platform/preferences.ts";
import { ScreenState } from "../ScreenState.ts";

export interface ProfileDeps {
  preferences: () => Promise<PreferenceStore>;
  navigator: Navigator;
  toast: (message: string) => void;
  log: (line: string) => void;
  newLoginScreen: () => ReactElement;
}

export const LOGGED_OUT = "Logged Out";

/** The stored company profile, shown as stored, and the way out. Sends nothing to the service. */
export class ProfilePageState extends ScreenState {
  prefs: PreferenceStore | undefined;
  companyLogo: string | undefined;
  companyName: string | undefined;
  contact: string | undefined;
  email: string | undefined;
  startDate: string | undefined;
  endDate: string | undefined;

  private loggingOut = false;

  constructor(private readonly deps: ProfileDeps) {
    super();
  }

  protected override start(): void {
    void this.getUserId();
  }

  async getUserId(): Promise<void> {
    let store: PreferenceStore;
    try {
      store = await this.deps.preferences();
    } catch {
      return;
    }
    // A logout tapped while the store was on its way goes through even if the tab has closed since:
    // the user has already been told "Logged Out".
    if (this.loggingOut) return this.leave(store);
    if (this.disposed) return;

    this.prefs = store;
    this.companyLogo = store.getString(Constant.keyCompanyLogo);
    this.companyName = store.getString(Constant.keyCompanyName);
    this.contact = store.getString(Constant.keyContact);
    this.email = store.getString(Constant.keyEmail);
    this.startDate = store.getString(Constant.keyStartDate);
    this.endDate = store.getString(Constant.keyEndDate);
    this.deps.log(String(this.companyName));
    this.notify();
  }

  /** The toast shows at once; without the store handle yet, the rest waits for `getUserId`. */
  logout(): void {
    if (this.loggingOut) return;
    this.loggingOut = true;
    this.deps.toast(LOGGED_OUT);
    if (this.prefs) this.leave(this.prefs);
  }

  private leave(store: PreferenceStore): void {
    void store.clear().catch(() => {});
    this.deps.navigator.replace(this.deps.newLoginScreen, { animated: true });
  }
}
