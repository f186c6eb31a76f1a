import type Database from "better-sqlite3";
import { randomBytes } from "node:crypto";
import type { Recipe } from "../paint.ts";

/** Pictures are stored and served under random names, so nobody reaches one by guessing. */
export const MEDIA_NAME = /^[0-9a-f]{32}\.(jpg|png)$/;

export function newMediaName(recipe: Recipe): string {
  return `${randomBytes(16).toString("hex")}.${recipe.kind === "photo" ? "jpg" : "png"}`;
}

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
  /** The public id of the subscriber the banner belongs to; null for everyone's. */
  owner: string | null;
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

/** The catalogue: pictures and their recipes, banners, festivals, categories, frames and popups. */
export class Content {
  private readonly q;

  constructor(
    db: Database.Database,
    /** Told of every write that may change a feed answer. */
    private readonly changed: () => void,
  ) {
    const p = <T = unknown>(sql: string) => db.prepare<unknown[], T>(sql);
    this.q = {
      media: p<{ recipe: string }>(
        `SELECT recipe FROM media WHERE name = ?
         UNION ALL SELECT recipe FROM retired_media WHERE name = ? AND until > ? LIMIT 1`,
      ),
      forgetRetired: p("DELETE FROM retired_media"),
      retire: p(
        "INSERT OR REPLACE INTO retired_media (name, recipe, until) SELECT name, recipe, ? FROM media",
      ),
      currentMedia: p<[string, string]>(
        "SELECT name, json_extract(recipe, '$.kind') FROM media ORDER BY rowid",
      ).raw(),
      mediaNames: p<string>("SELECT name FROM media UNION ALL SELECT name FROM retired_media").pluck(),
      addMedia: p("INSERT OR REPLACE INTO media (name, recipe) VALUES (?, ?)"),
      business: p<Named>("SELECT id, name FROM business WHERE id = ?"),
      businesses: p<Named>("SELECT id, name FROM business ORDER BY id"),
      addBusiness: p("INSERT OR IGNORE INTO business (id, name) VALUES (?, ?)"),
      banners: p<BannerRow>(
        `SELECT b.id, s.public_id AS owner, b.name, b.media FROM banner b LEFT JOIN subscriber s ON s.id = b.subscriber_id
         ORDER BY b.subscriber_id IS NOT NULL, b.sort, b.id`,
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
      frames: p<PictureRow>(
        `SELECT f.id, f.media FROM frame f JOIN subscriber s ON s.id = f.subscriber_id
         WHERE s.public_id = ? ORDER BY f.sort, f.id`,
      ),
      addFrame: p("INSERT INTO frame (subscriber_id, media, sort) VALUES (?, ?, ?)"),
      popups: p<PopupRow>("SELECT id, name, country, url, media, active FROM popup WHERE active = 1"),
    };
  }

  /** The recipe of a current picture, or of one retired by a reset but served until after `at`. */
  recipe(name: string, at: number): Recipe | undefined {
    const row = this.q.media.get(name, name, at);
    return row ? (JSON.parse(row.recipe) as Recipe) : undefined;
  }
  /**
   * Keeps every current picture servable until `until`. Those an earlier reset retired are
   * forgotten: however many resets come within the grace, only the generation just replaced is
   * still served beside the current one.
   */
  retireMedia(until: number): void {
    this.q.forgetRetired.run();
    this.q.retire.run(until);
  }
  /** Every current picture's name and kind, in the order they were added. */
  currentMedia(): [name: string, kind: Recipe["kind"]][] {
    return this.q.currentMedia.all() as [string, Recipe["kind"]][];
  }
  /** The names of every picture that may still be asked for. */
  mediaNames(): Set<string> {
    return new Set(this.q.mediaNames.all());
  }
  /** Records a picture to draw and returns its new, random name. */
  addMedia(recipe: Recipe): string {
    const name = newMediaName(recipe);
    this.q.addMedia.run(name, JSON.stringify(recipe));
    this.changed();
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
    if (this.q.reanchorFestivals.run(today).changes > 0) this.changed();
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
    this.changed();
  }
  /** The frames of the subscriber with this public id. */
  frames(publicId: string): PictureRow[] {
    return this.q.frames.all(publicId);
  }
  addFrame(subscriberId: number, media: string, sort: number): void {
    this.q.addFrame.run(subscriberId, media, sort);
  }
  popups(): PopupRow[] {
    return this.q.popups.all();
  }
}
