/*
 * Drives the service with requests it must refuse, limit or answer in a fixed shape, and pins the
 * status, headers and envelope that come back. Many cases come from one table of endpoints,
 * crossed with bad values, missing fields and bad pages. Requests are mostly injected into the app
 * in process; those that hang on exact bytes or on how a connection ends go over a real socket.
 * Tests in a block mostly share one server, so a test that damages its data or needs short
 * timeouts starts its own.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { connect } from "node:net";
import { networkInterfaces } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { siteFor } from "./site.ts";
import { DEMO, post, tempDir, testServer } from "./testing.ts";

/**
 * Each entry holds the full set of fields for its endpoint, so a test can spoil or drop one and
 * know what caused the answer. An entry with a `page` field also joins the paging tests.
 */
const ENDPOINTS: Record<string, Record<string, string>> = {
  "login.php": { email: DEMO.email, password: DEMO.password },
  "dashboard_banner.php": { user_id: "1" },
  "get_general_category.php": { user_id: "1" },
  "upcoming_festival.php": { user_id: "1", country: "United Kingdom" },
  "popup.php": { user_id: "1", country: "United Kingdom" },
  "get_business_category.php": { business_cat_id: "1" },
  "category_tags.php": { cat_id: "1" },
  "get_festival_category_images.php": { cat_id: "2", page: "1" },
  "business_category_images.php": { business_cat_id: "1", page: "1" },
  "get_general_category_images.php": { cat_id: "1", tag_id: "1", page: "1" },
  "get_user_frame.php": { user_id: "1" },
};

/**
 * 15,000 characters stay under the 16 KB body limit, so that value reaches the check on a field's
 * length instead of ending in a 413. The empty text counts as given: `text` lets it through, while
 * `id` refuses it for having no digit.
 */
const HOSTILE = [
  "",
  "' OR '1'='1",
  "1; DROP TABLE subscriber; --",
  "1 UNION SELECT password_hash FROM subscriber",
  "x".repeat(15_000),
  "\u0000\uffff\u202e",
  "-1",
];

/**
 * One field is spoiled at a time while the others stay valid, so the refusal of one cannot hide
 * how another is handled. 18 fields with 7 values each make 126 requests.
 */
const CASES = Object.entries(ENDPOINTS).flatMap(([path, fields]) =>
  Object.keys(fields).flatMap((field) => HOSTILE.map((value) => ({ path, fields, field, value }))),
);

/**
 * Case is ignored, so a plain message with the word "select" in it would match too. One hostile
 * value holds SELECT and password_hash itself, so a refusal that echoes its input also fails.
 */
const LEAKS = /sqlite|SELECT|stack|\/work\/|node_modules|at .+:\d+|password_hash/i;

