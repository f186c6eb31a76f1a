/*
 * Builds a data folder in an older layout, starts the service on it and checks that the upgrade
 * loses nothing. A current store is seeded first, then its media names and throttle table are
 * rewritten by hand; the store must be closed before the server opens the same folder. Afterwards
 * the test looks at the rows, the files on disk and a real sign-in.
 */
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { seedIfEmpty } from "./content.ts";
import { Store } from "./db.ts";
import { MEDIA_NAME } from "./db/content.ts";
import { openDatabase } from "./db/schema.ts";
import { createServer } from "./server.ts";
import { call, DEMO, tempDir } from "./testing.ts";

describe("a data folder from before random media names", () => {
  let dir: ReturnType<typeof tempDir>;
  beforeEach(() => {
    dir = tempDir();
  });
  afterEach(() => dir.remove());

  it(
    "gets random names for all its pictures and a fresh throttle table, losing no content",
    { timeout: 20_000 },
    async () => {
      const store = new Store(openDatabase(dir.path));
      await seedIfEmpty(store, DEMO, new Date());
      // Rewrite it the way older versions stored it: guessable names, failures keyed by e-mail alone.
      const db = store.db;
      // Tables whose `media` column holds a media name; the subscriber's logo is a further
      // reference, handled by itself below.
      const tables = ["banner", "festival", "picture", "frame", "popup"];
      db.transaction(() => {
        const rows = db.prepare("SELECT name FROM media ORDER BY rowid").pluck().all() as string[];
        rows.forEach((name, i) => {
          // Names become "old-0.jpg", "old-1.png" and so on: the last three characters are kept as
          // the file type.
          const old = `old-${i}.${name.slice(-3)}`;
          db.prepare("UPDATE media SET name = ? WHERE name = ?").run(old, name);
          for (const t of tables) db.prepare(`UPDATE ${t} SET media = ? WHERE media = ?`).run(old, name);
          db.prepare("UPDATE subscriber SET logo = ? WHERE logo = ?").run(old, name);
        });
        db.exec(
          "DROP TABLE login_failure; CREATE TABLE login_failure (email TEXT NOT NULL, at INTEGER NOT NULL)",
        );
        db.exec("INSERT INTO login_failure VALUES ('demo@kirwello.test', 1)");
      })();
      const before = db.prepare("SELECT count(*) FROM picture").pluck().get();
      store.close();
      mkdirSync(join(dir.path, "media", "full"), { recursive: true });
      // A stand-alone file under an old name shows whether the upgrade clears pictures already
      // drawn.
      writeFileSync(join(dir.path, "media", "full", "old-0.jpg"), "drawn under the old name");

      const app = await createServer({ dataDir: dir.path, demo: DEMO });
      try {
        const names = app.store.db.prepare("SELECT name FROM media").pluck().all() as string[];
        expect(names.every((n) => MEDIA_NAME.test(n))).toBe(true);
        for (const t of tables) {
          // Counts rows that point to a name missing from media, which would happen if a picture
          // were renamed without its references.
          const orphans = app.store.db
            .prepare(`SELECT count(*) FROM ${t} WHERE media NOT IN (SELECT name FROM media)`)
            .pluck()
            .get();
          expect(orphans, t).toBe(0);
        }
        expect(app.store.db.prepare("SELECT count(*) FROM picture").pluck().get()).toBe(before);
        expect(existsSync(join(dir.path, "media", "full", "old-0.jpg"))).toBe(false);
        const columns = app.store.db
          .prepare("SELECT name FROM pragma_table_info('login_failure')")
          .pluck()
          .all();
        // Other columns may exist as well; these two are absent from the table made above, so they
        // prove that it was replaced.
        expect(columns).toEqual(expect.arrayContaining(["address", "pending"]));
        const login = await call(app, "login.php", DEMO);
        expect(login.st).toBe(1);
        // The logo comes as a full URL, and its path is requested from the app directly. A 200
        // shows that the subscriber's reference was renamed too and that the picture can be
        // served.
        const logo = new URL((login.data as { company_logo: string }).company_logo).pathname;
        expect((await app.inject({ url: logo })).statusCode).toBe(200);
      } finally {
        await app.close();
      }
    },
  );
});
