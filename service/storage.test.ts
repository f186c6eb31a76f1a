/*
 * Each test puts a fresh temporary data folder into a certain state, by raw SQLite, planted files
 * or operator commands, then opens it through the service's own code and checks what remains. The
 * folder is the only state the steps share, so handles are closed before it is opened again or
 * removed. Only the lock test starts a second process; the reset test runs the operator inside
 * this one, on the clock the server uses.
 */
import Database from "better-sqlite3";
import { spawn } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Store } from "./db.ts";
import { openDatabase } from "./db/schema.ts";
import { EXIT, runOperator } from "./operator.ts";
import { createServer } from "./server.ts";
import { clock, DEMO, post, tempDir } from "./testing.ts";

// What the data folder holds over time: it must not only grow, and two processes may share it.

const ROOT = join(import.meta.dirname, "..");
const env = { VITE_DEMO_EMAIL: DEMO.email, VITE_DEMO_PASSWORD: DEMO.password };

/** The operator command in a process of its own; answers its exit code and what it said. */
function operatorProcess(args: string[]): Promise<{ code: number | null; said: string }> {
  // It has to be a separate process: better-sqlite3 is synchronous, so waiting for a lock in this
  // one would block the event loop, and the timer before the holder's COMMIT could not fire.
  const child = spawn(process.execPath, ["--import", "tsx", join(ROOT, "service", "cli.ts"), ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env },
  });
  let said = "";
  child.stdout.on("data", (c) => (said += c));
  child.stderr.on("data", (c) => (said += c));
  // The code is null when a signal ended the child, which then fails the comparison with
  // `EXIT.ok`.
  return new Promise((resolve) => child.on("exit", (code) => resolve({ code, said })));
}

