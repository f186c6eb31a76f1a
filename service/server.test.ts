/*
 * Tests a whole service over injected HTTP requests: the JSON types and sample data of its
 * answers, the date rule that locks festivals, the pictures it draws, and the feed it keeps in
 * memory. Each describe block starts its own server in beforeAll and closes it in afterAll, and
 * its tests share that server's database and clock. Rows written, content reset or a clock moved
 * in one test therefore stay for the tests after it in the same block, so their order matters.
 */
import { rmSync } from "node:fs";
import { join } from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { openDatabase } from "./db/schema.ts";
import { runOperator } from "./operator.ts";
import { clock, call, DEMO, post, testServer } from "./testing.ts";

// The wire form the app decodes strictly: a wrong JSON type anywhere fails a whole answer there.
type Shape = "string" | "int" | "url" | Shape[] | { [key: string]: Shape };

/**
 * Walks a value and a shape together and returns one line for each difference, so an empty list
 * means a match. The path grows on the way down: an id of 5 in the first row of an answer's data
 * is reported as "$.data[0].id is not a string".
 */
function mismatches(value: unknown, shape: Shape, path = "$"): string[] {
  // Must come before the object case, since typeof gives "object" for an array shape too. The
  // shape's single element describes the elements of the value, and an empty array passes, so
  // callers that need rows must check the length themselves.
  if (Array.isArray(shape)) {
    if (!Array.isArray(value)) return [`${path} is not an array`];
    return value.flatMap((v, i) => mismatches(v, shape[0]!, `${path}[${i}]`));
  }
  if (typeof shape === "object") {
    // null and arrays are also "object" to typeof, so both are ruled out by hand before
    // Object.keys runs.
    if (typeof value !== "object" || value === null || Array.isArray(value))
      return [`${path} is not an object`];
    const keys = Object.keys(value).sort();
    // Both key lists are sorted, so order is free but a missing or an extra key is a mismatch. A
    // picture without its image gives "$ has keys id,thumb". Returning here means the recursion
    // below only compares fields that both sides have.
    if (keys.join() !== Object.keys(shape).sort().join()) return [`${path} has keys ${keys.join()}`];
    return Object.entries(shape).flatMap(([k, s]) =>
      mismatches((value as Record<string, unknown>)[k], s, `${path}.${k}`),
    );
  }
  // The string "1" fails here, as does 1.5; there is no conversion. After this line only the
  // shapes "string" and "url" are left, and both need a string.
  if (shape === "int") return Number.isInteger(value) ? [] : [`${path} is not an integer`];
  if (typeof value !== "string") return [`${path} is not a string`];
  // The host and port repeat PUBLIC_URL below, so the two must change together. A plain "string"
  // shape also accepts an empty string, while "url" needs a full address under /media/.
  if (shape === "url" && !/^http:\/\/kirwello\.example:8443\/media\/\S+$/.test(value)) {
    return [`${path} is not an absolute picture address: ${value}`];
  }
  return [];
}

const picture: Shape = { id: "string", thumb: "url", image: "url" };
const category: Shape = { id: "string", category: "string", thumb: ["url"] };

const PUBLIC_URL = "http://kirwello.example:8443";

