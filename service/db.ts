import type Database from "better-sqlite3";
import { Attempts } from "./db/attempts.ts";
import { Content } from "./db/content.ts";
import { Subscribers } from "./db/subscribers.ts";

/** One connection to a data folder's database, with its queries prepared once, by concern. */
export class Store {
  readonly db: Database.Database;
  readonly subscribers: Subscribers;
  readonly content: Content;
  readonly attempts: Attempts;
  private readonly q;
  private writes = 0;

  constructor(db: Database.Database) {
    this.db = db;
    this.subscribers = new Subscribers(db);
    this.content = new Content(db, () => this.writes++);
    this.attempts = new Attempts(db);
    this.q = {
      meta: db.prepare<[string], { value: string }>("SELECT value FROM meta WHERE key = ?"),
      setMeta: db.prepare<[string, string]>(
        "INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
      ),
      dataVersion: db.prepare<[], number>("PRAGMA data_version").pluck(),
      freePages: db.prepare<[], number>("PRAGMA freelist_count").pluck(),
    };
  }

  /** Takes the write lock at once, so a CLI and a starting server cannot both seed one folder. */
  transaction<T>(fn: () => T): T {
    this.writes++;
    return this.db.transaction(fn).immediate();
  }

  /** Counts writes through this connection that may have changed content. */
  get localWrites(): number {
    return this.writes;
  }
  /** Changes whenever another connection (another process) has committed a write. */
  outsideVersion(): number {
    return this.q.dataVersion.get()!;
  }
  /** Marks a write made through `db` directly. */
  touch(): void {
    this.writes++;
  }

  /** Gives the pages that deleted rows freed back to the disk, so the file shrinks after a flood. */
  reclaim(): void {
    if (this.q.freePages.get()! > 0) this.db.pragma("incremental_vacuum");
  }

  meta(key: string): string | undefined {
    return this.q.meta.get(key)?.value;
  }
  setMeta(key: string, value: string): void {
    this.q.setMeta.run(key, value);
  }

  close(): void {
    this.db.close();
  }
}
