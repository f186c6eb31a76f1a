import splash from "../../assets/images/splash.png";
import { usePlatform } from "../../app/PlatformContext.ts";
import { newDashboard, newLoginScreen } from "../../screens/routes.ts";
import { useScreenState } from "../../screens/useScreenState.ts";
import styles from "./SplashScreen.module.css";
import { SplashScreenState } from "./SplashScreenState.ts";

export function SplashScreen() {
  const { preferences, navigator } = usePlatform();
  useScreenState(() => new SplashScreenState({ preferences, navigator, newLoginScreen, newDashboard }));
  return (
    <main className={styles.page} data-testid="splash-screen">
      <img className={styles.picture} src={splash} alt="" draggable={false} />
    </main>
  );
}
