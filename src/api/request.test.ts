/*
 * Runs `createPost` over both of its transports against fakes that record what goes out. `setup`
 * puts `fetchTransport` over a mocked fetch and notes overlay calls and requests in one shared
 * list, so their order can be compared exactly. `phone` puts `nativeTransport` over
 * `contractHttp`, whose `received` list shows the requests after cookies and redirects have had
 * their effect. Answers come from callbacks, so a test decides whether a request succeeds, fails
 * or stays open, and each test builds its own fakes so that no recorded state carries over.
 */
import { describe, expect, it, vi } from "vitest";
import { contractHttp, type ServerAnswer } from "./nativeHttp.testkit.ts";
import { nativeTransport } from "./nativeTransport.ts";
import { createPost, fetchTransport, type FormFields, type PostOptions } from "./request.ts";

/**
 * Takes a function rather than a finished Response because a body can be read only once, and so
 * that a rejection arises inside the fetch call, where `createPost` can catch it.
 */
function setup(answer: () => Promise<Response>) {
  const events: string[] = [];
  const overlay = {
    show: (status: string) => events.push(`show ${status}`),
    dismiss: () => events.push("dismiss"),
  };
  const fetch = vi.fn(async (_url: string | URL | Request, _init?: RequestInit) => {
    // Noted before the answer is made, so a fetch that rejects still leaves its event in the list.
    events.push("fetch");
    return answer();
  });
  const log = vi.fn();
  const post = createPost({
    send: fetchTransport(fetch),
    overlay,
    log,
  });
  return { post, fetch, events, log };
}

/**
 * Any status but 200 gets the same reason text, which is why the 201 case below compares only the
 * status.
 */
const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, statusText: status === 200 ? "OK" : "Internal Server Error" });

const content: PostOptions = { overlay: true, kind: "content" };

/**
 * Response does the reading, so this works for whatever body type fetch accepts; a missing body
 * reads as empty text.
 */
async function sentBody(init: RequestInit | undefined): Promise<string> {
  return new Response(init?.body).text();
}

describe("the request form", () => {
  it("posts the fields in order, UTF-8 form-encoded, with the content type header", async () => {
    const { post, fetch } = setup(async () => json({ st: 1 }));
    // The values hold the form's own separators and a letter outside ASCII: `&` becomes %26, `=`
    // becomes %3D, ô becomes its two UTF-8 bytes %C3%B4, and a space becomes `+`.
    const fields: FormFields = [
      ["user_id", "a&b=c"],
      ["country", "Côte d'Ivoire"],
      ["page", "1"],
    ];
    await post("https://service.test/x.php", fields, content);

    const [url, init] = fetch.mock.calls[0]!;
    expect(url).toBe("https://service.test/x.php");
    expect(init).toMatchObject({ method: "POST", credentials: "omit", redirect: "manual" });
    expect(new Headers(init?.headers).get("content-type")).toBe("application/x-www-form-urlencoded");
    expect(await sentBody(init)).toBe("user_id=a%26b%3Dc&country=C%C3%B4te+d%27Ivoire&page=1");
  });

  it("sends sign-in credentials as body fields and as the email and password headers", async () => {
    const { post, fetch } = setup(async () => json({ st: 1 }));
    await post(
      "https://service.test/login.php",
      [
        ["email", "zoé@shop.test"],
        ["password", "p&ss=é"],
      ],
      { overlay: true, kind: "sign-in" },
    );

    const init = fetch.mock.calls[0]![1];
    const headers = new Headers(init?.headers);
    // Header values carry the UTF-8 bytes of the text.
    const utf8 = (text: string) => new TextDecoder().decode(Uint8Array.from(text, (c) => c.charCodeAt(0)));
    // Each UTF-8 byte travels as one character, so é leaves as U+00C3 U+00A9; `utf8` turns the
    // characters back into bytes and decodes them. Unencoded text with characters above U+00FF
    // would make Headers throw.
    expect(utf8(headers.get("email")!)).toBe("zoé@shop.test");
    expect(utf8(headers.get("password")!)).toBe("p&ss=é");
    expect(await sentBody(init)).toBe("email=zo%C3%A9%40shop.test&password=p%26ss%3D%C3%A9");
    // The body's own form type goes out, not a header of ours.
    expect(new Request("https://x.test", init).headers.get("content-type")).toBe(
      "application/x-www-form-urlencoded;charset=UTF-8",
    );
  });
});

