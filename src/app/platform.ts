import type { ReactElement } from "react";
import { createPost, fetchTransport, type Transport } from "../api/request.ts";
import { bindBackButton } from "../platform/backButton.ts";
import { debugConsole } from "../platform/debugConsole.ts";
import { bindKeyboardInset } from "../platform/keyboardInset.ts";
import { fireAndForget } from "../platform/fireAndForget.ts";
import type { Downloads } from "../platform/downloads.ts";
import { bindBrowserHistory, NavigatorController } from "../platform/navigator.ts";
import { overlay } from "../platform/overlay.ts";
import {
  capacitorPreferences,
  preferenceStoreFactory,
  preloadCapacitorPreferences,
} from "../platform/preferences.ts";
import { toasts } from "../platform/toast.ts";
import { nativeUrlOpener, webUrlOpener } from "../platform/urlOpener.ts";
import { appId, appStoreId, buyPageUrl, demoAccount } from "../platform/settings.ts";
import type { Platform } from "../shared/PlatformContext.ts";
import type { ShareText } from "../platform/shareText.ts";
import type { StoreListing } from "../platform/storeListing.ts";
import { signedInCode } from "./routes.ts";

/**
 * Facilities only the screens after sign-in use come with those screens' code, which is in by the
 * time any of them shows; taken synchronously so a share tap still counts as a user gesture.
 */
function later() {
  const code = signedInCode();
  if (!code) throw new Error("the screens after sign-in are not loaded");
  return code;
}

/** Only phones send through the platform's HTTP stack: its code is fetched on the first request. */
function nativeSend(): Transport {
  let made: Promise<Transport> | undefined;
  return async (request) => {
    made ??= import("../api/nativeTransport.ts").then(
      (code) => code.platformTransport(),
      (error: unknown) => {
        made = undefined;
        throw error;
      },
    );
    return (await made)(request);
  };
}

/**
 * The phone's bridge names its platform on `window.Capacitor` before any of the app's code runs;
 * a browser has none. Read there so the web build's start-up code carries no plugin runtime.
 */
function platformId(): string {
  const bridge = (window as { Capacitor?: { getPlatform?: () => string } }).Capacitor;
  return bridge?.getPlatform?.() ?? "web";
}

/** Which implementation serves each facility is decided here, once, for the whole app. */
export function createPlatform(firstScreen: () => ReactElement): Platform {
  const platformName = platformId();
  const native = platformName !== "web";
  const navigator = new NavigatorController(firstScreen);
  if (native) {
    fireAndForget(
      import("@capacitor/app").then(({ App }) => bindBackButton(App, navigator, debugConsole.error)),
      "bindBackButton",
    );
    // iOS has no back button.
    if (platformName === "ios") {
      fireAndForget(
        import("../platform/edgeSwipe.ts").then(({ bindEdgeSwipe }) =>
          bindEdgeSwipe(window, navigator, () => window.innerWidth),
        ),
        "bindEdgeSwipe",
      );
    }
  } else {
    bindBrowserHistory(navigator, window.history, window);
    bindKeyboardInset(window);
  }

  // The poster studio's facilities are fetched the first time one is used.
  let studioCode: Promise<typeof import("./posterFacilities.ts")> | undefined;
  const studio = () => (studioCode ??= import("./posterFacilities.ts"));
  let made: Promise<Downloads> | undefined;
  const chosen = () =>
    (made ??= studio().then((code) =>
      native ? code.nativeDownloads(platformName === "ios" ? "ios" : "android") : code.webDownloads(document),
    ));
  const downloads: Downloads = {
    getPath: async () => (await chosen()).getPath(),
    storagePermission: async () => (await chosen()).storagePermission(),
    requestPermission: async () => (await chosen()).requestPermission(),
    save: async (directory, name, bytes) => (await chosen()).save(directory, name, bytes),
  };

  let listing: StoreListing | undefined;
  const storeListing = () =>
    (listing ??= native
      ? later().nativeStoreListing({
          platform: platformName,
          appStoreId,
          plugins: async () => ({
            ...(await import("@capacitor/app")),
            ...(await import("@capacitor/app-launcher")),
          }),
        })
      : later().webStoreListing(window, appId));
  let share: ShareText | undefined;
  const shareText = () =>
    (share ??= native
      ? later().nativeShareText(async () => (await import("@capacitor/share")).Share)
      : later().webShareText(window.navigator, () => toasts.show("Link copied")));

  return {
    settings: { buyPageUrl, demoAccount, appId },
    navigator,
    overlay,
    toasts,
    preferences: preferenceStoreFactory(capacitorPreferences),
    preloadPreferences: () => preloadCapacitorPreferences(!native),
    post: createPost({
      send: native ? nativeSend() : fetchTransport((...args) => window.fetch(...args)),
      overlay,
      log: debugConsole.log,
    }),
    log: debugConsole,
    urls: native ? nativeUrlOpener() : webUrlOpener(window),
    downloads,
    shareImage: async (bytes) => {
      const code = await studio();
      return (native ? code.nativeImageShare() : code.webImageShare(window.navigator))(bytes);
    },
    newCaptureController: () => {
      const renderer = studio().then((code) => code.browserPosterRenderer());
      return later().createCaptureController({
        render: async (job) => (await renderer).render(job),
        release: () =>
          fireAndForget(
            renderer.then((made) => made.release()),
            "release",
          ),
        save: downloads.save,
        devicePixelRatio: () => window.devicePixelRatio || 1,
        log: debugConsole.error,
      });
    },
    storeListing: {
      getAppId: async () => storeListing().getAppId(),
      openStoreListing: async () => storeListing().openStoreListing(),
    },
    shareText: (request) => shareText()(request),
    // On phones a worker's requests would miss the platform's HTTP stack, so pictures stay here.
    pictures: (src, options) => (native ? later().loadPicture : later().offThreadLoad)(src, options),
  };
}
