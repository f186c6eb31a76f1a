import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO, post, tempDir, testServer } from "./testing.ts";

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

const HOSTILE = [
  "",
  "' OR '1'='1",
  "1; DROP TABLE subscriber; --",
  "1 UNION SELECT password_hash FROM subscriber",
  "x".repeat(15_000),
  "\u0000\uffff\u202e",
  "-1",
];

const CASES = Object.entries(ENDPOINTS).flatMap(([path, fields]) =>
  Object.keys(fields).flatMap((field) => HOSTILE.map((value) => ({ path, fields, field, value }))),
);

const LEAKS = /sqlite|SELECT|stack|\/work\/|node_modules|at .+:\d+|password_hash/i;

describe("bad input", () => {
  let server: Awaited<ReturnType<typeof testServer>>;
  beforeAll(async () => {
    server = await testServer();
  });
  afterAll(() => server.close());

  it("gives no 5xx and no internal detail for hostile values in any field", async () => {
    for (const { path, fields, field, value } of CASES) {
      const res = await post(server.app, path, { ...fields, [field]: value });
      const where = `${path} ${field}=${value.slice(0, 30)}`;
      expect(res.statusCode, where).toBeLessThan(500);
      const body = res.json();
      expect(Object.keys(body), where).toEqual(["st", "msg", "data"]);
      expect(res.body, where).not.toMatch(LEAKS);
    }
    const after = await post(server.app, "login.php", ENDPOINTS["login.php"]);
    expect(after.json().st).toBe(1);
  });

  it.each(
    Object.entries(ENDPOINTS).flatMap(([path, fields]) =>
      Object.keys(fields).map((f): [string, string, Record<string, string>] => [path, f, fields]),
    ),
  )("%s without %s is 400 naming the field", async (path, field, fields) => {
    const rest = { ...fields };
    delete rest[field];
    const res = await post(server.app, path, rest);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ st: 0, msg: `${field} is required.`, data: null });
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
    server = await testServer({ allowedOrigins: ["https://app.kirwello.test"] });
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
    ["null", false],
  ])("%s allowed: %s", async (origin, allowed) => {
    const res = await post(
      server.app,
      "dashboard_banner.php",
      { user_id: "1" },
      { origin, host: "127.0.0.1:8080" },
    );
    expect(res.statusCode).toBe(200);
    expect(res.headers.vary).toContain("Origin");
    expect(res.headers["access-control-allow-origin"]).toBe(allowed ? origin : undefined);

    const pre = await preflight(origin);
    expect(pre.statusCode).toBe(allowed ? 204 : 403);
    expect(pre.headers["access-control-allow-origin"]).toBe(allowed ? origin : undefined);
    if (allowed) expect(pre.headers["access-control-allow-headers"]).toBe("email, password, content-type");
  });

  it.each([
    ["a header outside the list", "email,authorization", "POST"],
    ["a method outside the list", "content-type", "DELETE"],
  ])("refuses a preflight asking for %s", async (_case, headers, method) => {
    const res = await preflight("capacitor://localhost", headers, method);
    expect(res.statusCode).toBe(403);
    expect(res.headers["access-control-allow-origin"]).toBeUndefined();
  });
});

describe("failures inside the service", () => {
  it("answer a generic envelope without stack, SQL or path", async () => {
    const server = await testServer();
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

  it.each([
    ["/", 200, "text/html", "<title>Kirwello</title>"],
    ["/dashboard/home", 200, "text/html", "<title>Kirwello</title>"],
    ["/assets/index-abc123.js", 200, "javascript", "console.log"],
    ["/package", 200, "text/html", "subscription plans"],
    ["/master/api/login.php", 404, "application/json", "Not found."],
    ["/media/missing.jpg", 404, "application/json", "Not found."],
  ])("GET %s", async (url, status, type, text) => {
    const res = await server.app.inject({ url });
    expect(res.statusCode).toBe(status);
    expect(res.headers["content-type"]).toContain(type);
    expect(res.body).toContain(text);
  });

  it("lets the hashed assets be cached for long and the page never", async () => {
    const asset = await server.app.inject({ url: "/assets/index-abc123.js" });
    expect(asset.headers["cache-control"]).toContain("immutable");
    const page = await server.app.inject({ url: "/somewhere" });
    expect(page.headers["cache-control"]).toBe("no-cache");
  });
});
