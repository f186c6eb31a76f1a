/*
 * Runs the operator commands against a temporary data folder and checks their exit codes and
 * messages, then often starts the real service on that folder to see what a subscriber would see.
 * The helpers operator, resetAt and signIn share the folder that beforeEach makes, so commands
 * within a case build on each other while cases stay apart. The reset cases keep one service open
 * and drive it and the reset with the same clock.
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { IDS_RENEWED, openDatabase } from "./db/schema.ts";
import { EXIT, runOperator } from "./operator.ts";
import { createServer } from "./server.ts";
import { OUTSIDE_CHECK_MS } from "./feed.ts";
import { clock, DEMO, post, tempDir } from "./testing.ts";

// What a reset promises the screens that still hold the pictures it replaced.
const GRACE = 10 * 60 * 1000;

/**
 * A complete, valid command; the refusal cases change or drop one part of it. The end date lies
 * far ahead so that the account can sign in.
 */
const ADD = [
  "subscriber",
  "add",
  "--email",
  "new.shop@kirwello.test",
  "--company",
  "Corner Shop",
  "--country",
  "Canada",
  "--business",
  "3",
  "--start",
  "2026-01-01",
  "--end",
  "2099-12-31",
  "--phone",
  "+1 555 0100",
];

/**
 * Returns a changed copy, so ADD stays intact for other cases. The flag must be present: if it
 * were missing, indexOf would give -1 and the first word would be overwritten.
 */
function withFlag(args: string[], flag: string, value: string): string[] {
  const copy = [...args];
  copy[copy.indexOf(flag) + 1] = value;
  return copy;
}