describe("the data folder", { timeout: 30_000 }, () => {
  let dir: ReturnType<typeof tempDir>;
  beforeEach(() => {
    dir = tempDir();
  });
  afterEach(() => dir.remove());

  it("is set up by one process while another holds the new database, without 'database is locked'", async () => {
    const file = join(dir.path, "kirwello.sqlite");
    const holder = new Database(file);
    // A write lock in the old journal mode: switching the mode meets it without waiting.
    holder.exec("CREATE TABLE held (x); BEGIN IMMEDIATE; INSERT INTO held VALUES (1)");
    // Not awaited yet: the child has to meet the lock while it is held, and the lock is released
    // only further down.
    const opening = operatorProcess(["subscriber", "list", "--data", dir.path]);
    // Long enough for the other process to reach the database, short of its patience.
    await new Promise((r) => setTimeout(r, 2500));
    holder.exec("COMMIT");
    holder.close();
    const { code, said } = await opening;
    // Checked before the exit code, so that a failure shows what the child printed.
    expect(said).toContain("demo@kirwello.test");
    expect(code).toBe(EXIT.ok);
  });

  it("gives a subscriber that an older version added without an id one at start", () => {
    const first = openDatabase(dir.path);
    first.exec("INSERT INTO business (id, name) VALUES (1, 'Shop')");
    first
      .prepare(
        `INSERT INTO subscriber (public_id, email, password_hash, company_name, country, business_id, start_date, end_date)
         VALUES ('', 'old@kirwello.test', 'x', 'Old Shop', 'Canada', 1, '2026-01-01', '2099-01-01')`,
      )
      .run();
    // The second opening has to find the row already stored, as a restart would.
    first.close();
    const notices: string[] = [];
    const db = openDatabase(dir.path, (line) => notices.push(line));
    const id = db.prepare("SELECT public_id FROM subscriber").pluck().get();
    db.close();
    expect(id).toMatch(/^[\w-]{22}$/);
    // Only the second opening was given a listener, so this counts the lines of that start alone.
    expect(notices).toHaveLength(1);
  });

  it("shrinks again once a flood's attempts are pruned, an older database included", () => {
    // SQLite applies a change of auto_vacuum to a file that already has tables only through a full
    // VACUUM, so this file tests more than an empty one would.
    const old = new Database(join(dir.path, "kirwello.sqlite"));
    old.exec("CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)");
    old.close();
    const store = new Store(openDatabase(dir.path));
    try {
      const pages = () => store.db.pragma("page_count", { simple: true }) as number;
      const before = pages();
      const add = store.db.prepare(
        "INSERT INTO login_failure (email, address, at, known) VALUES (?, ?, ?, 0)",
      );
      store.db.transaction(() => {
        for (let i = 0; i < 20_000; i++)
          add.run(`nobody-${i}@kirwello.test`, `10.1.${i >> 8}.${i & 255}`, 1000);
      })();
      expect(pages()).toBeGreaterThan(before + 100);
      // Every row is stamped 1000, before the cutoff of 2000, so all of them go.
      expect(store.attempts.prune(2000, 0)).toBe(20_000);
      // Deleted rows only leave free pages inside the file; `page_count` falls when those are
      // given back.
      store.reclaim();
      expect(pages()).toBeLessThan(before + 10);
    } finally {
      store.close();
    }
  });

  it("removes what killed writes left behind, at start, but not a live process's write", async () => {
    const full = join(dir.path, "media", "full");
    mkdirSync(full, { recursive: true });
    const name = "0123456789abcdef0123456789abcdef.jpg";
    const files = {
      older: `${name}.1a2b3c4d.tmp`,
      // Above the largest process id Linux hands out.
      killed: `${name}.4194999-1a2b3c4d.tmp`,
      live: `${name}.${process.ppid}-1a2b3c4d.tmp`,
    };
    for (const f of Object.values(files)) writeFileSync(join(full, f), "half a picture");
    const app = await createServer({ dataDir: dir.path, demo: DEMO });
    await app.close();
    // The survivor bears the id of this process's parent, which is running but is not the server
    // that sweeps.
    expect(readdirSync(full).sort()).toEqual([files.live]);
  });

  it("keeps only the current and the previous pictures however many resets come within the grace", async () => {
    const time = clock();
    const app = await createServer({ dataDir: dir.path, demo: DEMO, now: time.now });
    const reset = () =>
      runOperator(["content", "reset", "--data", dir.path], {
        env,
        out: () => {},
        err: () => {},
        askSecret: async () => "",
        now: time.now,
      });
    try {
      const demoId = app.store.subscribers.demo()!.public_id;
      const banner = async () => {
        const body = (await post(app, "dashboard_banner.php", { user_id: demoId })).json();
        return new URL((body.data as { image: string }[])[0]!.image).pathname;
      };
      const status = async (path: string) => (await app.inject({ url: path })).statusCode;
      const drawn = (path: string) => existsSync(join(dir.path, "media", "full", path.split("/").pop()!));
      const generations = [await banner()];
      // Fetched while current, so that a later 404 means the picture was withdrawn, not that it
      // was never served.
      expect(await status(generations[0]!)).toBe(200);
      for (let i = 0; i < 3; i++) {
        time.advance(60_000);
        expect(await reset()).toBe(EXIT.ok);
        // The service's own store sees the new rows at once: its answers are rebuilt from them.
        app.store.touch();
        generations.push(await banner());
        expect(await status(generations.at(-1)!)).toBe(200);
      }
      // With resets at 60, 120 and 180 seconds, the first picture was replaced 120 seconds ago,
      // the second 60 and the previous one just now.
      const [first, second, previous, current] = generations;
      // Paths must differ between resets, or one path would be expected to answer both 404 and
      // 200.
      expect(new Set(generations).size).toBe(4);
      for (const old of [first!, second!]) {
        expect(await status(old)).toBe(404);
        expect(drawn(old)).toBe(false);
      }
      expect(await status(previous!)).toBe(200);
      expect(await status(current!)).toBe(200);
    } finally {
      await app.close();
    }
  });
});
