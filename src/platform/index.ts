/*
 * Assembles the one object through which screens reach navigation, overlays, toasts, preferences,
 * requests, logging and links, with a single native check choosing between the phone and browser
 * variants. The overlay and toasts are created once at module level, so every platform built here
 * shares them, while each call makes a navigator of its own.
 */
import { Capacitor } from "@capacitor/core";
import type { ReactElement } from "react";
import { createPost, type Post } from "../api/request.ts";
import { debugConsole } from "./debugConsole.ts";
import { bindBrowserHistory, NavigatorController } from "./navigator.ts";
import { OverlayController } from "./overlay.ts";
import { capacitorPreferences, preferenceStoreFactory, type PreferenceStore } from "./preferences.ts";
import { ToastController } from "./toast.ts";
import { nativeUrlOpener, webUrlOpener, type UrlOpener } from "./urlOpener.ts";

/** The facilities screens are given; implementations are chosen once, here. */
export interface Platform {
  navigator: NavigatorController;
  overlay: OverlayController;
  toasts: ToastController;
  preferences: () => Promise<PreferenceStore>;
  post: Post;
  log: typeof debugConsole;
  urls: UrlOpener;
}

/** Shared by all screens, like the platform's own toast and loading services. */
export const overlay = new OverlayController();
export const toasts = new ToastController();

export function createPlatform(firstScreen: () => ReactElement): Platform {
  const native = Capacitor.isNativePlatform();
  const navigator = new NavigatorController(firstScreen);
  // Not awaited: the stack is usable at once, and the back listener joins it when the plugin has
  // loaded.
  if (native) void bindHardwareBack(navigator);
  else bindBrowserHistory(navigator, window.history, window);

  return {
    navigator,
    overlay,
    toasts,
    preferences: preferenceStoreFactory(capacitorPreferences),
    post: createPost({ fetch: (...args) => window.fetch(...args), overlay, log: debugConsole.log }),
    log: debugConsole,
    urls: native ? nativeUrlOpener() : webUrlOpener(window),
  };
}

/** Android's back button pops; at the root it leaves the app. */
async function bindHardwareBack(navigator: NavigatorController): Promise<void> {
  // Loaded on demand, since the browser branch never comes here.
  const { App } = await import("@capacitor/app");
  await App.addListener("backButton", () => {
    // With two screens a press pops to one; the next press finds depth 1 and exits.
    if (navigator.depth > 1) navigator.pop();
    else void App.exitApp();
  });
}
