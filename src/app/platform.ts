import { Capacitor, CapacitorCookies, CapacitorHttp } from "@capacitor/core";
import type { ReactElement } from "react";
import { createPost, fetchTransport, nativeTransport } from "../api/request.ts";
import { bindBackButton } from "../platform/backButton.ts";
import { browserPosterRenderer, createCaptureController } from "../platform/capture.ts";
import { debugConsole } from "../platform/debugConsole.ts";
import { bindEdgeSwipe } from "../platform/edgeSwipe.ts";
import { bindKeyboardInset } from "../platform/keyboardInset.ts";
import { fireAndForget } from "../platform/fireAndForget.ts";
import { nativeDownloads, webDownloads } from "../platform/downloads.ts";
import { nativeImageShare, webImageShare } from "../platform/imageShare.ts";
import { bindBrowserHistory, NavigatorController } from "../platform/navigator.ts";
import { overlay } from "../platform/overlay.ts";
import {
  capacitorPreferences,
  preferenceStoreFactory,
  preloadCapacitorPreferences,
} from "../platform/preferences.ts";
import { toasts } from "../platform/toast.ts";
import { nativeShareText, webShareText } from "../platform/shareText.ts";
import { nativeStoreListing, webStoreListing } from "../platform/storeListing.ts";
import { nativeUrlOpener, webUrlOpener } from "../platform/urlOpener.ts";
import { appId, appStoreId, buyPageUrl, demoAccount } from "../platform/settings.ts";
import type { Platform } from "../shared/PlatformContext.ts";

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
    bindKeyboardInset(window);
  }

  const downloads = native
    ? nativeDownloads(Capacitor.getPlatform() === "ios" ? "ios" : "android")
    : webDownloads(document);

  return {
    settings: { buyPageUrl, demoAccount, appId },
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
      : webStoreListing(window, appId),
    shareText: native
      ? nativeShareText(async () => (await import("@capacitor/share")).Share)
      : webShareText(window.navigator),
  };
}
