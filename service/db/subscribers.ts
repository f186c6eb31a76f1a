/*
 * Reads and writes subscriber accounts through statements prepared once per instance. Rows come
 * back as stored, with the password hash and the internal key, so callers choose what leaves the
 * service. Changes go by the internal `id`, while phones are looked up by `public_id`.
 */
import type Database from "better-sqlite3";
import { randomBytes } from "node:crypto";

/** 128 random bits, URL-safe: the id a subscriber's phone holds and sends as user_id. */
export function newPublicId(): string {
  // Sixteen bytes become 22 characters, without padding.
  return randomBytes(16).toString("base64url");
}

export interface Subscriber {
  /** The row's own key, never shown outside the service. */
  id: number;
  public_id: string;
  /**
   * Unique without regard to the case of ASCII letters, as the column is NOCASE.
   */
  email: string;
  password_hash: string;
  company_name: string;
  contact_no: string;
  country: string;
  business_id: number;
  start_date: string;
  end_date: string;
  /**
   * 1 or 0, since SQLite has no boolean type; setActive converts.
   */
  active: number;
  is_demo: number;
  sign_ins: number;
  /**
   * Null until setLogo stores a media name.
   */
  logo: string | null;
}

/**
 * What the caller supplies. The table's defaults make a new account active, with no sign-ins and
 * no logo.
 */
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

/** The subscriber accounts. */
export class Subscribers {
  private readonly q;

  /**
   * Preparing fails if a table or column is missing, so the database must already have been
   * through openDatabase.
   */
  constructor(db: Database.Database) {
    const p = <T = unknown>(sql: string) => db.prepare<unknown[], T>(sql);
    this.q = {
      byEmail: p<Subscriber>("SELECT * FROM subscriber WHERE email = ?"),
      byId: p<Subscriber>("SELECT * FROM subscriber WHERE id = ?"),
      byPublicId: p<Subscriber>("SELECT * FROM subscriber WHERE public_id = ?"),
      all: p<Subscriber>("SELECT * FROM subscriber ORDER BY id"),
      demo: p<Subscriber>("SELECT * FROM subscriber WHERE is_demo = 1"),
      add: p(
        `INSERT INTO subscriber (public_id, email, password_hash, company_name, contact_no, country, business_id, start_date, end_date, is_demo)
         VALUES (@public_id, @email, @password_hash, @company_name, @contact_no, @country, @business_id, @start_date, @end_date, @is_demo)`,
      ),
      setLogo: p("UPDATE subscriber SET logo = ? WHERE id = ?"),
      setPassword: p("UPDATE subscriber SET password_hash = ? WHERE id = ?"),
      setEmail: p("UPDATE subscriber SET email = ? WHERE id = ?"),
      setActive: p("UPDATE subscriber SET active = ? WHERE id = ?"),
      countSignIn: p<{ sign_ins: number }>(
        "UPDATE subscriber SET sign_ins = sign_ins + 1 WHERE id = ? RETURNING sign_ins",
      ),
    };
  }

  byEmail(email: string): Subscriber | undefined {
    return this.q.byEmail.get(email);
  }
  byId(id: number): Subscriber | undefined {
    return this.q.byId.get(id);
  }
  byPublicId(publicId: string): Subscriber | undefined {
    return this.q.byPublicId.get(publicId);
  }
  all(): Subscriber[] {
    return this.q.all.all();
  }
  demo(): Subscriber | undefined {
    return this.q.demo.get();
  }
  add(s: NewSubscriber): number {
    // The order of the spread counts: `is_demo` is a default that `s` may override, while
    // `public_id` comes last so that nothing in `s` replaces it. An e-mail already in use throws.
    return Number(this.q.add.run({ is_demo: 0, ...s, public_id: newPublicId() }).lastInsertRowid);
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
  /**
   * Adds one and reads the result in a single statement: a count of 4 is stored and returned as 5.
   * An unknown id gives 0.
   */
  countSignIn(id: number): number {
    return this.q.countSignIn.get(id)?.sign_ins ?? 0;
  }
}
