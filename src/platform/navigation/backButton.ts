import { describeError } from "../basics/debugConsole.ts";
import type { Navigator } from "./navigator.ts";

/** The part of `@capacitor/app` the back button needs. */
export interface BackButtonSource {
  addListener(event: "backButton", listener: () => void): Promise<unknown>;
  exitApp(): Promise<void>;
}

/** Android's back button pops; at the root it leaves the app. Failures go to `logError`. */
export async function bindBackButton(
  app: BackButtonSource,
  navigator: Pick<Navigator, "pop"> & { readonly depth: number },
  logError: (line: string) => void,
): Promise<void> {
  const report = (error: unknown) => logError(`error: ${describeError(error)}`);
  await app
    .addListener("backButton", () => {
      if (navigator.depth > 1) navigator.pop();
      else app.exitApp().catch(report);
    })
    .catch(report);
}
