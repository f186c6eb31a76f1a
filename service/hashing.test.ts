/*
 * Checks the queue's admission, fairness and timing without hashing or real waiting. The `queue`
 * helper supplies the clock and the sleep, and a check keeps its running place until `finishAll`
 * ends it by hand. A refused attempt comes back as undefined, which is how the tests tell it from
 * an admitted one.
 */
import { describe, expect, it } from "vitest";
import { HashQueue } from "./hashing.ts";

/** A queue on a hand-driven clock; checks finish when told, imitations record how long they sleep. */
function queue(limits = { concurrent: 2, queued: 4, perAddress: 3 }) {
  let now = 0;
  const slept: number[] = [];
  const q = new HashQueue(
    limits,
    50,
    () => now,
    async (ms) => {
      slept.push(ms);
    },
  );
  const finishers: (() => void)[] = [];
  const check = (address: string, known = false) =>
    q.check(address, known, () => new Promise<boolean>((done) => finishers.push(() => done(true))));
  return {
    q,
    slept,
    check,
    advance: (ms: number) => (now += ms),
    finishAll: async () => {
      // Ending one check hands its place to the next, whose task only then adds its finisher, so
      // the loop waits a tick and looks at the list again.
      while (finishers.length > 0) {
        finishers.shift()!();
        await new Promise((r) => setImmediate(r));
      }
    },
  };
}

describe("the hashing queue", () => {
  it("imitates a check by waiting for the same turn, then one measured check time", async () => {
    const t = queue({ concurrent: 1, queued: 8, perAddress: 8 });
    const first = t.check("10.0.0.1");
    t.advance(80);
    await t.finishAll();
    await first;
    const running = t.check("10.0.1.1");
    let imitated = false;
    const imitation = t.q.imitate("10.0.2.1", false)!.then(() => (imitated = true));
    await new Promise((r) => setImmediate(r));
    expect(imitated).toBe(false);
    t.advance(60);
    await t.finishAll();
    await Promise.all([running, imitation]);
    // The draw is from the measured times: 50 (start-up), 80 and 60.
    expect(t.slept).toHaveLength(1);
    expect([50, 80, 60]).toContain(t.slept[0]);
    // It gave its place on at once: the queue is free for the next check.
    expect(t.check("10.0.3.1")).toBeDefined();
    await t.finishAll();
  });

  it("turns an address away beyond its share, and others when their lane is full, but not the known lane", async () => {
    const t = queue();
    // Two of these run and one waits, which uses up the address's share of 3. The next three
    // addresses fill the strangers' lane to its 4, so one more is refused there while the known
    // lane is still empty.
    for (let i = 0; i < 3; i++) expect(t.check("10.0.0.1")).toBeDefined();
    expect(t.check("10.0.0.1")).toBeUndefined();
    expect(t.q.imitate("10.0.0.1", false)).toBeUndefined();
    for (let i = 0; i < 3; i++) expect(t.check(`10.0.1.${i}`)).toBeDefined();
    expect(t.check("10.0.2.1")).toBeUndefined();
    expect(t.check("10.0.2.1", true)).toBeDefined();
    await t.finishAll();
    expect(t.check("10.0.0.1")).toBeDefined();
    await t.finishAll();
  });

  it("lets addresses take turns within a lane, and strangers have one turn in four", async () => {
    const t = queue({ concurrent: 1, queued: 8, perAddress: 4 });
    const order: string[] = [];
    const track = (name: string, address: string, known: boolean) =>
      t.check(address, known)?.then(() => order.push(name));
    const all = [
      track("A0", "10.0.0.1", true),
      track("A1", "10.0.0.1", true),
      track("A2", "10.0.0.1", true),
      track("A3", "10.0.0.1", true),
      track("C1", "10.0.0.3", false),
      track("B1", "10.0.0.2", true),
      track("C2", "10.0.0.3", false),
      track("D1", "10.0.0.4", false),
    ];
    await t.finishAll();
    await Promise.all(all);
    // After A0 the known lane gets three turns, A1, B1 and A2, so C1 is due. A3 empties that lane,
    // and the strangers go on with D1, as C went to the back after its turn.
    expect(order).toEqual(["A0", "A1", "B1", "A2", "C1", "A3", "D1", "C2"]);
  });
});
