/*
 * Checks that pictures inside a group are observed only while the group itself is near. A fake
 * observer records what is observed, `crossed` hands entries to its callback, and the observed set
 * and the watchers' reports are compared after each step.
 */
import { afterEach, expect, it, vi } from "vitest";

/** An observer that observes nothing by itself: the test tells it what crossed. */
class FakeObserver {
  static made: FakeObserver[] = [];
  readonly observed = new Set<object>();
  constructor(readonly callback: (entries: object[]) => void) {
    FakeObserver.made.push(this);
  }
  observe(target: object) {
    this.observed.add(target);
  }
  unobserve(target: object) {
    this.observed.delete(target);
  }
}

const crossed = (observer: FakeObserver, target: object, near: boolean) =>
  observer.callback([{ target, isIntersecting: near, boundingClientRect: { width: 120, height: 120 } }]);

afterEach(() => {
  vi.unstubAllGlobals();
  // The shared observer and the groups live in the module, so the next import must start afresh.
  vi.resetModules();
  FakeObserver.made = [];
});

it("observes a group's pictures only while the group is near, and tells them away when it leaves", async () => {
  vi.stubGlobal("IntersectionObserver", FakeObserver);
  const { NEAR_GROUP, watchNearViewport } = await import("./nearViewport.ts");
  const row = { name: "row" };
  const inRow = (name: string) =>
    ({
      name,
      parentElement: { closest: (selector: string) => (selector === `[${NEAR_GROUP}]` ? row : null) },
    }) as unknown as Element;
  const [a, b] = [inRow("a"), inRow("b")];
  const heard: string[] = [];
  const unwatchA = watchNearViewport(a, (near) => heard.push(`a ${near}`));
  const unwatchB = watchNearViewport(b, (near) => heard.push(`b ${near}`));
  const [observer] = FakeObserver.made;
  expect([...observer!.observed]).toEqual([row]);

  crossed(observer!, row, true);
  // A Set keeps insertion order: the row came first, then its members in the order they were
  // registered.
  expect([...observer!.observed]).toEqual([row, a, b]);
  crossed(observer!, a, true);
  expect(heard).toEqual(["a true"]);

  crossed(observer!, row, false);
  expect([...observer!.observed]).toEqual([row]);
  // `b` hears "false" without ever having heard "true": a leaving group tells each of its members.
  expect(heard).toEqual(["a true", "a false", "b false"]);

  // The last one to leave takes the group's own watch with it.
  unwatchA();
  unwatchB();
  expect(observer!.observed.size).toBe(0);
});
