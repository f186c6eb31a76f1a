import type { ReactElement } from "react";
import { createPost, fetchTransport, type Transport } from "../api/request.ts";
import { debugConsole } from "../platform/basics/debugConsole.ts";
import { fireAndForget } from "../platform/basics/fireAndForget.ts";
import { loadOnce } from "../platform/basics/loadOnce.ts";
import { bindKeyboardInset } from "../platform/device/keyboardInset.ts";
import { overlay } from "../platform/device/overlay.ts";
import {
  capacitorPreferences,
  preferenceStoreFactory,
  preloadCapacitorPreferences,
} from "../platform/device/preferences.ts";
import { appId, appStoreId, buyPageUrl, demoAccount } from "../platform/device/settings.ts";
import { nativeShareText, webShareText, type ShareText } from "../platform/device/shareText.ts";
import { nativeStoreListing, webStoreListing, type StoreListing } from "../platform/device/storeListing.ts";
import { toasts } from "../platform/device/toast.ts";
import { nativeUrlOpener, webUrlOpener, type UrlOpener } from "../platform/device/urlOpener.ts";
import { bindBackButton } from "../platform/navigation/backButton.ts";
import { bindBrowserHistory, NavigatorController } from "../platform/navigation/navigator.ts";
import { decodesAvif } from "../platform/pictures/avifSupport.ts";
import { pictureAccept, type PictureLoad } from "../platform/pictures/imageLoader.ts";
import { createCaptureController } from "../platform/poster/capture.ts";
import type { Downloads } from "../platform/poster/downloads.ts";
import type { ShareImage } from "../platform/poster/imageShare.ts";
import { primaryColor } from "../shared/constants.ts";
import type { Platform } from "../shared/PlatformContext.ts";
import { FirstScreen } from "./firstScreen.ts";
import { loadSignedIn, signedInCode } from "./routes.ts";

/**
 * `vite build --mode phone` makes the phones' build, any other mode the web's. The mode is a
 * constant of the build, so each build carries only its own branch of `createPlatform`.
 */
const PHONE_BUILD = import.meta.env.MODE === "phone";

type StudioCode = typeof import("./posterFacilities.ts");
type SignedIn = Awaited<ReturnType<typeof loadSignedIn>>;

/** What the web and the phones do differently; each is made only in its own build. */
interface Variant {
  /** What moves the screen stack besides the app's own buttons, and what starts with the app. */
  bind(navigator: NavigatorController, firstScreen: FirstScreen): void;
  send: Transport;
  urls: UrlOpener;
  downloads(studio: StudioCode): Downloads;
  shareImage(studio: StudioCode): ShareImage;
  storeListing: StoreListing;
  shareText: ShareText;
  /** How network pictures are fetched, from the signed-in code. */
  pictures(code: SignedIn): PictureLoad;
}

function webVariant(): Variant {
  let workerLoad: PictureLoad | undefined;
  return {
    bind: (navigator, firstScreen) => {
      bindBrowserHistory(navigator, window.history, window);
      bindKeyboardInset(window);
      fireAndForget(
        import("./webApp.ts").then(({ startWebApp }) => startWebApp(navigator, firstScreen.complete)),
        "startWebApp",
      );
    },
    send: fetchTransport((...args) => window.fetch(...args)),
    urls: webUrlOpener(window),
    downloads: (studio) => studio.webDownloads(document),
    shareImage: (studio) => studio.webImageShare(window.navigator),
    storeListing: webStoreListing(window, appId),
    // Called before anything is awaited, so a share tap still counts as a user gesture.
    shareText: webShareText(window.navigator, () => toasts.show("Link copied")),
    // Off the main thread: one worker for all of the app's pictures, started on the first.
    pictures: (code) => (workerLoad ??= code.workerLoads()),
  };
}

/**
 * The phone's bridge names its platform on `window.Capacitor` before any of the app's code runs;
 * read there so the start-up code carries no plugin runtime.
 */