// The clock decides which sample festivals count as today, so the dates expected in this block
// hold only for its starting day, 15 June 2026.
describe("content endpoints", () => {
  const time = clock();
  let server: Awaited<ReturnType<typeof testServer>>;
  beforeAll(async () => {
    // A fixed public address makes the picture addresses in answers predictable, which the "url"
    // shape relies on.
    server = await testServer({ now: time.now, publicUrl: PUBLIC_URL });
  });
  afterAll(() => server.close());

  // user_id "demo" and "other" stand for the sample subscribers' random ids.
  const ask = async (path: string, fields: Record<string, string>) => {
    const user =
      fields.user_id === "demo" || fields.user_id === "other" ? server.ids[fields.user_id] : undefined;
    const res = await post(server.app, path, user ? { ...fields, user_id: user } : fields, {
      host: "kirwello.example:8443",
    });
    // Refusals pass through here as well: a locked festival or a missing popup still answers 200
    // and tells its outcome in st.
    expect(res.statusCode).toBe(200);
    return res.json();
  };

  it.each<[string, Record<string, string>, Shape]>([
    ["dashboard_banner.php", { user_id: "demo" }, [{ id: "string", name: "string", image: "url" }]],
    [
      "upcoming_festival.php",
      { user_id: "demo", country: "United Kingdom" },
      [{ id: "string", category: "string", date: "string", image: "url", hashtag: "string", locked: "int" }],
    ],
    ["get_business_category.php", { business_cat_id: "1" }, [category]],
    ["get_general_category.php", { user_id: "demo" }, [category]],
    ["category_tags.php", { cat_id: "1" }, [{ id: "string", name: "string" }]],
    ["get_festival_category_images.php", { cat_id: "2", page: "1" }, [picture]],
    ["business_category_images.php", { business_cat_id: "1", page: "1" }, [picture]],
    ["get_general_category_images.php", { cat_id: "1", tag_id: "1", page: "1" }, [picture]],
    ["get_user_frame.php", { user_id: "demo" }, [{ id: "string", frame: "url" }]],
    [
      "popup.php",
      { user_id: "demo", country: "United Kingdom" },
      { id: "string", name: "string", country: "string", url: "string", image: "url", status: "string" },
    ],
  ])("%s answers the envelope with the exact JSON types", async (path, fields, data) => {
    const body = await ask(path, fields);
    // The whole envelope is compared, so an extra or missing top-level key fails too. Comparing
    // with an empty list prints the path of each mismatch when the test fails.
    expect(mismatches(body, { st: "int", msg: "string", data })).toEqual([]);
    expect(body.st).toBe(1);
    // The shape check lets an empty list through, so this asks for at least one row; a single
    // object, as the popup gives, counts as 1.
    expect(Array.isArray(body.data) ? body.data.length : 1).toBeGreaterThan(0);
  });

  it("has the sample catalogue the app's screens need", async () => {
    expect((await ask("dashboard_banner.php", { user_id: "demo" })).data.length).toBeGreaterThanOrEqual(6);

    const business = (await ask("get_business_category.php", { business_cat_id: "1" })).data;
    // A category shows at most eight thumbs although the loop below finds twelve pictures in each,
    // so 8 is the cap and not the number of pictures.
    expect(business.map((c: { thumb: string[] }) => c.thumb.length)).toEqual([8, 8, 8, 8]);
    // Names too long for one line, so the feed's ellipsis is exercised.
    expect(business.some((c: { category: string }) => c.category.length > 40)).toBe(true);
    for (const c of business) {
      const pics = await ask("business_category_images.php", { business_cat_id: c.id, page: "1" });
      expect(pics.data).toHaveLength(12);
    }

    const general = (await ask("get_general_category.php", { user_id: "demo" })).data;
    const tagCounts = [];
    for (const c of general) {
      const tags = (await ask("category_tags.php", { cat_id: c.id })).data;
      tagCounts.push(tags.length);
      for (const t of tags) {
        const pics = await ask("get_general_category_images.php", { cat_id: c.id, tag_id: t.id, page: "1" });
        expect(pics.data).toHaveLength(12);
      }
    }
    // The default sort compares as text, which orders single digits correctly; a count of 10 would
    // land before 3.
    expect(tagCounts.sort()).toEqual([0, 1, 3, 3]);
    // Pictures of a general category hang on its tags, so the one category without tags has no
    // thumbs at all.
    expect(general.map((c: { thumb: string[] }) => c.thumb.length)).toEqual([8, 8, 8, 0]);

    expect((await ask("get_user_frame.php", { user_id: "demo" })).data).toHaveLength(3);
    expect((await ask("get_user_frame.php", { user_id: "other" })).data).toHaveLength(2);
  });

  it("lists the country's festivals from today on, by date, locked until 24 hours before", async () => {
    const { data } = await ask("upcoming_festival.php", { user_id: "demo", country: "United Kingdom" });
    expect(data).toHaveLength(7);
    // Seen from 15 June, festivals of the 15th and 16th are open and those from the 17th on are
    // locked. Rows 0 to 3 are the open ones, and the next test picks rows 3 and 5 by this order.
    expect(data.map((f: { locked: number }) => f.locked)).toEqual([0, 0, 0, 0, 1, 1, 1]);
    expect(data[0].date).toBe("15 Jun 2026");
    expect(data[3].date).toBe("16 Jun 2026");
    expect(data[4].date).toBe("17 Jun 2026");
    const names = data.map((f: { category: string }) => f.category);
    expect(names).not.toContain("Spring Fair");
    expect(names.some((n: string) => n.length > 30)).toBe(true);
    // The country is sent in lower case on purpose: its spelling must not decide whether festivals
    // are found.
    const other = await ask("upcoming_festival.php", { user_id: "other", country: "canada" });
    expect(other.data.map((f: { category: string }) => f.category)).toEqual([
      "Maple Day",
      "Lakeside Lights",
      "First Snow",
    ]);
  });

  it("refuses the pictures of a locked festival and gives an open one's", async () => {
    const { data } = await ask("upcoming_festival.php", { user_id: "demo", country: "United Kingdom" });
    // Row 5 lies past the last open one, row 3. The refusal is an empty list and not null, so the
    // app decodes the same type either way.
    const locked = await ask("get_festival_category_images.php", { cat_id: data[5].id, page: "1" });
    expect(locked).toMatchObject({ st: 0, data: [] });
    const open = await ask("get_festival_category_images.php", { cat_id: data[3].id, page: "1" });
    expect(open.data).toHaveLength(12);
  });

  // The popup is one object and not a list, so its empty answer is null, where the list endpoints
  // give [].
  it.each(["Canada", ""])("answers the popup as null for a country without one (%j)", async (country) => {
    expect(await ask("popup.php", { user_id: "other", country })).toEqual({
      st: 0,
      msg: "No popup for this country.",
      data: null,
    });
  });

  it("answers an empty country's festivals as an empty list", async () => {
    expect(await ask("upcoming_festival.php", { user_id: "demo", country: "" })).toMatchObject({
      st: 0,
      data: [],
    });
  });

  it("keeps general category pictures to tags of that category", async () => {
    // Tag 1 has pictures under category 1, as the table of shapes shows. Paired with category 2 it
    // must give nothing, so the tag alone does not decide the answer.
    const body = await ask("get_general_category_images.php", { cat_id: "2", tag_id: "1", page: "1" });
    expect(body).toMatchObject({ st: 0, data: [] });
  });

  it("pages pictures 30 at a time from page 1", async () => {
    const { store } = server.app;
    // Adds 25 rows that reuse twelve file names: i = 0 gives 01, i = 11 gives 12 and i = 12 gives
    // 01 again. Paging therefore has to count rows, not distinct files.
    for (let i = 0; i < 25; i++)
      store.content.addPicture(
        "business",
        4,
        `business-4-${String((i % 12) + 1).padStart(2, "0")}.jpg`,
        100 + i,
      );
    const pages = [];
    for (const page of ["1", "2", "3"]) {
      pages.push((await ask("business_category_images.php", { business_cat_id: "4", page })).data.length);
    }
    // The 12 sample pictures and the 25 added make 37: a full page of 30, then 7. A page past the
    // end is an empty list, not an error.
    expect(pages).toEqual([30, 7, 0]);
  });
});

