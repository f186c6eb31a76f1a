import formbody from "@fastify/formbody";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";
import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import { demoAccount, type DemoAccount } from "./config.ts";
import { syncDemoAccount, seedIfEmpty } from "./content.ts";
import { registerCors } from "./cors.ts";
import { dayOf, displayDay, startOfDay } from "./dates.ts";
import { openDatabase, Store } from "./db.ts";
import { envelope, id, page, RequestError, text, type Body } from "./http.ts";
import { MediaLibrary } from "./media.ts";
import { packagePage, notBuiltPage } from "./pages.ts";
import { dummyHash, verifyPassword } from "./passwords.ts";

declare module "fastify" {
  interface FastifyInstance {
    store: Store;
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
  /** Scheme and host for picture addresses; by default those the request came to. */
  publicUrl?: string;
  /** The clock, replaceable in tests. */
  now?: () => Date;
}

export const API = "/master/api";
const PAGE_SIZE = 30;
const THUMBS = 8;
const DAY_MS = 24 * 60 * 60 * 1000;
export const THROTTLE = { failures: 10, windowMs: 15 * 60 * 1000 };
const IMMUTABLE = "public, max-age=31536000, immutable";
const GENERIC: Record<number, string> = {
  400: "The request is not valid.",
  404: "Not found.",
  405: "Method not allowed.",
  413: "The request is too large.",
  415: "Send the fields as a form (application/x-www-form-urlencoded).",
  429: "Too many requests.",
};

function list<T>(items: T[], empty: string) {
  return items.length > 0 ? envelope(1, "Success", items) : envelope(0, empty, items);
}

export async function createServer(options: ServerOptions): Promise<FastifyInstance> {
  const now = options.now ?? (() => new Date());
  const demo = options.demo ?? demoAccount();
  const dataDir = resolve(options.dataDir);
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
  await dummyHash();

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
    requestTimeout: 15_000,
    keepAliveTimeout: 5_000,
    return503OnClosing: true,
  });
  app.server.headersTimeout = 10_000;
  app.decorate("store", store);
  app.addHook("onClose", async () => store.close());
  await app.register(formbody);
  // Requests are forms; plain text would only let other sites post without a preflight.
  app.removeContentTypeParser("text/plain");
  registerCors(app, options.allowedOrigins ?? []);

  app.setErrorHandler((error: { statusCode?: number; message?: string }, request, reply) => {
    if (error instanceof RequestError)
      return reply.code(error.statusCode).send(envelope(0, error.message, null));
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) request.log.error({ err: error }, "request failed");
    return reply
      .code(status)
      .send(envelope(0, GENERIC[status] ?? "Something went wrong. Please try again later.", null));
  });

  const base = (request: FastifyRequest) => {
    if (options.publicUrl) return options.publicUrl.replace(/\/+$/, "");
    const host = /^[A-Za-z0-9.\-:[\]]{1,255}$/.test(request.host) ? request.host : "localhost";
    const defaultPort = request.protocol === "https" ? ":443" : ":80";
    return `${request.protocol}://${host.endsWith(defaultPort) ? host.slice(0, -defaultPort.length) : host}`;
  };
  const picture = (request: FastifyRequest, name: string) => `${base(request)}/media/${name}`;
  const thumb = (request: FastifyRequest, name: string) => `${base(request)}/media/thumb/${name}`;

  const post = (path: string, handler: (body: Body, request: FastifyRequest) => unknown) =>
    app.post(`${API}/${path}`, async (request) => handler(request.body as Body, request));

  // Sign-in: every refusal of a credential is the same text and costs the same hashing.
  post("login.php", async (body, request) => {
    const email = text(body, "email", 320).trim();
    const password = text(body, "password", 1024);
    const key = email.toLowerCase();
    const at = now().getTime();
    if (store.failuresSince(key, at - THROTTLE.windowMs) >= THROTTLE.failures) {
      return envelope(4, "Too many failed sign-in attempts. Please wait 15 minutes and try again.", null);
    }
    const user = store.subscriberByEmail(email);
    const match = await verifyPassword(password, user?.password_hash ?? (await dummyHash()));
    if (!user || !match) {
      store.addFailure(key, at);
      return envelope(0, "Invalid email or password.", null);
    }
    store.clearFailures(key, at - THROTTLE.windowMs);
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
      company_logo: user.logo ? picture(request, user.logo) : "",
    });
  });

  post("dashboard_banner.php", (body, request) => {
    const rows = store.banners(id(body, "user_id"));
    return list(
      rows.map((b) => ({ id: String(b.id), name: b.name, image: picture(request, b.media) })),
      "No banners found.",
    );
  });

  post("upcoming_festival.php", (body, request) => {
    id(body, "user_id");
    const country = text(body, "country", 100).trim();
    const today = anchor();
    const at = now().getTime();
    return list(
      store.festivals(country, today).map((f) => ({
        id: String(f.id),
        category: f.name,
        date: displayDay(f.day),
        image: picture(request, f.media),
        hashtag: f.hashtag,
        locked: startOfDay(f.day) - at > DAY_MS ? 1 : 0,
      })),
      "No upcoming festivals.",
    );
  });

  post("popup.php", (body, request) => {
    id(body, "user_id");
    const p = store.popup(text(body, "country", 100).trim());
    if (!p) return envelope(0, "No popup for this country.", null);
    return envelope(1, "Success", {
      id: String(p.id),
      name: p.name,
      country: p.country,
      url: p.url,
      image: picture(request, p.media),
      status: String(p.active),
    });
  });

  const categories = (rows: { id: number; name: string; thumbs: string[] }[], request: FastifyRequest) =>
    rows.map((c) => ({ id: String(c.id), category: c.name, thumb: c.thumbs.map((m) => thumb(request, m)) }));

  post("get_business_category.php", (body, request) =>
    list(
      categories(store.businessCategories(id(body, "business_cat_id"), THUMBS), request),
      "No categories found.",
    ),
  );

  post("get_general_category.php", (body, request) => {
    id(body, "user_id");
    return list(categories(store.generalCategories(THUMBS), request), "No categories found.");
  });

  post("category_tags.php", (body) =>
    list(
      store.tags(id(body, "cat_id")).map((t) => ({ id: String(t.id), name: t.name })),
      "No tags for this category.",
    ),
  );

  const pictures = (
    request: FastifyRequest,
    owner: "festival" | "business" | "tag",
    ownerId: number,
    pageNo: number,
  ) =>
    list(
      store.pictures(owner, ownerId, PAGE_SIZE, (pageNo - 1) * PAGE_SIZE).map((p) => ({
        id: String(p.id),
        thumb: thumb(request, p.media),
        image: picture(request, p.media),
      })),
      "No pictures found.",
    );

  post("get_festival_category_images.php", (body, request) => {
    const festivalId = id(body, "cat_id");
    const pageNo = page(body);
    const festival = store.festival(festivalId);
    if (festival && startOfDay(festival.day) - now().getTime() > DAY_MS) {
      return envelope(0, "These pictures open 24 hours before the festival.", []);
    }
    return pictures(request, "festival", festivalId, pageNo);
  });

  post("business_category_images.php", (body, request) =>
    pictures(request, "business", id(body, "business_cat_id"), page(body)),
  );

  post("get_general_category_images.php", (body, request) => {
    const categoryId = id(body, "cat_id");
    const tagId = id(body, "tag_id");
    const pageNo = page(body);
    if (!store.tagInCategory(tagId, categoryId)) return envelope(0, "No pictures found.", []);
    return pictures(request, "tag", tagId, pageNo);
  });

  post("get_user_frame.php", (body, request) =>
    list(
      store.frames(id(body, "user_id")).map((f) => ({ id: String(f.id), frame: picture(request, f.media) })),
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
