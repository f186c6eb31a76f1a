import type { Platform } from "./platform.ts";
import { NavigatorView } from "../platform/ui/NavigatorView.tsx";
import { OverlayView } from "../platform/ui/OverlayView.tsx";
import { PlatformContext } from "./PlatformContext.ts";
import { ToastView } from "../platform/ui/ToastView.tsx";
import "./fonts.css";
import "./global.css";

/** App-wide settings (title "", en-US, light look) live in index.html; the overlay sits around every screen. */
export function MyApp({ platform }: { platform: Platform }) {
  return (
    <PlatformContext.Provider value={platform}>
      <NavigatorView navigator={platform.navigator} />
      <OverlayView overlay={platform.overlay} />
      <ToastView toasts={platform.toasts} />
    </PlatformContext.Provider>
  );
}
