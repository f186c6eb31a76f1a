import type { Store } from "./db.ts";
import type { Begun } from "./db/attempts.ts";

export interface ThrottleLimits {
  /** Failed sign-ins allowed per e-mail and address in the window. */
  perAccount: number;
  /** Failed sign-ins allowed per address over all e-mails in the window. */
  perAddress: number;
  /** Failed sign-ins allowed per e-mail in the window from addresses not known to it. */
  accountWide: number;
  windowMs: number;
  /** How long a successful sign-in makes its address known to the account. */
  knownMs: number;
}

/** A waiting attempt looks again this often, and gives up after this many looks. */
const RECHECK_MS = 1000;
const RECHECKS = 10;

/**
 * The sign-in limits. Only failures count against them, but an attempt is recorded, as pending,
 * before its password is checked: one that would pass a limit only if the attempts still being
 * checked fail waits for their outcome instead of being refused or let through. So guesses in
 * flight cannot exceed a limit, and right passwords sent at once are all answered.
 * "throttled" when a limit is reached; "busy" when the outcome could not be waited for.
 */
export class Throttle {
  private readonly waiting = new Map<string, Set<(settled: boolean) => void>>();
  private waiters = 0;

  constructor(
    private readonly store: Store,
    private readonly limits: ThrottleLimits,
    private readonly now: () => number,
    /** Attempts that may wait at once; more are turned away. */
    private readonly maxWaiting = 64,
  ) {}

  /**
   * `open`: the account's password is public (the demo account), so strangers guessing it gain
   * nothing and must not lock it for everyone: only the limits of the address apply.
   */
  async begin(email: string, address: string, open = false): Promise<Begun | "throttled" | "busy"> {
    let looks = 0;
    for (;;) {
      const at = this.now();
      const outcome = this.store.attempts.begin(email, address, at, {
        since: at - this.limits.windowMs,
        knownSince: at - this.limits.knownMs,
        ...this.limits,
        ...(open ? { accountWide: Infinity } : {}),
      });
      if (outcome === "refused") return "throttled";
      if (outcome !== "wait") return outcome;
      if (this.waiters >= this.maxWaiting || looks >= RECHECKS) return "busy";
      this.waiters++;
      const woken = await this.settled([`address ${address}`, `email ${email}`]);
      this.waiters--;
      if (!woken) looks++;
    }
  }

  /** Forgets expired attempts, and shrinks the file after many. */
  prune(): void {
    const at = this.now();
    this.store.attempts.prune(at - this.limits.windowMs, at - this.limits.knownMs);
    this.store.reclaim();
  }

  failed(attempt: Begun, email: string, address: string): void {
    this.settle(email, address, () => this.store.attempts.failed(attempt.attempt));
  }
  /** The password was never checked. */
  dropped(attempt: Begun, email: string, address: string): void {
    this.settle(email, address, () => this.store.attempts.dropped(attempt.attempt));
  }
  succeeded(attempt: Begun, email: string, address: string): void {
    this.settle(email, address, () =>
      this.store.attempts.succeeded(attempt.attempt, email, address, this.now()),
    );
  }

  /** Resolves true when an attempt of one of `keys` settles here, false after a while. */
  private settled(keys: string[]): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      const wake = (settled: boolean) => {
        clearTimeout(timer);
        for (const key of keys) {
          const set = this.waiting.get(key);
          set?.delete(wake);
          if (set?.size === 0) this.waiting.delete(key);
        }
        resolve(settled);
      };
      // Attempts pending in another process on the same data folder are settled there, unseen.
      const timer = setTimeout(() => wake(false), RECHECK_MS).unref();
      for (const key of keys) {
        let set = this.waiting.get(key);
        if (!set) this.waiting.set(key, (set = new Set()));
        set.add(wake);
      }
    });
  }

  private settle(email: string, address: string, record: () => void): void {
    try {
      record();
    } finally {
      // Every limit involves the address or the e-mail, so only their waiters can be let in.
      for (const key of [`address ${address}`, `email ${email}`]) {
        for (const wake of [...(this.waiting.get(key) ?? [])]) wake(true);
      }
    }
  }
}
