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

/** The text of an error for a diagnostic line. */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