describe("bad input", () => {
  let server: Awaited<ReturnType<typeof testServer>>;
  beforeAll(async () => {
    server = await testServer();
  });
  afterAll(() => server.close());

  it("gives no 5xx and no internal detail for hostile values in any field", { timeout: 20_000 }, async () => {
    for (const { path, fields, field, value } of CASES) {
      const res = await post(server.app, path, { ...fields, [field]: value });
      const where = `${path} ${field}=${value.slice(0, 30)}`;
      // Not every value here is an error: a user_id may be any text of up to 64 characters, so
      // "-1" can get an ordinary answer. Only a failure of the service itself is ruled out.
      expect(res.statusCode, where).toBeLessThan(500);
      const body = res.json();
      expect(Object.keys(body), where).toEqual(["st", "msg", "data"]);
      expect(res.body, where).not.toMatch(LEAKS);
    }
    // A sign-in after the whole run shows that the subscriber table, which one value tries to
    // drop, still answers.
    const after = await post(server.app, "login.php", ENDPOINTS["login.php"]!);
    expect(after.json().st).toBe(1);
  });

  it.each(
    Object.entries(ENDPOINTS).flatMap(([path, fields]) =>
      Object.keys(fields).map((f): [string, string, Record<string, string>] => [path, f, fields]),
    ),
  )("%s without %s is 400 naming the field", async (path, field, fields) => {
    // The row holds the shared object from ENDPOINTS, so the field is deleted from a copy;
    // otherwise later tests would miss it.
    const rest = { ...fields };
    delete rest[field];
    const res = await post(server.app, path, rest);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ st: 0, msg: `${field} is required.`, data: null });
  });

  // A page is one to six digits without a leading zero. "0" and "00" fail on the first digit,
  // "1000000" on its seventh, and "1e3" must not pass as the 1000 that Number would make of it.
  const PAGED = Object.entries(ENDPOINTS).filter(([, fields]) => "page" in fields);
  it.each(
    PAGED.flatMap(([path, fields]) =>
      ["0", "00", "-1", "1.5", "1e3", "1000000"].map((page) => ({ path, fields, page })),
    ),
  )("$path refuses page $page: pages count from 1", async ({ path, fields, page }) => {
    const res = await post(server.app, path, { ...fields, page });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ st: 0, msg: "page must be a whole number from 1 on.", data: null });
  });

  it.each(PAGED)("%s answers a page past the last with an empty list", async (path, fields) => {
    const res = await post(server.app, path, { ...fields, page: "999999" });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ data: [] });
  });

  it.each([
    ["a field given twice", "user_id=1&user_id=2", "application/x-www-form-urlencoded", 400],
    ["a number where text is due", '{"user_id":1}', "application/json", 400],
    ["broken JSON", "{", "application/json", 400],
    ["an unknown content type", "user_id=1", "text/plain", 415],
    [
      "16 KB and 1 byte",
      `user_id=1&x=${"a".repeat(16 * 1024 - 10)}`,
      "application/x-www-form-urlencoded",
      413,
    ],
  ])("%s is refused with an envelope", async (_case, payload, type, status) => {
    const res = await server.app.inject({
      method: "POST",
      url: "/master/api/dashboard_banner.php",
      payload,
      headers: { "content-type": type },
    });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ st: 0, data: null });
    expect(res.body).not.toMatch(LEAKS);
  });

  it("accepts a body of exactly 16 KB", async () => {
    // "user_id=1&x=" is 12 characters, so the filler brings the body to 16,384 bytes, exactly the
    // limit.
    const payload = `user_id=1&x=${"a".repeat(16 * 1024 - 12)}`;
    expect(payload.length).toBe(16 * 1024);
    const res = await server.app.inject({
      method: "POST",
      url: "/master/api/dashboard_banner.php",
      payload,
      headers: { "content-type": "application/x-www-form-urlencoded" },
    });
    expect(res.statusCode).toBe(200);
  });
});

