// Seeds a data folder and makes every part of the home feed ten times as long (banners, festivals,
// business and general categories with their tags and pictures), for the load run's "ten times the
// content" phase. Usage: tsx bench/grow-content.ts DATA_DIR
import { demoAccount, readSettings } from "../service/config.ts";
import { seedIfEmpty } from "../service/content.ts";
import { Store } from "../service/db.ts";
import type { PictureOwner } from "../service/db/content.ts";
import { openDatabase } from "../service/db/schema.ts";

/**
 * The copy loop runs from 1 to `FACTOR` - 1, so nine copies join the original rows to make ten of
 * each.
 */
const FACTOR = 10;
const dataDir = process.argv[2];
if (!dataDir) throw new Error("usage: grow-content.ts DATA_DIR");

const store = new Store(openDatabase(dataDir));
// Seeding has to finish before the rows are read below, since they are what gets copied.
await seedIfEmpty(store, demoAccount(readSettings()), new Date());
const { db, content } = store;
const now = Date.now();
/** A new name for the same picture, as an operator adding more of the same would get. */
const copyOf = (media: string) => content.addMedia(content.recipe(media, now)!);
const insertId = (sql: string, ...values: unknown[]) =>
  Number(db.prepare(sql).run(...values).lastInsertRowid);

/**
 * Gives every picture read from the set `from` a new media name and adds it to the set `to`. The
 * `id` of the original goes along as the last argument, so the copies carry numbers in the same
 * order as the originals' ids.
 */
function copyPictures(owner: PictureOwner, from: number, to: number): void {
  for (const p of content.pictures(owner, from, 1000, 0))
    content.addPicture(owner, to, copyOf(p.media), p.id);
}

const before = db.prepare("SELECT count(*) FROM picture").pluck().get();
// All source rows are read into arrays before the first insert. Reading them inside the loop would
// pick up rows added by earlier passes and multiply the content far beyond ten times.
store.transaction(() => {
  const banners = db.prepare("SELECT subscriber_id, name, media, sort FROM banner").all() as {
    subscriber_id: number | null;
    name: string;
    media: string;
    sort: number;
  }[];
  const festivals = db
    .prepare("SELECT id, country, name, hashtag, day, sample_offset, media FROM festival")
    .all() as {
    id: number;
    country: string;
    name: string;
    hashtag: string;
    day: string;
    sample_offset: number;
    media: string;
  }[];
  const business = db.prepare("SELECT id, business_id, name, sort FROM business_category").all() as {
    id: number;
    business_id: number;
    name: string;
    sort: number;
  }[];
  const general = content.generalCategories();
  for (let copy = 1; copy < FACTOR; copy++) {
    // A banner "Sale" with sort 3 becomes "Sale 2" with sort 103 in the first pass and "Sale 10"
    // with sort 903 in the last. The step of 100 keeps each pass behind the one before while the
    // original sorts stay below 100.
    for (const b of banners) {
      insertId(
        "INSERT INTO banner (subscriber_id, name, media, sort) VALUES (?, ?, ?, ?)",
        b.subscriber_id,
        `${b.name} ${copy + 1}`,
        copyOf(b.media),
        b.sort + copy * 100,
      );
    }
    // The insert returns the new row's id, which the pictures copied next need as their owner. The
    // day and country stay the same, so each day that has festivals gets ten times as many.
    for (const f of festivals) {
      const id = insertId(
        "INSERT INTO festival (country, name, hashtag, day, sample_offset, media) VALUES (?, ?, ?, ?, ?, ?)",
        f.country,
        `${f.name} ${copy + 1}`,
        f.hashtag,
        f.day,
        f.sample_offset,
        copyOf(f.media),
      );
      copyPictures("festival", f.id, id);
    }
    for (const c of business) {
      const id = insertId(
        "INSERT INTO business_category (business_id, name, sort) VALUES (?, ?, ?)",
        c.business_id,
        `${c.name} ${copy + 1}`,
        c.sort + copy * 100,
      );
      copyPictures("business", c.id, id);
    }
    // The sort is built from the position in the list: the category at index 2 gets 102 in the
    // first pass.
    for (const [i, c] of general.entries()) {
      const id = insertId(
        "INSERT INTO general_category (name, sort) VALUES (?, ?)",
        `${c.name} ${copy + 1}`,
        i + copy * 100,
      );
      // Tags are read from the original category, to which this loop adds nothing, so each new
      // category gets just the original's tags. Their sort is the original tag's id, which keeps
      // them in the order of those ids.
      for (const t of content.tags(c.id)) {
        const tag = insertId("INSERT INTO tag (category_id, name, sort) VALUES (?, ?, ?)", id, t.name, t.id);
        copyPictures("tag", t.id, tag);
      }
    }
  }
});
console.log(`pictures: ${before} -> ${db.prepare("SELECT count(*) FROM picture").pluck().get()}`);
store.close();
