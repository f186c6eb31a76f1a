/*
 * Runs createPost end to end over two transports: fetchTransport with a stubbed fetch, and
 * nativeTransport over the in-memory phone plugins of contractHttp. A test posts form fields, then
 * checks what went on the wire, which reply came back, what was logged and in which order the
 * overlay was shown and dismissed. The phone half also checks that cookies stored by one answer
 * never reach a later request, with pictures going through the same clearing wrapper as posts.
 * Stall tests swap in fake timers before posting and restore the real ones in a finally block,
 * since both transports' limits run on timers there.
 */
import { describe, expect, it, vi } from "vitest";
import { mainThreadLoad } from "../platform/pictures/imageLoader.ts";
import { contractHttp, type ServerAnswer, type Stall } from "./nativeHttp.testkit.ts";
import { clearingCookies, nativeTransport } from "./nativeTransport.ts";
import {
  createPost,
  fetchTransport,
  headerValue,
  TIME_LIMITS,
  type FormFields,
  type PostOptions,
} from "./request.ts";

/**
 * The overlay and the fetch stub write to one events array, so a test can assert their order
 * relative to each other and not just that each was called. The answer callback receives the
 * request's abort signal, which lets a test stall until the transport gives up.
 */
function setup(answer: (signal?: AbortSignal | null) => Promise<Response>) {
  const events: string[] = [];
  const overlay = {
    show: (status: string) => events.push(`show ${status}`),
    dismiss: () => events.push("dismiss"),
  };
  const fetch = vi.fn(async (_url: string | URL | Request, init?: RequestInit) => {
    // Recorded before the answer is produced, so a fetch that rejects still leaves its entry in
    // the list.
    events.push("fetch");
    return answer(init?.signal);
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
 * Any status other than 200 gets the reason "Internal Server Error", even 201, which is why the
 * 201 row below checks the status alone.
 */
const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, statusText: status === 200 ? "OK" : "Internal Server Error" });

const content: PostOptions = { overlay: true, kind: "content" };

/**
 * Wrapping the body in a Response reads it as text whatever form it was handed to fetch in, so the
 * assertions don't depend on the body being a string.
 */
async function sentBody(init: RequestInit | undefined): Promise<string> {
  return new Response(init?.body).text();
}

describe("the request form", () => {
  it("posts the fields in order, UTF-8 form-encoded, with the content type header", async () => {
    const { post, fetch } = setup(async () => json({ st: 1 }));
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
    // The characters that separate form fields must be escaped inside a value: "a&b=c" becomes
    // a%26b%3Dc, otherwise it would read as a second field b. A space turns into +, and ô into its
    // two UTF-8 bytes, %C3%B4.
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
    // What no platform could send as it is goes percent-encoded; the body is the service's source.
    expect(headers.get("email")).toBe("zo%C3%A9%40shop.test");
    // One character outside printable ASCII makes headerValue encode the whole value, so the &
    // that could have gone out as it is becomes %26 too. The same password without the é would be
    // sent unchanged, as the phone test with "p&ss" shows.
    expect(headers.get("password")).toBe("p%26ss%3D%C3%A9");
    expect(await sentBody(init)).toBe("email=zo%C3%A9%40shop.test&password=p%26ss%3D%C3%A9");
    // The body's own form type goes out, not a header of ours.
    expect(new Request("https://x.test", init).headers.get("content-type")).toBe(
      "application/x-www-form-urlencoded;charset=UTF-8",
    );
  });
});

describe("header values", () => {
  // A space is accepted inside a value but not at either end, and one refused character switches
  // the entire value to percent-encoding. "p%41ss w" stays as typed because % is printable ASCII,
  // so a header alone does not tell whether its value was encoded; only the body is unambiguous.
  it.each([
    ["a@b.test", "a@b.test"],
    ["p%41ss w", "p%41ss w"],
    ["", ""],
    ["zoé@shop.test", "zo%C3%A9%40shop.test"],
    [" leading space", "%20leading%20space"],
    ["trailing ", "trailing%20"],
    ["tab\there", "tab%09here"],
    ["пароль", "%D0%BF%D0%B0%D1%80%D0%BE%D0%BB%D1%8C"],
  ])("%j goes out as %j", (text, wire) => {
    expect(headerValue(text)).toBe(wire);
    // Headers trims the ends of a value and rejects characters above 0xff, so reading the value
    // back unchanged shows that the encoded form survives the browser's own handling.
    expect(new Headers({ email: headerValue(text) }).get("email")).toBe(wire);
  });
});

describe("answers and the overlay", () => {
  it.each([
    {
      name: "200 with JSON",
      // A body with st 0 still gives ok: true. Only the HTTP status decides ok at this level; the
      // meaning of the body is left to the caller.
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
      // The Response constructor accepts neither status 0 nor this type, so a plain object stands
      // for what redirect: "manual" yields in a browser. The null body also exercises the discard
      // path that has nothing to cancel.
      answer: async () => ({ type: "opaqueredirect", status: 0, statusText: "", body: null }) as Response,
      reply: { ok: false, status: 0, reason: "Redirect" },
      events: ["show Please Wait...", "fetch", "dismiss"],
    },
    {
      name: "no answer at all",
      // The one row without a dismiss: the send rejects, and createPost returns before it reaches
      // the overlay call.
      answer: async () => Promise.reject(new TypeError("Failed to fetch")),
      reply: undefined,
      events: ["show Please Wait...", "fetch"],
    },
    {
      name: "200 with a body that is not JSON",
      // The dismiss is expected here although the reply is undefined, because the answer's head
      // arrived and parsing fails only afterwards.
      answer: async () => new Response("<html>oops</html>", { status: 200 }),
      reply: undefined,
      events: ["show Please Wait...", "fetch", "dismiss"],
    },
  ])("$name", async ({ answer, reply, events }) => {
    const setupResult = setup(answer);
    const result = await setupResult.post("https://service.test/x.php", [["user_id", "1"]], content);
    // toMatchObject needs an object, so the undefined reply is checked on its own. For the others
    // it ignores properties a row leaves out, such as the reason of the 302 row.
    if (reply === undefined) expect(result).toBeUndefined();
    else expect(result).toMatchObject(reply);
    expect(setupResult.events).toEqual(events);
  });

  it("leaves the overlay alone for requests sent without it", async () => {
    const { post, events } = setup(async () => json({ st: 1 }));
    await post("https://service.test/x.php", [], { overlay: false, kind: "content" });
    expect(events).toEqual(["fetch"]);
  });

  it.each([
    {
      name: "an answer that never comes",
      after: TIME_LIMITS.connectMs + TIME_LIMITS.readMs,
      stallBody: false,
    },
    { name: "a body that stops arriving", after: TIME_LIMITS.readMs, stallBody: true },
  ])("$name ends as no answer once the time limit passes", async ({ after, stallBody }) => {
    // The fake clock has to be in place before the post, because the transport arms its first
    // limit as soon as it sends.
    vi.useFakeTimers();
    try {
      const { post, events, log } = setup(
        (signal) =>
          new Promise((resolve, reject) => {
            // A real fetch rejects when its signal aborts; the stub must do the same or the post
            // would never settle. In the stalled body case the promise is already resolved by
            // then, so this reject does nothing and the stream's own error ends the read.
            signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
            // A head at once, then a body that never ends until the request is stopped.
            if (stallBody)
              resolve(
                new Response(
                  new ReadableStream({
                    start(controller) {
                      signal?.addEventListener("abort", () =>
                        controller.error(new DOMException("aborted", "AbortError")),
                      );
                    },
                  }),
                  { status: 200 },
                ),
              );
          }),
      );
      const pending = post("https://service.test/x.php", [], content);
      // One millisecond short of the limit nothing may have happened yet, and the next one must
      // end it. That pins the limits exactly: 15,000 + 30,000 = 45,000 ms for a missing head, and
      // 30,000 ms for a body, whose timer starts anew when reading begins.
      await vi.advanceTimersByTimeAsync(after - 1);
      expect(log).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      await expect(pending).resolves.toBeUndefined();
      expect(log).toHaveBeenCalledWith(expect.stringMatching(/^error: /));
      // The overlay stays for a request without an answer, as for any other.
      expect(events.includes("dismiss")).toBe(stallBody);
    } finally {
      // In finally, so that a failed assertion doesn't leave the fake clock running for later
      // tests, whose setTimeout calls would then hang.
      vi.useRealTimers();
    }
  });

  it("dismisses the overlay before the body is read", async () => {
    // The stream calls start synchronously while it is being constructed, so release is set before
    // anything below can use it.
    let release!: () => void;
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        // Only half of the JSON is available at first. Reading the body cannot finish until
        // release adds "1}" and closes the stream, so a dismiss seen before that must have come
        // from the head alone.
        controller.enqueue(new TextEncoder().encode('{"st":'));
        release = () => {
          controller.enqueue(new TextEncoder().encode("1}"));
          controller.close();
        };
      },
    });
    const { post, events } = setup(async () => new Response(body, { status: 200 }));
    const pending = post("https://service.test/x.php", [], content);
    await vi.waitFor(() => expect(events).toContain("dismiss"));
    release();
    await expect(pending).resolves.toEqual({ ok: true, body: { st: 1 } });
  });
});

