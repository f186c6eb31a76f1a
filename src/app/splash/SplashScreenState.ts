import { Constant } from "../../shared/Constant.ts";
import { fireAndForget } from "../../platform/basics/fireAndForget.ts";
import type { Navigator } from "../../platform/navigation/navigator.ts";
import type { PreferenceStore } from "../../platform/device/preferences.ts";
import { ScreenState } from "../../shared/ScreenState.ts";
import { openStore } from "../../shared/screenSteps.ts";
import type { Routes } from "../../shared/routes.ts";

export const SPLASH_MS = 5000;

export interface SplashDeps extends Pick<Routes, "newLoginScreen" | "newDashboard"> {
  preferences: () => Promise<PreferenceStore>;
  navigator: Navigator;
  logError: (line: string) => void;
  /** Fetches what the next screen needs, so that it is complete the moment the splash ends. */
  preload: () => Promise<unknown>;
  /** How long the splash already showed before a reload that took a new release (0 if none). */
  shownBefore?: number;
}

export class SplashScreenState extends ScreenState {
  timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly deps: SplashDeps) {
    super();
  }

  protected override start(): void {
    fireAndForget(this._loadWidget(), "_loadWidget");
    fireAndForget(this.deps.preload(), "preload");
  }

  /** One shot: the timer is never cancelled or restarted. */
  async _loadWidget(): Promise<ReturnType<typeof setTimeout>> {
    const wait = SPLASH_MS - (this.deps.shownBefore ?? 0);
    this.timer ??= setTimeout(() => fireAndForget(this.navigationPage(), "navigationPage"), wait);
    return this.timer;
  }

  /** A stored id, even "", means signed in; the service is not asked. */
  async navigationPage(): Promise<void> {
    const store = await openStore(this, this.deps.preferences, this.deps.logError);
    if (!store) return;
    const next =
      store.getString(Constant.keyId) === undefined ? this.deps.newLoginScreen : this.deps.newDashboard;
    this.deps.navigator.replaceAll(next, { animated: false });
  }
}
