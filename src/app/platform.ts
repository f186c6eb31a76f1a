import { Capacitor, CapacitorCookies, CapacitorHttp } from "@capacitor/core";
import type { ReactElement } from "react";
import { createPost, fetchTransport, nativeTransport, type Post } from "../api/request.ts";
import { bindBackButton } from "../platform/backButton.ts";
import {
  browserPosterRenderer,
  createCaptureController,
  type CaptureController,
} from "../platform/capture.ts";
import { debugConsole } from "../platform/debugConsole.ts";
import { bindEdgeSwipe } from "../platform/edgeSwipe.ts";
import { fireAndForget } from "../platform/fireAndForget.ts";
import { nativeDownloads, webDownloads, type Downloads } from "../platform/downloads.ts";
import { nativeImageShare, webImageShare, type ShareImage } from "../platform/imageShare.ts";
import { bindBrowserHistory, NavigatorController } from "../platform/navigator.ts";
import { overlay, type OverlayController } from "../platform/overlay.ts";
import {
  capacitorPreferences,
  preferenceStoreFactory,
  preloadCapacitorPreferences,
  type PreferenceStore,
} from "../platform/preferences.ts";
import { toasts, type ToastController } from "../platform/toast.ts";
import { nativeShareText, webShareText, type ShareText } from "../platform/shareText.ts";
import { nativeStoreListing, webStoreListing, type StoreListing } from "../platform/storeListing.ts";
import { nativeUrlOpener, webUrlOpener, type UrlOpener } from "../platform/urlOpener.ts";
import { appStoreId } from "../settings.ts";

/** The facilities screens are given. */
export interface Platform {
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
}

/** Which implementation serves each facility is decided here, once, for the whole app. */
export function createPlatform(firstScreen: () => ReactElement): Platform {
  const native = Capacitor.isNativePlatform();
  const navigator = new NavigatorController(firstScreen);
  if (native) {
    fireAndForget(
      import("@capacitor/app").then(({ App }) => bindBackButton(App, navigator, debugConsole.error)),
      "bindBackButton",
    );
    // iOS has no back button.
    if (Capacitor.getPlatform() === "ios") bindEdgeSwipe(window, navigator, () => window.innerWidth);
  } else {
    bindBrowserHistory(navigator, window.history, window);
  }

  const downloads = native
    ? nativeDownloads(Capacitor.getPlatform() === "ios" ? "ios" : "android")
    : webDownloads(document);

  return {
    navigator,
    overlay,
    toasts,
    preferences: preferenceStoreFactory(capacitorPreferences),
    preloadPreferences: () => preloadCapacitorPreferences(!native),
    post: createPost({
      send: native
        ? nativeTransport(CapacitorHttp, CapacitorCookies)
        : fetchTransport((...args) => window.fetch(...args)),
      overlay,
      log: debugConsole.log,
    }),
    log: debugConsole,
    urls: native ? nativeUrlOpener() : webUrlOpener(window),
    downloads,
    shareImage: native ? nativeImageShare() : webImageShare(window.navigator),
    newCaptureController: () =>
      createCaptureController({
        ...browserPosterRenderer(),
        save: downloads.save,
        devicePixelRatio: () => window.devicePixelRatio || 1,
        log: debugConsole.error,
      }),
    storeListing: native
      ? nativeStoreListing({
          platform: Capacitor.getPlatform(),
          appStoreId,
          plugins: async () => ({
            ...(await import("@capacitor/app")),
            ...(await import("@capacitor/app-launcher")),
          }),
        })
      : webStoreListing,
    shareText: native
      ? nativeShareText(async () => (await import("@capacitor/share")).Share)
      : webShareText(window.navigator),
  };
}