describe("answers and the overlay", () => {
  it.each([
    {
      name: "200 with JSON",
      answer: async () => json({ st: 0, data: [] }),
      reply: { ok: true, body: { st: 0, data: [] } },
      events: ["show Please Wait...", "fetch", "dismiss"],
    },
    {
      name: "500",
      answer: async () => json({ st: 1 }, 500),
      reply: { ok: false, status: 500, reason: "Internal Server Error" },
      events: ["show Please Wait...", "fetch", "dismiss"],
    },
    {
      name: "201 is not an answer either",
      answer: async () => json({ st: 1 }, 201),
      reply: { ok: false, status: 201 },
      events: ["show Please Wait...", "fetch", "dismiss"],
    },
    {
      name: "a redirect, as a server gives it",
      answer: async () => Response.redirect("https://elsewhere.test/x.php", 302),
      reply: { ok: false, status: 302 },
      events: ["show Please Wait...", "fetch", "dismiss"],
    },
    {
      name: "a redirect, as the browser hands it over",
      // A plain object stands in here because the Response constructor refuses status 0. Its null
      // body also takes `discard` through the path with nothing to cancel.
      answer: async () => ({ type: "opaqueredirect", status: 0, statusText: "", body: null }) as Response,
      reply: { ok: false, status: 0, reason: "Redirect" },
      events: ["show Please Wait...", "fetch", "dismiss"],
    },
    {
      name: "no answer at all",
      // No "dismiss" is expected: `createPost` returns from its catch before reaching that call,
      // so the overlay stays up.
      answer: async () => Promise.reject(new TypeError("Failed to fetch")),
      reply: undefined,
      events: ["show Please Wait...", "fetch"],
    },
    {
      name: "200 with a body that is not JSON",
      // "dismiss" is expected although the result is undefined, since the overlay goes once an
      // answer arrives and parsing fails only afterwards.
      answer: async () => new Response("<html>oops</html>", { status: 200 }),
      reply: undefined,
      events: ["show Please Wait...", "fetch", "dismiss"],
    },
  ])("$name", async ({ answer, reply, events }) => {
    const setupResult = setup(answer);
    const result = await setupResult.post("https://service.test/x.php", [["user_id", "1"]], content);
    // `toMatchObject` needs an object, so the undefined result has its own branch; it also lets a
    // row leave out the reason.
    if (reply === undefined) expect(result).toBeUndefined();
    else expect(result).toMatchObject(reply);
    // Comparing the whole list also catches a second fetch or dismiss, not just a wrong order.
    expect(setupResult.events).toEqual(events);
  });

  it("leaves the overlay alone for requests sent without it", async () => {
    const { post, events } = setup(async () => json({ st: 1 }));
    await post("https://service.test/x.php", [], { overlay: false, kind: "content" });
    expect(events).toEqual(["fetch"]);
  });

  it("dismisses the overlay before the body is read", async () => {
    // The stream calls `start` synchronously while it is constructed, so `release` is set before
    // anything below uses it.
    let release!: () => void;
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        // Half of the JSON is sent and the stream left open, so reading the body cannot finish
        // until `release` supplies the rest.
        controller.enqueue(new TextEncoder().encode('{"st":'));
        release = () => {
          controller.enqueue(new TextEncoder().encode("1}"));
          controller.close();
        };
      },
    });
    const { post, events } = setup(async () => new Response(body, { status: 200 }));
    const pending = post("https://service.test/x.php", [], content);
    // If the overlay waited for the body, this would time out, because `release` is called only
    // after it.
    await vi.waitFor(() => expect(events).toContain("dismiss"));
    release();
    await expect(pending).resolves.toEqual({ ok: true, body: { st: 1 } });
  });
});

