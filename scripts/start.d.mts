/** Whether the app must be built again before it is served. */
export function buildIsStale(base?: string): boolean;
