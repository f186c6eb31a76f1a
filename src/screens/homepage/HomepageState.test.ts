/*
 * Drives `HomepageState` through a fake network whose replies the test releases one at a time.
 * `started` builds a page with `feed`, attaches it and lets the stored preferences load; `answer`
 * then settles one pending request and waits for the state to take it in. Requests and overlay
 * calls share one event log, while rebuilds, toasts and pushed screens are recorded separately. A
 * request has to be posted before it can be answered, so tests begin with `started` and vary the
 * stored values to decide which requests exist.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createPost, fetchTransport } from "../../api/request.ts";
import { preferenceStoreFactory } from "../../platform/device/preferences.ts";
import { memoryBackend } from "../../platform/device/preferences.testkit.ts";
import { UpComingFestPojo } from "../../pojo/UpComingFestPojo.ts";
import { mainThreadLoad } from "../../platform/pictures/imageLoader.ts";
import { BUSINESS_WAIT_MS, FESTIVAL_LOCKED, HomepageState, POPUP_FIRST_MS } from "./HomepageState.ts";

/**
 * A zero timeout runs after the promise callbacks already queued, so a whole chain of `then` steps
 * has settled when this resolves. Under fake timers it needs `shouldAdvanceTime`, or the clock
 * would stand still and the wait would never end.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

const ENDPOINTS = {
  banner: "dashboard_banner.php",
  general: "get_general_category.php",
  festivals: "upcoming_festival.php",
  popup: "popup.php",
  business: "get_business_category.php",
} as const;
type Endpoint = keyof typeof ENDPOINTS;
/**
 * The slash before the file name makes the whole last path segment match, not just its tail. An
 * address outside the table gives undefined despite the `!`, so a new request of the page needs an
 * entry in `ENDPOINTS`.
 */
const endpointOf = (url: string) =>
  (Object.keys(ENDPOINTS) as Endpoint[]).find((name) => url.endsWith(`/${ENDPOINTS[name]}`))!;

/**
 * The second banner has no `image`, so three banners yield two addresses. `festivals` and `popup`
 * carry `st: 0` and must still fill their sections: the page does not judge an answer by `st`.
 */
const GOOD: Record<Endpoint, unknown> = {
  banner: {
    st: 1,
    data: [{ image: "https://cdn.test/b1.jpg" }, { id: "2" }, { image: "https://cdn.test/b3.jpg" }],
  },
  general: { st: 1, data: [{ id: "g1", category: "Good Morning", thumb: ["https://cdn.test/g1.jpg"] }] },
  festivals: { st: 0, data: [{ id: "f1", category: "Lantern Night", locked: 1 }] },
  popup: { st: 0, data: { image: "https://cdn.test/p.jpg", status: "0" } },
  business: { st: 1, data: [{ id: "b1", category: "Coffee Time", thumb: [] }] },
};

/**
 * "no answer" stands for a request that fails before any response exists; an error status is still
 * an answer, with a status and a body.
 */
type Answer = { status: number; text: string } | "no answer";
const json = (body: unknown, status = 200): Answer => ({ status, text: JSON.stringify(body) });

