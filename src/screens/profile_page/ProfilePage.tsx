/*
 * Draws the stored company details as a logo, two cards of labelled values and a logout button.
 * The component builds a ProfilePageState from platform services and routes, and the plain
 * functions below turn its fields into markup. Values are read from the state on each render, and
 * a click goes back to it through logout.
 */
import type { CSSProperties } from "react";
import { primaryColor, showToast, titleStyle, white } from "../../shared/constants.ts";
import { useScreenSize } from "../../shared/screenScaler.ts";
import { fireAndForget } from "../../platform/basics/fireAndForget.ts";
import { NetworkImage } from "../../platform/pictures/NetworkImage.tsx";
import { usePlatform } from "../../shared/PlatformContext.ts";
import { useRoutes } from "../../shared/routes.ts";
import { useScreenState } from "../../shared/useScreenState.ts";
import styles from "./ProfilePage.module.css";
import { ProfilePageState } from "./ProfilePageState.ts";

/**
 * The spread comes first, so the size and colour given here win over those of titleStyle.
 */
const valueStyle: CSSProperties = { ...titleStyle, fontSize: 14, color: "#9E9E9E" };
const logoutStyle: CSSProperties = { ...titleStyle, fontSize: 14, color: white, background: primaryColor };

/** The Account tab's body: the stored company profile and LOGOUT. */
export function ProfilePage() {
  const { preferences, navigator, log } = usePlatform();
  const { newLoginScreen } = useRoutes();
  const state = useScreenState(
    () =>
      new ProfilePageState({
        preferences,
        navigator,
        toast: showToast,
        log,
        newLoginScreen,
      }),
  );
  // The logo takes a quarter of the screen height: 800 gives 200.
  return profileCard(state, useScreenSize().height / 4);
}

/**
 * A plain function and not a component: it runs as part of ProfilePage's render, and the hooks
 * stay up there.
 */
function profileCard(state: ProfilePageState, logoHeight: number) {
  return (
    <div className={styles.page} data-testid="profile-page">
      <NetworkImage
        src={state.companyLogo}
        fit="fill"
        alt="Company logo"
        className={styles.logo}
        style={{ height: logoHeight }}
      />
      <dl className={styles.card}>
        {row("Company Name", state.companyName)}
        {row("Mobile Number", state.contact)}
        {row("E-Mail", state.email)}
      </dl>
      <dl className={styles.card}>
        {row("Start Date", state.startDate)}
        {row("End Date", state.endDate)}
      </dl>
      <button
        type="button"
        className={styles.logout}
        style={logoutStyle}
        onClick={() => fireAndForget(state.logout(), "logout")}
      >
        LOGOUT
      </button>
    </div>
  );
}

/**
 * An undefined value becomes empty text, so the label keeps its row while there is nothing to
 * show.
 */
function row(label: string, value: string | undefined) {
  return (
    <div className={styles.row}>
      <dt className={styles.label} style={titleStyle}>
        {label}
      </dt>
      <dd className={styles.value} style={valueStyle}>
        {value ?? ""}
      </dd>
    </div>
  );
}
