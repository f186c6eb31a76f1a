import Database from "better-sqlite3";
import { mkdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import type { Recipe } from "../paint.ts";
import { MEDIA_NAME, newMediaName } from "./content.ts";
import { newPublicId } from "./subscribers.ts";

// The tables, and what start-up does to data folders written by older versions.

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS business (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS subscriber (
  id INTEGER PRIMARY KEY,
  -- The id the app holds and sends as user_id: random, so nobody reaches another's frames by counting.
  public_id TEXT NOT NULL,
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
CREATE UNIQUE INDEX IF NOT EXISTS subscriber_public_id ON subscriber (public_id);
-- Sign-in attempts, counted before the password is checked: pending while it is, then a failure
-- or removed again. known: the address had signed in to the account recently.
CREATE TABLE IF NOT EXISTS login_failure (
  email TEXT NOT NULL COLLATE NOCASE,
  address TEXT NOT NULL,
  at INTEGER NOT NULL,
  pending INTEGER NOT NULL DEFAULT 0,
  known INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS login_failure_account ON login_failure (email, address, at);
CREATE INDEX IF NOT EXISTS login_failure_email ON login_failure (email, known, at);
CREATE INDEX IF NOT EXISTS login_failure_address ON login_failure (address, at);
CREATE INDEX IF NOT EXISTS login_failure_at ON login_failure (at);
-- The client addresses each account last signed in from, and when.
CREATE TABLE IF NOT EXISTS known_address (
  email TEXT NOT NULL COLLATE NOCASE,
  address TEXT NOT NULL,
  at INTEGER NOT NULL,
  PRIMARY KEY (email, address)
);
CREATE INDEX IF NOT EXISTS known_address_at ON known_address (at);
CREATE INDEX IF NOT EXISTS known_address_latest ON known_address (email, at);
CREATE TABLE IF NOT EXISTS media (name TEXT PRIMARY KEY, recipe TEXT NOT NULL);
-- Pictures replaced by a content reset, still served until then to screens that hold their names.
CREATE TABLE IF NOT EXISTS retired_media (name TEXT PRIMARY KEY, recipe TEXT NOT NULL, until INTEGER NOT NULL);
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

/** Said to the operator when subscriber ids were renewed. */
export const IDS_RENEWED =
  "Subscriber ids are now random: phones signed in before must log out and sign in again to see their own banners and frames.";

/** Opens (and creates or brings up to date) the data folder's database; `notice` hears what changed. */
export function openDatabase(dataDir: string, notice: (line: string) => void = () => {}): Database.Database {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, "kirwello.sqlite"), { timeout: BUSY_MS });
  // Before the first table: pages freed by pruned attempts can then be given back to the disk.
  db.pragma("auto_vacuum = INCREMENTAL");
  toWal(db);
  db.pragma("synchronous = NORMAL");
  db.pragma("foreign_keys = ON");
  // Every step takes the write lock first: two processes starting on one folder take turns.
  db.transaction(() => {
    // Attempts in an older layout are only throttle state: start afresh.
    const columns = db.prepare("SELECT name FROM pragma_table_info('login_failure')").pluck().all();
    if (columns.length > 0 && !columns.includes("known")) db.exec("DROP TABLE login_failure");
  }).immediate();
  if (renewGuessableIds(db)) notice(IDS_RENEWED);
  db.transaction(() => db.exec(SCHEMA)).immediate();
  const repaired = repairEmptyIds(db);
  if (repaired > 0) notice(`${repaired} subscriber(s) added by an older version got their id.`);
  if (renameGuessableMedia(db)) rmSync(join(dataDir, "media"), { recursive: true, force: true });
  vacuumable(db);
  return db;
}

/** How long a start waits for another process that holds the database. */
const BUSY_MS = 10_000;

/**
 * Switches to write-ahead logging. Changing the journal mode waits for no busy handler, so two
 * processes opening a new folder at once look again until the other is done.
 */
function toWal(db: Database.Database): void {
  const until = Date.now() + BUSY_MS;
  for (;;) {
    try {
      db.pragma("journal_mode = WAL");
      return;
    } catch (err) {
      if ((err as { code?: string }).code !== "SQLITE_BUSY" || Date.now() > until) throw err;
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 20);
    }
  }
}

/**
 * A database made before incremental vacuum is rewritten once to allow it. Skipped while another
 * process reads it (vacuum needs it alone); the next start tries again.
 */
function vacuumable(db: Database.Database): void {
  if (db.pragma("auto_vacuum", { simple: true }) === 2) return;
  try {
    db.exec("PRAGMA auto_vacuum = INCREMENTAL; VACUUM");
  } catch (err) {
    if ((err as { code?: string }).code !== "SQLITE_BUSY") throw err;
  }
}

/** The old operator command adds subscribers without a public id: they get one now. */
function repairEmptyIds(db: Database.Database): number {
  return db
    .transaction(() => {
      const ids = db.prepare<[], number>("SELECT id FROM subscriber WHERE public_id = ''").pluck().all();
      const set = db.prepare("UPDATE subscriber SET public_id = ? WHERE id = ?");
      for (const id of ids) set.run(newPublicId(), id);
      return ids.length;
    })
    .immediate();
}

/** Subscribers of data folders from before random ids get one each; counted ids were guessable. */
function renewGuessableIds(db: Database.Database): boolean {
  const columns = db.prepare("SELECT name FROM pragma_table_info('subscriber')").pluck().all();
  // No columns means a new folder, where SCHEMA will create the table complete. An existing
  // public_id means the work was done earlier.
  if (columns.length === 0 || columns.includes("public_id")) return false;
  // Column and ids are committed together. If anything throws, both are rolled back, and the next
  // start finds no column and tries again. `immediate` takes the write lock at the start instead
  // of at the first write.
  return db
    .transaction(() => {
      // SQLite adds a NOT NULL column only with a non-null default. The default is a placeholder
      // that the loop below replaces in each row.
      db.exec("ALTER TABLE subscriber ADD COLUMN public_id TEXT NOT NULL DEFAULT ''");
      const ids = db.prepare<[], number>("SELECT id FROM subscriber").pluck().all();
      // Can be prepared only after the ALTER, as preparing a statement checks that its columns
      // exist.
      const set = db.prepare("UPDATE subscriber SET public_id = ? WHERE id = ?");
      for (const id of ids) set.run(newPublicId(), id);
      // An empty table gains the column but reports false, so the operator is not told about
      // phones that cannot exist.
      return ids.length > 0;
    })
    .immediate();
}

/**
 * Table and column pairs that hold a picture's name, rewritten together so that references still
 * match `media`. A new column of this kind in an older folder needs a pair here, or its rows keep
 * names that no longer exist. The pairs go into SQL as plain text, so they must stay constants.
 */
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
  // The pattern is tested in JavaScript, so all names are read at each start. A name such as
  // `a7.png` is picked; 32 lowercase hex digits followed by `.png` are left alone.
  const rows = db
    .prepare<[], { name: string; recipe: string }>("SELECT name, recipe FROM media")
    .all()
    .filter((r) => !MEDIA_NAME.test(r.name));
  if (rows.length === 0) return false;
  // One transaction, so that no reader sees a picture renamed while its banners or festivals still
  // use the old name. A recipe that does not parse throws and undoes it all.
  db.transaction(() => {
    // The old-to-new map lives in a temporary table, visible to this connection alone, so that
    // each UPDATE can look names up in SQL.
    db.exec("CREATE TEMP TABLE renamed (old TEXT PRIMARY KEY, new TEXT NOT NULL)");
    const add = db.prepare("INSERT INTO renamed (old, new) VALUES (?, ?)");
    // The recipe decides the ending of the new name: `.jpg` for a photo, `.png` for other kinds.
    for (const r of rows) add.run(r.name, newMediaName(JSON.parse(r.recipe) as Recipe));
    for (const [table, column] of MEDIA_COLUMNS) {
      // Without the WHERE, rows whose name is not in the map would be set to NULL, which breaks
      // the NOT NULL columns and wipes logos. A NULL logo matches nothing and stays NULL.
      db.exec(
        `UPDATE ${table} SET ${column} = (SELECT new FROM renamed WHERE old = ${table}.${column})
         WHERE ${column} IN (SELECT old FROM renamed)`,
      );
    }
    db.exec("DROP TABLE temp.renamed");
  }).immediate();
  return true;
}