/** A feed over a fake network: every request waits until the test answers it. */
function feed(stored: Record<string, string>) {
  // One list for both requests and overlay calls, because the tests compare their order relative
  // to each other. Tests empty it in place with `length = 0`, since the closures below keep
  // pushing to this same array.
  const events: string[] = [];
  // Holds one resolver per endpoint, so a second request to the same endpoint would replace the
  // first, which could then no longer be answered.
  const pending = new Map<Endpoint, (answer: Answer) => void>();
  const fetch = (async (url: string, init: RequestInit) => {
    const endpoint = endpointOf(url);
    // Logged before the wait, so the log shows the order of posting, whatever order the answers
    // come in.
    events.push(`${endpoint} ${String(init.body)}`);
    const answer = await new Promise<Answer>((resolve) => pending.set(endpoint, resolve));
    // A rejected `fetch` reports a network failure as a `TypeError`, so the code under test meets
    // the same kind of error as in a browser.
    if (answer === "no answer") throw new TypeError("Failed to fetch");
    return new Response(answer.text, { status: answer.status });
  }) as unknown as typeof globalThis.fetch;
  const overlay = { show: () => events.push("overlay"), dismiss: () => events.push("dismiss") };
  const post = createPost({ send: fetchTransport(fetch), overlay, log: () => {} });
  const pushed: unknown[][] = [];
  const toasts: string[] = [];
  const state = new HomepageState({
    post,
    preferences: preferenceStoreFactory(async () => memoryBackend(stored).backend),
    navigator: { push: (screen) => screen(), pop: () => {}, replace: () => {}, replaceAll: () => {} },
    toast: (message) => toasts.push(message),
    log: () => {},
    logError: () => {},
    pictureLoad: mainThreadLoad,
    // Returns a screen builder, as the real route does, and records the arguments only when that
    // builder runs. The fake navigator's `push` calls it at once, so an entry in `pushed` proves
    // that the screen was both made and handed to the navigator.
    newParticularImage:
      (...args) =>
      () => {
        pushed.push(args);
        return null as never;
      },
  });
  let rebuilds = 0;
  state.subscribe(() => rebuilds++);
  // Throws if the endpoint was never posted, which exposes a test whose stored values do not lead
  // to that request.
  const answer = async (endpoint: Endpoint, reply: Answer) => {
    pending.get(endpoint)!(reply);
    await flush();
  };
  // `rebuilds` is handed out as a function because a plain number would be copied here and stay 0.
  return { state, events, pushed, toasts, answer, rebuilds: () => rebuilds };
}

/**
 * The default values include id, country and business id, which together cause all five requests.
 * Leave one out to study a page that posts fewer.
 */
async function started(
  stored: Record<string, string> = { id: "12", country: "United Kingdom", business_cat_id: "1" },
) {
  const page = feed(stored);
  page.state.attach();
  await flush();
  return page;
}

/**
 * The keys for the five records equal the `Endpoint` names, so a test can look up the section of
 * an endpoint directly. `bannerUrls` and `popupShown` are never undefined, which lets a test count
 * unfilled sections by counting undefined values.
 */
const sections = (state: HomepageState) => ({
  bannerUrls: state.bannerUrls,
  banner: state.banner,
  festivals: state.festivals,
  general: state.general,
  business: state.business,
  popup: state.popup,
  popupShown: state.popupShown,
});

describe("the feed's requests", () => {
  const id = "user_id=12";
  const both = "user_id=12&country=India";
  // Each request depends on its own stored values: banner and general need the id, festivals and
  // popup need both id and country, and business needs only its own id. With just an id stored,
  // two requests go out and the overlay shows once.
  it.each<[stored: Record<string, string>, sent: string[]]>([
    [
      { id: "12", country: "India", business_cat_id: "3" },
      [
        "banner " + id,
        "overlay",
        "general " + id,
        "overlay",
        "festivals " + both,
        "overlay",
        "popup " + both,
      ].concat(["overlay", "business business_cat_id=3"]),
    ],
    [
      { id: "", country: "", business_cat_id: "" },
      ["banner user_id=", "overlay", "general user_id=", "overlay", "festivals user_id=&country="].concat([
        "overlay",
        "popup user_id=&country=",
        "overlay",
        "business business_cat_id=",
      ]),
    ],
    [{ id: "12" }, ["banner " + id, "overlay", "general " + id]],
    [
      { id: "12", business_cat_id: "3" },
      ["banner " + id, "overlay", "general " + id, "overlay", "business business_cat_id=3"],
    ],
    [{ country: "India", business_cat_id: "" }, ["overlay", "business business_cat_id="]],
    [{ country: "India" }, []],
    [{}, []],
  ])("stored %j: posted all at once, in order, overlay before all but the banner", async (stored, sent) => {
    const page = await started(stored);
    expect(page.events).toEqual(sent);
    // Posting alone must not redraw the page; only the end of a request may.
    expect(page.rebuilds()).toBe(0);
  });
});

