import formbody from "@fastify/formbody";
import Fastify, { type FastifyInstance } from "fastify";
import { resolve } from "node:path";
import { registerJsonCompression } from "./compress.ts";
import { demoAccount, type DemoAccount } from "./config.ts";
import { syncDemoAccount, seedIfEmpty } from "./content.ts";
import { registerCors } from "./cors.ts";
import { Store } from "./db.ts";
import { openDatabase } from "./db/schema.ts";
import type { HashingLimits } from "./hashing.ts";
import { Encoder } from "./encoder.ts";
import { MediaLibrary } from "./media.ts";
import { clientError, frameworkError, registerRefusals } from "./refusals.ts";
import { catalogueRoutes } from "./routes/catalogue.ts";
import type { Routes } from "./routes/context.ts";
import { feedRoutes } from "./routes/feed.ts";
import { mediaRoutes } from "./routes/media.ts";
import { signInRoutes } from "./routes/signIn.ts";
import { webRoutes } from "./routes/web.ts";
import { ownOrigins, siteFor, type Site } from "./site.ts";

declare module "fastify" {
  interface FastifyInstance {
    store: Store;
    /** Scheme, host and port of the picture addresses in answers. */
    pictureOrigin: () => string;
  }
}

export interface ServerOptions {
  dataDir: string;
  /** Folder of the built app, served at "/". */
  appDir?: string;
  /** Origins allowed besides the defaults and the service's own. */
  allowedOrigins?: string[];
  /** Request logging; a stream sends the log lines there instead of standard output. */
  logger?: boolean | { stream: NodeJS.WritableStream };
  /** Defaults to the app's build settings. */
  demo?: DemoAccount;
  /** Scheme and host of picture addresses; by default the address the service listens on. */
  publicUrl?: string;
  /** The address the service listens on; decides which host names it answers for. */
  listenHost?: string;
  /** The clock, replaceable in tests. */
  now?: () => Date;
  /** Time limits in ms for a request's headers and for the whole request. */
  timeouts?: { headers: number; request: number };
  /** Hears what start-up changed in an older data folder, in words for the operator. */
  notice?: (line: string) => void;
  /** How many password hashes run at once, how many may wait, and how many one address may hold. */
  hashing?: HashingLimits;
  /**
   * Makes the files of new pictures in the background: at start, and within a few seconds of a
   * change by another process (`content reset`, a new subscriber). Off by default: tests start
   * many services.
   */
  preparePictures?: boolean;
  /** Encodes that run at once and that may wait; by default sized to the machine. */
  encoding?: { slots: number; waiting: number };
}

/** How often a service that prepares pictures looks for content written by another process. */
const PREPARE_CHECK_MS = 2000;

export async function createServer(options: ServerOptions): Promise<FastifyInstance> {
  const now = options.now ?? (() => new Date());
  const demo = options.demo ?? demoAccount();
  const dataDir = resolve(options.dataDir);
  // Checked before anything is opened: a wrong setting must not leave a half-started service.
  let site: Site = siteFor(options.listenHost, 80, options.publicUrl);
  const store = new Store(openDatabase(dataDir, options.notice));
  try {
    const seeded = await seedIfEmpty(store, demo, now());
    if (!seeded) await syncDemoAccount(store, demo);
  } catch (err) {
    store.close();
    throw err;
  }
  const encoder = options.encoding
    ? new Encoder(options.encoding.slots, options.encoding.waiting)
    : new Encoder();
  const media = new MediaLibrary(store, dataDir, () => now().getTime(), encoder);
  const timeouts = options.timeouts ?? { headers: 10_000, request: 15_000 };

  const app = Fastify({
    logger: options.logger
      ? {
          level: "info",
          redact: ["req.headers.password", "req.headers.email", "req.headers.authorization"],
          ...(typeof options.logger === "object" ? { stream: options.logger.stream } : {}),
        }
      : false,
    bodyLimit: 16 * 1024,
    connectionTimeout: 30_000,
    requestTimeout: timeouts.request,
    keepAliveTimeout: 5_000,
    // Answered by the refusals as an envelope: the framework's own 503 body is not one.
    return503OnClosing: false,
    // Node checks request and header time limits on this interval; its default is 30 s.
    http: { connectionsCheckingInterval: Math.min(500, timeouts.headers / 2) },
    clientErrorHandler: clientError,
    frameworkErrors: frameworkError,
  });
  app.server.headersTimeout = timeouts.headers;
  app.decorate("store", store);
  let watching: ReturnType<typeof setInterval> | undefined;
  app.addHook("onClose", async () => {
    clearInterval(watching);
    await media.close();
    store.close();
  });
  await app.register(formbody);
  // Requests are forms; plain text would only let other sites post without a preflight.
  app.removeContentTypeParser("text/plain");

  let own = ownOrigins(site);
  const origin = () => site.origin;
  app.decorate("pictureOrigin", origin);
  registerCors(app, options.allowedOrigins ?? [], () => own);
  registerRefusals(app, () => site.names);
  registerJsonCompression(app);

  const routes: Routes = {
    app,
    store,
    now,
    picture: (name) => `${origin()}/media/${name}`,
    thumb: (name) => `${origin()}/media/thumb/${name}`,
  };
  await signInRoutes(routes, options.hashing);
  const feed = feedRoutes(routes);
  catalogueRoutes(routes);
  mediaRoutes(routes, media);
  await webRoutes(routes, options.appDir, () => media.busyPreparing);

  app.addHook("onListen", async () => {
    const address = app.server.address();
    if (options.publicUrl || typeof address !== "object" || !address) return;
    site = siteFor(options.listenHost, address.port);
    own = ownOrigins(site);
    feed.invalidate();
  });

  await app.ready();
  if (options.preparePictures) {
    media.prepare();
    let seen = store.outsideVersion();
    watching = setInterval(() => {
      const version = store.outsideVersion();
      if (version === seen) return;
      seen = version;
      media.prepare();
    }, PREPARE_CHECK_MS).unref();
  }
  return app;
}