describe("cross-origin access", () => {
  let server: Awaited<ReturnType<typeof testServer>>;
  beforeAll(async () => {
    server = await testServer({
      allowedOrigins: ["https://app.kirwello.test"],
      publicUrl: "http://127.0.0.1:8080",
    });
  });
  afterAll(() => server.close());

  const preflight = (origin: string, headers = "email,password,content-type", method = "POST") =>
    server.app.inject({
      method: "OPTIONS",
      url: "/master/api/login.php",
      headers: {
        host: "127.0.0.1:8080",
        origin,
        "access-control-request-method": method,
        "access-control-request-headers": headers,
      },
    });

  // Origins must match whole, with case and a trailing slash evened out. One row merely starts
  // with the service's own origin, which a prefix test would let through, and 5174 and 8081 differ
  // by port alone. Browsers send the text "null" for pages without a usable origin, such as
  // sandboxed frames.
  it.each([
    ["capacitor://localhost", true],
    ["https://localhost", true],
    ["http://localhost:5173", true],
    ["http://127.0.0.1:5173", true],
    ["https://app.kirwello.test", true],
    ["http://127.0.0.1:8080", true],
    ["http://localhost:8080", true],
    ["https://evil.example", false],
    ["http://localhost:5174", false],
    ["http://127.0.0.1:8080.evil.example", false],
    ["HTTP://LOCALHOST:8080/", true],
    ["http://127.0.0.1:8081", false],
    ["null", false],
  ])("%s allowed: %s", async (origin, allowed) => {
    const res = await post(
      server.app,
      "dashboard_banner.php",
      { user_id: "1" },
      { origin, host: "127.0.0.1:8080" },
    );
    // A foreign origin still gets the answer; without the allow header the browser keeps it from
    // the calling page. Vary is due either way, or a cache could hand one origin the answer made
    // for another.
    expect(res.statusCode).toBe(200);
    expect(res.headers.vary).toContain("Origin");
    expect(res.headers["access-control-allow-origin"] !== undefined).toBe(allowed);

    const pre = await preflight(origin);
    expect(pre.statusCode).toBe(allowed ? 204 : 403);
    expect(pre.headers["access-control-allow-origin"] !== undefined).toBe(allowed);
    if (allowed) expect(pre.headers["access-control-allow-headers"]).toBe("email, password, content-type");
  });

  it.each([
    ["a header outside the list", "email,authorization", "POST"],
    ["a method outside the list", "content-type", "DELETE"],
  ])("refuses a preflight asking for %s", async (_case, headers, method) => {
    const res = await preflight("capacitor://localhost", headers, method);
    expect(res.statusCode).toBe(403);
    expect(res.json()).toMatchObject({ st: 0, data: null });
    expect(res.headers["access-control-allow-origin"]).toBeUndefined();
  });
});

/** Sends raw bytes to a listening server and parses the one answer it gets back. */
function rawRequest(
  port: number,
  request: string,
): Promise<{ status: number; headers: string; body: string; reset: boolean }> {
  // Settles only when the connection closes, so a request must lead the server to close it, by
  // asking for `Connection: close` or by a refusal that ends the connection.
  return new Promise((resolve, reject) => {
    const socket = connect(port, "127.0.0.1");
    let text = "";
    socket.on("data", (chunk) => (text += chunk.toString("latin1")));
    // A slow client: it reads only once all is sent, so an answer lost to a reset shows.
    socket.pause();
    let reset = false;
    // An error does not settle the promise, because `close` follows it; the outcome then depends
    // on the text that arrived, with `reset` as a mark.
    socket.on("error", () => {
      reset = true;
      socket.resume();
    });
    socket.on("close", () => {
      const [head = "", ...rest] = text.split("\r\n\r\n");
      // Without a status line Number gives NaN, which is falsy, so an empty or unreadable answer
      // rejects.
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1]);
      if (!status) reject(new Error(`no answer: ${text.slice(0, 80)}`));
      else resolve({ status, headers: head.toLowerCase(), body: rest.join("\r\n\r\n"), reset });
    });
    socket.end(request, () => socket.resume());
  });
}

