import { debugConsole, describeError } from "./debugConsole.ts";

/** Starts an operation nobody waits for; if it fails, the failure goes to the debug console instead of being lost. */
export function fireAndForget(operation: Promise<unknown>, what: string): void {
  operation.catch((error: unknown) => {
    debugConsole.error(`error: ${what}: ${describeError(error)}`);
  });
}
