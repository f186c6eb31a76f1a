import type { AppLauncherPlugin } from "@capacitor/app-launcher";
import type { BrowserPlugin } from "@capacitor/browser";
import { loadOnce } from "../basics/loadOnce.ts";

/** Opens web addresses outside the app. */
export interface UrlOpener {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
}

const OPENABLE = new Set(["http:", "https:", "mailto:", "tel:"]);

function parse(url: string): URL | undefined {
  try {
    return new URL(url);
  } catch {
    return undefined;
  }
}

/** The browser: a new browsing context, opened while the tap still counts as a user gesture. */
export function webUrlOpener(target: Pick<Window, "open">): UrlOpener {
  return {
    canOpen: async (url) => OPENABLE.has(parse(url)?.protocol ?? ""),
    open: async (url) => {
      target.open(url, "_blank", "noopener,noreferrer");
    },
  };
}

/** The parts of `@capacitor/app-launcher` and `@capacitor/browser` the phone opener needs. */
export interface NativeOpeners {
  AppLauncher: Pick<AppLauncherPlugin, "canOpenUrl" | "openUrl">;
  Browser: Pick<BrowserPlugin, "open">;
}

async function loadOpeners(): Promise<NativeOpeners> {
  const [{ AppLauncher }, { Browser }] = await Promise.all([
    import("@capacitor/app-launcher"),
    import("@capacitor/browser"),
  ]);
  return { AppLauncher, Browser };
}

/** On a phone: ask the system whether something handles the address, and show web pages in its browser. */
export function nativeUrlOpener(load: () => Promise<NativeOpeners> = loadOpeners): UrlOpener {
  // A later tap may try again.
  const loaded = loadOnce(load);
  return {
    canOpen: async (url) => {
      const { AppLauncher } = await loaded();
      return (await AppLauncher.canOpenUrl({ url })).value;
    },
    open: async (url) => {
      const { AppLauncher, Browser } = await loaded();
      const protocol = parse(url)?.protocol;
      if (protocol === "http:" || protocol === "https:") {
        await Browser.open({ url });
        return;
      }
      // The launcher answers rather than fails when nothing took the address.
      const { completed } = await AppLauncher.openUrl({ url });
      if (!completed) throw new Error(`Could not launch ${url}`);
    },
  };
}
