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

/** While both lanes wait, the lane of strangers gets at least one turn in this many. */
const STRANGER_TURN = 4;

/** Waiting attempts of many addresses, let go one address at a time in turn. */
class Lane {
  private readonly byAddress = new Map<string, (() => void)[]>();
  size = 0;

  push(address: string, go: () => void): void {
    const waiting = this.byAddress.get(address);
    if (waiting) waiting.push(go);
    else this.byAddress.set(address, [go]);
    this.size++;
  }

  /** The first waiter of the address whose turn it is; that address then goes to the back. */
  shift(): (() => void) | undefined {
    const first = this.byAddress.entries().next();
    if (first.done) return undefined;
    const [address, waiting] = first.value;
    const go = waiting.shift()!;
    this.byAddress.delete(address);
    if (waiting.length > 0) this.byAddress.set(address, waiting);
    this.size--;
    return go;
  }
}

/**
 * The queue in front of password hashing. scrypt holds a thread of the pool that file reads share,
 * so only a few hashes run at once, and a full lane turns new work away at once. Attempts from an
 * address that signed in to the account recently have a lane of their own, so a flood from
 * elsewhere cannot crowd them out; strangers still get a turn in every few, so a flood of right
 * passwords cannot crowd them out either. Within a lane addresses take turns, and one address holds
 * at most a small share of places whatever its passwords are.
 * Sign-ins for unknown e-mails are not hashed: they wait for their turn like a check, then take as
 * long as one did, so the two cannot be told apart by their time even while others queue.
 */
export class HashQueue {
  private running = 0;
  private readonly lanes = { known: new Lane(), others: new Lane() };
  /** Turns given to the known lane in a row while strangers waited. */
  private knownTurns = 0;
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
    const full = this.running >= this.limits.concurrent && lane.size >= this.limits.queued;
    return full || (this.held.get(address) ?? 0) >= this.limits.perAddress;
  }

  /** Runs the check when a place is free; undefined, without running it, when busy. */
  check<T>(address: string, known: boolean, task: () => Promise<T>): Promise<T> | undefined {
    if (this.busy(address, known)) return undefined;
    return this.holding(address, async () => {
      const waiting = this.turn(address, known);
      if (waiting) await waiting;
      const started = this.clock();
      try {
        return await task();
      } finally {
        this.took[this.took.length < SAMPLES ? this.took.length : Math.floor(Math.random() * SAMPLES)] =
          this.clock() - started;
        this.release();
      }
    });
  }

  /**
   * Takes as long as a check from `address` would, without hashing: it waits for the same turn,
   * gives its place on at once, then sleeps one measured check time. Undefined when a check would
   * be turned away.
   */
  imitate(address: string, known: boolean): Promise<void> | undefined {
    if (this.busy(address, known)) return undefined;
    return this.holding(address, async () => {
      const waiting = this.turn(address, known);
      if (waiting) await waiting;
      this.release();
      await this.sleep(this.took[Math.floor(Math.random() * this.took.length)]!);
    });
  }

  /** Takes a running place now (undefined), or a promise of one in turn. */
  private turn(address: string, known: boolean): Promise<void> | undefined {
    if (this.running < this.limits.concurrent) {
      this.running++;
      return undefined;
    }
    return new Promise<void>((go) => (known ? this.lanes.known : this.lanes.others).push(address, go));
  }

  /** Hands a running place to the next in turn, or frees it. */
  private release(): void {
    const { known, others } = this.lanes;
    const strangersDue = others.size > 0 && (known.size === 0 || this.knownTurns >= STRANGER_TURN - 1);
    const next = strangersDue ? others.shift() : known.shift();
    this.knownTurns = strangersDue ? 0 : next && others.size > 0 ? this.knownTurns + 1 : 0;
    if (next) next();
    else this.running--;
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
