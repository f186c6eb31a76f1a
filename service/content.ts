import { randomBytes } from "node:crypto";
import type { DemoAccount } from "./config.ts";
import { addDays, dayOf } from "./dates.ts";
import type { Store } from "./db.ts";
import type { PictureOwner } from "./db/content.ts";
import { CONTENT_TABLES } from "./db/schema.ts";
import type { Subscriber } from "./db/subscribers.ts";
import { hashPassword, verifyPassword } from "./passwords.ts";
import { hashSeed } from "./art.ts";
import type { Recipe } from "./paint.ts";

// The sample catalogue. Rows only: the pictures themselves are drawn later, in the background or
// on first request.

const PICTURES_PER_SET = 12;
const DEMO_COUNTRY = "United Kingdom";
const OTHER_COUNTRY = "Canada";

const BUSINESSES: [number, string][] = [
  [1, "Bakery & Cafe"],
  [2, "Fitness & Wellness"],
  [3, "Retail Shop"],
];

/**
 * The position in this list becomes the sort value across all businesses, so "Morning Workout"
 * gets 4 although it is the first of business 2. Business 3 has no category.
 */
const BUSINESS_CATEGORIES: [business: number, name: string][] = [
  [1, "Fresh from the Oven"],
  [1, "Coffee Time"],
  [1, "Weekend Offers"],
  // Longer than a row's header line, so the feed has to cut it short.
  [1, "Celebration Cakes and Custom Orders for Every Occasion"],
  [2, "Morning Workout"],
];

/**
 * Pictures hang on the tags, not on the category, so "Quotes" with its empty list becomes a
 * category without pictures.
 */
const GENERAL_CATEGORIES: [name: string, tags: string[]][] = [
  ["Good Morning", ["Sunrise", "Coffee", "Nature"]],
  ["Motivation", ["Success", "Teamwork", "Focus"]],
  ["Thank You", ["Customers"]],
  ["Quotes", []],
];

// Days from today. Today's festivals are already open, tomorrow's opens within 24 hours, and
// those two or more days away stay locked (the one two days away opens tomorrow); the one in the
// past must never be listed. One name is longer than a festival's label can show.
const FESTIVALS: [country: string, name: string, hashtag: string, offset: number][] = [
  [DEMO_COUNTRY, "Spring Fair", "#SpringFair", -3],
  [DEMO_COUNTRY, "Founders Day", "#FoundersDay", 0],
  [DEMO_COUNTRY, "Street Food Fest", "#StreetFoodFest", 0],
  [DEMO_COUNTRY, "Bake Off Weekend", "#BakeOffWeekend", 0],
  [DEMO_COUNTRY, "Lantern Night", "#LanternNight", 1],
  [DEMO_COUNTRY, "International Sourdough Appreciation Week", "#SourdoughWeek", 2],
  [DEMO_COUNTRY, "Harvest Festival", "#HarvestFestival", 4],
  [DEMO_COUNTRY, "Winter Market", "#WinterMarket", 11],
  [OTHER_COUNTRY, "Maple Day", "#MapleDay", 0],
  [OTHER_COUNTRY, "Lakeside Lights", "#LakesideLights", 2],
  [OTHER_COUNTRY, "First Snow", "#FirstSnow", 9],
];

interface SampleSubscriber {
  company: string;
  contact: string;
  country: string;
  business: number;
  banners: string[];
  frames: number;
}

const DEMO: SampleSubscriber = {
  company: "Golden Crust Bakery",
  contact: "+44 20 7946 0321",
  country: DEMO_COUNTRY,
  business: 1,
  banners: ["Fresh bread daily", "Autumn menu", "Weekend brunch offers"],
  frames: 3,
};

/**
 * The e-mail is more than sample data: seedSubscriberContent recognises this subscriber by it, so
 * changing it leaves an already seeded row without its banners at the next reset.
 */
const OTHER: SampleSubscriber & { email: string } = {
  email: "harbour.fitness@kirwello.test",
  company: "Harbour Fitness Studio",
  contact: "+1 416 555 0142",
  country: OTHER_COUNTRY,
  business: 2,
  banners: ["Summer bootcamp"],
  frames: 2,
};

const SHARED_BANNERS = [
  "New designs every week",
  "Share your brand everywhere",
  "Festival season is here",
  "Posters in one tap",
];

const BANNER_SIZE = { width: 1080, height: 720 };

/** Sizes as in a real library: mostly square posts, some landscape and some portrait. */
function pictureSize(index: number): { width: number; height: number } {
  // Of every four pictures, 0 and 2 are square, 1 is landscape and 3 is portrait; a set of 12 thus
  // has 6 square, 3 landscape and 3 portrait ones.
  if (index % 4 === 1) return { width: 1080, height: 720 };
  if (index % 4 === 3) return { width: 720, height: 1080 };
  return { width: 1080, height: 1080 };
}