describe("hostile requests", () => {
  let server: Awaited<ReturnType<typeof testServer>>;
  let port = 0;
  beforeAll(async () => {
    server = await testServer({ listenHost: "127.0.0.1" });
    await server.app.listen({ port: 0, host: "127.0.0.1" });
    port = (server.app.server.address() as { port: number }).port;
  });
  afterAll(() => server.close());

  // Content-Length counts characters, which equals bytes only while the body is ASCII.
  const form = (body: string, type = "application/x-www-form-urlencoded") =>
    `POST /master/api/dashboard_banner.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${type}\r\n` +
    `Content-Length: ${body.length}\r\nConnection: close\r\n\r\n${body}`;
  const get = (path: string, headers = "Host: 127.0.0.1") =>
    `GET ${path} HTTP/1.1\r\n${headers}\r\nConnection: close\r\n\r\n`;

  // HTTP/1.0 may omit Host, so that row gets the 421 for an unknown name, while doubled Host
  // headers are malformed and get 400. The nip name begins with the listening address, so names
  // must match whole. In an absolute target the host inside it counts: a foreign one gives 421
  // although the Host header is right.
  it.each([
    ["a malformed percent-encoding", get("/media/%E0%A4%A"), 400],
    ["a forged Host", get("/healthz", "Host: attacker.example\r\nOrigin: http://attacker.example"), 421],
    ["a Host on a name given by DNS only", get("/healthz", "Host: 127.0.0.1.nip.example"), 421],
    ["no Host at all", "GET /healthz HTTP/1.0\r\n\r\n", 421],
    ["an unknown path", get("/master/api/nothing.php"), 404],
    ["an unknown content type", form("user_id=1", "text/plain"), 415],
    ["a body over 16 KB", form(`user_id=1&x=${"a".repeat(17_000)}`), 413],
    // Kept alive, as browsers send uploads: the close after the answer must not reset the sender.
    [
      "a body of 5 MB",
      form(`user_id=1&x=${"a".repeat(5 * 1024 * 1024)}`).replace("Connection: close", "X: y"),
      413,
    ],
    ["an Expect other than 100-continue", get("/healthz", "Host: 127.0.0.1\r\nExpect: bogus"), 417],
    ["a CONNECT", "CONNECT attacker.example:443 HTTP/1.1\r\nHost: attacker.example:443\r\n\r\n", 405],
    ["an absolute target on another host", get("http://attacker.example/healthz"), 421],
    ["an absolute target that is no URL", get("http://[bad/healthz"), 400],
    ["two Host headers", get("/healthz", "Host: 127.0.0.1\r\nHost: attacker.example"), 400],
    ["twenty Host headers", get("/healthz", Array(20).fill("Host: 127.0.0.1").join("\r\n")), 400],
    ["headers over 16 KB", get("/healthz", `Host: 127.0.0.1\r\nX-Big: ${"a".repeat(20_000)}`), 431],
    ["a request line that is not HTTP", "HELLO THERE\r\n\r\n", 400],
  ])("%s is answered with its status and a plain envelope", async (_case, request, status) => {
    const res = await rawRequest(port, request);
    expect(res.status).toBe(status);
    // The client reads only after sending everything, so a server that closes with input still
    // unread could reset the connection, which would show here.
    expect(res.reset).toBe(false);
    expect(res.headers).toMatch(/^vary: .*origin/m);
    expect(res.headers).not.toMatch(/^access-control-allow-origin/m);
    expect(res.headers).toMatch(/^content-type: application\/json/m);
    const body = JSON.parse(res.body);
    expect(body).toEqual({ st: 0, msg: expect.stringMatching(/^[A-Z][^{}]*\.$/), data: null });
    expect(res.body).not.toMatch(/fastify|FST_|%E0|statusCode|error"/i);
  });

  it("serves an absolute target naming its own host", async () => {
    const res = await rawRequest(port, get(`http://127.0.0.1:${port}/healthz`));
    expect(res.status).toBe(200);
  });

  it("builds picture addresses from its own origin, not from the Host it was sent", async () => {
    // localhost is an accepted Host, so the request succeeds, yet the links must carry the
    // listening address and the port the system picked.
    const res = await rawRequest(port, form("user_id=1").replace("Host: 127.0.0.1", "Host: localhost"));
    const banners = JSON.parse(res.body).data as { image: string }[];
    for (const b of banners) expect(b.image.startsWith(`http://127.0.0.1:${port}/media/`)).toBe(true);
  });

  it("closes a connection stalled in its headers before one stalled in its body", async () => {
    // These limits are short enough to cut off other tests' requests, hence a separate server.
    // They lie far apart to keep the order of closing steady.
    const slow = await testServer({ timeouts: { headers: 300, request: 1500 } });
    await slow.app.listen({ port: 0, host: "127.0.0.1" });
    const closed: string[] = [];
    const stall = (name: string, request: string) =>
      new Promise<string>((resolve) => {
        const socket = connect((slow.app.server.address() as { port: number }).port, "127.0.0.1");
        let text = "";
        socket.on("data", (chunk) => (text += chunk));
        socket.on("error", () => {});
        socket.on("close", () => {
          closed.push(name);
          resolve(text);
        });
        socket.write(request);
      });
    // The first request announces 9 bytes and sends 5, so its headers are complete and the longer
    // request limit applies. The second never sends the blank line that ends the headers.
    // Promise.all keeps the order of its arguments, so `closed` is what records who ended first.
    const [body, headers] = await Promise.all([
      stall("body", `${form("user_id=1").split("\r\n\r\n")[0]}\r\n\r\nuser_`),
      stall("headers", "GET /healthz HTTP/1.1\r\nHost: localhost\r\n"),
    ]);
    await slow.close();
    expect(headers).toMatch(/^HTTP\/1\.1 408/);
    expect(body).toMatch(/^HTTP\/1\.1 408/);
    expect(closed).toEqual(["headers", "body"]);
  });
});

describe("the names the service answers for", () => {
  // Puts addresses in the form a Host header has: a zone such as %eth0 is cut off and IPv6 goes
  // into brackets.
  const everyAddress = Object.values(networkInterfaces())
    .flat()
    .map((a) => a!.address.split("%")[0]!.toLowerCase())
    .map((a) => (a.includes(":") ? `[${a}]` : a));

  it.each([
    ["localhost", undefined, "http://localhost:8080", ["localhost", "127.0.0.1", "[::1]"]],
    ["192.0.2.7", undefined, "http://192.0.2.7:8080", ["192.0.2.7", "localhost"]],
    ["localhost", "https://Content.Example/", "https://content.example", ["content.example", "localhost"]],
    ["0.0.0.0", undefined, undefined, everyAddress],
  ])("listening on %s with public URL %s", (host, publicUrl, origin, names) => {
    const site = siteFor(host, 8080, publicUrl);
    if (origin) expect(site.origin).toBe(origin);
    for (const name of names) expect(site.names).toContain(name);
    expect(site.names).not.toContain("attacker.example");
  });

  it("refuses a public URL that is not an http address, saying what it wants", () => {
    expect(() => siteFor("localhost", 8080, "content.example")).toThrow(
      /KIRWELLO_PUBLIC_URL must be an http/,
    );
  });
});

describe("compression", () => {
  let server: Awaited<ReturnType<typeof testServer>>;
  beforeAll(async () => {
    server = await testServer();
  });
  afterAll(() => server.close());

  const ask = (path: string, fields: Record<string, string>, encoding?: string) =>
    post(server.app, path, fields, encoding ? { "accept-encoding": encoding } : {});

  // The highest q wins, so gzip at 0.5 beats br at 0.1, and q=0 forbids a coding. A star covers
  // the codings not named: with br ruled out it yields gzip.
  it.each([
    ["br", "br"],
    ["gzip, deflate", "gzip"],
    ["gzip;q=0.5, br;q=0.1", "gzip"],
    ["br;q=0, gzip;q=0", undefined],
    ["br;q=0, *", "gzip"],
    ["*;q=0", undefined],
    ["identity", undefined],
  ])("a feed answer asked with %j travels as %s", async (accept, expected) => {
    const plain = await ask("get_general_category.php", { user_id: "1" });
    expect(plain.headers["content-encoding"]).toBeUndefined();
    const res = await ask("get_general_category.php", { user_id: "1" }, accept);
    expect(res.headers["content-encoding"]).toBe(expected);
    expect(res.headers.vary).toMatch(/Origin.*Accept-Encoding/);
    if (expected === "br") expect(brotliDecompressSync(res.rawPayload).toString()).toBe(plain.body);
    if (expected) expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
    else expect(res.body).toBe(plain.body);
  });

  it("leaves small answers as they are", async () => {
    // Both codings are offered, so the missing one is not due to what the client accepts.
    const res = await ask("category_tags.php", { cat_id: "1" }, "br, gzip");
    expect(res.headers["content-encoding"]).toBeUndefined();
    expect(res.json().st).toBe(1);
  });
});

describe("failures inside the service", () => {
  it("answer a generic envelope without stack, SQL or path", async () => {
    const server = await testServer();
    // Makes the endpoint's query fail for real, which would ruin a shared server; this one serves
    // this test alone.
    server.app.store.db.exec("DROP TABLE banner");
    const res = await post(server.app, "dashboard_banner.php", { user_id: "1" });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ st: 0, msg: "Something went wrong. Please try again later.", data: null });
    await server.close();
  });
});

