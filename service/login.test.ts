/*
 * Signs in through the login route of a test server, with real password hashes, and reads the
 * outcome from st in the answer. The first group shares one server and one hand-driven clock, so
 * failures recorded by one case still count in the next until time is advanced; its cases depend
 * on their order. The second group gets a new server for each case and sends many attempts at
 * once, from chosen addresses, to reach the limits of the throttle and of the hashing queue.
 */
import { Writable } from "node:stream";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
// The app stores these entries from a sign-in; the answer must carry exactly them.
import { PROFILE_KEYS } from "../src/shared/Constant.ts";
import { hashPassword } from "./passwords.ts";
import { HASHING } from "./hashing.ts";
import { THROTTLE } from "./routes/signIn.ts";
import { createServer } from "./server.ts";
import { call, clock, DEMO, post, signInFrom, testServer } from "./testing.ts";

const BUSY = "The service is busy. Please try again shortly.";

// Real hashes, a dozen in a row in some cases: room for a busy machine.
describe("sign-in", { timeout: 20_000 }, () => {
  const time = clock();
  const logged: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      logged.push(String(chunk));
      done();
    },
  });
  let server: Awaited<ReturnType<typeof testServer>>;
  const signIn = async (email: string, password: string, headers: Record<string, string> = {}) => {
    const res = await post(server.app, "login.php", { email, password }, headers);
    // Refused sign-ins also answer with HTTP 200; the reason is in st. Another status means the
    // request itself was not accepted.
    expect(res.statusCode).toBe(200);
    return res.json();
  };

  beforeAll(async () => {
    server = await testServer({ now: time.now, logger: { stream }, publicUrl: "http://phone.test:8080" });
    const { store } = server.app;
    const hash = await hashPassword("right-password");
    const base = { password_hash: hash, contact_no: "", country: "Canada", business_id: 2 };
    // The dates cover the whole year, so that st 2 can come from the inactive flag alone and not
    // from an ended subscription.
    const disabled = store.subscribers.add({
      ...base,
      email: "disabled@kirwello.test",
      company_name: "Gone Ltd",
      start_date: "2026-01-01",
      end_date: "2026-12-31",
    });
    store.subscribers.setActive(disabled, false);
    store.subscribers.add({
      ...base,
      email: "expired@kirwello.test",
      company_name: "Late Ltd",
      start_date: "2025-01-01",
      end_date: "2026-06-14",
    });
    // Ends one day after the expired account above. The pair pins the boundary: the end date
    // itself still counts as subscribed, the day after it does not.
    store.subscribers.add({
      ...base,
      email: "lastday@kirwello.test",
      company_name: "Just In Time",
      start_date: "2025-06-15",
      end_date: "2026-06-15",
    });
  });
  afterAll(() => server.close());

  // The last row fixes the order of the checks: a wrong password on a disabled account gives 0,
  // not 2, so the state of an account shows only to someone who knows its password.
  it.each([
    ["the demo account", DEMO.email, DEMO.password, 1],
    ["an address with other case and spaces", `  ${DEMO.email.toUpperCase()} `, DEMO.password, 1],
    ["a subscription on its last day", "lastday@kirwello.test", "right-password", 1],
    ["a wrong password", DEMO.email, "wrong-password", 0],
    ["a disabled account", "disabled@kirwello.test", "right-password", 2],
    ["an expired subscription", "expired@kirwello.test", "right-password", 3],
    ["a disabled account with a wrong password", "disabled@kirwello.test", "nope", 0],
  ])("%s gives st %i", async (_case, email, password, st) => {
    const body = await signIn(email, password);
    expect(body.st).toBe(st);
    expect(body.msg).toMatch(/\w/);
    if (st !== 1) expect(body.data).toBeNull();
  });

  it("answers the eleven profile fields as strings, with an absolute logo address", async () => {
    const { data } = await signIn(DEMO.email, DEMO.password);
    // Comparing the key lists as arrays checks their order as well as their names.
    expect(Object.keys(data)).toEqual(PROFILE_KEYS);
    expect(Object.values(data).every((v) => typeof v === "string")).toBe(true);
    expect(data).toMatchObject({
      id: server.ids.demo,
      email: DEMO.email,
      country: "United Kingdom",
      business_cat_id: "1",
    });
    expect(data.company_logo).toMatch(/^http:\/\/phone\.test:8080\/media\/[0-9a-f]{32}\.png$/);
    // The host in the logo address comes from publicUrl and leads nowhere in a test, so only the
    // path is asked of the server.
    expect((await server.app.inject({ url: new URL(data.company_logo).pathname })).statusCode).toBe(200);
  });

  it("refuses an unknown address with the very body of a wrong password", async () => {
    const unknown = await post(server.app, "login.php", {
      email: "nobody@kirwello.test",
      password: "whatever",
    });
    const wrong = await post(server.app, "login.php", { email: DEMO.email, password: "whatever" });
    // The raw texts are compared, not the parsed objects, so even a different key order would show
    // that an address is unknown.
    expect(unknown.body).toBe(wrong.body);
    expect(unknown.json()).toEqual({ st: 0, msg: "Invalid email or password.", data: null });
  });

  it("takes the body fields as authoritative, accepts the headers, and logs neither", async () => {
    // Headers and body disagree here. Success shows that the body was used, since the header
    // values belong to no account.
    const body = await signIn(DEMO.email, DEMO.password, {
      email: "other@x.test",
      password: "header-secret",
    });
    expect(body.st).toBe(1);
    const headersOnly = await server.app.inject({
      method: "POST",
      url: "/master/api/login.php",
      headers: {
        "content-type": "application/x-www-form-urlencoded",
        email: DEMO.email,
        password: DEMO.password,
      },
      payload: "",
    });
    expect(headersOnly.statusCode).toBe(400);
    expect(headersOnly.json().msg).toBe("email is required.");
    const log = logged.join("");
    // Guards the checks below: an empty log would contain no secrets either, and they would pass
    // without proving anything.
    expect(log).toContain("login.php");
    for (const secret of [DEMO.password, "header-secret", "other@x.test"]) expect(log).not.toContain(secret);
  });

  it("throttles an address after 10 failures in 15 minutes, until the window passes", async () => {
    const email = "expired@kirwello.test";
    // The clock stands still during these attempts, so all the failures carry the same time and
    // leave the window together.
    for (let i = 0; i < THROTTLE.perAccount; i++) expect((await signIn(email, `bad-${i}`)).st).toBe(0);
    const throttled = await signIn(email, "right-password");
    expect(throttled.st).toBe(4);
    expect(throttled.msg).toMatch(/15 minutes/);
    expect((await signIn(DEMO.email, DEMO.password)).st).toBe(1);
    // One minute before the window ends the right password is still refused. Two more minutes put
    // the clock one minute past the end, and the account gives its usual answer again, 3 for
    // expired.
    time.advance(THROTTLE.windowMs - 60_000);
    expect((await signIn(email, "right-password")).st).toBe(4);
    time.advance(2 * 60_000);
    expect((await signIn(email, "right-password")).st).toBe(3);
  });

  it("counts failures of unknown addresses too", async () => {
    // If failures counted only for existing accounts, st 4 would tell which addresses have one.
    for (let i = 0; i < THROTTLE.perAccount; i++) await signIn("ghost@kirwello.test", "x");
    expect((await signIn("ghost@kirwello.test", "x")).st).toBe(4);
  });

  it("forgets expired failures whenever it records one", async () => {
    const count = () => server.app.store.db.prepare("SELECT count(*) FROM login_failure").pluck().get();
    await signIn("ghost@kirwello.test", "x", {});
    // Relies on the failures left by the case before; run alone, this case would find too few rows
    // here.
    expect(count()).toBeGreaterThan(1);
    // One millisecond past the window makes every earlier row stale. The next failure removes them
    // and adds itself, which leaves exactly one.
    time.advance(THROTTLE.windowMs + 1);
    await signIn("someone@kirwello.test", "x");
    expect(count()).toBe(1);
  });
});

