import { Constant } from "../../shared/Constant.ts";
import type { Navigator } from "../../platform/navigation/navigator.ts";
import { describeError } from "../../platform/basics/debugConsole.ts";
import { fireAndForget } from "../../platform/basics/fireAndForget.ts";
import type { PreferenceStore } from "../../platform/device/preferences.ts";
import { ScreenState } from "../../shared/ScreenState.ts";
import { openStore } from "../../shared/screenSteps.ts";
import type { Routes } from "../../shared/routes.ts";

export interface ProfileDeps extends Pick<Routes, "newLoginScreen"> {
  preferences: () => Promise<PreferenceStore>;
  navigator: Navigator;
  toast: (message: string) => void;
  log: { log(line: string): void; error(line: string): void };
}

const LOGGED_OUT = "Logged Out";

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
    fireAndForget(this.getUserId(), "getUserId");
  }

  async getUserId(): Promise<void> {
    const store = await openStore(this, this.deps.preferences, (line) => this.deps.log.error(line));
    if (!store) return;

    this.prefs = store;
    this.companyLogo = store.getString(Constant.keyCompanyLogo);
    this.companyName = store.getString(Constant.keyCompanyName);
    this.contact = store.getString(Constant.keyContact);
    this.email = store.getString(Constant.keyEmail);
    this.startDate = store.getString(Constant.keyStartDate);
    this.endDate = store.getString(Constant.keyEndDate);
    this.deps.log.log(String(this.companyName));
    this.notify();
  }

  /**
   * "Logged Out" is told only once the store is empty; a failed clear leaves the user signed in,
   * free to tap again. A logout under way completes even if the tab closes meanwhile.
   */
  async logout(): Promise<void> {
    if (this.loggingOut) return;
    this.loggingOut = true;
    try {
      await (this.prefs ?? (await this.deps.preferences())).clear();
    } catch (error) {
      this.loggingOut = false;
      this.deps.log.error(`error: ${describeError(error)}`);
      return;
    }
    this.deps.toast(LOGGED_OUT);
    this.deps.navigator.replace(this.deps.newLoginScreen, { animated: true });
  }
}
