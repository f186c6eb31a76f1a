/*
 * Shows the splash picture and joins the start-up state to the platform. The view itself decides
 * nothing: the state runs the timer, reads the stored sign-in and replaces the screen, while the
 * picture stays up.
 */
import splashAvif from "../../assets/images/splash.avif";
import splashPng from "../../assets/images/splash.png";
import splashWebp from "../../assets/images/splash.webp";
import { usePlatform } from "../../shared/PlatformContext.ts";
import { AssetImage } from "../../widgets/AssetPicture.tsx";
import { loadSignedIn, preloadLoginScreen, routes } from "../routes.ts";
import { useScreenState } from "../../shared/useScreenState.ts";
import styles from "./SplashScreen.module.css";
import { SplashScreenState } from "./SplashScreenState.ts";
import { splashShownBefore } from "./splashCarryOver.ts";

const splash = { avif: splashAvif, webp: splashWebp, png: splashPng };

export function SplashScreen() {
  const { preferences, preloadPreferences, navigator, log } = usePlatform();
  // The timer does not wait for `preload`. If the signed-in code is late, the dashboard is still
  // opened on time and renders nothing until that code arrives. With 1900 ms already shown before
  // a reload, the timer is set for 5000 - 1900 = 3100 ms.
  useScreenState(
    () =>
      new SplashScreenState({
        preferences,
        navigator,
        logError: (line) => log.error(line),
        newLoginScreen: routes.newLoginScreen,
        newDashboard: routes.newDashboard,
        // Routing opens the store when the timer fires; until then only code, pictures and fonts
        // arrive: the login screen's, and the code of the screens after it.
        preload: () => Promise.all([preloadPreferences(), preloadLoginScreen(), loadSignedIn()]),
        shownBefore: splashShownBefore(),
      }),
  );
  return (
    <main className={styles.page} data-testid="splash-screen">
      <AssetImage picture={splash} className={styles.picture} />
    </main>
  );
}
