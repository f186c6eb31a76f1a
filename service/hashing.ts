export interface HashingLimits {
  /** Hashes that run at once. */
  concurrent: number;
  /** Hashes that may wait, in each of the two lanes. */
  queued: number;
  /** Places one client address holds at most: running, waiting or imitated. */
  perAddress: number;
}

export const HASHING: HashingLimits = { concurrent: 2, queued: 16, perAddress: 4 };

/** Check times kept for drawing the delay of an imitated check. */
const SAMPLES = 32;

/**
 * The queue in front of password hashing. scrypt holds a thread of the pool that file reads share,
 * so only a few hashes run at once, and a full lane turns new work away at once. Attempts from an
 * address that signed in to the account recently have a lane of their own that goes first, so a
 * flood from elsewhere cannot crowd them out; one address holds at most a small share of either.
 * Sign-ins for unknown e-mails are not hashed: they hold a place for as long as a check would take.
 */
export class HashQueue {
  private running = 0;
  private readonly lanes = { known: [] as (() => void)[], others: [] as (() => void)[] };
  private readonly held = new Map<string, number>();
  private readonly took: number[] = [];

  constructor(
    private readonly limits: HashingLimits,
    /** How long one check took at start-up, until real ones are measured. */
    firstCheckMs: number,
    private readonly clock: () => number = () => performance.now(),
    private readonly sleep: (ms: number) => Promise<void> = (ms) =>
      new Promise((done) => setTimeout(done, ms)),
  ) {
    this.took.push(firstCheckMs);
  }

  /** Whether an attempt from `address` would be turned away now. */
  busy(address: string, known: boolean): boolean {
    const lane = known ? this.lanes.known : this.lanes.others;
    const full = this.running >= this.limits.concurrent && lane.length >= this.limits.queued;
    return full || (this.held.get(address) ?? 0) >= this.limits.perAddress;
  }

  /** Runs the check when a place is free; undefined, without running it, when busy. */
  check<T>(address: string, known: boolean, task: () => Promise<T>): Promise<T> | undefined {
    if (this.busy(address, known)) return undefined;
    return this.holding(address, async () => {
      if (this.running >= this.limits.concurrent) {
        await new Promise<void>((go) => (known ? this.lanes.known : this.lanes.others).push(go));
      } else this.running++;
      const started = this.clock();
      try {
        return await task();
      } finally {
        this.took[this.took.length < SAMPLES ? this.took.length : Math.floor(Math.random() * SAMPLES)] =
          this.clock() - started;
        const next = this.lanes.known.shift() ?? this.lanes.others.shift();
        if (next) next();
        else this.running--;
      }
    });
  }

  /**
   * Takes as long as a check from `address` would, without hashing: one measured check time,
   * more while others wait ahead of it. Undefined when a check would be turned away.
   */
  imitate(address: string, known: boolean): Promise<void> | undefined {
    if (this.busy(address, known)) return undefined;
    const ahead =
      this.running < this.limits.concurrent
        ? 0
        : this.lanes.known.length + (known ? 0 : this.lanes.others.length) + 1;
    const once = this.took[Math.floor(Math.random() * this.took.length)]!;
    return this.holding(address, () => this.sleep(once * (1 + ahead / this.limits.concurrent)));
  }

  private async holding<T>(address: string, work: () => Promise<T>): Promise<T> {
    this.held.set(address, (this.held.get(address) ?? 0) + 1);
    try {
      return await work();
    } finally {
      const left = this.held.get(address)! - 1;
      if (left > 0) this.held.set(address, left);
      else this.held.delete(address);
    }
  }
}
