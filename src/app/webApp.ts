import { registerSW } from "virtual:pwa-register";
import type { NavigatorController } from "../platform/navigation/navigator.ts";
import { newRelease } from "./newRelease.ts";
import { carrySplashOver } from "./splash/splashCarryOver.ts";

/** A visitor who stays signed out still gets the shell kept, this long after the splash. */
export const SIGNED_OUT_INSTALL_MS = 20_000;
/** How often an open app asks whether a new release is out. */
const UPDATE_CHECK_MS = 60 * 60 * 1000;

/**
 * The web app's worker. A repeat visit (a page the worker already serves) asks for a new release
 * at once, and one that arrives while the splash is still up is run there and then: a reload at
 * start interrupts nobody, as nothing can be typed or saved yet. One found later (an open app asks
 * every hour) is offered by `NewReleaseBar`, and otherwise runs at the next start. A first visit
 * installs the worker only once the first screen it came for is complete, so that keeping the
 * shell never competes with it.
 */
export function startWebApp(navigator: NavigatorController, firstScreenComplete: Promise<void>): void {
  const workers = window.navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (!workers) return;
  const first = navigator.stack.value[0];
  const atStart = () => navigator.stack.value.length === 1 && navigator.stack.value[0] === first;
  let registered = false;
  const register = () => {
    if (registered) return;
    registered = true;
    const update = registerSW({
      immediate: true,
      onNeedRefresh: () => {
        // Sends the new worker its word to take over; the page reloads once it has.
        const run = () => void update(true);
        if (atStart()) {
          carrySplashOver();
          run();
        } else newRelease.set(run);
      },
      onRegisteredSW: (_url, registration) => {
        if (registration) setInterval(() => void registration.update().catch(() => {}), UPDATE_CHECK_MS);
      },
    });
  };
  if (workers.controller) return register();
  void firstScreenComplete.then(register);
  const leftStart = navigator.stack.subscribe(() => {
    if (atStart()) return;
    leftStart();
    setTimeout(register, SIGNED_OUT_INSTALL_MS);
  });
}
