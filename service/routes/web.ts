import fastifyStatic from "@fastify/static";
import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import { envelope } from "../http.ts";
import { notBuiltPage, packagePage } from "../pages.ts";
import { GENERIC } from "../refusals.ts";
import { API, type Routes } from "./context.ts";
import { IMMUTABLE } from "./media.ts";

/** The built app at "/", the plans page, the health check, and the answer for unknown paths. */
export async function webRoutes(
  { app }: Routes,
  appDirOption: string | undefined,
  /** Whether pictures are still being made in the background; said in a header, for benches. */
  preparing: () => boolean = () => false,
): Promise<void> {
  app.get("/package", async (_request, reply) => reply.type("text/html; charset=utf-8").send(packagePage()));
  app.get("/healthz", async (_request, reply) =>
    reply.header("Kirwello-Preparing", preparing() ? "1" : "0").send(envelope(1, "OK", null)),
  );

  const appDir = appDirOption ? resolve(appDirOption) : undefined;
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
    const path = request.url.split("?")[0] ?? "";
    const isPage = request.method === "GET" || request.method === "HEAD";
    // A file the build does not have is missing, not a page of the app.
    const file = path.startsWith("/assets/") || /\.\w+$/.test(path.slice(path.lastIndexOf("/")));
    if (appBuilt && isPage && !file && !path.startsWith(`${API}/`) && !path.startsWith("/media/")) {
      return reply.header("Cache-Control", "no-cache").sendFile("index.html");
    }
    return reply.code(404).send(envelope(0, GENERIC[404]!, null));
  });
}
