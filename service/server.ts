import formbody from "@fastify/formbody";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";
import { existsSync } from "node:fs";
import { STATUS_CODES } from "node:http";
import type { Socket } from "node:net";
import { join, resolve } from "node:path";
import { registerJsonCompression } from "./compress.ts";
import { demoAccount, type DemoAccount } from "./config.ts";
import { syncDemoAccount, seedIfEmpty } from "./content.ts";
import { registerCors } from "./cors.ts";
import { dayOf, displayDay, startOfDay } from "./dates.ts";
import { openDatabase, Store, type Subscriber } from "./db.ts";
import { Feed } from "./feed.ts";
import { envelope, id, page, RequestError, text, type Body } from "./http.ts";
import { MediaLibrary } from "./media.ts";
import { packagePage, notBuiltPage } from "./pages.ts";
import { dummyHash, HashQueue, verifyPassword } from "./passwords.ts";
import { hostName, ownOrigins, siteFor, type Site } from "./site.ts";
import { Throttle } from "./throttle.ts";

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
  /** How many password hashes run at once, and how many may wait. */
  hashing?: { concurrent: number; queued: number };
}

export const API = "/master/api";
const PAGE_SIZE = 30;
const DAY_MS = 24 * 60 * 60 * 1000;
/** Failed sign-ins allowed per e-mail and address, and per address over all e-mails, in the window. */
export const THROTTLE = { perAccount: 10, perAddress: 30, windowMs: 15 * 60 * 1000 };
const IMMUTABLE = "public, max-age=31536000, immutable";
const GENERIC: Record<number, string> = {
  400: "The request is not valid.",
  404: "Not found.",
  405: "Method not allowed.",
  408: "The request took too long.",
  413: "The request is too large.",
  415: "Send the fields as a form (application/x-www-form-urlencoded).",
  421: "This service does not answer for that host name.",
  429: "Too many requests.",
  431: "The request headers are too large.",
  503: "The service is stopping. Please try again in a moment.",
};
const FAILED = "Something went wrong. Please try again later.";
const JSON_TYPE = "application/json; charset=utf-8";

function list<T>(items: T[], empty: string) {
  return items.length > 0 ? envelope(1, "Success", items) : envelope(0, empty, items);
}

/** Errors the HTTP parser meets before there is a request (bad request line, headers too large). */
function clientError(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === "ECONNRESET" || socket.destroyed) return;
  const status =
    err.code === "HPE_HEADER_OVERFLOW" ? 431 : err.code === "ERR_HTTP_REQUEST_TIMEOUT" ? 408 : 400;
  const body = JSON.stringify(envelope(0, GENERIC[status], null));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: ${JSON_TYPE}\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nVary: Origin\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

