/*
 * Turns the catalogue into ready JSON text for the home feed. Each public method asks current()
 * for the present snapshot, which build() makes whole from the database, and then picks an answer
 * from it or falls back to a general one. Festival answers also depend on the date and time, so
 * the snapshot keeps their rows and festivals() words them on demand. Those answers are stored
 * inside the snapshot and vanish with it.
 */
import { displayDay, startOfDay } from "./dates.ts";
import type { Store } from "./db.ts";
import type { FestivalRow } from "./db/content.ts";
import { envelope, list } from "./http.ts";

// The home feed's five answers, serialised once from the database and served from memory. They are
// built again when the content changes: at once for writes through this process, and within
// OUTSIDE_CHECK_MS for another process's (the operator commands), which SQLite's data version
// reveals; asking for it on every request would cost more than the rest of the answer.

const THUMBS = 8;
export const OUTSIDE_CHECK_MS = 200;
const DAY_MS = 24 * 60 * 60 * 1000;

export interface Addresses {
  picture: (name: string) => string;
  thumb: (name: string) => string;
}

const listText = <T>(items: T[], empty: string) => JSON.stringify(list(items, empty));

/**
 * Used both for filling the maps and for looking them up, so " Nepal " and "nepal" meet in one
 * entry.
 */
const key = (country: string) => country.trim().toLowerCase();

interface Built {
  /**
   * The store's local write count and outside version as they were before the build; a difference
   * in either makes the snapshot stale.
   */
  writes: number;
  outside: number;
  sharedBanners: string;
  /**
   * By public id, with an entry only for subscribers who have banners of their own.
   */
  banners: Map<string, string>;
  business: Map<number, string>;
  noBusiness: string;
  general: string;
  popups: Map<string, string>;
  noPopup: string;
  festivals: Map<string, FestivalRow[]>;
  /** Festival answers for the current day, until one of them locks or unlocks. */
  festivalAnswers: Map<string, { day: string; until: number; body: string }>;
}

export class Feed {
  private built?: Built;
  /**
   * The performance.now() reading from which the outside version is asked for again; that clock
   * does not jump when the system time is set.
   */
  private checkAt = 0;

  constructor(
    private readonly store: Store,
    private readonly urls: Addresses,
  ) {}

  /** Forgets the answers (the picture addresses changed). */
  invalidate(): void {
    // The next request builds anew, even within the check interval, since current() needs a
    // snapshot to take its short way.
    this.built = undefined;
  }

  banners(userId: string): string {
    const b = this.current();
    return b.banners.get(userId) ?? b.sharedBanners;
  }

  businessCategories(businessId: number): string {
    const b = this.current();
    return b.business.get(businessId) ?? b.noBusiness;
  }

  generalCategories(): string {
    return this.current().general;
  }

  popup(country: string): string {
    const b = this.current();
    return b.popups.get(key(country)) ?? b.noPopup;
  }

  /** From `today` on, by date; locked until 24 hours before the festival's day begins. */
  festivals(country: string, today: string, at: number): string {
    const b = this.current();
    const k = key(country);
    const cached = b.festivalAnswers.get(k);
    if (cached && cached.day === today && at < cached.until) return cached.body;
    // Days are compared as text, which needs both in the same year-first form. Today's festival
    // stays in the list.
    const rows = (b.festivals.get(k) ?? []).filter((f) => f.day >= today);
    // The answer holds at most until today ends, and less if a festival unlocks sooner. With days
    // 24 hours apart, on 10 May a festival of 11 May is already open, while one of 12 May has
    // `locked` 1 until 11 May begins.
    let until = startOfDay(today) + DAY_MS;
    const items = rows.map((f) => {
      const opens = startOfDay(f.day) - DAY_MS;
      if (opens > at) until = Math.min(until, opens);
      return {
        id: String(f.id),
        category: f.name,
        date: displayDay(f.day),
        image: this.urls.picture(f.media),
        hashtag: f.hashtag,
        locked: opens > at ? 1 : 0,
      };
    });
    const body = listText(items, "No upcoming festivals.");
    // Countries without festivals get an entry too, so the map could grow with whatever callers
    // send. Emptying it costs no more than wording the answers again.
    if (b.festivalAnswers.size > 1000) b.festivalAnswers.clear();
    b.festivalAnswers.set(k, { day: today, until, body });
    return body;
  }

