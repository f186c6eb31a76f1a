import Database from "better-sqlite3";
import { randomBytes } from "node:crypto";
import { mkdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import type { Recipe } from "./paint.ts";

/** Pictures are stored and served under random names, so nobody reaches one by guessing. */
export const MEDIA_NAME = /^[0-9a-f]{32}\.(jpg|png)$/;

export function newMediaName(recipe: Recipe): string {
  return `${randomBytes(16).toString("hex")}.${recipe.kind === "photo" ? "jpg" : "png"}`;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS business (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS subscriber (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  company_name TEXT NOT NULL,
  contact_no TEXT NOT NULL DEFAULT '',
  country TEXT NOT NULL,
  business_id INTEGER NOT NULL REFERENCES business(id),
  start_date TEXT NOT NULL,
  end_date TEXT NOT NULL,
  active INTEGER NOT NULL DEFAULT 1,
  is_demo INTEGER NOT NULL DEFAULT 0,
  sign_ins INTEGER NOT NULL DEFAULT 0,
  logo TEXT
);
-- Sign-in attempts, counted before the password is checked: pending while it is, then a failure
-- or removed again.
CREATE TABLE IF NOT EXISTS login_failure (
  email TEXT NOT NULL COLLATE NOCASE,
  address TEXT NOT NULL,
  at INTEGER NOT NULL,
  pending INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS login_failure_account ON login_failure (email, address, at);
CREATE INDEX IF NOT EXISTS login_failure_address ON login_failure (address, at);
CREATE INDEX IF NOT EXISTS login_failure_at ON login_failure (at);
CREATE TABLE IF NOT EXISTS media (name TEXT PRIMARY KEY, recipe TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS banner (
  id INTEGER PRIMARY KEY,
  subscriber_id INTEGER REFERENCES subscriber(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  media TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS banner_owner ON banner (subscriber_id, sort, id);
CREATE TABLE IF NOT EXISTS festival (
  id INTEGER PRIMARY KEY,
  country TEXT NOT NULL COLLATE NOCASE,
  name TEXT NOT NULL,
  hashtag TEXT NOT NULL,
  day TEXT NOT NULL,
  sample_offset INTEGER,
  media TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS festival_country_day ON festival (country, day);
CREATE TABLE IF NOT EXISTS business_category (
  id INTEGER PRIMARY KEY,
  business_id INTEGER NOT NULL REFERENCES business(id),
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS business_category_owner ON business_category (business_id, sort, id);
CREATE TABLE IF NOT EXISTS general_category (id INTEGER PRIMARY KEY, name TEXT NOT NULL, sort INTEGER NOT NULL DEFAULT 0);
CREATE TABLE IF NOT EXISTS tag (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES general_category(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS tag_owner ON tag (category_id, sort, id);
CREATE TABLE IF NOT EXISTS picture (
  id INTEGER PRIMARY KEY,
  owner_kind TEXT NOT NULL CHECK (owner_kind IN ('festival', 'business', 'tag')),
  owner_id INTEGER NOT NULL,
  media TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS picture_owner ON picture (owner_kind, owner_id, sort, id);
CREATE TABLE IF NOT EXISTS frame (
  id INTEGER PRIMARY KEY,
  subscriber_id INTEGER NOT NULL REFERENCES subscriber(id) ON DELETE CASCADE,
  media TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS frame_owner ON frame (subscriber_id, sort, id);
CREATE TABLE IF NOT EXISTS popup (
  id INTEGER PRIMARY KEY,
  country TEXT NOT NULL UNIQUE COLLATE NOCASE,
  name TEXT NOT NULL,
  url TEXT NOT NULL,
  media TEXT NOT NULL,
  active INTEGER NOT NULL DEFAULT 1
);
`;

/** Tables that `content reset` empties; subscribers and their sign-in records stay. */
export const CONTENT_TABLES = [
  "banner",
  "festival",
  "picture",
  "tag",
  "general_category",
  "business_category",
  "frame",
  "popup",
  "media",
] as const;

export interface Subscriber {
  id: number;
  email: string;
  password_hash: string;
  company_name: string;
  contact_no: string;
  country: string;
  business_id: number;
  start_date: string;
  end_date: string;
  active: number;
  is_demo: number;
  sign_ins: number;
  logo: string | null;
}

export type NewSubscriber = Pick<
  Subscriber,
  | "email"
  | "password_hash"
  | "company_name"
  | "contact_no"
  | "country"
  | "business_id"
  | "start_date"
  | "end_date"
> & { is_demo?: number };

export interface Named {
  id: number;
  name: string;
}
export interface FestivalRow extends Named {
  hashtag: string;
  day: string;
  media: string;
}
export interface BannerRow extends Named {
  owner: number | null;
  media: string;
}
export interface PictureRow {
  id: number;
  media: string;
}
export interface PopupRow extends Named {
  country: string;
  url: string;
  media: string;
  active: number;
}

export type PictureOwner = "festival" | "business" | "tag";

export function openDatabase(dataDir: string): Database.Database {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, "kirwello.sqlite"));
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = NORMAL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  // Attempts in an older layout are only throttle state: start afresh.
  const columns = db.prepare("SELECT name FROM pragma_table_info('login_failure')").pluck().all();
  if (columns.length > 0 && !columns.includes("pending")) db.exec("DROP TABLE login_failure");
  db.exec(SCHEMA);
  if (renameGuessableMedia(db)) rmSync(join(dataDir, "media"), { recursive: true, force: true });
  return db;
}

const MEDIA_COLUMNS = [
  ["media", "name"],
  ["banner", "media"],
  ["festival", "media"],
  ["picture", "media"],
  ["frame", "media"],
  ["popup", "media"],
  ["subscriber", "logo"],
] as const;

/** Data folders seeded before media names were random get random names for all their pictures. */
function renameGuessableMedia(db: Database.Database): boolean {
  const rows = db
    .prepare<[], { name: string; recipe: string }>("SELECT name, recipe FROM media")
    .all()
    .filter((r) => !MEDIA_NAME.test(r.name));
  if (rows.length === 0) return false;
  db.transaction(() => {
    db.exec("CREATE TEMP TABLE renamed (old TEXT PRIMARY KEY, new TEXT NOT NULL)");
    const add = db.prepare("INSERT INTO renamed (old, new) VALUES (?, ?)");
    for (const r of rows) add.run(r.name, newMediaName(JSON.parse(r.recipe) as Recipe));
    for (const [table, column] of MEDIA_COLUMNS) {
      db.exec(
        `UPDATE ${table} SET ${column} = (SELECT new FROM renamed WHERE old = ${table}.${column})
         WHERE ${column} IN (SELECT old FROM renamed)`,
      );
    }
    db.exec("DROP TABLE temp.renamed");
  }).immediate();
  return true;
}

interface Attempts {
  failed: number;
  pending: number;
}

export interface AttemptLimits {
  /** Attempts older than this (a time in ms) are forgotten. */
  since: number;
  perAccount: number;
  perAddress: number;
}

/** Every query the service runs, prepared once. */
export class Store {
  readonly db: Database.Database;
  private readonly q;

  constructor(db: Database.Database) {
    this.db = db;
    const p = <T = unknown>(sql: string) => db.prepare<unknown[], T>(sql);
    this.q = {
      meta: p<{ value: string }>("SELECT value FROM meta WHERE key = ?"),
      setMeta: p(
        "INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
      ),
      media: p<{ recipe: string }>("SELECT recipe FROM media WHERE name = ?"),
      addMedia: p("INSERT OR REPLACE INTO media (name, recipe) VALUES (?, ?)"),
      business: p<Named>("SELECT id, name FROM business WHERE id = ?"),
      businesses: p<Named>("SELECT id, name FROM business ORDER BY id"),
      addBusiness: p("INSERT OR IGNORE INTO business (id, name) VALUES (?, ?)"),
      subscriberByEmail: p<Subscriber>("SELECT * FROM subscriber WHERE email = ?"),
      subscriberById: p<Subscriber>("SELECT * FROM subscriber WHERE id = ?"),
      subscribers: p<Subscriber>("SELECT * FROM subscriber ORDER BY id"),
      demo: p<Subscriber>("SELECT * FROM subscriber WHERE is_demo = 1"),
      addSubscriber: p(
        `INSERT INTO subscriber (email, password_hash, company_name, contact_no, country, business_id, start_date, end_date, is_demo)
         VALUES (@email, @password_hash, @company_name, @contact_no, @country, @business_id, @start_date, @end_date, @is_demo)`,
      ),
      setLogo: p("UPDATE subscriber SET logo = ? WHERE id = ?"),
      setPassword: p("UPDATE subscriber SET password_hash = ? WHERE id = ?"),
      setEmail: p("UPDATE subscriber SET email = ? WHERE id = ?"),
      setActive: p("UPDATE subscriber SET active = ? WHERE id = ?"),
      countSignIn: p<{ sign_ins: number }>(
        "UPDATE subscriber SET sign_ins = sign_ins + 1 WHERE id = ? RETURNING sign_ins",
      ),
      dataVersion: p<number>("PRAGMA data_version").pluck(),
      pruneAttempts: p("DELETE FROM login_failure WHERE at <= ?"),
      accountAttempts: p<Attempts>(
        `SELECT count(*) - total(pending) AS failed, total(pending) AS pending FROM login_failure
         WHERE email = ? AND address = ? AND at > ?`,
      ),
      addressAttempts: p<Attempts>(
        `SELECT count(*) - total(pending) AS failed, total(pending) AS pending FROM login_failure
         WHERE address = ? AND at > ?`,
      ),
      addAttempt: p("INSERT INTO login_failure (email, address, at, pending) VALUES (?, ?, ?, 1)"),
      failAttempt: p("UPDATE login_failure SET pending = 0 WHERE rowid = ?"),
      dropAttempt: p("DELETE FROM login_failure WHERE rowid = ?"),
      clearAttempts: p(
        "DELETE FROM login_failure WHERE rowid = ? OR (email = ? AND address = ? AND pending = 0)",
      ),
      settleAttempts: p("UPDATE login_failure SET pending = 0 WHERE pending = 1"),
      banners: p<BannerRow>(
        "SELECT id, subscriber_id AS owner, name, media FROM banner ORDER BY subscriber_id IS NOT NULL, sort, id",
      ),
      festivals: p<FestivalRow & { country: string }>(
        "SELECT id, country, name, hashtag, day, media FROM festival ORDER BY day, id",
      ),
      festival: p<FestivalRow>("SELECT id, name, hashtag, day, media FROM festival WHERE id = ?"),
      reanchorFestivals: p(
        "UPDATE festival SET day = date(?, sample_offset || ' days') WHERE sample_offset IS NOT NULL",
      ),
      businessCategories: p<Named & { owner: number }>(
        "SELECT id, business_id AS owner, name FROM business_category ORDER BY business_id, sort, id",
      ),
      generalCategories: p<Named>("SELECT id, name FROM general_category ORDER BY sort, id"),
      firstPictures: p<string>(
        "SELECT media FROM picture WHERE owner_kind = ? AND owner_id = ? ORDER BY sort, id LIMIT ?",
      ).pluck(),
      tags: p<Named>("SELECT id, name FROM tag WHERE category_id = ? ORDER BY sort, id"),
      tagInCategory: p<{ id: number }>("SELECT id FROM tag WHERE id = ? AND category_id = ?"),
      pictures: p<PictureRow>(
        "SELECT id, media FROM picture WHERE owner_kind = ? AND owner_id = ? ORDER BY sort, id LIMIT ? OFFSET ?",
      ),
      addPicture: p("INSERT INTO picture (owner_kind, owner_id, media, sort) VALUES (?, ?, ?, ?)"),
      frames: p<PictureRow>("SELECT id, media FROM frame WHERE subscriber_id = ? ORDER BY sort, id"),
      addFrame: p("INSERT INTO frame (subscriber_id, media, sort) VALUES (?, ?, ?)"),
      popups: p<PopupRow>("SELECT id, name, country, url, media, active FROM popup WHERE active = 1"),
    };
  }

  private writes = 0;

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

  meta(key: string): string | undefined {
    return this.q.meta.get(key)?.value;
  }
  setMeta(key: string, value: string): void {
    this.q.setMeta.run(key, value);
  }

  recipe(name: string): Recipe | undefined {
    const row = this.q.media.get(name);
    return row ? (JSON.parse(row.recipe) as Recipe) : undefined;
  }
  /** Records a picture to draw and returns its new, random name. */
  addMedia(recipe: Recipe): string {
    const name = newMediaName(recipe);
    this.q.addMedia.run(name, JSON.stringify(recipe));
    this.writes++;
    return name;
  }

  business(id: number): Named | undefined {
    return this.q.business.get(id);
  }
  businesses(): Named[] {
    return this.q.businesses.all();
  }
  addBusiness(id: number, name: string): void {
    this.q.addBusiness.run(id, name);
  }

  subscriberByEmail(email: string): Subscriber | undefined {
    return this.q.subscriberByEmail.get(email);
  }
  subscriberById(id: number): Subscriber | undefined {
    return this.q.subscriberById.get(id);
  }
  subscribers(): Subscriber[] {
    return this.q.subscribers.all();
  }
  demo(): Subscriber | undefined {
    return this.q.demo.get();
  }
  addSubscriber(s: NewSubscriber): number {
    return Number(this.q.addSubscriber.run({ is_demo: 0, ...s }).lastInsertRowid);
  }
  setLogo(id: number, media: string): void {
    this.q.setLogo.run(media, id);
  }
  setPassword(id: number, hash: string): void {
    this.q.setPassword.run(hash, id);
  }
  setEmail(id: number, email: string): void {
    this.q.setEmail.run(email, id);
  }
  setActive(id: number, active: boolean): void {
    this.q.setActive.run(active ? 1 : 0, id);
  }
  countSignIn(id: number): number {
    return this.q.countSignIn.get(id)?.sign_ins ?? 0;
  }

  /**
   * Records a sign-in attempt as pending before its password is checked, checking the limits in
   * the same transaction, and forgets expired attempts on the way. "refused" when the failures
   * alone reach a limit; "wait" when attempts still being checked might, since only a failure
   * counts against a limit.
   */
  beginAttempt(
    email: string,
    address: string,
    at: number,
    limits: AttemptLimits,
  ): number | "refused" | "wait" {
    return this.db
      .transaction(() => {
        this.q.pruneAttempts.run(limits.since);
        const account = this.q.accountAttempts.get(email, address, limits.since)!;
        const all = this.q.addressAttempts.get(address, limits.since)!;
        if (account.failed >= limits.perAccount || all.failed >= limits.perAddress) return "refused";
        if (account.failed + account.pending >= limits.perAccount) return "wait";
        if (all.failed + all.pending >= limits.perAddress) return "wait";
        return Number(this.q.addAttempt.run(email, address, at).lastInsertRowid);
      })
      .immediate();
  }
  /** A wrong password: the pending attempt becomes a failure. */
  attemptFailed(attempt: number): void {
    this.q.failAttempt.run(attempt);
  }
  /** The password was never checked: the attempt is forgotten. */
  attemptDropped(attempt: number): void {
    this.q.dropAttempt.run(attempt);
  }
  /** A right password: the attempt and the account's earlier failures from that address are forgotten. */
  attemptSucceeded(attempt: number, email: string, address: string): void {
    this.q.clearAttempts.run(attempt, email, address);
  }
  /** Attempts left pending by a service that stopped mid-check count as failures. */
  settleAttempts(): void {
    this.q.settleAttempts.run();
  }

  banners(): BannerRow[] {
    return this.q.banners.all();
  }
  festivals(): (FestivalRow & { country: string })[] {
    return this.q.festivals.all();
  }
  festival(id: number): FestivalRow | undefined {
    return this.q.festival.get(id);
  }
  /** Keeps sample festivals at the same distance from today however long ago the data was seeded. */
  reanchorFestivals(today: string): void {
    if (this.q.reanchorFestivals.run(today).changes > 0) this.writes++;
  }
  businessCategories(): (Named & { owner: number })[] {
    return this.q.businessCategories.all();
  }
  generalCategories(): Named[] {
    return this.q.generalCategories.all();
  }
  /** The owner's first pictures in display order (an index walk, however many it has). */
  firstPictures(owner: PictureOwner, ownerId: number, limit: number): string[] {
    return this.q.firstPictures.all(owner, ownerId, limit);
  }
  tags(categoryId: number): Named[] {
    return this.q.tags.all(categoryId);
  }
  tagInCategory(tagId: number, categoryId: number): boolean {
    return this.q.tagInCategory.get(tagId, categoryId) !== undefined;
  }
  pictures(owner: PictureOwner, ownerId: number, limit: number, offset: number): PictureRow[] {
    return this.q.pictures.all(owner, ownerId, limit, offset);
  }
  addPicture(owner: PictureOwner, ownerId: number, media: string, sort: number): void {
    this.q.addPicture.run(owner, ownerId, media, sort);
    this.writes++;
  }
  frames(subscriberId: number): PictureRow[] {
    return this.q.frames.all(subscriberId);
  }
  addFrame(subscriberId: number, media: string, sort: number): void {
    this.q.addFrame.run(subscriberId, media, sort);
  }
  popups(): PopupRow[] {
    return this.q.popups.all();
  }

  close(): void {
    this.db.close();
  }
}