function phoneName(): "android" | "ios" {
  const bridge = (window as { Capacitor?: { getPlatform?: () => string } }).Capacitor;
  return bridge?.getPlatform?.() === "ios" ? "ios" : "android";
}

function phoneVariant(): Variant {
  const phone = phoneName();
  // Only phones send through the platform's HTTP stack: its code is fetched on the first request.
  const native = loadOnce(() => import("../api/nativeTransport.ts"));
  const transport = loadOnce(() => native().then((code) => code.platformTransport()));
  return {
    bind: (navigator) => {
      fireAndForget(
        import("@capacitor/app").then(({ App }) => bindBackButton(App, navigator, debugConsole.error)),
        "bindBackButton",
      );
      // iOS has no back button.
      if (phone === "ios")
        fireAndForget(
          import("../platform/navigation/edgeSwipe.ts").then(({ bindEdgeSwipe }) =>
            bindEdgeSwipe(window, navigator, () => window.innerWidth),
          ),
          "bindEdgeSwipe",
        );
    },
    send: async (request) => (await transport())(request),
    urls: nativeUrlOpener(),
    downloads: (studio) => studio.nativeDownloads(phone),
    shareImage: (studio) => studio.nativeImageShare(),
    storeListing: nativeStoreListing({
      platform: phone,
      appStoreId,
      plugins: async () => ({
        ...(await import("@capacitor/app")),
        ...(await import("@capacitor/app-launcher")),
      }),
    }),
    shareText: nativeShareText(async () => (await import("@capacitor/share")).Share),
    // A worker's requests would miss the platform's HTTP stack, so pictures are fetched here;
    // the bridge's fetch stores cookies as any native answer does.
    pictures: (code) => async (src, options) =>
      (await native()).platformPictures(code.mainThreadLoad)(src, options),
  };
}

/** Which implementation serves each facility is decided here, once, for the whole app. */
export function createPlatform(firstScreen: () => ReactElement): Platform {
  const variant = PHONE_BUILD ? phoneVariant() : webVariant();
  const navigator = new NavigatorController(firstScreen);
  const shown = new FirstScreen();
  variant.bind(navigator, shown);

  // The poster studio's facilities are fetched the first time one is used.
  const studio = loadOnce(() => import("./posterFacilities.ts"));
  const chosen = loadOnce(async () => variant.downloads(await studio()));
  const downloads: Downloads = {
    getPath: async () => (await chosen()).getPath(),
    storagePermission: async () => (await chosen()).storagePermission(),
    requestPermission: async () => (await chosen()).requestPermission(),
    save: async (directory, name, bytes) => (await chosen()).save(directory, name, bytes),
  };

  // Pictures show only on the screens after sign-in, whose code is in by then; a picture asked for
  // sooner waits for it. They are asked for in the encodings the engine decodes, found once here,
  // unless the caller asks for something else (the poster studio asks for the originals).
  const avif = decodesAvif();
  const fetchPicture: PictureLoad = async (src, options = {}) => {
    const asked = { ...options, accept: options.accept ?? pictureAccept(await avif) };
    const code = signedInCode() ?? (await loadSignedIn());
    return variant.pictures(code)(src, asked);
  };
  const load: PictureLoad = (src, options) => shown.track(fetchPicture(src, options), true);

  return {
    settings: { buyPageUrl, demoAccount, appId },
    navigator,
    overlay,
    toasts,
    preferences: preferenceStoreFactory(capacitorPreferences),
    // Fetched ahead on the web only, where the preferences are local storage.
    preloadPreferences: () => preloadCapacitorPreferences(!PHONE_BUILD),
    post: createPost({
      send: (request) => shown.track(variant.send(request)),
      overlay,
      log: debugConsole.log,
    }),
    log: debugConsole,
    urls: variant.urls,
    downloads,
    shareImage: async (bytes) => variant.shareImage(await studio())(bytes),
    newCaptureController: () => {
      const renderer = studio().then((code) => code.browserPosterRenderer());
      return createCaptureController({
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
    storeListing: variant.storeListing,
    shareText: variant.shareText,
    pictures: { load, ringColour: primaryColor },
  };
}