export async function createServer(options: ServerOptions): Promise<FastifyInstance> {
  const now = options.now ?? (() => new Date());
  const demo = options.demo ?? demoAccount();
  const dataDir = resolve(options.dataDir);
  // Checked before anything is opened: a wrong setting must not leave a half-started service.
  let site: Site = siteFor(options.listenHost, 80, options.publicUrl);
  const store = new Store(openDatabase(dataDir));
  try {
    const seeded = await seedIfEmpty(store, demo, now());
    if (!seeded) await syncDemoAccount(store, demo);
  } catch (err) {
    store.close();
    throw err;
  }
  let anchoredDay = "";
  const anchor = () => {
    const today = dayOf(now());
    if (today !== anchoredDay) store.reanchorFestivals(today);
    anchoredDay = today;
    return today;
  };
  anchor();
  const media = new MediaLibrary(store, dataDir);
  // Ready before the first unknown address arrives, so that one costs no more than any other.
  const dummy = await dummyHash();
  const hashing = new HashQueue(options.hashing?.concurrent, options.hashing?.queued);
  store.settleAttempts();
  const throttle = new Throttle(store, THROTTLE, () => now().getTime());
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
    // Answered below as an envelope: the framework's own 503 body is not one.
    return503OnClosing: false,
    // Node checks request and header time limits on this interval; its default is 30 s.
    http: { connectionsCheckingInterval: Math.min(500, timeouts.headers / 2) },
    clientErrorHandler: clientError,
    // A malformed path and the like: answered here, before any route or hook has run.
    frameworkErrors: (_error, _request, reply) =>
      (reply as FastifyReply)
        .code(400)
        .header("Vary", "Origin")
        .send(envelope(0, GENERIC[400], null)),
  });
  app.server.headersTimeout = timeouts.headers;
  app.decorate("store", store);
  app.addHook("onClose", async () => {
    await media.close();
    store.close();
  });
  await app.register(formbody);
  // Requests are forms; plain text would only let other sites post without a preflight.
  app.removeContentTypeParser("text/plain");

  let own = ownOrigins(site);
  const origin = () => site.origin;
  const picture = (name: string) => `${origin()}/media/${name}`;
  const thumb = (name: string) => `${origin()}/media/thumb/${name}`;
  const feed = new Feed(store, { picture, thumb });
  app.decorate("pictureOrigin", origin);
  app.addHook("onListen", async () => {
    const address = app.server.address();
    if (options.publicUrl || typeof address !== "object" || !address) return;
    site = siteFor(options.listenHost, address.port);
    own = ownOrigins(site);
    feed.invalidate();
  });

  registerCors(app, options.allowedOrigins ?? [], () => own);
  let closing = false;
  app.addHook("preClose", async () => {
    closing = true;
  });
  // Names it was not told about are refused, so a forged Host can reach nothing here.
  app.addHook("onRequest", async (request, reply) => {
    if (!site.names.has(hostName(request.host ?? ""))) {
      return reply.code(421).send(envelope(0, GENERIC[421], null));
    }
    if (closing) {
      return reply
        .code(503)
        .header("Connection", "close")
        .send(envelope(0, GENERIC[503], null));
    }
  });
  registerJsonCompression(app);

  app.setErrorHandler((error: { statusCode?: number; message?: string }, request, reply) => {
    if (error instanceof RequestError)
      return reply.code(error.statusCode).send(envelope(0, error.message, null));
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) request.log.error({ err: error }, "request failed");
    return reply
      .code(status)
      .header("Vary", "Origin")
      .send(envelope(0, GENERIC[status] ?? (status === 500 ? FAILED : GENERIC[400]), null));
  });

  const post = (path: string, handler: (body: Body, request: FastifyRequest) => unknown) =>
    app.post(`${API}/${path}`, async (request) => handler(request.body as Body, request));
  /** A route whose answer is JSON text served from the feed's memory. */
  const postFeed = (path: string, handler: (body: Body) => string) =>
    app.post(`${API}/${path}`, async (request, reply) =>
      reply.type(JSON_TYPE).send(handler(request.body as Body)),
    );

  const throttled = () =>
    envelope(4, "Too many failed sign-in attempts. Please wait 15 minutes and try again.", null);

  // Sign-in: every refusal of a credential is the same text and costs the same hashing. The
  // attempt is counted before its password is checked, so guesses in flight count too.
  post("login.php", async (body, request) => {
    const email = text(body, "email", 320).trim();
    const password = text(body, "password", 1024);
    const key = email.toLowerCase();
    const address = request.ip;
    if (hashing.full) return throttled();
    const attempt = await throttle.begin(key, address);
    if (attempt === undefined) return throttled();
    let user: Subscriber | undefined;
    let settled = false;
    try {
      user = store.subscriberByEmail(email);
      const checking = hashing.run(() => verifyPassword(password, user?.password_hash ?? dummy));
      if (!checking) {
        throttle.dropped(attempt, address);
        settled = true;
        return throttled();
      }
      if (!(await checking) || !user) return envelope(0, "Invalid email or password.", null);
      throttle.succeeded(attempt, key, address);
      settled = true;
    } finally {
      // A wrong password, or a check that failed: counted.
      if (!settled) throttle.failed(attempt, address);
    }
    if (!user.active)
      return envelope(2, "This account has been disabled. Please contact Kirwello support.", null);
    if (user.end_date < dayOf(now())) {
      return envelope(
        3,
        `Your subscription ended on ${displayDay(user.end_date)}. Please renew it to continue.`,
        null,
      );
    }
    const count = store.countSignIn(user.id);
    return envelope(1, "Signed in successfully.", {
      user_cnt: String(count),
      id: String(user.id),
      business_cat_id: String(user.business_id),
      company_name: user.company_name,
      status: String(user.active),
      email: user.email,
      country: user.country,
      contact_no: user.contact_no,
      start_date: user.start_date,
      end_date: user.end_date,
      company_logo: user.logo ? picture(user.logo) : "",
    });
  });

  postFeed("dashboard_banner.php", (body) => feed.banners(id(body, "user_id")));

  postFeed("upcoming_festival.php", (body) => {
    id(body, "user_id");
    const country = text(body, "country", 100);
    return feed.festivals(country, anchor(), now().getTime());
  });

  postFeed("popup.php", (body) => {
    id(body, "user_id");
    return feed.popup(text(body, "country", 100));
  });

  postFeed("get_business_category.php", (body) => feed.businessCategories(id(body, "business_cat_id")));

  postFeed("get_general_category.php", (body) => {
    id(body, "user_id");
    return feed.generalCategories();
  });

  post("category_tags.php", (body) =>
    list(
      store.tags(id(body, "cat_id")).map((t) => ({ id: String(t.id), name: t.name })),
      "No tags for this category.",
    ),
  );

  const pictures = (owner: "festival" | "business" | "tag", ownerId: number, pageNo: number) =>
    list(
      store.pictures(owner, ownerId, PAGE_SIZE, (pageNo - 1) * PAGE_SIZE).map((p) => ({
        id: String(p.id),
        thumb: thumb(p.media),
        image: picture(p.media),
      })),
      "No pictures found.",
    );

  post("get_festival_category_images.php", (body) => {
    const festivalId = id(body, "cat_id");
    const pageNo = page(body);
    const festival = store.festival(festivalId);
    if (festival && startOfDay(festival.day) - now().getTime() > DAY_MS) {
      return envelope(0, "These pictures open 24 hours before the festival.", []);
    }
    return pictures("festival", festivalId, pageNo);
  });

  post("business_category_images.php", (body) =>
    pictures("business", id(body, "business_cat_id"), page(body)),
  );

  post("get_general_category_images.php", (body) => {
    const categoryId = id(body, "cat_id");
    const tagId = id(body, "tag_id");
    const pageNo = page(body);
    if (!store.tagInCategory(tagId, categoryId)) return envelope(0, "No pictures found.", []);
    return pictures("tag", tagId, pageNo);
  });

  post("get_user_frame.php", (body) =>
    list(
      store.frames(id(body, "user_id")).map((f) => ({ id: String(f.id), frame: picture(f.media) })),
      "No frames found.",
    ),
  );

  const sendMedia = async (request: FastifyRequest, reply: FastifyReply, size: "full" | "thumb") => {
    const { name } = request.params as { name: string };
    const file = await media.get(name, size);
    if (!file) throw new RequestError(404, "Not found.");
    return reply
      .header("Content-Type", file.contentType)
      .header("Content-Length", String(file.bytes.length))
      .header("Cache-Control", IMMUTABLE)
      .send(file.bytes);
  };
  app.get("/media/:name", (request, reply) => sendMedia(request, reply, "full"));
  app.get("/media/thumb/:name", (request, reply) => sendMedia(request, reply, "thumb"));

  app.get("/package", async (_request, reply) => reply.type("text/html; charset=utf-8").send(packagePage()));
  app.get("/healthz", async () => envelope(1, "OK", null));

  const appDir = options.appDir ? resolve(options.appDir) : undefined;
  const appBuilt = appDir !== undefined && existsSync(join(appDir, "index.html"));
  if (appBuilt) {
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: "/",
      index: ["index.html"],
      // The build leaves .br and .gz beside each file; the caller's Accept-Encoding picks one.
      preCompressed: true,
      // Built assets carry a content hash in their names; the page itself must always be fresh.
      setHeaders: (res, path) => {
        res.header("Cache-Control", path.includes(`${join("/", "assets", "/")}`) ? IMMUTABLE : "no-cache");
      },
    });
  } else {
    app.get("/", async (_request, reply) => reply.type("text/html; charset=utf-8").send(notBuiltPage()));
  }

  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split("?")[0];
    const isPage = request.method === "GET" || request.method === "HEAD";
    if (appBuilt && isPage && !path.startsWith(`${API}/`) && !path.startsWith("/media/")) {
      return reply.header("Cache-Control", "no-cache").sendFile("index.html");
    }
    return reply.code(404).send(envelope(0, GENERIC[404], null));
  });

  await app.ready();
  return app;
}
