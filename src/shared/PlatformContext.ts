import { createContext, useContext } from "react";
import type { Post } from "../api/request.ts";
import type { CaptureController } from "../platform/capture.ts";
import type { debugConsole } from "../platform/debugConsole.ts";
import type { Downloads } from "../platform/downloads.ts";
import type { ShareImage } from "../platform/imageShare.ts";
import type { PictureLoad } from "../platform/imageLoader.ts";
import type { NavigatorController } from "../platform/navigator.ts";
import type { OverlayController } from "../platform/overlay.ts";
import type { PreferenceStore } from "../platform/preferences.ts";
import type { BuildSettings } from "../platform/settings.ts";
import type { ShareText } from "../platform/shareText.ts";
import type { StoreListing } from "../platform/storeListing.ts";
import type { ToastController } from "../platform/toast.ts";
import type { UrlOpener } from "../platform/urlOpener.ts";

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
  /** How the feed's pictures are fetched. */
  pictures: PictureLoad;
}

export const PlatformContext = createContext<Platform | undefined>(undefined);

export function usePlatform(): Platform {
  const platform = useContext(PlatformContext);
  if (!platform) throw new Error("usePlatform outside the app");
  return platform;
}