// Has a server of its own because each case moves the clock.
describe("festival lock rule", () => {
  const time = clock();
  let server: Awaited<ReturnType<typeof testServer>>;
  beforeAll(async () => {
    server = await testServer({ now: time.now });
    // The invented country holds only these rows, so the sample catalogue cannot disturb the
    // result. Each festival is named after its day, which lets the answer be keyed by date.
    const add = server.app.store.db.prepare(
      "INSERT INTO festival (country, name, hashtag, day, media) VALUES ('Testland', ?, '#t', ?, 'festival-1.jpg')",
    );
    for (const day of ["2026-06-14", "2026-06-15", "2026-06-16", "2026-06-17", "2026-06-30"])
      add.run(day, day);
  });
  afterAll(() => server.close());

  // A festival opens once its day starts within 24 hours. At 23:30 on the 15th, the 17th is 24.5
  // hours away and locked; an hour later it is 23.5 hours away and open. Months count from 0 in
  // Date, so 5 is June.
  it.each([
    [new Date(2026, 5, 15, 10, 0), { "2026-06-15": 0, "2026-06-16": 0, "2026-06-17": 1, "2026-06-30": 1 }],
    [new Date(2026, 5, 15, 23, 30), { "2026-06-15": 0, "2026-06-16": 0, "2026-06-17": 1, "2026-06-30": 1 }],
    [new Date(2026, 5, 16, 0, 30), { "2026-06-16": 0, "2026-06-17": 0, "2026-06-30": 1 }],
  ])("at %s", async (at, expected) => {
    // The server reads the time through this clock, so the change takes effect without a restart.
    time.set(at);
    const { data } = await call(server.app, "upcoming_festival.php", { user_id: "1", country: "Testland" });
    const seen = Object.fromEntries(
      (data as { category: string; locked: number }[]).map((f) => [f.category, f.locked]),
    );
    // Compares the full set of days, so it also proves that past ones are left out: the 14th in
    // each case, and the 15th once midnight has passed.
    expect(seen).toEqual(expected);
  });
});

