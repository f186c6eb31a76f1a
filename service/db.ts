import Database from "better-sqlite3";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Recipe } from "./pictures.ts";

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
CREATE TABLE IF NOT EXISTS login_failure (email TEXT NOT NULL COLLATE NOCASE, at INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS login_failure_email ON login_failure (email, at);
CREATE TABLE IF NOT EXISTS media (name TEXT PRIMARY KEY, recipe TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS banner (
  id INTEGER PRIMARY KEY,
  subscriber_id INTEGER REFERENCES subscriber(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  media TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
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
CREATE TABLE IF NOT EXISTS general_category (id INTEGER PRIMARY KEY, name TEXT NOT NULL, sort INTEGER NOT NULL DEFAULT 0);
CREATE TABLE IF NOT EXISTS tag (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES general_category(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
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
  db.exec(SCHEMA);
  return db;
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
      failures: p<{ n: number }>("SELECT count(*) AS n FROM login_failure WHERE email = ? AND at > ?"),
      addFailure: p("INSERT INTO login_failure (email, at) VALUES (?, ?)"),
      clearFailures: p("DELETE FROM login_failure WHERE email = ? OR at <= ?"),
      banners: p<Named & { media: string }>(
        `SELECT id, name, media FROM banner WHERE subscriber_id IS NULL OR subscriber_id = ?
         ORDER BY subscriber_id IS NOT NULL, sort, id`,
      ),
      festivals: p<FestivalRow>(
        "SELECT id, name, hashtag, day, media FROM festival WHERE country = ? AND day >= ? ORDER BY day, id",
      ),
      festival: p<FestivalRow>("SELECT id, name, hashtag, day, media FROM festival WHERE id = ?"),
      reanchorFestivals: p(
        "UPDATE festival SET day = date(?, sample_offset || ' days') WHERE sample_offset IS NOT NULL",
      ),
      businessCategories: p<Named>(
        "SELECT id, name FROM business_category WHERE business_id = ? ORDER BY sort, id",
      ),
      businessThumbs: p<{ owner: number; media: string }>(
        `SELECT owner, media FROM (
           SELECT p.owner_id AS owner, p.media,
                  row_number() OVER (PARTITION BY p.owner_id ORDER BY p.sort, p.id) AS n
           FROM picture p JOIN business_category c ON p.owner_kind = 'business' AND p.owner_id = c.id
           WHERE c.business_id = ?)
         WHERE n <= ? ORDER BY owner, n`,
      ),
      generalCategories: p<Named>("SELECT id, name FROM general_category ORDER BY sort, id"),
      generalThumbs: p<{ owner: number; media: string }>(
        `SELECT owner, media FROM (
           SELECT t.category_id AS owner, p.media,
                  row_number() OVER (PARTITION BY t.category_id ORDER BY t.sort, t.id, p.sort, p.id) AS n
           FROM picture p JOIN tag t ON p.owner_kind = 'tag' AND p.owner_id = t.id)
         WHERE n <= ? ORDER BY owner, n`,
      ),
      tags: p<Named>("SELECT id, name FROM tag WHERE category_id = ? ORDER BY sort, id"),
      tagInCategory: p<{ id: number }>("SELECT id FROM tag WHERE id = ? AND category_id = ?"),
      pictures: p<PictureRow>(
        "SELECT id, media FROM picture WHERE owner_kind = ? AND owner_id = ? ORDER BY sort, id LIMIT ? OFFSET ?",
      ),
      addPicture: p("INSERT INTO picture (owner_kind, owner_id, media, sort) VALUES (?, ?, ?, ?)"),
      frames: p<PictureRow>("SELECT id, media FROM frame WHERE subscriber_id = ? ORDER BY sort, id"),
      addFrame: p("INSERT INTO frame (subscriber_id, media, sort) VALUES (?, ?, ?)"),
      popup: p<PopupRow>(
        "SELECT id, name, country, url, media, active FROM popup WHERE country = ? AND active = 1",
      ),
    };
  }

  /** Takes the write lock at once, so a CLI and a starting server cannot both seed one folder. */
  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn).immediate();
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
  addMedia(name: string, recipe: Recipe): string {
    this.q.addMedia.run(name, JSON.stringify(recipe));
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

  failuresSince(email: string, since: number): number {
    return this.q.failures.get(email, since)?.n ?? 0;
  }
  addFailure(email: string, at: number): void {
    this.q.addFailure.run(email, at);
  }
  /** Forgets the address's failures and, on the way, every failure older than `staleBefore`. */
  clearFailures(email: string, staleBefore: number): void {
    this.q.clearFailures.run(email, staleBefore);
  }

  banners(subscriberId: number) {
    return this.q.banners.all(subscriberId);
  }
  festivals(country: string, fromDay: string): FestivalRow[] {
    return this.q.festivals.all(country, fromDay);
  }
  festival(id: number): FestivalRow | undefined {
    return this.q.festival.get(id);
  }
  /** Keeps sample festivals at the same distance from today however long ago the data was seeded. */
  reanchorFestivals(today: string): void {
    this.q.reanchorFestivals.run(today);
  }
  businessCategories(businessId: number, thumbs: number) {
    return withThumbs(
      this.q.businessCategories.all(businessId),
      this.q.businessThumbs.all(businessId, thumbs),
    );
  }
  generalCategories(thumbs: number) {
    return withThumbs(this.q.generalCategories.all(), this.q.generalThumbs.all(thumbs));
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
  }
  frames(subscriberId: number): PictureRow[] {
    return this.q.frames.all(subscriberId);
  }
  addFrame(subscriberId: number, media: string, sort: number): void {
    this.q.addFrame.run(subscriberId, media, sort);
  }
  popup(country: string): PopupRow | undefined {
    return this.q.popup.get(country);
  }

  close(): void {
    this.db.close();
  }
}

function withThumbs(categories: Named[], thumbs: { owner: number; media: string }[]) {
  const byOwner = new Map<number, string[]>();
  for (const t of thumbs) {
    const list = byOwner.get(t.owner);
    if (list) list.push(t.media);
    else byOwner.set(t.owner, [t.media]);
  }
  return categories.map((c) => ({ ...c, thumbs: byOwner.get(c.id) ?? [] }));
}