describe("on a phone, through the native HTTP layer's rules", () => {
  const SERVICE = "https://service.test/master/api";
  const noOverlay = { show: () => {}, dismiss: () => {} };

  // Same createPost as in setup, but over nativeTransport and a fake of one platform's plugins.
  // The server callback picks its answer by URL only; the requests as they arrived are in
  // received.
  function phone(platform: "android" | "ios", server: (url: string) => ServerAnswer | Stall) {
    const native = contractHttp(platform, (request) => server(request.url));
    const log = vi.fn();
    const post = createPost({
      send: nativeTransport(native.CapacitorHttp, native.CapacitorCookies),
      overlay: noOverlay,
      log,
    });
    return { post, received: native.received, log, native };
  }
  // The extra headers are spread last, so they add to the JSON content type or replace it. The
  // type matters: the native layer hands JSON over parsed, and other text reaches nativeTransport
  // as a string that it parses itself.
  const jsonAnswer = (body: string, more: ServerAnswer["headers"] = {}): ServerAnswer => ({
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
    // toEqual compares the whole list, so an extra request or a stray header such as Cookie would
    // fail it. The address goes out raw in the email header but as a%40b.test in the body, since
    // the two use different escaping rules.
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
      platform: "ios",
      name: "text that is not UTF-8",
      answer: { status: 200, body: new Uint8Array([0x7b, 0xff, 0x7d]) },
      reply: undefined,
    },
    {
      platform: "android",
      name: "text that is not UTF-8",
      answer: { status: 200, body: new Uint8Array([0x7b, 0xff, 0x7d]) },
      reply: undefined,
    },
    // org.json takes what JSON does not: Android alone reads this as a record.
    {
      platform: "android",
      name: "JSON org.json forgives",
      answer: jsonAnswer("{st:1; msg='ok'} // a comment"),
      reply: { ok: true, body: { st: 1, msg: "ok" } },
    },
    {
      platform: "ios",
      name: "JSON org.json forgives",
      answer: jsonAnswer("{st:1; msg='ok'} // a comment"),
      reply: undefined,
    },
    {
      platform: "android",
      name: "500",
      answer: { ...jsonAnswer('{"st":1}'), status: 500 },
      reply: { ok: false, status: 500 },
    },
  ])("$platform: $name", async ({ platform, answer, reply }) => {
    const { post } = phone(platform, () => answer);
    // objectContaining lets the 500 row leave out its reason, which is an empty string here
    // because the native answer only gets one for statuses 300 to 399.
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
      // A followed redirect would show up as a second entry for /elsewhere. The list holding just
      // the POST proves that the 302 itself was returned.
      expect(received.map((request) => `${request.method} ${request.url}`)).toEqual([
        `POST ${SERVICE}/x.php`,
      ]);
    },
  );

  describe.each(["android", "ios"] as const)("%s: no cookie ever goes out", (platform) => {
    it.each([
      "session=abc; Path=/",
      "session=abc",
      "session=abc; Domain=service.test; Path=/",
      "session=abc; Path=/master; HttpOnly",
    ])("set by an answer as %j", async (cookie) => {
      const { post, received, native } = phone(platform, () =>
        jsonAnswer('{"st":1}', { "Set-Cookie": cookie }),
      );
      await post(`${SERVICE}/login.php`, [], content);
      await post(`${SERVICE}/x.php`, [], content);
      // This address lies outside /master, so it is the request that would expose a cookie set for
      // the path / or for the whole domain.
      await post("https://service.test/other/y.php", [], content);
      expect(received.map((request) => request.headers.Cookie)).toEqual([undefined, undefined, undefined]);
      // The clear after an answer is awaited before the post goes on, so the store is already
      // empty here, with no later request needed to empty it.
      expect(native.cookies()).toEqual([]);
    });

    it("set by a picture that came through the bridge", async () => {
      const { post, received, native } = phone(platform, (url) =>
        url.includes("/media/")
          ? {
              status: 200,
              headers: {
                "Content-Type": "image/png",
                "Set-Cookie": ["a=1; Path=/", "b=2; Domain=service.test"],
              },
              body: new Uint8Array([137, 80, 78, 71]),
            }
          : jsonAnswer('{"st":1}'),
      );
      // The wrapper looks up its clear by the cookies object, so passing the same object that
      // phone gave to nativeTransport makes pictures and posts share one clear.
      const picture = clearingCookies(mainThreadLoad, native.CapacitorCookies);
      const outcome = await picture("https://service.test/media/a.jpg", { fetch: native.bridgeFetch });
      // Makes sure the picture really loaded; a failed load might never have stored the cookies
      // this test is about.
      expect(outcome.kind).toBe("bytes");
      await picture("https://service.test/media/b.jpg", { fetch: native.bridgeFetch });
      await post(`${SERVICE}/x.php`, [], content);
      expect(received.map((request) => request.headers.Cookie)).toEqual([undefined, undefined, undefined]);
    });

    // Calls the plugins directly, without the clearing wrapper. It guards the tests above: if the
    // fake stored no cookies, they would pass without proving anything.
    it("is what the fake stores, by path and domain, so that clearing by address misses some", async () => {
      const { CapacitorHttp, CapacitorCookies, received } = contractHttp(platform, () =>
        jsonAnswer("{}", { "Set-Cookie": ["wide=1; Path=/", "here=2"] }),
      );
      await CapacitorHttp.request({ url: `${SERVICE}/login.php`, method: "POST" });
      await CapacitorCookies.clearCookies({ url: `${SERVICE}/login.php` });
      await CapacitorHttp.request({ url: `${SERVICE}/x.php`, method: "POST" });
      // Android expires each name at the address's own directory, which only "here" lives in.
      expect(received[1]?.headers.Cookie).toBe(platform === "android" ? "wide=1" : undefined);
      await CapacitorCookies.clearAllCookies();
      // The second answer set both cookies again, so there is something left for clearAllCookies
      // to remove. At the root address "wide", with its path /, would be sent if it had survived.
      await CapacitorHttp.request({ url: "https://service.test/", method: "POST" });
      expect(received[2]?.headers.Cookie).toBeUndefined();
    });
  });

  it("requests and pictures in flight share clears, and none leaves a cookie behind", async () => {
    // A clear removes what the store held when it began; a cookie stored while it runs stays.
    const store = new Set<string>();
    const pending: (() => void)[] = [];
    let clears = 0;
    const cookies = {
      // The names are copied when the clear starts but deleted only when the test releases it. A
      // cookie added in between is not in held and stays, so an answer that merely joined a clear
      // already running would be caught.
      clearAllCookies: () => {
        clears++;
        const held = [...store];
        return new Promise<void>((resolve) =>
          pending.push(() => {
            held.forEach((cookie) => store.delete(cookie));
            resolve();
          }),
        );
      },
    };
    const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
    // Answers come in one turn after another.
    const answering = (name: string, ticks: number) =>
      clearingCookies(async () => {
        for (let i = 0; i < ticks; i++) await tick();
        store.add(name);
        return name;
      }, cookies);
    // What each answer's own cookie looks like once its request has ended.
    const left: string[] = [];
    // The test cannot simply await the tasks: they wait for clears that resolve only when the loop
    // below releases them. The flag tells that loop when to stop.
    let settled = false;
    const all = Promise.all(
      ["a", "b", "c", "d", "e"].map((name, i) =>
        answering(name, i)().then(() => {
          if (store.has(name)) left.push(name);
        }),
      ),
    ).then(() => {
      settled = true;
    });
    // Each clear takes three turns, so answers come in while one runs.
    while (!settled) {
      for (let turn = 0; turn < 3; turn++) await tick();
      // Releases the oldest outstanding clear, one per round. When none is waiting, shift gives
      // undefined and the round does nothing.
      pending.shift()?.();
    }
    await all;
    expect(left).toEqual([]);
    // Without sharing, five tasks with a clear before and after each would make exactly 10, so any
    // smaller number shows that some were joined. At the start, for example, "a" begins one clear
    // and "b" to "e" all wait for the single next one.
    expect(clears).toBeLessThan(10);
  });

  it.each(["android", "ios"] as const)(
    "%s: credentials outside printable ASCII reach the service in the body",
    async (platform) => {
      const { post, received, log } = phone(platform, () => jsonAnswer('{"st":1}'));
      const reply = await post(
        `${SERVICE}/login.php`,
        [
          ["email", "zoé@shop.test"],
          ["password", "naïve pass "],
        ],
        { overlay: true, kind: "sign-in" },
      );
      expect(reply).toEqual({ ok: true, body: { st: 1 } });
      expect(log).not.toHaveBeenCalled();
      // Parsing the body undoes the form encoding, so the comparison is with the credentials as
      // typed, including the ï and the trailing space. The headers carry percent-encoded values
      // here, so the body is where the service finds the originals.
      expect(new URLSearchParams(received[0]?.body)).toEqual(
        new URLSearchParams([
          ["email", "zoé@shop.test"],
          ["password", "naïve pass "],
        ]),
      );
    },
  );

  // Shows why headerValue is needed. The two escapes are the UTF-8 bytes of é written as separate
  // characters, and the first of them, at index 2 after "zo", is refused. The empty received list
  // shows that the request never left.
  it("android: the fake refuses what Android's HTTP stack refuses", async () => {
    const { CapacitorHttp, received } = contractHttp("android", () => jsonAnswer("{}"));
    await expect(
      CapacitorHttp.request({ url: SERVICE, method: "POST", headers: { email: "zo\u00c3\u00a9" } }),
    ).rejects.toThrow(/Unexpected char 0xc3 at 2/);
    expect(received).toEqual([]);
  });

  // The iOS read row expects the connect limit of 15,000 ms, not 30,000: iOS applies the first
  // timeout to any pause in the request, so its read stall ends sooner than Android's.
  it.each([
    { platform: "android", stall: "connect", after: TIME_LIMITS.connectMs },
    { platform: "android", stall: "read", after: TIME_LIMITS.readMs },
    { platform: "ios", stall: "connect", after: TIME_LIMITS.connectMs },
    { platform: "ios", stall: "read", after: TIME_LIMITS.connectMs },
  ] as const)(
    "$platform: a server that stalls at $stall ends the request after $after ms",
    async ({ platform, stall, after }) => {
      vi.useFakeTimers();
      try {
        const events: string[] = [];
        const native = contractHttp(platform, () => ({ stall }));
        const log = vi.fn();
        const post = createPost({
          send: nativeTransport(native.CapacitorHttp, native.CapacitorCookies),
          overlay: { show: () => events.push("show"), dismiss: () => events.push("dismiss") },
          log,
        });
        const pending = post(`${SERVICE}/x.php`, [], content);
        await vi.advanceTimersByTimeAsync(after - 1);
        expect(log).not.toHaveBeenCalled();
        await vi.advanceTimersByTimeAsync(1);
        await expect(pending).resolves.toBeUndefined();
        // The message must mention time, so that a request failing for some unrelated reason at
        // this moment would not pass as a timeout.
        expect(log).toHaveBeenCalledWith(expect.stringMatching(/^error: .*time/));
        // No dismiss is expected, since a timeout rejects the send just as a missing connection
        // does.
        expect(events).toEqual(["show"]);
      } finally {
        vi.useRealTimers();
      }
    },
  );

  it("no answer at all: logged, nothing returned", async () => {
    // The error thrown by the server callback comes out as a rejected plugin request. createPost
    // turns it into a log line and undefined, so callers get no exception to handle.
    const { post, log } = phone("android", () => {
      throw new Error("Unable to resolve host");
    });
    expect(await post(`${SERVICE}/x.php`, [], content)).toBeUndefined();
    expect(log).toHaveBeenCalledWith("error: Unable to resolve host");
  });
});
