/* eslint-disable no-console -- the one place that writes diagnostic lines */

/** Diagnostic lines for developers; never shown to the user, never given a password, header or profile. */
export const debugConsole = {
  log(line: string): void {
    console.debug(line);
  },
  error(line: string): void {
    console.error(line);
  },
};

/** The text of a failure, for a diagnostic line: its message, after its kind unless that is plain Error. */
export function describeError(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  return error.name === "Error" ? error.message : `${error.name}: ${error.message}`;
}