/**
 * A photo whose design follows from `key` (or `design`), so every reset draws the same one; its
 * name is random.
 */
function photo(
  store: Store,
  key: string,
  size: { width: number; height: number },
  title?: string,
  look: { design?: number; banner?: boolean } = {},
): string {
  return store.content.addMedia({ kind: "photo", ...size, seed: hashSeed(key), title, ...look });
}

function addPictureSet(
  store: Store,
  owner: PictureOwner,
  ownerId: number,
  prefix: string,
  title: string,
): void {
  for (let i = 0; i < PICTURES_PER_SET; i++) {
    // Every kind of design in every set, in turn.
    const media = photo(store, `${prefix}-${String(i + 1).padStart(2, "0")}`, pictureSize(i), title, {
      design: i,
    });
    store.content.addPicture(owner, ownerId, media, i);
  }
}

function initials(company: string): string {
  // Words that don't start with an ASCII letter or digit are skipped: "Bakery & Cafe" gives "BC",
  // and "Golden Crust Bakery" gives "GC" since two words are the limit. A name with no such word
  // gives an empty text.
  const words = company.split(/\s+/).filter((w) => /^[A-Za-z0-9]/.test(w));
  return words
    .slice(0, 2)
    .map((w) => w[0]!.toUpperCase())
    .join("");
}

/** The logo and branded frames that every subscriber gets, drawn from its company details. */
export function addSubscriberArtwork(store: Store, s: Subscriber, frames = 2): void {
  const mark = { seed: hashSeed(`logo-${s.id}`), initials: initials(s.company_name) };
  store.subscribers.setLogo(s.id, store.content.addMedia({ kind: "logo", ...mark }));
  for (let i = 0; i < frames; i++) {
    const recipe: Recipe = {
      kind: "frame",
      seed: hashSeed(`frame-${s.id}-${i + 1}.png`),
      company: s.company_name,
      phone: s.contact_no,
      email: s.email,
      logo: mark,
    };
    store.content.addFrame(s.id, store.content.addMedia(recipe), i);
  }
}

function addSubscriberBanners(store: Store, subscriberId: number, titles: string[]): void {
  const insert = store.db.prepare(
    "INSERT INTO banner (subscriber_id, name, media, sort) VALUES (?, ?, ?, ?)",
  );
  titles.forEach((title, i) => {
    const media = photo(store, `banner-${subscriberId}-${i + 1}`, BANNER_SIZE, title, { banner: true });
    insert.run(subscriberId, title, media, i);
  });
}

function seedCatalogue(store: Store, today: Date): void {
  const db = store.db;
  for (const [id, name] of BUSINESSES) store.content.addBusiness(id, name);

  const banner = db.prepare("INSERT INTO banner (subscriber_id, name, media, sort) VALUES (NULL, ?, ?, ?)");
  SHARED_BANNERS.forEach((title, i) =>
    banner.run(title, photo(store, `banner-all-${i + 1}`, BANNER_SIZE, title, { banner: true }), i),
  );

  const festival = db.prepare(
    "INSERT INTO festival (country, name, hashtag, day, sample_offset, media) VALUES (?, ?, ?, ?, ?, ?)",
  );
  FESTIVALS.forEach(([country, name, hashtag, offset], i) => {
    const cover = photo(store, `festival-${i + 1}`, { width: 1080, height: 1080 }, name);
    const id = Number(
      festival.run(country, name, hashtag, dayOf(addDays(today, offset)), offset, cover).lastInsertRowid,
    );
    addPictureSet(store, "festival", id, `festival-${i + 1}`, `Happy ${name}`);
  });

  const businessCategory = db.prepare(
    "INSERT INTO business_category (business_id, name, sort) VALUES (?, ?, ?)",
  );
  BUSINESS_CATEGORIES.forEach(([business, name], i) => {
    const id = Number(businessCategory.run(business, name, i).lastInsertRowid);
    addPictureSet(store, "business", id, `business-${id}`, name);
  });

  const general = db.prepare("INSERT INTO general_category (name, sort) VALUES (?, ?)");
  const tag = db.prepare("INSERT INTO tag (category_id, name, sort) VALUES (?, ?, ?)");
  GENERAL_CATEGORIES.forEach(([name, tags], i) => {
    const categoryId = Number(general.run(name, i).lastInsertRowid);
    tags.forEach((tagName, j) => {
      const tagId = Number(tag.run(categoryId, tagName, j).lastInsertRowid);
      addPictureSet(store, "tag", tagId, `tag-${tagId}`, tagName);
    });
  });

  db.prepare("INSERT INTO popup (country, name, url, media) VALUES (?, ?, ?, ?)").run(
    DEMO_COUNTRY,
    "This week's new designs",
    "https://kirwello.test/new",
    photo(store, "popup-1", { width: 720, height: 1080 }, "New this week"),
  );
}