// Each case starts services and hashes passwords: room for a busy machine.
describe("operator commands", { timeout: 20_000 }, () => {
  let dir: ReturnType<typeof tempDir>;
  beforeEach(() => {
    dir = tempDir();
  });
  afterEach(() => dir.remove());

  // Runs one command with captured output. Prompts take the answers in order and get an empty
  // string once these run out; values in env override the demo settings.
  async function operator(args: string[], answers: string[] = [], env: Record<string, string> = {}) {
    const out: string[] = [];
    const err: string[] = [];
    const asked: string[] = [];
    const code = await runOperator([...args, "--data", dir.path], {
      env: { VITE_DEMO_EMAIL: DEMO.email, VITE_DEMO_PASSWORD: DEMO.password, ...env },
      out: (l) => out.push(l),
      err: (l) => err.push(l),
      askSecret: async (q) => {
        asked.push(q);
        return answers.shift() ?? "";
      },
    });
    return { code, out: out.join("\n"), err: err.join("\n"), asked };
  }

  // Resets with the caller's clock, so that the grace period is counted on the same time as the
  // service under test.
  async function resetAt(now: () => Date) {
    const code = await runOperator(["content", "reset", "--data", dir.path], {
      env: { VITE_DEMO_EMAIL: DEMO.email, VITE_DEMO_PASSWORD: DEMO.password },
      out: () => {},
      err: () => {},
      askSecret: async () => "",
      now,
    });
    expect(code).toBe(EXIT.ok);
  }

  // Starts a service for one sign-in and closes it again, even on failure. The frames are counted
  // only when st is 1; otherwise frames is undefined.
  async function signIn(email: string, password: string) {
    const app = await createServer({ dataDir: dir.path, demo: DEMO });
    try {
      const body = (await post(app, "login.php", { email, password })).json();
      const frames =
        body.st === 1 ? (await post(app, "get_user_frame.php", { user_id: body.data.id })).json() : undefined;
      return { ...body, frames: frames?.data?.length };
    } finally {
      await app.close();
    }
  }

  it("adds a subscriber who can then sign in, with frames of their own; a duplicate is refused", async () => {
    const added = await operator(ADD, ["shop-password", "shop-password"]);
    // No KIRWELLO_PASSWORD is set, so the password is asked for twice.
    expect(added).toMatchObject({ code: EXIT.ok, asked: ["Password: ", "Password again: "] });
    expect(added.out).toContain("new.shop@kirwello.test");
    expect(added.out).not.toContain("shop-password");

    const session = await signIn("new.shop@kirwello.test", "shop-password");
    expect(session.st).toBe(1);
    expect(session.data).toMatchObject({
      company_name: "Corner Shop",
      country: "Canada",
      business_cat_id: "3",
    });
    expect(session.frames).toBe(2);

    // The e-mail is looked up before any password is read, so this ends as a refusal (1), not as
    // bad input (2).
    const again = await operator(ADD, [], { KIRWELLO_PASSWORD: "other-password" });
    expect(again.code).toBe(EXIT.refused);
    expect(again.err).toBe("A subscriber with the e-mail new.shop@kirwello.test already exists.");
  });

  it.each([
    ["a malformed date", withFlag(ADD, "--start", "01/02/2026"), /--start must be a date written YYYY-MM-DD/],
    ["an impossible date", withFlag(ADD, "--end", "2026-02-30"), /--end must be a date/],
    ["an end before the start", withFlag(ADD, "--end", "2025-12-31"), /--end must not be before --start/],
    ["an unknown business", withFlag(ADD, "--business", "99"), /--business must be one of: 1 \(Bakery/],
    ["a bad e-mail", withFlag(ADD, "--email", "not-an-address"), /is not an e-mail address/],
    [
      "a missing company",
      ADD.filter((a) => a !== "--company" && a !== "Corner Shop"),
      /--company is required/,
    ],
    ["a password on the command line", [...ADD, "--password", "x"], /never taken from the command line/],
    ["an unknown command", ["subscriber", "remove"], /Unknown command "subscriber remove"/],
  ])("refuses %s with exit code 2", async (_case, args, message) => {
    // A password that would pass is supplied, so only the argument under test can cause the
    // refusal, and nothing is asked.
    const result = await operator(args, [], { KIRWELLO_PASSWORD: "long-enough" });
    expect(result.code).toBe(EXIT.usage);
    expect(result.err).toMatch(message);
  });

  it.each([
    ["too short", { KIRWELLO_PASSWORD: "short" }, [], /at least 8 characters/],
    ["typed differently twice", {}, ["first-try-1", "first-try-2"], /differ/],
  ])("refuses a password %s", async (_case, env, answers, message) => {
    // "short" has 5 characters, below the minimum of 8. The second case leaves the variable unset,
    // so both answers are used and compared.
    const result = await operator(ADD, answers, env);
    expect(result.code).toBe(EXIT.usage);
    expect(result.err).toMatch(message);
  });

  it("changes a password, disables and enables an account, and lists accounts", async () => {
    await operator(ADD, [], { KIRWELLO_PASSWORD: "first-password" });
    // The address is in capitals on purpose: the lookup must find the account whatever the case.
    expect(
      (
        await operator(
          ["subscriber", "set-password", "--email", "NEW.SHOP@kirwello.test"],
          ["second-password", "second-password"],
        )
      ).code,
    ).toBe(EXIT.ok);
    // The st values seen here: 0 for a wrong password, 1 for a sign-in, 2 for a disabled account
    // with the right password.
    expect((await signIn("new.shop@kirwello.test", "first-password")).st).toBe(0);
    expect((await signIn("new.shop@kirwello.test", "second-password")).st).toBe(1);

    expect((await operator(["subscriber", "disable", "--email", "new.shop@kirwello.test"])).code).toBe(
      EXIT.ok,
    );
    expect((await signIn("new.shop@kirwello.test", "second-password")).st).toBe(2);
    const list = await operator(["subscriber", "list"]);
    expect(list.out).toMatch(
      /new\.shop@kirwello\.test\s+Corner Shop\s+Canada\s+3\s+2026-01-01\.\.2099-12-31\s+disabled/,
    );
    // The demo account is listed too, since each command seeds an empty data folder before it does
    // its work.
    expect(list.out).toContain(DEMO.email);

    await operator(["subscriber", "enable", "--email", "new.shop@kirwello.test"]);
    expect((await signIn("new.shop@kirwello.test", "second-password")).st).toBe(1);

    // The command is well formed but names nobody, hence refused and not usage.
    expect((await operator(["subscriber", "disable", "--email", "nobody@kirwello.test"])).code).toBe(
      EXIT.refused,
    );
  });

  it("regenerates the sample content and keeps the accounts", async () => {
    await operator(ADD, [], { KIRWELLO_PASSWORD: "kept-password" });
    const db = openDatabase(dir.path);
    // Emptied by hand, so the counts below can only come from what the reset makes.
    db.exec("DELETE FROM frame; DELETE FROM festival");
    db.close();
    const reset = await operator(["content", "reset"]);
    expect(reset.code).toBe(EXIT.ok);
    const app = await createServer({ dataDir: dir.path, demo: DEMO });
    const festivals = (
      await post(app, "upcoming_festival.php", { user_id: "1", country: "United Kingdom" })
    ).json();
    await app.close();
    expect(festivals.data).toHaveLength(7);
    expect((await signIn(DEMO.email, DEMO.password)).frames).toBe(3);
    expect((await signIn("new.shop@kirwello.test", "kept-password")).frames).toBe(2);
  });

  it("says so when it gives the subscribers of an older data folder new ids", async () => {
    // Any valid command creates and seeds the database; the list is just the shortest one.
    await operator(["subscriber", "list"]);
    const db = openDatabase(dir.path);
    // Takes the data folder back to a state without public ids. The index goes first because
    // SQLite will not drop a column that is indexed.
    db.exec("DROP INDEX subscriber_public_id; ALTER TABLE subscriber DROP COLUMN public_id");
    db.close();
    const listed = await operator(["subscriber", "list"]);
    // The notice comes first because the database is opened, with io.out for its messages, before
    // the list is printed.
    expect(listed.out.split("\n")[0]).toBe(IDS_RENEWED);
    expect(listed.out).toMatch(/^[\w-]{22} +demo@kirwello\.test/m);
    // The ids were stored by the previous run, so the notice does not come back.
    expect((await operator(["subscriber", "list"])).out).not.toContain(IDS_RENEWED);
  });

  it("keeps serving the pictures a reset replaced for a while, to screens that still show them", async () => {
    const time = clock();
    const app = await createServer({ dataDir: dir.path, demo: DEMO, now: time.now });
    try {
      const demoId = app.store.subscribers.demo()!.public_id;
      const banners = async () =>
        (
          (await post(app, "dashboard_banner.php", { user_id: demoId })).json().data as { image: string }[]
        ).map((b) => new URL(b.image).pathname);
      const status = async (path: string) => (await app.inject({ url: path })).statusCode;
      const held = await banners();
      // This request has the first picture drawn before the reset; the second is left unrequested
      // until after it.
      expect(await status(held[0]!)).toBe(200);

      await resetAt(time.now);
      // The drawn one and one never drawn before: both still there for the reader.
      expect(await status(held[0]!)).toBe(200);
      expect(await status(held[1]!)).toBe(200);
      let fresh = await banners();
      // The reset wrote to the database from outside the running service, which may go on giving
      // the old addresses until it checks. This waits in real time, because the test clock stands
      // still; the case's timeout bounds the loop.
      while (fresh[0] === held[0]) {
        await new Promise((r) => setTimeout(r, OUTSIDE_CHECK_MS / 4));
        fresh = await banners();
      }
      // No address is reused, so a held address cannot turn into a different picture.
      expect(fresh.filter((p) => held.includes(p))).toEqual([]);
      for (const path of fresh.slice(0, 2)) expect(await status(path)).toBe(200);

      // Ten minutes, as the operator is told, to the millisecond.
      time.advance(GRACE - 1);
      expect(await status(held[1]!)).toBe(200);
      // The clock now stands at exactly GRACE after the reset: the last millisecond served was
      // GRACE - 1.
      time.advance(1);
      for (const path of held.slice(0, 2)) expect(await status(path)).toBe(404);
      expect(await status(fresh[0]!)).toBe(200);
    } finally {
      await app.close();
    }
  });

  it("after a second reset within the grace, serves the names it replaced for ten minutes after it", async () => {
    const time = clock();
    const app = await createServer({ dataDir: dir.path, demo: DEMO, now: time.now });
    try {
      // Reads the name of the first media row straight from the database; that one picture stands
      // for its whole generation.
      const current = () =>
        app.store.db.prepare("SELECT name FROM media ORDER BY rowid LIMIT 1").pluck().get() as string;
      const status = async (name: string) => (await app.inject({ url: `/media/${name}` })).statusCode;
      const first = current();
      await resetAt(time.now);
      const second = current();
      // The first reset is at minute 0 and this second one at minute 5, so their grace periods end
      // at minutes 10 and 15.
      time.advance(GRACE / 2);
      await resetAt(time.now);
      const third = current();
      // Were two names equal, the status checks below could not tell the generations apart.
      expect(new Set([first, second, third]).size).toBe(3);
      expect(await status(second)).toBe(200);

      // Past the first reset's grace: only what the second one replaced is still kept for readers.
      time.advance(GRACE / 2);
      expect(await status(first)).toBe(404);
      // One millisecond before minute 15; the next step reaches it exactly.
      time.advance(GRACE / 2 - 1);
      expect(await status(second)).toBe(200);
      time.advance(1);
      expect(await status(second)).toBe(404);
      expect(await status(third)).toBe(200);
    } finally {
      await app.close();
    }
  });

  it.each([
    [
      "a file that is not a database",
      (path: string) => {
        // Puts 4096 bytes of plain text where the database file belongs, so opening it fails on
        // the content, not on the path.
        writeFileSync(join(path, "kirwello.sqlite"), "x".repeat(4096));
        return path;
      },
      /damaged or is not a Kirwello database/,
    ],
    [
      "a data folder that is a file",
      (path: string) => {
        // A plain file stands where the folder should be. Each spoil function returns the path to
        // pass as --data.
        writeFileSync(join(path, "data"), "");
        return join(path, "data");
      },
      /could not be read or written/,
    ],
  ])("explains %s in plain words", async (_case, spoil, message) => {
    const data = spoil(dir.path);
    const err: string[] = [];
    const code = await runOperator(["subscriber", "list", "--data", data], {
      env: { VITE_DEMO_EMAIL: DEMO.email, VITE_DEMO_PASSWORD: DEMO.password },
      out: () => {},
      err: (l) => err.push(l),
      askSecret: async () => "",
    });
    expect(code).toBe(EXIT.refused);
    expect(err.join("\n")).toMatch(message);
    // Neither the library's wording nor a system error code may reach the operator.
    expect(err.join("\n")).not.toMatch(/sqlite|file is not a database|ENOTDIR|EEXIST|mkdir/i);
  });
});
