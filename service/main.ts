/*
 * Starts the service from environment variables. It checks the settings, asks whether the port is
 * taken, builds the app, listens on the first address and then repeats the same routes on the
 * host's other addresses. The main server must listen first, because the others reuse the port it
 * really got. Bad settings or a failed build exit with 2, a busy port or a failed shutdown with 1.
 */
import { createServer as createHttpServer } from "node:http";
import type { FastifyInstance } from "fastify";
import { demoAccount } from "./config.ts";
import { HASHING } from "./hashing.ts";
import { listenAddresses, portInUse } from "./ports.mjs";
import { createServer } from "./server.ts";

// The service process: `npm start` and the end-to-end tests run this file.

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? "localhost";
const dataDir = process.env.KIRWELLO_DATA ?? "./data";
const appDir = process.env.KIRWELLO_APP_DIR ?? "./dist";
/**
 * Unset gives an empty list, as the filter drops the one empty string that split returns; "a, b,"
 * gives "a" and "b".
 */
const origins = (process.env.KIRWELLO_ORIGINS ?? "")
  .split(",")
  .map((o) => o.trim())
  .filter(Boolean);

// Text such as "abc" becomes NaN and fails here. 0 is allowed: the system then picks a free port.
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`);
  process.exit(2);
}

// Every browser of a test run signs in from the same address.
const perAddress = Number(process.env.KIRWELLO_HASH_PER_ADDRESS ?? HASHING.perAddress);
if (!Number.isInteger(perAddress) || perAddress < 1) {
  console.error(
    `KIRWELLO_HASH_PER_ADDRESS must be a whole number above 0, not "${process.env.KIRWELLO_HASH_PER_ADDRESS}"`,
  );
  process.exit(2);
}

const busy = await portInUse(port, host);
if (busy) {
  console.error(busy);
  process.exit(1);
}

/** Serves the same routes on one more address, shut with the main server. */
async function alsoListen(app: FastifyInstance, address: string, port: number) {
  const main = app.server;
  // Passing app.routing lets the one Fastify app answer here too. Node applies the timeouts below
  // only when it checks connections, here every 500 ms.
  const extra = createHttpServer({ connectionsCheckingInterval: 500 }, app.routing);
  extra.headersTimeout = main.headersTimeout;
  extra.requestTimeout = main.requestTimeout;
  extra.keepAliveTimeout = main.keepAliveTimeout;
  extra.timeout = main.timeout;
  for (const listener of main.listeners("clientError")) extra.on("clientError", listener as () => void);
  // Resolves to false on an error instead of rejecting, so an address that cannot be bound does
  // not stop the start.
  const bound = await new Promise<boolean>((resolve) => {
    extra.once("error", () => resolve(false));
    extra.listen({ port, host: address }, () => resolve(true));
  });
  // A machine without IPv6 still serves localhost on 127.0.0.1.
  if (!bound) return;
  main.on("close", () => {
    extra.close();
    extra.closeIdleConnections();
  });
}

const demo = demoAccount();
const started = performance.now();
let app;
try {
  app = await createServer({
    dataDir,
    appDir,
    allowedOrigins: origins,
    demo,
    publicUrl: process.env.KIRWELLO_PUBLIC_URL?.trim() || undefined,
    listenHost: host,
    hashing: { ...HASHING, perAddress },
    // KIRWELLO_PREPARE_PICTURES=0 leaves every picture to its first request (the end-to-end tests).
    preparePictures: process.env.KIRWELLO_PREPARE_PICTURES !== "0",
    logger: process.env.KIRWELLO_LOG === "1",
    notice: (line) => console.log(line),
  });
} catch (err) {
  console.error((err as Error).message);
  process.exit(2);
}
const [first, ...others] = listenAddresses(host);
await app.listen({ port, host: first });
const address = app.server.address();
/**
 * With PORT=0 the port actually given is known only now; the extra servers and the printed
 * addresses need it.
 */
const actualPort = typeof address === "object" && address ? address.port : port;
for (const other of others) await alsoListen(app, other, actualPort);
/**
 * These two hosts mean every interface and are no address to open in a browser.
 */
const shown = host === "0.0.0.0" || host === "::" ? "localhost" : host;

console.log(`Kirwello service ready in ${Math.round(performance.now() - started)} ms`);
console.log(`  app and API:  http://${shown}:${actualPort}/`);
console.log(`  pictures at:  ${app.pictureOrigin()}/media/`);
console.log(`  data folder:  ${dataDir}`);
// The demo account is public: the app ships it for its Demo button.
console.log(`  demo account: ${demo.email} / ${demo.password}`);

let stopping = false;
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    // A second signal during the shutdown is ignored, so close is called once.
    if (stopping) return;
    stopping = true;
    console.log("Stopping the Kirwello service");
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  });
}
