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

/** On a phone: ask the system whether something handles the address, and show web pages in its browser. */
export function nativeUrlOpener(): UrlOpener {
  let plugins:
    Promise<[typeof import("@capacitor/app-launcher"), typeof import("@capacitor/browser")]> | undefined;
  const load = () =>
    (plugins ??= Promise.all([import("@capacitor/app-launcher"), import("@capacitor/browser")]));
  return {
    canOpen: async (url) => {
      const [{ AppLauncher }] = await load();
      return (await AppLauncher.canOpenUrl({ url })).value;
    },
    open: async (url) => {
      const [{ AppLauncher }, { Browser }] = await load();
      const protocol = parse(url)?.protocol;
      if (protocol === "http:" || protocol === "https:") await Browser.open({ url });
      else await AppLauncher.openUrl({ url });
    },
  };
}