describe("web pages", () => {
  const appDir = tempDir("kirwello-app-");
  let server: Awaited<ReturnType<typeof testServer>>;
  beforeAll(async () => {
    mkdirSync(join(appDir.path, "assets"));
    writeFileSync(join(appDir.path, "index.html"), "<!doctype html><title>Kirwello</title>");
    writeFileSync(join(appDir.path, "assets", "index-abc123.js"), "console.log(1)");
    server = await testServer({ appDir: appDir.path });
  });
  afterAll(async () => {
    await server.close();
    appDir.remove();
  });

  // /dashboard/home has no file yet gets index.html, so a route inside the app survives a reload.
  // Missing assets, pictures and API paths must give a JSON 404, not a page with status 200 in
  // place of a script.
  it.each([
    ["/", 200, "text/html", "<title>Kirwello</title>"],
    ["/dashboard/home", 200, "text/html", "<title>Kirwello</title>"],
    ["/assets/index-abc123.js", 200, "javascript", "console.log"],
    ["/package", 200, "text/html", "subscription plans"],
    ["/master/api/login.php", 404, "application/json", "Not found."],
    ["/media/missing.jpg", 404, "application/json", "Not found."],
    ["/assets/index-missing.js", 404, "application/json", "Not found."],
    ["/favicon-missing.png", 404, "application/json", "Not found."],
  ])("GET %s", async (url, status, type, text) => {
    const res = await server.app.inject({ url });
    expect(res.statusCode).toBe(status);
    expect(res.headers["content-type"]).toContain(type);
    expect(res.body).toContain(text);
  });

  it("lets the hashed assets be cached for long and the page never", async () => {
    const asset = await server.app.inject({ url: "/assets/index-abc123.js" });
    // A hashed name can be cached for long since new content gets a new name. `no-cache` lets the
    // page be stored but asks for a check before reuse, so a new build is noticed.
    expect(asset.headers["cache-control"]).toContain("immutable");
    const page = await server.app.inject({ url: "/somewhere" });
    expect(page.headers["cache-control"]).toBe("no-cache");
  });
});