describe("the feed's answers", () => {
  // The orders include the posting order and its exact reverse, so an answer that relied on an
  // earlier one would show up as a difference.
  const ORDERS: Endpoint[][] = [
    ["banner", "general", "festivals", "popup", "business"],
    ["business", "popup", "festivals", "general", "banner"],
    ["festivals", "business", "banner", "popup", "general"],
  ];

  it("give the same page in whatever order they arrive, each section as soon as its own came", async () => {
    const pages = [];
    for (const order of ORDERS) {
      const page = await started();
      for (const [index, endpoint] of order.entries()) {
        await page.answer(endpoint, json(GOOD[endpoint]));
        // Exactly one redraw per answer: after the third answer, at index 2, the count must be 3.
        expect(page.rebuilds()).toBe(index + 1);
      }
      pages.push(sections(page.state));
    }
    expect(pages[1]).toEqual(pages[0]);
    expect(pages[2]).toEqual(pages[0]);
    expect(pages[0]).toMatchObject({
      bannerUrls: ["https://cdn.test/b1.jpg", "https://cdn.test/b3.jpg"],
      popupShown: true,
    });
    expect(pages[0]!.festivals?.data?.[0]?.category).toBe("Lantern Night");
  });

  it("change nothing once the page has gone, but still dismiss the overlay", async () => {
    const page = await started();
    page.state.dispose();
    // Drops the posting entries, so that what follows in the log comes from the answers alone.
    page.events.length = 0;
    for (const endpoint of ORDERS[0]!) await page.answer(endpoint, json(GOOD[endpoint]));

    // The comparison page was never attached, so it still has its initial values; equality means
    // that no late answer was kept.
    expect(sections(page.state)).toEqual(sections(feed({}).state));
    expect(page.rebuilds()).toBe(0);
    // Five answers but four dismissals, since the banner request is posted without the overlay.
    expect(page.events).toEqual(["dismiss", "dismiss", "dismiss", "dismiss"]);
  });

  // `dismisses` tells whether the overlay is expected to be dismissed after the fault. In the last
  // row the object in `data` would suit the popup, so it is the text in `st` that makes the body
  // wrong for that endpoint too.
  const FAULTS: [name: string, reply: (endpoint: Endpoint) => Answer, dismisses: boolean][] = [
    ["status 500", (endpoint) => json(GOOD[endpoint], 500), true],
    ["no answer", () => "no answer", false],
    ["a body that is not JSON", () => ({ status: 200, text: "<html>oops</html>" }), true],
    ["a body of the wrong shape", () => json({ st: "1", data: {} }), true],
  ];
  // Four faults times five endpoints give twenty cases, so each fault is tried on each section.
  const cases = FAULTS.flatMap(([fault, reply, dismisses]) =>
    (Object.keys(ENDPOINTS) as Endpoint[]).map((endpoint) => ({ fault, endpoint, reply, dismisses })),
  );
  it.each(cases)("$fault for $endpoint leaves its section as it was and the rest fills", async (fault) => {
    const page = await started();
    page.events.length = 0;
    await page.answer(fault.endpoint, fault.reply(fault.endpoint));
    // The banner request never showed the overlay, so it never dismisses it.
    expect(page.events).toEqual(fault.dismisses && fault.endpoint !== "banner" ? ["dismiss"] : []);
    // Only a wait that held a place in the page has anything to redraw.
    expect(page.rebuilds()).toBe(fault.endpoint === "festivals" || fault.endpoint === "business" ? 1 : 0);

    for (const endpoint of Object.keys(ENDPOINTS) as Endpoint[]) {
      if (endpoint !== fault.endpoint) await page.answer(endpoint, json(GOOD[endpoint]));
    }
    const shown = sections(page.state);
    expect(shown[fault.endpoint]).toBeUndefined();
    if (fault.endpoint === "banner") expect(shown.bannerUrls).toEqual([]);
    // Exactly one undefined value means that the other four sections filled although one request
    // had failed.
    expect(Object.values(shown).filter((value) => value === undefined)).toHaveLength(1);
    expect(page.toasts).toEqual([]);
  });

  // In the last row only the banner with an `image` field adds an entry, so two banners give a
  // list of one.
  it.each<[name: string, body: unknown, urls: string[]]>([
    ["no data", { st: 1 }, []],
    ["an empty list", { st: 1, data: [] }, []],
    ["banners without pictures", { data: [{ id: "1" }, { image: "" }] }, [""]],
  ])("a banner answer with %s adds only the pictures it has", async (_, body, urls) => {
    const page = await started();
    await page.answer("banner", json(body));
    expect(page.state.bannerUrls).toEqual(urls);
    // The record itself is kept even when it brings no pictures.
    expect(page.state.banner).toBeDefined();
  });
});

