/*
 * Drives the queue with a clock moved by hand and a sleep that returns at once, so delays are
 * compared as numbers instead of being waited for. A check's task stays open until finishAll
 * resolves it, which lets a case fill the running places and the lanes first, then see who is
 * refused, how long an imitation would last, or who is served next.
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
      // Ending one check hands its place to a waiting one, whose task then adds a finisher of its
      // own. The pause lets those promise steps run, so the loop also reaches checks that were
      // still queued when it began.
      while (finishers.length > 0) {
        finishers.shift()!();
        await new Promise((r) => setImmediate(r));
      }
    },
  };
}

describe("the hashing queue", () => {
  it.each([
    ["an idle queue", 0, 1],
    ["two running", 2, 1.5],
    ["two running and three waiting", 5, 3],
  ])("imitates a check behind %s for as long as a real one would take", async (_case, before, factor) => {
    const t = queue({ concurrent: 2, queued: 8, perAddress: 8 });
    const first = t.check("10.0.0.1");
    t.advance(80);
    await t.finishAll();
    await first;
    // With 2 running and none waiting, 1 counts as ahead: 1 + 1/2 = 1.5. With 5, two run and three
    // wait, so 3 + 1 = 4 are ahead: 1 + 4/2 = 3.
    for (let i = 0; i < before; i++) void t.check(`10.0.1.${i}`);
    await t.q.imitate("10.0.2.1", false);
    // The measured 80 ms replaced nothing yet: the draw is from 50 (start-up) and 80.
    expect([50 * factor, 80 * factor]).toContain(t.slept[0]);
    await t.finishAll();
  });

  it("turns an address away beyond its share, and others when their lane is full, but not the known lane", async () => {
    const t = queue();
    for (let i = 0; i < 3; i++) expect(t.check("10.0.0.1")).toBeDefined();
    expect(t.check("10.0.0.1")).toBeUndefined();
    expect(t.q.imitate("10.0.0.1", false)).toBeUndefined();
    // The first address has two checks running and one waiting, so these three bring the lane to
    // its limit of four.
    for (let i = 0; i < 3; i++) expect(t.check(`10.0.1.${i}`)).toBeDefined();
    expect(t.check("10.0.2.1")).toBeUndefined();
    expect(t.check("10.0.2.1", true)).toBeDefined();
    await t.finishAll();
    expect(t.check("10.0.0.1")).toBeDefined();
    await t.finishAll();
  });

  it("serves the known lane first", async () => {
    const t = queue({ concurrent: 1, queued: 4, perAddress: 4 });
    const order: string[] = [];
    const track = (name: string, p: Promise<boolean> | undefined) => p?.then(() => order.push(name));
    const all = [
      track("running", t.check("10.0.0.1")),
      track("stranger", t.check("10.0.0.2")),
      track("known", t.check("10.0.0.3", true)),
    ];
    await t.finishAll();
    await Promise.all(all);
    expect(order).toEqual(["running", "known", "stranger"]);
  });
});
