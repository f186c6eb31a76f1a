/** The address the service answers on under the current PORT and HOST. */
export function ownOrigin(env?: NodeJS.ProcessEnv): string;
/** The VITE_ settings the next build gets. */
export function buildSettings(base?: string): Record<string, string>;
/** Why the app must be built again before it is served, or `undefined` when the last build fits. */
export function buildIsStale(settings: Record<string, string>, base?: string): string | undefined;
