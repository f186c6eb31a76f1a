import type Database from "better-sqlite3";

interface Counts {
  failed: number;
  pending: number;
}

export interface AttemptLimits {
  /** Attempts older than this (a time in ms) are forgotten. */
  since: number;
  perAccount: number;
  perAddress: number;
}

/** Sign-in attempts, the throttle's memory. */
export class Attempts {
  private readonly db: Database.Database;
  private readonly q;

  constructor(db: Database.Database) {
    this.db = db;
    const p = <T = unknown>(sql: string) => db.prepare<unknown[], T>(sql);
    this.q = {
      prune: p("DELETE FROM login_failure WHERE at <= ?"),
      account: p<Counts>(
        `SELECT count(*) - total(pending) AS failed, total(pending) AS pending FROM login_failure
         WHERE email = ? AND address = ? AND at > ?`,
      ),
      address: p<Counts>(
        `SELECT count(*) - total(pending) AS failed, total(pending) AS pending FROM login_failure
         WHERE address = ? AND at > ?`,
      ),
      add: p("INSERT INTO login_failure (email, address, at, pending) VALUES (?, ?, ?, 1)"),
      fail: p("UPDATE login_failure SET pending = 0 WHERE rowid = ?"),
      drop: p("DELETE FROM login_failure WHERE rowid = ?"),
      clear: p("DELETE FROM login_failure WHERE rowid = ? OR (email = ? AND address = ? AND pending = 0)"),
      settle: p("UPDATE login_failure SET pending = 0 WHERE pending = 1"),
    };
  }

  /**
   * Records a sign-in attempt as pending before its password is checked, checking the limits in
   * the same transaction, and forgets expired attempts on the way. "refused" when the failures
   * alone reach a limit; "wait" when attempts still being checked might, since only a failure
   * counts against a limit.
   */
  begin(email: string, address: string, at: number, limits: AttemptLimits): number | "refused" | "wait" {
    return this.db
      .transaction(() => {
        this.q.prune.run(limits.since);
        const account = this.q.account.get(email, address, limits.since)!;
        const all = this.q.address.get(address, limits.since)!;
        if (account.failed >= limits.perAccount || all.failed >= limits.perAddress) return "refused";
        if (account.failed + account.pending >= limits.perAccount) return "wait";
        if (all.failed + all.pending >= limits.perAddress) return "wait";
        return Number(this.q.add.run(email, address, at).lastInsertRowid);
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
  /** A right password: the attempt and the account's earlier failures from that address are forgotten. */
  succeeded(attempt: number, email: string, address: string): void {
    this.q.clear.run(attempt, email, address);
  }
  /** Attempts left pending by a service that stopped mid-check count as failures. */
  settle(): void {
    this.q.settle.run();
  }
}
