import { Constant } from "../../shared/Constant.ts";
import type { NavigationItem } from "./NavigationItem.ts";
import { fireAndForget } from "../../platform/basics/fireAndForget.ts";
import type { PreferenceStore } from "../../platform/device/preferences.ts";
import { ScreenState } from "../../shared/ScreenState.ts";
import { openStore } from "../../shared/screenSteps.ts";

export interface DashboardDeps {
  preferences: () => Promise<PreferenceStore>;
  items: readonly NavigationItem[];
  logError: (line: string) => void;
}

export class DashboardState extends ScreenState {
  readonly items: readonly NavigationItem[];
  selectedIndex = 0;
  /** Counts the pulls to refresh: each creates the shown page anew. */
  pageRound = 0;
  store: PreferenceStore | undefined;
  companyName: string | undefined;

  constructor(private readonly deps: DashboardDeps) {
    super();
    this.items = deps.items;
  }

  protected override start(): void {
    fireAndForget(this.getUserId(), "getUserId");
  }

  /** Reads only the company name, once, for the title. */
  async getUserId(): Promise<void> {
    const store = await openStore(this, this.deps.preferences, this.deps.logError);
    if (!store) return;
    this.store = store;
    this.companyName = store.getString(Constant.keyCompanyName);
    this.notify();
  }

  /** Another tab discards the old page and creates the new one; the same tab keeps its page. */
  select(index: number): void {
    this.selectedIndex = index;
    this.notify();
  }

  /** As leaving the tab and coming back does: the page is created again and loads again. */
  refresh = (): void => {
    this.pageRound++;
    this.notify();
  };
}