describe("the feed's places while answers are awaited", () => {
  it.each<[outcome: string, reply: Answer | undefined]>([
    ["an answer", json(GOOD.festivals)],
    ["status 500", json({}, 500)],
    ["no answer", "no answer"],
    ["a body of the wrong shape", json({ data: {} })],
  ])("the festival strip's place is kept until %s ends its wait", async (outcome, reply) => {
    const page = await started();
    await page.answer("business", json(GOOD.business));
    expect(page.state.festivalsAwaited).toBe(true);
    await page.answer("festivals", reply!);
    expect(page.state.festivalsAwaited).toBe(false);
    // The place is given up in all four cases, but only a decoded answer leaves a record behind to
    // fill it.
    expect(page.state.festivals !== undefined).toBe(outcome === "an answer");
  });

  it("no place is kept for a festival request never posted", async () => {
    const page = await started({ id: "12", business_cat_id: "1" });
    expect(page.state.festivalsAwaited).toBe(false);
  });

  it.each<[outcome: string, step: (page: Page) => unknown]>([
    ["an answer", (page) => page.answer("business", json(GOOD.business))],
    ["status 500", (page) => page.answer("business", json({}, 500))],
    ["no answer", (page) => page.answer("business", "no answer")],
    ["the wait runs out, the business body stalled", () => vi.advanceTimersByTime(BUSINESS_WAIT_MS)],
  ])("the general rows wait for the business rows above them until %s", async (outcome, step) => {
    // Installed before the page starts, because the timer for the business wait is set while it
    // starts and has to be a fake one to be advanced. Only the timeout functions are faked.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"], shouldAdvanceTime: true });
    const page = await started();
    await page.answer("general", json(GOOD.general));
    expect(page.state.general).toBeDefined();
    expect(page.state.generalShown).toBe(false);
    // Taken after the general answer, whose own redraw would otherwise pass for the one that
    // reveals the rows.
    const rebuilds = page.rebuilds();
    await step(page);
    expect(page.state.generalShown).toBe(true);
    expect(page.rebuilds()).toBeGreaterThan(rebuilds);
    // Still awaited, the business rows keep their place above the general ones.
    expect(page.state.businessAwaited).toBe(outcome.startsWith("the wait"));
    vi.useRealTimers();
  });

  it("without a business id the general rows show as soon as they come", async () => {
    const page = await started({ id: "12", country: "United Kingdom" });
    await page.answer("general", json(GOOD.general));
    expect(page.state.generalShown).toBe(true);
  });
});

describe("the feed's taps", () => {
  // Built through `fromJson`, so the taps get the same kind of object as a decoded answer gives.
  const festivalData = (locked?: number) =>
    UpComingFestPojo.fromJson({
      data: [{ id: "f1", category: "Founders Day", image: "https://cdn.test/f1.jpg", locked }],
    }).data![0]!;
  // Only a `locked` of exactly 1 holds a festival back with a toast; 0, 2 and a missing value all
  // open it. The pushed values are id, name, kind and picture, and "View All" passes no picture.
  it.each<[name: string, tap: (state: HomepageState) => void, pushed: unknown[][], toasts: string[]]>([
    ["a locked festival", (s) => s.openFestival(festivalData(1)), [], [FESTIVAL_LOCKED]],
    [
      "a festival with locked 0",
      (s) => s.openFestival(festivalData(0)),
      [["f1", "Founders Day", "Festival", "https://cdn.test/f1.jpg"]],
      [],
    ],
    [
      "a festival without locked",
      (s) => s.openFestival(festivalData()),
      [["f1", "Founders Day", "Festival", "https://cdn.test/f1.jpg"]],
      [],
    ],
    [
      "a festival with locked 2",
      (s) => s.openFestival(festivalData(2)),
      [["f1", "Founders Day", "Festival", "https://cdn.test/f1.jpg"]],
      [],
    ],
    [
      "View All of a business row",
      (s) => s.openCategory("Business", s.business!.data![0]!),
      [["b1", "Coffee Time", "Business", undefined]],
      [],
    ],
    [
      "a general row's picture",
      (s) => s.openCategory("General", s.general!.data![0]!, "https://cdn.test/g1.jpg"),
      [["g1", "Good Morning", "General", "https://cdn.test/g1.jpg"]],
      [],
    ],
  ])("%s", async (_, tap, pushed, toasts) => {
    const page = await started();
    // The category taps read the first row of `business` and `general`, so both must be filled
    // before `tap` runs.
    await page.answer("business", json(GOOD.business));
    await page.answer("general", json(GOOD.general));
    tap(page.state);
    expect(page.pushed).toEqual(pushed);
    expect(page.toasts).toEqual(toasts);
  });
});