// The first request for each picture paints it.
describe("pictures", { timeout: 20_000 }, () => {
  let server: Awaited<ReturnType<typeof testServer>>;
  // Filled in beforeAll, after the tables of cases below have been built, so those name a picture
  // by its key and look the address up when they run.
  const urls: Record<string, string> = {};
  beforeAll(async () => {
    server = await testServer();
    const festivals = (
      await call(server.app, "upcoming_festival.php", { user_id: "1", country: "United Kingdom" })
    ).data as { id: string }[];
    const pics = (
      await call(server.app, "get_festival_category_images.php", { cat_id: festivals[0]!.id, page: "1" })
    ).data as { thumb: string; image: string }[];
    const frames = (await call(server.app, "get_user_frame.php", { user_id: server.ids.demo })).data as {
      frame: string;
    }[];
    const login = (await call(server.app, "login.php", DEMO)).data as { company_logo: string };
    // Drops scheme and host, since requests are injected into the app and need only the path.
    const path = (url: string) => new URL(url).pathname;
    Object.assign(urls, {
      square: path(pics[0]!.image),
      landscape: path(pics[1]!.image),
      portrait: path(pics[3]!.image),
      thumb: path(pics[0]!.thumb),
      other: path(pics[2]!.image),
      frame: path(frames[0]!.frame),
      logo: path(login.company_logo),
    });
  });
  afterAll(() => server.close());

  // Sends no Accept header, so it gets the original JPEG or PNG.
  const get = (url: string, origin = "capacitor://localhost") =>
    server.app.inject({ url, headers: { origin } });

  it.each([
    ["square", "image/jpeg", 1080, 1080, 3],
    ["landscape", "image/jpeg", 1080, 720, 3],
    ["portrait", "image/jpeg", 720, 1080, 3],
    ["thumb", "image/jpeg", 360, 360, 3],
    ["frame", "image/png", 1080, 1080, 4],
    ["logo", "image/png", 512, 512, 4],
  ])(
    "the %s picture is a real %s of %ix%i, cacheable, readable across origins",
    async (which, type, width, height, channels) => {
      const res = await get(urls[which]!);
      expect(res.statusCode).toBe(200);
      expect(res.headers["content-type"]).toBe(type);
      expect(Number(res.headers["content-length"])).toBe(res.rawPayload.length);
      expect(res.headers["cache-control"]).toContain("max-age=31536000");
      expect(res.headers["access-control-allow-origin"]).toBe("capacitor://localhost");
      const meta = await sharp(res.rawPayload).metadata();
      expect([meta.width, meta.height, meta.channels]).toEqual([width, height, channels]);
      // A flat or nearly empty drawing would compress to far less, so the size shows that there is
      // real detail. The portrait is 720 wide and is not held to this.
      if (type === "image/jpeg" && width === 1080) expect(res.rawPayload.length).toBeGreaterThan(60_000);
    },
  );

  // This header names AVIF and WebP; the next one names WebP but not AVIF. Both also end in
  // wildcards, which must not be read as support for a type they do not name.
  const CHROMIUM = "image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8";
  const WEBKIT = "image/webp,image/png,image/svg+xml,image/*;q=0.8,video/*;q=0.8,*/*;q=0.5";
  // The q values count: q=0 refuses AVIF, and a JPEG at the default of 1 beats AVIF at 0.5. Frames
  // come as WebP or PNG only, so a client that names just AVIF still gets the PNG.
  it.each([
    ["square", CHROMIUM, "image/avif", 1080, 3],
    ["thumb", CHROMIUM, "image/avif", 360, 3],
    ["square", WEBKIT, "image/webp", 1080, 3],
    ["square", "image/avif;q=0, image/webp", "image/webp", 1080, 3],
    ["square", "image/jpeg, image/avif;q=0.5", "image/jpeg", 1080, 3],
    ["square", "*/*", "image/jpeg", 1080, 3],
    // A wildcard names no smaller type: the client may not decode one.
    ["square", "image/*", "image/jpeg", 1080, 3],
    ["frame", "image/*;q=0.9, */*;q=0.1", "image/png", 1080, 4],
    ["frame", CHROMIUM, "image/webp", 1080, 4],
    ["frame", "image/avif", "image/png", 1080, 4],
  ])(
    "the %s picture, asked for with Accept %j, comes as %s of the same size, varying by Accept",
    async (which, accept, type, width, channels) => {
      const res = await server.app.inject({ url: urls[which]!, headers: { accept } });
      expect(res.statusCode).toBe(200);
      expect(res.headers["content-type"]).toBe(type);
      // Without Vary a shared cache could hand one client's AVIF to another that cannot decode it.
      expect(res.headers.vary).toMatch(/\bAccept\b/);
      expect(Number(res.headers["content-length"])).toBe(res.rawPayload.length);
      const meta = await sharp(res.rawPayload).metadata();
      expect([meta.width, meta.channels]).toEqual([width, channels]);
    },
  );

  it("keeps the original for a client that asks for nothing, and smaller forms for those that do", async () => {
    const original = await get(urls.square!);
    expect(original.headers.vary).toMatch(/\bAccept\b/);
    expect(original.headers["content-type"]).toBe("image/jpeg");
    const avif = await server.app.inject({ url: urls.square!, headers: { accept: CHROMIUM } });
    const webp = await server.app.inject({ url: urls.square!, headers: { accept: WEBKIT } });
    expect(avif.rawPayload.length).toBeLessThan(original.rawPayload.length / 3);
    expect(webp.rawPayload.length).toBeLessThan(original.rawPayload.length);
    // The frame's lossless form: the very same pixels.
    const frame = async (accept?: string) =>
      sharp((await server.app.inject({ url: urls.frame!, headers: accept ? { accept } : {} })).rawPayload)
        .raw()
        .toBuffer();
    // Compares decoded pixels, since the WebP and PNG files themselves differ in their bytes.
    expect((await frame(CHROMIUM)).equals(await frame())).toBe(true);
    // Asked once more after the smaller forms were made, to show that they did not take the
    // original's place.
    expect((await get(urls.square!)).rawPayload.equals(original.rawPayload)).toBe(true);
  });

  it("draws frames transparent in the middle with an opaque band of text", async () => {
    const { data, info } = await sharp((await get(urls.frame!)).rawPayload)
      .raw()
      .toBuffer({ resolveWithObject: true });
    // The raw buffer holds four bytes a pixel, row by row, with alpha last. For (540, 540) at a
    // width of 1080 that is (540 * 1080 + 540) * 4 + 3 = 2334963.
    const alpha = (x: number, y: number) => data[(y * info.width + x) * 4 + 3];
    expect(alpha(540, 540)).toBe(0);
    // Walks down the middle column and keeps the rows that are nearly opaque; more than 100 of the
    // 1080 must be.
    const band = [...Array(1080).keys()].filter((y) => alpha(540, y)! > 200);
    expect(band.length).toBeGreaterThan(100);
  });

  it("draws pictures again, the same, when their folder was removed under the running service", async () => {
    const before = await get(urls.landscape!);
    // The files can be drawn again from the database, so losing them costs only time. The bytes
    // must come out equal because clients may keep a picture for a year.
    rmSync(join(server.dataDir, "media"), { recursive: true, force: true });
    const after = await get(urls.landscape!);
    expect(after.statusCode).toBe(200);
    expect(after.rawPayload.equals(before.rawPayload)).toBe(true);
  });

  it("serves the same bytes again, and only pictures that exist", async () => {
    // No earlier test requests this picture, so both requests arrive before its file exists and
    // must still agree.
    const [first, second] = await Promise.all([get(urls.other!), get(urls.other!)]);
    expect(first.rawPayload.equals(second.rawPayload)).toBe(true);
    expect((await get(urls.other!)).rawPayload.equals(first.rawPayload)).toBe(true);
    // An encoded "../" does not lead out of the media folder, and an address in other letter case
    // names no picture.
    for (const url of ["/media/nothing.jpg", "/media/..%2Fkirwello.sqlite", urls.thumb!.toUpperCase()]) {
      expect((await get(url)).statusCode).toBe(404);
    }
  });

  it("names pictures at random, so a subscriber's frame cannot be found by guessing", async () => {
    for (const url of Object.values(urls))
      expect(url).toMatch(/^\/media\/(thumb\/)?[0-9a-f]{32}\.(jpg|png)$/);
    for (const guess of ["/media/frame-1-1.png", "/media/logo-1.png", "/media/festival-1-01.jpg"]) {
      expect((await get(guess)).statusCode).toBe(404);
    }
  });
});

