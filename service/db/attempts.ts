import type Database from "better-sqlite3";

interface Counts {
  failed: number;
  pending: number;
}

export interface AttemptLimits {
  /** Attempts older than this (a time in ms) are forgotten. */
  since: number;
  /** Successes older than this no longer make an address known to the account. */
  knownSince: number;
  /** Failures per e-mail and address. */
  perAccount: number;
  /** Failures per address over all e-mails. */
  perAddress: number;
  /** Failures per e-mail from all addresses not known to it; Infinity for none. */
  accountWide: number;
}

export type Begun = { attempt: number; known: boolean };

/** Known addresses kept per account, the latest: sign-ins from new addresses cannot fill the disk. */
export const KNOWN_PER_ACCOUNT = 50;

/** Sign-in attempts and the addresses that signed in, the throttle's memory. */
export class Attempts {
  private readonly db: Database.Database;
  private readonly q;

  constructor(db: Database.Database) {
    this.db = db;
    const p = <T = unknown>(sql: string) => db.prepare<unknown[], T>(sql);
    const counts = "SELECT count(*) - total(pending) AS failed, total(pending) AS pending FROM login_failure";
    this.q = {
      prune: p("DELETE FROM login_failure WHERE at <= ?"),
      pruneKnown: p("DELETE FROM known_address WHERE at <= ?"),
      known: p("SELECT 1 FROM known_address WHERE email = ? AND address = ? AND at > ?"),
      account: p<Counts>(`${counts} WHERE email = ? AND address = ? AND at > ?`),
      address: p<Counts>(`${counts} WHERE address = ? AND at > ?`),
      accountWide: p<Counts>(`${counts} WHERE email = ? AND known = 0 AND at > ?`),
      add: p("INSERT INTO login_failure (email, address, at, pending, known) VALUES (?, ?, ?, 1, ?)"),
      fail: p("UPDATE login_failure SET pending = 0 WHERE rowid = ?"),
      drop: p("DELETE FROM login_failure WHERE rowid = ?"),
      clear: p("DELETE FROM login_failure WHERE rowid = ? OR (email = ? AND address = ? AND pending = 0)"),
      remember: p(
        `INSERT INTO known_address (email, address, at) VALUES (?, ?, ?)
         ON CONFLICT (email, address) DO UPDATE SET at = excluded.at`,
      ),
      forgetOldest: p(
        `DELETE FROM known_address WHERE email = ? AND rowid NOT IN
         (SELECT rowid FROM known_address WHERE email = ? ORDER BY at DESC, rowid DESC LIMIT ?)`,
      ),
      settle: p("UPDATE login_failure SET pending = 0 WHERE pending = 1"),
    };
  }

  /**
   * Records a sign-in attempt as pending before its password is checked, checking the limits in
   * the same transaction, and forgets expired records on the way. "refused" when the failures
   * alone reach a limit; "wait" when attempts still being checked might, since only a failure
   * counts against a limit. An address known to the account is not held to the account-wide
   * limit, so strangers cannot lock it out.
   */
  begin(email: string, address: string, at: number, limits: AttemptLimits): Begun | "refused" | "wait" {
    return this.db
      .transaction(() => {
        this.q.prune.run(limits.since);
        this.q.pruneKnown.run(limits.knownSince);
        const known = this.q.known.get(email, address, limits.knownSince) !== undefined;
        const checks: [Counts, number][] = [
          [this.q.account.get(email, address, limits.since)!, limits.perAccount],
          [this.q.address.get(address, limits.since)!, limits.perAddress],
        ];
        if (!known && Number.isFinite(limits.accountWide))
          checks.push([this.q.accountWide.get(email, limits.since)!, limits.accountWide]);
        if (checks.some(([c, limit]) => c.failed >= limit)) return "refused";
        if (checks.some(([c, limit]) => c.failed + c.pending >= limit)) return "wait";
        return { attempt: Number(this.q.add.run(email, address, at, known ? 1 : 0).lastInsertRowid), known };
      })
      .immediate();
  }
  /** A wrong password: the pending attempt becomes a failure. */
  failed(attempt: number): void {
    this.q.fail.run(attempt);
  }
  /** The password was never checked: the attempt is forgotten. */
  dropped(attempt: number): void {
    this.q.drop.run(attempt);
  }
  /**
   * A right password: the attempt and the account's earlier failures from that address are
   * forgotten, and the address is known to the account from now on.
   */
  succeeded(attempt: number, email: string, address: string, at: number): void {
    this.db.transaction(() => {
      this.q.clear.run(attempt, email, address);
      this.q.remember.run(email, address, at);
      this.q.forgetOldest.run(email, email, KNOWN_PER_ACCOUNT);
    })();
  }
  /** Forgets expired attempts and known addresses; how many rows went. */
  prune(since: number, knownSince: number): number {
    return this.db
      .transaction(() => this.q.prune.run(since).changes + this.q.pruneKnown.run(knownSince).changes)
      .immediate();
  }
  /** Attempts left pending by a service that stopped mid-check count as failures. */
  settle(): void {
    this.q.settle.run();
  }
}
