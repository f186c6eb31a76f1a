/** The addresses the service listens on for a HOST setting. */
export function listenAddresses(host: string): string[];
/** One line for the user when the port is taken, else `undefined`. */
export function portInUse(port: number, host: string): Promise<string | undefined>;
