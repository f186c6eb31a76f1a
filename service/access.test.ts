/*
 * Runs real requests against throwaway servers to check that a subscriber's frames and own banners
 * are answered to that subscriber's random id and not to a guess at it. The first group shares one
 * server and measures banner answers against a list fetched for an id that nobody has. The second
 * builds a data folder without public ids, starts the service on it and follows the renewed id
 * through sign-in and content, then opens the folder once more to see that nothing changes again.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Store } from "./db.ts";
import { IDS_RENEWED, openDatabase } from "./db/schema.ts";
import { createServer } from "./server.ts";
import { call, DEMO, tempDir, testServer } from "./testing.ts";

/**
 * Each URL-safe base64 character carries 6 bits, so 22 of them hold 132 bits, the shortest length
 * that covers 128.
 */
const URL_SAFE_128_BITS = /^[A-Za-z0-9_-]{22,}$/;

type Frames = { frame: string }[];
type Banners = { name: string }[];

describe("who reaches a subscriber's frames and banners", () => {
  let server: Awaited<ReturnType<typeof testServer>>;
  let sharedBanners: string[];
  beforeAll(async () => {
    server = await testServer();
    // "nobody" is no subscriber's id, so this answer holds the shared banners alone and serves as
    // the baseline below.
    sharedBanners = (
      (await call(server.app, "dashboard_banner.php", { user_id: "nobody" })).data as Banners
    ).map((b) => b.name);
  });
  afterAll(() => server.close());

  it("gives every subscriber a random, URL-safe id of at least 128 bits, the one sign-in answers", async () => {
    // Ids from a second server are compared too: an id derived from the row or the seed data would
    // repeat there and leave fewer than 4 distinct values.
    const second = await testServer();
    const ids = [server.ids.demo, server.ids.other, second.ids.demo, second.ids.other];
    await second.close();
    for (const id of ids) expect(id).toMatch(URL_SAFE_128_BITS);
    expect(new Set(ids).size).toBe(4);
    const login = await call(server.app, "login.php", DEMO);
    expect((login.data as { id: string }).id).toBe(server.ids.demo);
  });

  it("answers the own frames and banners to the right id", async () => {
    const frames = (await call(server.app, "get_user_frame.php", { user_id: server.ids.demo }))
      .data as Frames;
    expect(frames).toHaveLength(3);
    const banners = (await call(server.app, "dashboard_banner.php", { user_id: server.ids.demo }))
      .data as Banners;
    expect(banners.length).toBeGreaterThan(sharedBanners.length);
  });

  // Swaps the last character for "A", or for "B" when it is "A" already, so the guess differs from
  // the real id in every case.
  const near = (id: string) => `${id.slice(0, -1)}${id.endsWith("A") ? "B" : "A"}`;
  it.each<[string, (ids: { demo: string; other: string }) => string]>([
    ["a counted id", () => "1"],
    ["the next counted id", () => "2"],
    ["zero", () => "0"],
    ["the id with its last character changed", (ids) => near(ids.demo)],
    ["the id in other case", (ids) => ids.demo.toUpperCase()],
    ["the id with a space after it", (ids) => `${ids.demo} `],
    ["a pattern", () => "%"],
    ["an injection", () => "' OR 1=1 --"],
    ["the empty text", () => ""],
  ])("%s reaches no subscriber's frames and only the shared banners", async (_case, guess) => {
    const userId = guess(server.ids);
    const frames = await call(server.app, "get_user_frame.php", { user_id: userId });
    // The whole answer is compared, so a wrong guess looks the same whether or not it comes close
    // to a real id.
    expect(frames).toEqual({ st: 0, msg: "No frames found.", data: [] });
    const banners = (await call(server.app, "dashboard_banner.php", { user_id: userId })).data as Banners;
    expect(banners.map((b) => b.name)).toEqual(sharedBanners);
  });
});

describe("a data folder from before random user ids", { timeout: 20_000 }, () => {
  it("gets random ids at start-up, says phones must sign in again, and keeps every subscriber's content", async () => {
    const dir = tempDir();
    const seeded = await createServer({ dataDir: dir.path, demo: DEMO });
    await seeded.close();
    const db = openDatabase(dir.path);
    // The index goes first because SQLite refuses to drop a column that an index still uses.
    db.exec("DROP INDEX subscriber_public_id; ALTER TABLE subscriber DROP COLUMN public_id");
    db.close();

    const notices: string[] = [];
    let demoId: string | undefined;
    const app = await createServer({ dataDir: dir.path, demo: DEMO, notice: (l) => notices.push(l) });
    try {
      expect(notices).toEqual([IDS_RENEWED]);
      expect(IDS_RENEWED).toMatch(/sign in again/);
      const ids = app.store.subscribers.all().map((s) => s.public_id);
      expect(ids).toHaveLength(2);
      for (const id of ids) expect(id).toMatch(URL_SAFE_128_BITS);
      const login = (await call(app, "login.php", DEMO)).data as { id: string };
      expect(login.id).toBe(ids[0]);
      demoId = login.id;
      expect((await call(app, "get_user_frame.php", { user_id: login.id })).data).toHaveLength(3);
      expect((await call(app, "get_user_frame.php", { user_id: "1" })).data).toEqual([]);
    } finally {
      await app.close();
    }
    // Once renewed, ids stay.
    const again: string[] = [];
    // Opens the same folder directly, with its own list of notices: an id renewed twice would sign
    // phones out at every start.
    const store = new Store(openDatabase(dir.path, (l) => again.push(l)));
    expect(store.subscribers.demo()?.public_id).toBe(demoId);
    store.close();
    expect(again).toEqual([]);
    dir.remove();
  });
});
