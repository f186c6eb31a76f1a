import { Observable } from "../platform/basics/observable.ts";

/**
 * A new release of the web app waiting to take over, found after the splash: what runs it (a
 * reload into the new release), or nothing. Only the user starts it, so nothing they are typing
 * or saving is lost to it.
 */
export const newRelease = new Observable<(() => void) | undefined>(undefined);
