/*
 * Tries portInUse against real sockets on the loopback addresses. The helper hold listens on a
 * port the system picks and records the server in held, which afterEach empties by closing what is
 * left there.
 */
import { createServer, type Server } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { portInUse } from "./ports.mjs";

const held: Server[] = [];
afterEach(async () => {
  // splice(0) empties held while handing its servers over, so the next test starts with none.
  await Promise.all(held.splice(0).map((s) => new Promise((r) => s.close(r))));
});

const hold = (host: string) =>
  new Promise<number | undefined>((resolve) => {
    const server = createServer();
    server.once("error", () => resolve(undefined));
    server.listen(0, host, () => {
      held.push(server);
      const address = server.address();
      resolve(typeof address === "object" && address ? address.port : undefined);
    });
  });

describe("the busy-port check", () => {
  it.each([
    { holder: "127.0.0.1", host: "localhost" },
    { holder: "::1", host: "localhost" },
    { holder: "127.0.0.1", host: "127.0.0.1" },
  ])("finds a port held on $holder when the service would listen on $host", async ({ holder, host }) => {
    const port = await hold(holder);
    if (port === undefined) return; // no IPv6 loopback on this machine
    expect(await portInUse(port, host)).toBe(`Port ${port} is in use: set PORT to a free port`);
  });

  it("passes a free port", async () => {
    const port = await hold("127.0.0.1");
    // Taking a port and releasing it gives a number that was free a moment ago; pop also keeps
    // afterEach from closing this server again.
    await new Promise((r) => held.pop()?.close(r));
    expect(await portInUse(port!, "localhost")).toBeUndefined();
  });
});
