import { describeError } from "../basics/debugConsole.ts";

/** This app's page in the platform's app store. */
export interface StoreListing {
  /** The app's own package identifier as the platform reports it; absent where there is none. */
  getAppId(): Promise<string | undefined>;
  /** Opens the listing; completes with a short result text, or nothing where there is no listing. */
  openStoreListing(): Promise<string | undefined>;
}

/** The store's web listing of an app, by package identifier; also the link Share App sends. */
export const PLAY_LISTING = "https://play.google.com/store/apps/details?id=";

/** The browser has no package identifier; its listing is the store's web page, in a new tab. */
export function webStoreListing(target: Pick<Window, "open">, appId: string): StoreListing {
  return {
    getAppId: async () => undefined,
    openStoreListing: async () => {
      const url = PLAY_LISTING + appId;
      target.open(url, "_blank", "noopener,noreferrer");
      return `Opened ${url}`;
    },
  };
}

/** The parts of `@capacitor/app` and `@capacitor/app-launcher` the listing needs. */
export interface StorePlugins {
  App: { getInfo(): Promise<{ id: string }> };
  AppLauncher: { openUrl(options: { url: string }): Promise<{ completed: boolean }> };
}

/**
 * Android opens the store app, falling back to the store's web page; iOS opens the App Store page
 * only when an App Store id was configured for the build. Failures come back as the result text.
 */
export function nativeStoreListing(options: {
  platform: string;
  appStoreId: string;
  plugins: () => Promise<StorePlugins>;
}): StoreListing {
  const getAppId = async () => (await (await options.plugins()).App.getInfo()).id;

  const addresses = async (): Promise<string[]> => {
    if (options.platform === "android") {
      const id = encodeURIComponent(await getAppId());
      return [`market://details?id=${id}`, PLAY_LISTING + id];
    }
    if (options.platform === "ios" && options.appStoreId) {
      const id = encodeURIComponent(options.appStoreId);
      return [`itms-apps://apps.apple.com/app/id${id}`, `https://apps.apple.com/app/id${id}`];
    }
    return [];
  };

  return {
    getAppId,
    openStoreListing: async () => {
      let tried: string[];
      try {
        tried = await addresses();
      } catch (error) {
        return `Store listing failed: ${describeError(error)}`;
      }
      if (tried.length === 0) return undefined;
      const { AppLauncher } = await options.plugins();
      let failure = "not opened";
      for (const url of tried) {
        try {
          if ((await AppLauncher.openUrl({ url })).completed) return `Opened ${url}`;
        } catch (error) {
          failure = describeError(error);
        }
      }
      return `Store listing failed: ${failure}`;
    },
  };
}
