/*
 * Shows one of three pages between a title bar and a bottom bar, with DashboardState deciding
 * which. A tap on a tab calls select, and a pull on the home feed calls refresh; both notify, and
 * the new render takes the page from the selected index. The main element's key joins that index
 * with the refresh count, so a change in either mounts a fresh page, while tapping the current tab
 * leaves it alone.
 */
import { useEffect, useRef } from "react";
import homeIcon from "@material-design-icons/svg/filled/home.svg?raw";
import supportAgentIcon from "@material-design-icons/svg/outlined/support_agent.svg?raw";
import personOutlineIcon from "@material-design-icons/svg/filled/person_outline.svg?raw";
import refreshIcon from "@material-design-icons/svg/filled/refresh.svg?raw";
import { NavigationItem } from "./NavigationItem.ts";
import { AppBar } from "../../widgets/AppBar.tsx";
import { Icon } from "../../widgets/Icon.tsx";
import { focusScreenTitle } from "../../platform/navigation/NavigatorView.tsx";
import { usePlatform } from "../../shared/PlatformContext.ts";
import { HelpPage } from "../help_page/HelpPage.tsx";
import { Homepage } from "../homepage/Homepage.tsx";
import { ProfilePage } from "../profile_page/ProfilePage.tsx";
import { useScreenState } from "../../shared/useScreenState.ts";
import styles from "./Dashboard.module.css";
import { DashboardState } from "./DashboardState.ts";
import { PULL_TO_REFRESH, usePullToRefresh } from "./usePullToRefresh.ts";
import { useMouseDragsStrips } from "./sideways.ts";

// Icon and label take the entry's colour, which marks the selected one.
const item = (icon: string, label: string) =>
  new NavigationItem(<Icon svg={icon} size={24} />, <span className={styles.label}>{label}</span>);

const ITEMS = [item(homeIcon, "Home"), item(supportAgentIcon, "Help"), item(personOutlineIcon, "Account")];
/**
 * Matched to ITEMS by position alone, so a tab must be added, removed or moved in both arrays
 * together.
 */
const PAGES = [Homepage, HelpPage, ProfilePage];

export function Dashboard() {
  const { preferences, log } = usePlatform();
  const state = useScreenState(
    () => new DashboardState({ preferences, items: ITEMS, logError: (line) => log.error(line) }),
  );
  // The assertion rests on select being called only with indexes of ITEMS, since select itself
  // checks no range.
  const Page = PAGES[state.selectedIndex]!;
  const root = useRef<HTMLDivElement>(null);
  // Starts at the current tab, so the effect does nothing on the first mount.
  const shownTab = useRef(state.selectedIndex);
  // A refresh turns the key from 0/0 into 0/1 and replaces the main element, so this ref then
  // holds a different node.
  const body = useRef<HTMLElement>(null);
  const tabs = useRef<HTMLElement>(null);
  // Only the home feed refreshes by a pull: the way back from a section that failed to load.
  const pulled = usePullToRefresh(body, state.selectedIndex === 0, state.refresh);
  useMouseDragsStrips(body);
  // A new tab puts focus on the title, as a new screen does.
  useEffect(() => {
    // A refresh leaves the index as it was, so it does not move focus to the title.
    if (shownTab.current === state.selectedIndex) return;
    shownTab.current = state.selectedIndex;
    if (root.current) focusScreenTitle(root.current);
  }, [state.selectedIndex]);

  // The pull indicator follows the distance: at half of PULL_TO_REFRESH it is turned 135 degrees
  // at opacity 0.5, and past the full distance only the opacity stops growing.
  return (
    <div ref={root} className={styles.screen} data-testid="dashboard">
      <AppBar title={state.companyName ?? ""} />
      {/* The first stop after the title: the feed alone holds dozens of stops before the tabs. */}
      <a
        href="#sections"
        className={styles.skip}
        onClick={(event) => {
          // Keeps the browser from following the fragment, which would change the address.
          event.preventDefault();
          // Only the selected tab's button carries aria-current, so focus lands there rather than
          // on the first tab.
          tabs.current?.querySelector<HTMLElement>("[aria-current=page]")?.focus();
        }}
      >
        Skip to tabs
      </a>
      {/* Each tab gets its own scroll position: a new page starts at the top. */}
      {pulled > 0 && (
        <div
          className={styles.pull}
          style={{
            transform: `translateY(${pulled}px) rotate(${(pulled / PULL_TO_REFRESH) * 270}deg)`,
            opacity: Math.min(1, pulled / PULL_TO_REFRESH),
          }}
          aria-hidden="true"
        >
          <Icon svg={refreshIcon} size={24} />
        </div>
      )}
      <main ref={body} className={styles.body} key={`${state.selectedIndex}/${state.pageRound}`}>
        <div className={styles.page}>
          <Page />
        </div>
      </main>
      <nav ref={tabs} id="sections" className={styles.bottomBar} aria-label="Sections">
        {state.items.map((entry, index) => (
          <button
            key={index}
            type="button"
            className={styles.entry}
            aria-current={index === state.selectedIndex ? "page" : undefined}
            onClick={() => state.select(index)}
          >
            <span className={styles.pair}>
              {entry.icon}
              {entry.title}
            </span>
          </button>
        ))}
      </nav>
    </div>
  );
}
