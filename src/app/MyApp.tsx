/*
 * Puts the root of the app's tree together. One platform object, made by the caller, goes down
 * whole through context, while its navigator, overlay and toasts are also handed straight to the
 * views that take them.
 */
import { NavigatorView } from "../platform/navigation/NavigatorView.tsx";
import { OverlayView } from "../platform/device/OverlayView.tsx";
import { ToastView } from "../platform/device/ToastView.tsx";
import { PicturesContext } from "../platform/pictures/pictureContext.ts";
import { PlatformContext, type Platform } from "../shared/PlatformContext.ts";
import { RoutesContext } from "../shared/routes.ts";
import { NewReleaseBar } from "./NewReleaseBar.tsx";
import { routes } from "./routes.ts";
import "./fonts.css";
import "./global.css";

/** App-wide settings (title "", en-US, light look) live in index.html; the overlay sits around every screen. */
export function MyApp({ platform }: { platform: Platform }) {
  // The views are inside all three providers, so whatever they render can read the platform, the
  // routes and the pictures from context.
  return (
    <PlatformContext.Provider value={platform}>
      <RoutesContext.Provider value={routes}>
        <PicturesContext.Provider value={platform.pictures}>
          <NavigatorView navigator={platform.navigator} />
          <OverlayView overlay={platform.overlay} />
          <ToastView toasts={platform.toasts} />
          <NewReleaseBar />
        </PicturesContext.Provider>
      </RoutesContext.Provider>
    </PlatformContext.Provider>
  );
}
