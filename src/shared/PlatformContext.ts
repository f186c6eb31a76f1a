import { createContext, useContext } from "react";
import type { Post } from "../api/request.ts";
import type { CaptureController } from "../platform/poster/capture.ts";
import type { debugConsole } from "../platform/basics/debugConsole.ts";
import type { Downloads } from "../platform/poster/downloads.ts";
import type { ShareImage } from "../platform/poster/imageShare.ts";
import type { Pictures } from "../platform/pictures/pictureContext.ts";
import type { NavigatorController } from "../platform/navigation/navigator.ts";
import type { OverlayController } from "../platform/device/overlay.ts";
import type { PreferenceStore } from "../platform/device/preferences.ts";
import type { BuildSettings } from "../platform/device/settings.ts";
import type { ShareText } from "../platform/device/shareText.ts";
import type { StoreListing } from "../platform/device/storeListing.ts";
import type { ToastController } from "../platform/device/toast.ts";
import type { UrlOpener } from "../platform/device/urlOpener.ts";

/** The facilities screens are given; `app/platform.ts` chooses their implementations. */
export interface Platform {
  /** Values fixed when the app was built. */
  settings: BuildSettings;
  navigator: NavigatorController;
  overlay: OverlayController;
  toasts: ToastController;
  preferences: () => Promise<PreferenceStore>;
  /** Fetches the preference store's code without opening the store. */
  preloadPreferences: () => Promise<unknown>;
  post: Post;
  log: typeof debugConsole;
  urls: UrlOpener;
  downloads: Downloads;
  shareImage: ShareImage;
  /** One per screen that captures; it lives and dies with that screen. */
  newCaptureController: () => CaptureController;
  storeListing: StoreListing;
  shareText: ShareText;
  /** Where every network picture's bytes come from, and its ring's colour. */
  pictures: Pictures;
}

export const PlatformContext = createContext<Platform | undefined>(undefined);

export function usePlatform(): Platform {
  const platform = useContext(PlatformContext);
  if (!platform) throw new Error("usePlatform outside the app");
  return platform;
}