describe("the popup", () => {
  // `popupShown` tests `data` against undefined only, so a null in the body must not reach the
  // state as null or an empty popup would show.
  it.each<[name: string, body: unknown, shown: boolean]>([
    ["an element", GOOD.popup, true],
    ["an element without a picture", { data: {} }, true],
    ["no data", { st: 1 }, false],
    ["null data", { st: 1, data: null }, false],
  ])("shows for %s until closed", async (_, body, shown) => {
    const page = await started();
    await page.answer("popup", json(body));
    expect(page.state.popupShown).toBe(shown);
    page.state.closePopup();
    expect(page.state.popupShown).toBe(false);
    expect(page.state.popupVisible).toBe(false);
  });
});

describe("the pictures behind the popup", () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  /** Whether a picture of the page asked for now goes out, once the steps have run. */
  async function goesOut(page: Page): Promise<boolean> {
    const fetched: string[] = [];
    // The stub never settles, so a load that starts is noted and goes no further.
    vi.stubGlobal("fetch", (url: string) => {
      fetched.push(url);
      return new Promise(() => {});
    });
    // Not awaited: the load is either still held or stuck on the stub, and waiting for it would
    // hang the test.
    void page.state.picturesBehindPopup("https://cdn.test/g1.jpg");
    // A load let go starts in a task of its own.
    await flush();
    await flush();
    return fetched.length > 0;
  }

  // The second check matters most: the answer names a picture, so its arrival alone must not
  // release the others. They wait until that picture has ended.
  it("wait while the popup's picture is awaited", async () => {
    const page = await started();
    expect(await goesOut(page)).toBe(false);
    await page.answer("popup", json(GOOD.popup));
    expect(await goesOut(page)).toBe(false);
  });

  // Each row reaches the release by another path: a direct call, closing, the end of the popup
  // request, a start without a country, disposal, or the time limit. Losing one would leave the
  // page's pictures held until the limit at best.
  it.each<[name: string, stored: Record<string, string> | undefined, step: (page: Page) => unknown]>([
    ["the popup's picture is on screen or failed", undefined, (page) => page.state.popupPictureEnded()],
    ["the popup is closed", undefined, (page) => page.state.closePopup()],
    ["the answer has no picture", undefined, (page) => page.answer("popup", json({ data: {} }))],
    ["there is no popup", undefined, (page) => page.answer("popup", json({ st: 1 }))],
    ["the popup's request failed", undefined, (page) => page.answer("popup", "no answer")],
    ["there is no popup to ask for", { id: "12", business_cat_id: "1" }, () => {}],
    ["the page is gone", undefined, (page) => page.state.dispose()],
    ["the popup took too long", undefined, () => vi.advanceTimersByTime(POPUP_FIRST_MS)],
  ])("go out once %s", async (_, stored, step) => {
    // Has to come before `started`, as the time limit begins when the page attaches. `afterEach`
    // puts the real timers back, even after a failed check.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"], shouldAdvanceTime: true });
    const page = await started(stored);
    await step(page);
    expect(await goesOut(page)).toBe(true);
  });
});

/**
 * Taken from what `started` returns, so the helpers follow any change to `feed`; being a type, it
 * can be used above its declaration.
 */
type Page = Awaited<ReturnType<typeof started>>;
