import splash from "../../assets/images/splash.png";
import { usePlatform } from "../../shared/PlatformContext.ts";
import { preloadLoginScreen, routes } from "../routes.ts";
import { useScreenState } from "../../shared/useScreenState.ts";
import styles from "./SplashScreen.module.css";
import { SplashScreenState } from "./SplashScreenState.ts";

export function SplashScreen() {
  const { preferences, preloadPreferences, navigator, log } = usePlatform();
  useScreenState(
    () =>
      new SplashScreenState({
        preferences,
        navigator,
        logError: (line) => log.error(line),
        newLoginScreen: routes.newLoginScreen,
        newDashboard: routes.newDashboard,
        // Routing opens the store when the timer fires; until then only code, picture and fonts arrive.
        preload: () => Promise.all([preloadPreferences(), preloadLoginScreen()]),
      }),
  );
  return (
    <main className={styles.page} data-testid="splash-screen">
      <img className={styles.picture} src={splash} alt="" draggable={false} />
    </main>
  );
}
