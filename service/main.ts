import { demoAccount } from "./config.ts";
import { createServer } from "./server.ts";

// The service process: `npm start` and the end-to-end tests run this file.

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? "localhost";
const dataDir = process.env.KIRWELLO_DATA ?? "./data";
const appDir = process.env.KIRWELLO_APP_DIR ?? "./dist";
const origins = (process.env.KIRWELLO_ORIGINS ?? "")
  .split(",")
  .map((o) => o.trim())
  .filter(Boolean);

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`);
  process.exit(2);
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
    logger: process.env.KIRWELLO_LOG === "1",
    notice: (line) => console.log(line),
  });
} catch (err) {
  console.error((err as Error).message);
  process.exit(2);
}
await app.listen({ port, host });
const address = app.server.address();
const actualPort = typeof address === "object" && address ? address.port : port;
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