describe("sign-in under pressure", { timeout: 20_000 }, () => {
  let server: Awaited<ReturnType<typeof testServer>>;
  // Failures and places in the queue belong to a server and its data folder, so a new one keeps
  // the flood of one case out of the next.
  beforeEach(async () => {
    server = await testServer();
  });
  afterEach(() => server.close());

  const from = async (address: string, email: string, password: string) =>
    (await signInFrom(server.app, address, { email, password })).st;
  /** Sends the passwords from one address, as many at once as it may have checked. */
  const inTurns = async (address: string, email: string, passwords: string[]) => {
    const answers: number[] = [];
    // Each turn is awaited in full before the next starts. More attempts at once than perAddress
    // would be turned away as busy, also with st 4, and the cases could not tell that from the
    // throttle.
    for (let i = 0; i < passwords.length; i += HASHING.perAddress) {
      const turn = passwords.slice(i, i + HASHING.perAddress);
      answers.push(...(await Promise.all(turn.map((p) => from(address, email, p)))));
    }
    return answers;
  };

  it("evaluates at most 10 guesses from one address, and refuses the right one after them", async () => {
    // In turns of four, the ten allowed failures are used up within the third turn. The right
    // password at index 35 comes in the ninth, so it must be refused unchecked.
    const guesses = Array.from({ length: 40 }, (_, i) => (i === 35 ? DEMO.password : `guess-${i}`));
    const answers = await inTurns("10.0.0.1", DEMO.email, guesses);
    expect(answers.filter((st) => st === 0)).toHaveLength(THROTTLE.perAccount);
    expect(answers.filter((st) => st === 4)).toHaveLength(40 - THROTTLE.perAccount);
    expect(answers[35]).toBe(4);
  });

  it("holds one address to its share of the hashing queue, telling the rest the service is busy", async () => {
    const answers = await Promise.all(
      Array.from({ length: 16 }, () => signInFrom(server.app, "10.0.0.9", DEMO)),
    );
    const signedIn = answers.filter((a) => a.st === 1).length;
    // The number is a range because a finished check gives its place back while other requests may
    // still be arriving. At least one full share of 4 gets through, but fewer than two.
    expect(signedIn).toBeGreaterThanOrEqual(HASHING.perAddress);
    expect(signedIn).toBeLessThan(2 * HASHING.perAddress);
    // A throttled attempt also gives st 4, so the message is compared too.
    for (const a of answers.filter((a) => a.st !== 1)) expect(a).toEqual({ st: 4, msg: BUSY });
  });

  it("counts an attempt left unchecked by a stopped service as a failure", async () => {
    const { store } = server.app;
    const insert = store.db.prepare(
      "INSERT INTO login_failure (email, address, at, pending) VALUES (?, ?, ?, 1)",
    );
    // The pending rows are in the database before the second service starts on the same folder, as
    // if an earlier one had stopped in the middle of its checks.
    for (let i = 0; i < THROTTLE.perAccount; i++) insert.run(DEMO.email, "10.0.0.10", Date.now());
    const restarted = await createServer({ dataDir: server.dataDir, demo: DEMO });
    const { st } = await signInFrom(restarted, "10.0.0.10", DEMO);
    // Closed before the assertion, so that a failing expectation does not leave the second service
    // running.
    await restarted.close();
    expect(st).toBe(4);
  });

  it("looks again at attempts that another process is checking, and gives up in the end", async () => {
    const { db } = server.app.store;
    const insert = db.prepare("INSERT INTO login_failure (email, address, at, pending) VALUES (?, ?, ?, 1)");
    // These rows appear while the service is already running, so it has to treat them as checks
    // still under way elsewhere, unlike rows it finds when starting.
    for (let i = 0; i < THROTTLE.perAccount; i++) insert.run(DEMO.email, "10.0.0.11", Date.now());
    // The waiting attempt's timer is the only one.
    const waiting = async () => {
      // Advancing the time before the route has set its timer would move nothing, and the attempt
      // would then wait for good. This yields until the timer exists.
      while (vi.getTimerCount() === 0) await new Promise((next) => setImmediate(next));
    };
    // Only these two are faked. setImmediate must stay real for the loop above to yield, and Date
    // stays real so that the inserted times remain current.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const waited = from("10.0.0.11", DEMO.email, DEMO.password);
      await waiting();
      await vi.advanceTimersByTimeAsync(1000);
      await waiting();
      // The first look found the ten rows still there and set another timer. With the rows gone,
      // the second look lets the attempt go on to its password check.
      db.prepare("DELETE FROM login_failure WHERE address = '10.0.0.11'").run();
      await vi.advanceTimersByTimeAsync(1000);
      expect(await waited).toBe(1);

      for (let i = 0; i < THROTTLE.perAccount; i++) insert.run(DEMO.email, "10.0.0.11", Date.now());
      const stuck = from("10.0.0.11", DEMO.email, DEMO.password);
      // Pins the number of looks at ten. After fewer, waiting() would find no timer and never end;
      // with more, the attempt below would stay unanswered.
      for (let look = 0; look < 10; look++) {
        await waiting();
        await vi.advanceTimersByTimeAsync(1000);
      }
      expect(await stuck).toBe(4);
    } finally {
      // Later cases need real timers, so they come back even when an expectation above fails.
      vi.useRealTimers();
    }
  });

  it("keeps the demo account usable from other addresses while one address floods it", async () => {
    // Odd entries are the demo account, even ones are unknown addresses that differ from each
    // other, so the flood is spread over many accounts and has to be stopped by the limit per
    // client address.
    const emails = Array.from({ length: 40 }, (_, i) => (i % 2 ? DEMO.email : `user-${i}@kirwello.test`));
    const answers: number[] = [];
    for (let i = 0; i < emails.length; i += HASHING.perAddress) {
      const turn = emails.slice(i, i + HASHING.perAddress);
      answers.push(...(await Promise.all(turn.map((e) => from("10.0.0.2", e, "wrong-password")))));
    }
    expect(answers.filter((st) => st === 0).length).toBeLessThanOrEqual(THROTTLE.perAddress);
    // An e-mail that was never tried is refused from the flooding address, so the address itself
    // is blocked. The demo account then signs in from elsewhere, although it failed many times
    // from here.
    expect(await from("10.0.0.2", "fresh@kirwello.test", "x")).toBe(4);
    expect(await from("10.0.0.3", DEMO.email, DEMO.password)).toBe(1);
  });

  it("reads a picture from disk while sign-ins wait for hashing", async () => {
    const { data } = await call(server.app, "get_user_frame.php", { user_id: server.ids.demo });
    const url = new URL((data as { frame: string }[])[0]!.frame).pathname;
    // Asking for the picture once draws it and writes it to disk, where the second service can
    // read it.
    expect((await server.app.inject({ url })).statusCode).toBe(200);
    // A second service on the same folder: the picture is on disk, not yet in its memory.
    const fresh = await createServer({ dataDir: server.dataDir, demo: DEMO });
    let answered = 0;
    // With two running and sixteen waiting, HASHING has room for exactly 18 at once. Separate
    // client addresses keep the share per address from turning any of them away.
    const logins = Array.from({ length: 18 }, (_, i) =>
      signInFrom(fresh, `10.1.0.${i}`, DEMO).then(({ st }) => {
        answered++;
        return st;
      }),
    );
    // Once one is answered the rest are hashing or queued for it.
    await Promise.race(logins);
    // Taken just before the picture is asked for, so the difference afterwards counts only the
    // sign-ins that were answered during the read.
    const askedAfter = answered;
    const picture = await fresh.inject({ url });
    const answeredMeanwhile = answered - askedAfter;
    const answers = await Promise.all(logins);
    await fresh.close();
    expect(picture.statusCode).toBe(200);
    expect(answers).toEqual(Array(18).fill(1));
    // The reading did not queue behind the waiting hashes: at most the two running finished first.
    expect(answeredMeanwhile).toBeLessThanOrEqual(2);
  });

  it("answers at once that the service is busy when the hashing queue is full", async () => {
    // One check runs and one waits, so the other three of five find the lane full. Each has its
    // own address, which leaves perAddress without effect.
    const small = await testServer({ hashing: { concurrent: 1, queued: 1, perAddress: 3 } });
    const answers = await Promise.all(
      Array.from({ length: 5 }, (_, i) => signInFrom(small.app, `10.2.0.${i}`, DEMO)),
    );
    await small.close();
    // Maps a refusal to its message, since st alone would not tell a full queue from a throttled
    // account.
    expect(answers.map((a) => (a.st === 1 ? 1 : a.msg))).toEqual([1, 1, BUSY, BUSY, BUSY]);
  });
});