describe("on a phone, through the native HTTP layer's rules", () => {
  const SERVICE = "https://service.test/master/api";
  const noOverlay = { show: () => {}, dismiss: () => {} };

  // The fake server sees only the URL; requests are checked through `received` instead.
  function phone(platform: "android" | "ios", server: (url: string) => ServerAnswer) {
    const native = contractHttp(platform, (request) => server(request.url));
    const log = vi.fn();
    const post = createPost({
      send: nativeTransport(native.CapacitorHttp, native.CapacitorCookies),
      overlay: noOverlay,
      log,
    });
    return { post, received: native.received, log };
  }
  const jsonAnswer = (body: string, more: Record<string, string> = {}): ServerAnswer => ({
    status: 200,
    headers: { "Content-Type": "application/json; charset=utf-8", ...more },
    body,
  });

  it.each(["android", "ios"] as const)("%s: both request forms go out whole", async (platform) => {
    const { post, received } = phone(platform, () => jsonAnswer('{"st":1}'));
    await post(`${SERVICE}/x.php`, [["country", "Côte d'Ivoire"]], content);
    await post(
      `${SERVICE}/login.php`,
      [
        ["email", "a@b.test"],
        ["password", "p&ss"],
      ],
      { overlay: true, kind: "sign-in" },
    );
    // An exact match covers two rules at once: `contractHttp` drops a body whose call names no
    // Content-Type, and an unexpected header would fail the comparison.
    expect(received).toEqual([
      {
        method: "POST",
        url: `${SERVICE}/x.php`,
        headers: { "Content-Type": "application/x-www-form-urlencoded" },
        body: "country=C%C3%B4te+d%27Ivoire",
      },
      {
        method: "POST",
        url: `${SERVICE}/login.php`,
        headers: {
          "Content-Type": "application/x-www-form-urlencoded;charset=UTF-8",
          email: "a@b.test",
          password: "p&ss",
        },
        body: "email=a%40b.test&password=p%26ss",
      },
    ]);
  });

  // Broken JSON reaches the transport as a string on both platforms, the raw text on Android and
  // an error message on iOS. Neither parses, so both end as undefined.
  it.each<{ platform: "android" | "ios"; name: string; answer: ServerAnswer; reply: unknown }>([
    {
      platform: "android",
      name: "JSON",
      answer: jsonAnswer('{"st":1,"data":[]}'),
      reply: { ok: true, body: { st: 1, data: [] } },
    },
    { platform: "ios", name: "JSON", answer: jsonAnswer('{"st":1}'), reply: { ok: true, body: { st: 1 } } },
    {
      platform: "android",
      name: "JSON typed as text",
      answer: { status: 200, body: '{"st":1}' },
      reply: { ok: true, body: { st: 1 } },
    },
    { platform: "android", name: "broken JSON", answer: jsonAnswer('{"st":'), reply: undefined },
    { platform: "ios", name: "broken JSON", answer: jsonAnswer('{"st":'), reply: undefined },
    { platform: "ios", name: "a page", answer: { status: 200, body: "<html>oops</html>" }, reply: undefined },
    {
      platform: "android",
      name: "500",
      answer: { ...jsonAnswer('{"st":1}'), status: 500 },
      reply: { ok: false, status: 500 },
    },
  ])("$platform: $name", async ({ platform, answer, reply }) => {
    const { post } = phone(platform, () => answer);
    expect(await post(`${SERVICE}/x.php`, [], content)).toEqual(
      reply === undefined ? undefined : expect.objectContaining(reply),
    );
  });

  it.each(["android", "ios"] as const)(
    "%s: a redirect is an answer, not a GET elsewhere",
    async (platform) => {
      const { post, received } = phone(platform, (url) =>
        url.endsWith("/x.php")
          ? { status: 302, headers: { Location: "/elsewhere" } }
          : jsonAnswer('{"st":1}'),
      );
      expect(await post(`${SERVICE}/x.php`, [["page", "1"]], content)).toEqual({
        ok: false,
        status: 302,
        reason: "Redirect",
      });
      expect(received.map((request) => `${request.method} ${request.url}`)).toEqual([
        `POST ${SERVICE}/x.php`,
      ]);
    },
  );

  it.each(["android", "ios"] as const)(
    "%s: a cookie the service sets never goes back to it",
    async (platform) => {
      // Every answer sets the cookie, so the second request shows whether the jar was emptied: the
      // transport awaits `clearCookies` before the first post resolves.
      const { post, received } = phone(platform, () =>
        jsonAnswer('{"st":1}', { "Set-Cookie": "session=abc; Path=/" }),
      );
      await post(`${SERVICE}/login.php`, [], content);
      await post(`${SERVICE}/x.php`, [], content);
      expect(received.map((request) => request.headers.Cookie)).toEqual([undefined, undefined]);
    },
  );

  it("no answer at all: logged, nothing returned", async () => {
    // The throw happens inside the fake's async `request`, so it arrives as a rejected promise, as
    // a failed connection would.
    const { post, log } = phone("android", () => {
      throw new Error("Unable to resolve host");
    });
    expect(await post(`${SERVICE}/x.php`, [], content)).toBeUndefined();
    expect(log).toHaveBeenCalledWith("error: Unable to resolve host");
  });
});