function subscriptionDates(today: Date) {
  // The two dates lie 365 days apart, with today 60 days into the subscription.
  return { start_date: dayOf(addDays(today, -60)), end_date: dayOf(addDays(today, 305)) };
}

/** Content that belongs to the sample subscribers (their banners, logos and frames). */
function seedSubscriberContent(store: Store): void {
  for (const s of store.subscribers.all()) {
    // The demo subscriber is found by its flag because its e-mail comes from the settings and may
    // change. Subscribers that are neither sample get two frames and no banners of their own.
    const sample = s.is_demo ? DEMO : s.email === OTHER.email ? OTHER : undefined;
    addSubscriberArtwork(store, s, sample?.frames ?? 2);
    if (sample) addSubscriberBanners(store, s.id, sample.banners);
  }
}

/** Fills an empty database; a no-op when it was seeded before. */
export async function seedIfEmpty(store: Store, demo: DemoAccount, now: Date): Promise<boolean> {
  // This early check spares a seeded database the cost of hashing two passwords.
  if (store.meta("seeded_at")) return false;
  // Hashing is asynchronous and a better-sqlite3 transaction must run synchronously, so both
  // hashes are made beforehand. The second sample account gets a random password whose plain text
  // is not kept here.
  const [demoHash, otherHash] = await Promise.all([
    hashPassword(demo.password),
    hashPassword(randomBytes(18).toString("base64url")),
  ]);
  store.transaction(() => {
    // Checked again under the write lock, since another process may have seeded the folder while
    // the passwords were being hashed.
    if (store.meta("seeded_at")) return;
    // Businesses come before the subscribers that name them. seedCatalogue adds the same ids
    // again, so addBusiness has to accept an id that already exists.
    for (const [id, name] of BUSINESSES) store.content.addBusiness(id, name);
    const dates = subscriptionDates(now);
    store.subscribers.add({
      email: demo.email,
      password_hash: demoHash,
      company_name: DEMO.company,
      contact_no: DEMO.contact,
      country: DEMO.country,
      business_id: DEMO.business,
      ...dates,
      is_demo: 1,
    });
    store.subscribers.add({
      email: OTHER.email,
      password_hash: otherHash,
      company_name: OTHER.company,
      contact_no: OTHER.contact,
      country: OTHER.country,
      business_id: OTHER.business,
      ...dates,
    });
    seedCatalogue(store, now);
    seedSubscriberContent(store);
    // The mark is written in the same transaction as the rows, so a failed seeding leaves no mark
    // and is tried again next time.
    store.setMeta("seeded_at", now.toISOString());
  });
  return true;
}

/** How long the pictures a reset replaces are still served, to screens opened before it. */
export const RESET_GRACE_MS = 10 * 60 * 1000;

/** Regenerates the sample catalogue and every subscriber's artwork; accounts are kept. */
export function resetContent(store: Store, now: Date): void {
  store.transaction(() => {
    store.content.retireMedia(now.getTime() + RESET_GRACE_MS);
    for (const table of CONTENT_TABLES) store.db.prepare(`DELETE FROM ${table}`).run();
    seedCatalogue(store, now);
    seedSubscriberContent(store);
  });
}

/** Keeps the demo account in step with the app's build settings (its e-mail and password). */
export async function syncDemoAccount(store: Store, demo: DemoAccount): Promise<void> {
  const current = store.subscribers.demo();
  if (!current) return;
  // Case is ignored, so a setting that differs from the stored e-mail only in capitals changes
  // nothing.
  if (current.email.toLowerCase() !== demo.email.toLowerCase()) {
    // Looked up before any write, so a clash stops the sync with the account unchanged.
    const taken = store.subscribers.byEmail(demo.email);
    if (taken) throw new Error(`The demo e-mail ${demo.email} belongs to another subscriber`);
    store.subscribers.setEmail(current.id, demo.email);
  }
  // The stored hash is replaced only when the configured password no longer matches it, so a start
  // with unchanged settings writes nothing.
  if (!(await verifyPassword(demo.password, current.password_hash))) {
    store.subscribers.setPassword(current.id, await hashPassword(demo.password));
  }
}

export { DEMO_COUNTRY, OTHER_COUNTRY, OTHER as OTHER_SUBSCRIBER };