describe("the home feed from memory", { timeout: 20_000 }, () => {
  let server: Awaited<ReturnType<typeof testServer>>;
  beforeAll(async () => {
    server = await testServer();
  });
  afterAll(() => server.close());

  // A round of the feed's five requests alone can take a second on a busy machine.
  const WAIT = { timeout: 10_000 };
  // The tests below pick answers by position: 0 is the banner, 1 the general categories and 4 the
  // popup. The popup's country has lower case and a trailing space and must still match.
  const feed = async () =>
    Promise.all([
      call(server.app, "dashboard_banner.php", { user_id: server.ids.demo }),
      call(server.app, "get_general_category.php", { user_id: "1" }),
      call(server.app, "get_business_category.php", { business_cat_id: "1" }),
      call(server.app, "upcoming_festival.php", { user_id: "1", country: "United Kingdom" }),
      call(server.app, "popup.php", { user_id: "1", country: "united kingdom " }),
    ]);

  it("follows changes that another process makes to the content", async () => {
    const before = await feed();
    // A repeat with nothing changed gives equal answers, so later differences come from the writes
    // below.
    expect(await feed()).toEqual(before);

    // A second connection to the same folder plays the other process, because its writes do not
    // pass through the service's own store.
    const other = openDatabase(server.dataDir);
    other.prepare("UPDATE general_category SET name = 'Good Evening' WHERE name = 'Good Morning'").run();
    other.prepare("UPDATE popup SET active = 0").run();
    other.close();
    // Another process's writes show once the feed looks at the database again.
    await vi.waitFor(async () => {
      const [, general, , , popup] = await feed();
      expect((general.data as { category: string }[]).map((c) => c.category)).toContain("Good Evening");
      expect(popup).toMatchObject({ st: 0, data: null });
    }, WAIT);

    // Runs the operator's command inside this process, with its output silenced and the demo
    // account given through the environment.
    const reset = await runOperator(["content", "reset", "--data", server.dataDir], {
      env: { VITE_DEMO_EMAIL: DEMO.email, VITE_DEMO_PASSWORD: DEMO.password },
      out: () => {},
      err: () => {},
      askSecret: async () => "",
    });
    expect(reset).toBe(0);
    let after = before;
    await vi.waitFor(async () => {
      after = await feed();
      // The two updates above did not touch the banner, so a changed banner can only come from the
      // reset.
      expect(after[0]).not.toEqual(before[0]);
    }, WAIT);
    const images = (answer: { data: unknown }) => JSON.stringify(answer.data).match(/[0-9a-f]{32}/g);
    // A reset names every picture afresh, so no address of before may survive.
    for (const name of images(after[0]) ?? []) expect(JSON.stringify(before)).not.toContain(name);
    // The popup switched off earlier answers 1 again, so the reset brought back the sample rows
    // and not just new picture names.
    expect(after.map((a) => a.st)).toEqual([1, 1, 1, 1, 1]);
    const url = new URL((after[0].data as { image: string }[])[0]!.image).pathname;
    expect((await server.app.inject({ url })).statusCode).toBe(200);
  });

  it("gives a general category the first pictures of its tags in order, eight at most", async () => {
    const { store } = server.app;
    // Borrows twelve existing picture names, so the new rows point at media the service already
    // knows.
    const media = store.content.firstPictures("tag", 1, 12);
    const categoryId = Number(
      store.db.prepare("INSERT INTO general_category (name, sort) VALUES ('Mixed', 9)").run().lastInsertRowid,
    );
    const addTag = store.db.prepare("INSERT INTO tag (category_id, name, sort) VALUES (?, ?, ?)");
    // Sorted last-first on purpose: tags and pictures go by their sort order, not by id.
    const [late, , early] = [2, 1, 0].map((sort) =>
      Number(addTag.run(categoryId, `t${sort}`, sort).lastInsertRowid),
    );
    // Sort values 10, 9 and 8 turn these three around, so they must come out in reverse.
    media.slice(0, 3).forEach((m, i) => store.content.addPicture("tag", early!, m, 10 - i));
    // Seven more pictures with sort 0 to 6, but only five places are left after the first three,
    // so the last two are dropped. The tag between the two has no pictures and adds nothing.
    media.slice(3, 10).forEach((m, i) => store.content.addPicture("tag", late!, m, i));
    const { data } = await call(server.app, "get_general_category.php", { user_id: "1" });
    const thumbs = (data as { id: string; thumb: string[] }[]).find(
      (c) => c.id === String(categoryId),
    )!.thumb;
    // Only the file name of each thumb address is compared, so the server's origin does not
    // matter.
    expect(thumbs.map((t) => t.split("/").pop())).toEqual([
      ...media.slice(0, 3).reverse(),
      ...media.slice(3, 8),
    ]);
  });
});
