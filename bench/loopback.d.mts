import type { Agent } from "node:http";

/** The envelope's `st` and `msg` (`st` -1 when there was no envelope) and the time taken in ms. */
export interface SignInAnswer {
  st: number;
  msg: string;
  ms: number;
}

/** One sign-in to the service on 127.0.0.1:`port` from `localAddress`, over a new connection unless `agent` keeps one. */
export function signInFrom(
  port: number,
  localAddress: string,
  fields: { email: string; password: string },
  agent?: Agent | false,
): Promise<SignInAnswer>;
