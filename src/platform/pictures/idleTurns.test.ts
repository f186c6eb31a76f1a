/*
 * Drives the idle queue by hand: the stubbed browser callbacks only collect what is asked for, and
 * two helpers run it, so a test decides when an idle moment or a frame comes. Each test imports
 * the module anew after the stubs are in place, because its queue and its pending request live at
 * module level and would carry over.
 */
import { afterEach, beforeEach, expect, it, vi } from "vitest";

type IdleCallback = (deadline: { timeRemaining: () => number }) => void;
let idle: IdleCallback[];
let frames: (() => void)[];

beforeEach(() => {
  idle = [];
  frames = [];
  vi.stubGlobal("requestIdleCallback", (callback: IdleCallback) => idle.push(callback));
  vi.stubGlobal("requestAnimationFrame", (callback: () => void) => frames.push(callback));
  vi.resetModules();
});
afterEach(() => vi.unstubAllGlobals());

/** An idle moment of `ms` for the callbacks asked for so far. */
const idleFor = (ms: number) => idle.splice(0).forEach((callback) => callback({ timeRemaining: () => ms }));
/**
 * `splice(0)` empties the list before running it, so a callback that asks again waits for the next
 * call.
 */
const frame = () => frames.splice(0).forEach((callback) => callback());

it("runs one task an idle moment, in the order they came, leaving out those called off", async () => {
  const { whenIdleInTurn } = await import("./idleTurns.ts");
  const ran: string[] = [];
  whenIdleInTurn(() => ran.push("a"));
  const callOff = whenIdleInTurn(() => ran.push("b"));
  whenIdleInTurn(() => ran.push("c"));
  callOff();
  idleFor(30);
  expect(ran).toEqual(["a"]);
  idleFor(30);
  expect(ran).toEqual(["a", "c"]);
  // Nothing left, nothing asked for.
  expect(idle).toHaveLength(0);
});

it("after a moment too short for a task, waits for the next frame's", async () => {
  const { whenIdleInTurn } = await import("./idleTurns.ts");
  const ran: string[] = [];
  whenIdleInTurn(() => ran.push("a"));
  idleFor(3);
  expect(ran).toEqual([]);
  // 3 ms is under the 10 needed, so a frame was asked for instead of another idle moment.
  expect(idle).toHaveLength(0);
  frame();
  idleFor(20);
  expect(ran).toEqual(["a"]);
});

it("never runs a task where the engine has no idle callbacks", async () => {
  vi.stubGlobal("requestIdleCallback", undefined);
  const { whenIdleInTurn } = await import("./idleTurns.ts");
  const task = vi.fn();
  whenIdleInTurn(task)();
  expect(task).not.toHaveBeenCalled();
});