describe("the built app's files", () => {
  const appDir = tempDir("kirwello-app-");
  let server: Awaited<ReturnType<typeof testServer>>;
  const script = "console.log('the built app');".repeat(50);
  beforeAll(async () => {
    mkdirSync(join(appDir.path, "assets"));
    writeFileSync(join(appDir.path, "index.html"), "<!doctype html><title>Kirwello</title>");
    writeFileSync(join(appDir.path, "assets", "app-def456.js"), script);
    writeFileSync(join(appDir.path, "assets", "app-def456.js.br"), brotliCompressSync(script));
    writeFileSync(join(appDir.path, "assets", "app-def456.js.gz"), gzipSync(script));
    server = await testServer({ appDir: appDir.path });
  });
  afterAll(async () => {
    await server.close();
    appDir.remove();
  });

  it.each([
    ["br, gzip", "br"],
    ["gzip", "gzip"],
    ["", undefined],
  ])("are served precompressed by Accept-Encoding %j", async (accept, encoding) => {
    const res = await server.app.inject({
      url: "/assets/app-def456.js",
      headers: { "accept-encoding": accept },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-encoding"]).toBe(encoding);
    // The type must be that of the script, not of the compressed file that was sent.
    expect(res.headers["content-type"]).toContain("javascript");
    expect(res.headers["cache-control"]).toContain("immutable");
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    // The gzip row gives null and skips the comparison of bytes; the br and plain rows must give
    // back the script.
    const bytes = encoding === "br" ? brotliDecompressSync(res.rawPayload) : encoding ? null : res.rawPayload;
    if (bytes) expect(bytes.toString()).toBe(script);
  });
});
