import type { Store } from "./db.ts";

export interface ThrottleLimits {
  /** Failed sign-ins allowed per e-mail and address in the window. */
  perAccount: number;
  /** Failed sign-ins allowed per address over all e-mails in the window. */
  perAddress: number;
  windowMs: number;
}

/** A waiting attempt looks again this often, and is refused after this many looks. */
const RECHECK_MS = 1000;
const RECHECKS = 10;

/**
 * The sign-in limits. Only failures count against them, but an attempt is recorded, as pending,
 * before its password is checked: one that would pass a limit only if the attempts still being
 * checked fail waits for their outcome instead of being refused or let through. So guesses in
 * flight cannot exceed a limit, and right passwords sent at once are all answered.
 */
export class Throttle {
  private readonly waiting = new Map<string, Set<(settled: boolean) => void>>();
  private waiters = 0;

  constructor(
    private readonly store: Store,
    private readonly limits: ThrottleLimits,
    private readonly now: () => number,
    /** Attempts that may wait at once; more are refused. */
    private readonly maxWaiting = 64,
  ) {}

  /** The pending attempt's id, or undefined when it is refused. */
  async begin(email: string, address: string): Promise<number | undefined> {
    let looks = 0;
    for (;;) {
      const at = this.now();
      const outcome = this.store.attempts.begin(email, address, at, {
        since: at - this.limits.windowMs,
        ...this.limits,
      });
      if (outcome === "refused") return undefined;
      if (outcome !== "wait") return outcome;
      if (this.waiters >= this.maxWaiting || looks >= RECHECKS) return undefined;
      this.waiters++;
      const woken = await new Promise<boolean>((resolve) => {
        let set = this.waiting.get(address);
        if (!set) this.waiting.set(address, (set = new Set()));
        const wake = (settled: boolean) => {
          clearTimeout(timer);
          set.delete(wake);
          if (set.size === 0 && this.waiting.get(address) === set) this.waiting.delete(address);
          resolve(settled);
        };
        // Attempts pending in another process on the same data folder are settled there, unseen.
        const timer = setTimeout(() => wake(false), RECHECK_MS).unref();
        set.add(wake);
      });
      this.waiters--;
      if (!woken) looks++;
    }
  }

  failed(attempt: number, address: string): void {
    this.settle(address, () => this.store.attempts.failed(attempt));
  }
  /** The password was never checked. */
  dropped(attempt: number, address: string): void {
    this.settle(address, () => this.store.attempts.dropped(attempt));
  }
  succeeded(attempt: number, email: string, address: string): void {
    this.settle(address, () => this.store.attempts.succeeded(attempt, email, address));
  }

  private settle(address: string, record: () => void): void {
    try {
      record();
    } finally {
      this.wake(address);
    }
  }

  // Both limits involve the address, so only its own waiters can be let in.
  private wake(address: string): void {
    const set = this.waiting.get(address);
    if (!set) return;
    this.waiting.delete(address);
    for (const wake of [...set]) wake(true);
  }
}
