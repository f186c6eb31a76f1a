// Checked before anything is built or created, so a busy port leaves no trace behind.
import { createServer } from "node:net";

/** Browsers resolve "localhost" to either loopback address, so it stands for both. */
export function listenAddresses(host) {
  return host === "localhost" ? ["127.0.0.1", "::1"] : [host];
}

function tryListen(port, host) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once("error", (err) => resolve(err.code));
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(undefined)));
  });
}

/** One line for the user when the port is taken, else `undefined`. */
export async function portInUse(port, host) {
  if (port === 0) return undefined;
  for (const address of listenAddresses(host)) {
    // Other failures (no IPv6 on this machine) are left to the real listen to report or skip.
    if ((await tryListen(port, address)) === "EADDRINUSE")
      return `Port ${port} is in use: set PORT to a free port`;
  }
  return undefined;
}
