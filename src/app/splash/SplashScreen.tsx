import splash from "../../assets/images/splash.png";
import { usePlatform } from "../../app/PlatformContext.ts";
import { preloadLoginScreen } from "../../screens/login_screen/LoginScreen.tsx";
import { newDashboard, newLoginScreen } from "../../screens/routes.ts";
import { useScreenState } from "../../screens/useScreenState.ts";
import styles from "./SplashScreen.module.css";
import { SplashScreenState } from "./SplashScreenState.ts";

export function SplashScreen() {
  const { preferences, preloadPreferences, navigator } = usePlatform();
  useScreenState(
    () =>
      new SplashScreenState({
        preferences,
        navigator,
        newLoginScreen,
        newDashboard,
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