  private current(): Built {
    const built = this.built;
    const t = performance.now();
    if (built && built.writes === this.store.localWrites && t < this.checkAt) return built;
    this.checkAt = t + OUTSIDE_CHECK_MS;
    // Read before the build, so a write by another process during it leaves the older version in
    // the snapshot, and a later check builds again.
    const outside = this.store.outsideVersion();
    if (built && built.writes === this.store.localWrites && built.outside === outside) return built;
    this.built = this.build(this.store.localWrites, outside);
    return this.built;
  }

  /**
   * Runs without awaiting, so no other request in this process sees a half-built snapshot.
   */
  private build(writes: number, outside: number): Built {
    const { store, urls } = this;
    const banner = (b: { id: number; name: string; media: string }) => ({
      id: String(b.id),
      name: b.name,
      image: urls.picture(b.media),
    });
    const rows = store.content.banners();
    const shared = rows.filter((b) => b.owner === null).map(banner);
    const own = new Map<string, ReturnType<typeof banner>[]>();
    for (const b of rows) if (b.owner !== null) group(own, b.owner, banner(b));
    // Shared banners come first: two shared and one own give a list of three.
    const banners = new Map(
      [...own].map(([id, items]) => [id, listText([...shared, ...items], "No banners found.")]),
    );

    const category = (id: number, name: string, thumbs: string[]) => ({
      id: String(id),
      category: name,
      thumb: thumbs.map(urls.thumb),
    });
    const byBusiness = new Map<number, ReturnType<typeof category>[]>();
    for (const c of store.content.businessCategories()) {
      group(
        byBusiness,
        c.owner,
        category(c.id, c.name, store.content.firstPictures("business", c.id, THUMBS)),
      );
    }
    const general = store.content.generalCategories().map((c) => {
      const thumbs: string[] = [];
      for (const t of store.content.tags(c.id)) {
        // Tags fill the eight places in order: with 5 pictures in the first tag and 6 in the
        // second, it takes 5, then 3, and stops before the third.
        if (thumbs.length >= THUMBS) break;
        thumbs.push(...store.content.firstPictures("tag", t.id, THUMBS - thumbs.length));
      }
      return category(c.id, c.name, thumbs);
    });

    const popups = new Map<string, string>();
    for (const p of store.content.popups()) {
      const data = {
        id: String(p.id),
        name: p.name,
        country: p.country,
        url: p.url,
        image: urls.picture(p.media),
        status: String(p.active),
      };
      popups.set(key(p.country), JSON.stringify(envelope(1, "Success", data)));
    }

    const festivals = new Map<string, FestivalRow[]>();
    // Rows arrive by day and id, and group() appends, so each country's list keeps that order.
    for (const f of store.content.festivals()) group(festivals, key(f.country), f);

    return {
      writes,
      outside,
      sharedBanners: listText(shared, "No banners found."),
      banners,
      business: new Map([...byBusiness].map(([id, items]) => [id, listText(items, "No categories found.")])),
      noBusiness: listText([], "No categories found."),
      general: listText(general, "No categories found."),
      popups,
      noPopup: JSON.stringify(envelope(0, "No popup for this country.", null)),
      festivals,
      festivalAnswers: new Map(),
    };
  }
}

function group<K, V>(map: Map<K, V[]>, k: K, value: V): void {
  const items = map.get(k);
  if (items) items.push(value);
  else map.set(k, [value]);
}
