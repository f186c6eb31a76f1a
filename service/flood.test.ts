import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { signInFrom as signInOver } from "../bench/loopback.mjs";
import { OTHER_SUBSCRIBER } from "./content.ts";
import { KNOWN_PER_ACCOUNT } from "./db/attempts.ts";
import { hashPassword, verifyPassword } from "./passwords.ts";
import { THROTTLE } from "./routes/signIn.ts";
import { clock, DEMO, signInFrom, testServer } from "./testing.ts";

// Sign-ins from many client addresses at once, over real connections from 127.0.0.0/8.

vi.mock("./passwords.ts", async (real) => {
  const passwords = await real<typeof import("./passwords.ts")>();
  return { ...passwords, verifyPassword: vi.fn(passwords.verifyPassword) };
});
const hashed = () => vi.mocked(verifyPassword).mock.calls.length;

const BUSY = "The service is busy. Please try again shortly.";
const THROTTLED = "Too many failed sign-in attempts. Please wait 15 minutes and try again.";

type Answer = { st: number; msg: string };

/** A different loopback address on every call. */
function rotating(second: number) {
  let n = 0;
  return () => {
    n++;
    return `127.${second}.${(n >> 8) & 255}.${n & 255 || 1}`;
  };
}

// Real hashing under a flood: slower on a busy machine, and only the outcome is asserted.
describe("a sign-in flood from many addresses", { timeout: 30_000 }, () => {
  let server: Awaited<ReturnType<typeof testServer>>;
  let port = 0;
  const time = clock();
  beforeEach(async () => {
    server = await testServer({ listenHost: "127.0.0.1", now: time.now });
    await server.app.listen({ port: 0, host: "127.0.0.1" });
    port = (server.app.server.address() as { port: number }).port;
    vi.mocked(verifyPassword).mockClear();
  });
  afterEach(() => server.close());

  it("lets the demo account in from a known address every time, and from a fresh one or says busy", async () => {
    const known = "127.0.9.1";
    expect((await signInOver(port, known, DEMO)).st).toBe(1);
    // 40 connections, each sign-in from an address never seen before: the public demo account's
    // password, unknown e-mails, and guesses at the other account (an attack on the demo account
    // itself is the next case).
    const next = rotating(10);
    const flood: Answer[] = [];
    let flooding = true;
    const workers = Array.from({ length: 40 }, async (_, lane) => {
      for (let i = 0; flooding; i++) {
        const kind = (lane + i) % 4;
        const fields =
          kind === 0
            ? { email: OTHER_SUBSCRIBER.email, password: `guess-${lane}-${i}` }
            : kind === 1
              ? { email: `nobody-${lane}-${i}@kirwello.test`, password: "x" }
              : DEMO;
        flood.push(await signInOver(port, next(), fields));
      }
    });
    while (!flood.some((a) => a.msg === BUSY)) await new Promise((r) => setTimeout(r, 10));

    const fromKnown: Answer[] = [];
    for (let i = 0; i < 5; i++) fromKnown.push(await signInOver(port, known, DEMO));
    const fresh = rotating(20);
    const fromFresh = await Promise.all(Array.from({ length: 5 }, () => signInOver(port, fresh(), DEMO)));
    flooding = false;
    await Promise.all(workers);

    expect(fromKnown.map((a) => a.st)).toEqual([1, 1, 1, 1, 1]);
    for (const a of fromFresh) expect(a.st === 1 || a.msg === BUSY, a.msg).toBe(true);
    expect(flood.some((a) => a.st === 1)).toBe(true);
  });

  /** Gives the other sample subscriber a password the test knows, as a real subscriber has one. */
  async function realSubscriber() {
    const { subscribers } = server.app.store;
    const password = "harbour-secret-1";
    subscribers.setPassword(subscribers.byEmail(OTHER_SUBSCRIBER.email)!.id, await hashPassword(password));
    vi.mocked(verifyPassword).mockClear();
    return { email: OTHER_SUBSCRIBER.email, password };
  }

  it.each([4, 8, 20])(
    "lets a subscriber and Demo in from new addresses while one address floods right demo sign-ins on %i connections",
    async (connections) => {
      const real = await realSubscriber();
      const flooder = "127.0.8.1";
      // Turns the flood's checks took, counted as they end: the probes must not wait for the flood.
      let floodChecks = 0;
      let flooding = true;
      const workers = Array.from({ length: connections }, async () => {
        while (flooding && floodChecks < 400) {
          if ((await signInOver(port, flooder, DEMO)).st === 1) floodChecks++;
        }
      });
      while (floodChecks < 8) await new Promise((r) => setTimeout(r, 5));
      const fresh = rotating(21);
      const probes = await Promise.all(
        [real, DEMO, real, DEMO].map(async (fields) => {
          const started = floodChecks;
          const answer = await signInOver(port, fresh(), fields);
          return { ...answer, turns: floodChecks - started };
        }),
      );
      const ended = floodChecks;
      flooding = false;
      await Promise.all(workers);
      for (const p of probes) expect(p.st, p.msg).toBe(1);
      // Strangers have one turn in four: four probes take a handful of the flood's turns, not all.
      expect(ended).toBeLessThan(400);
      for (const p of probes) expect(p.turns).toBeLessThan(40);
    },
  );

  it("never locks the public demo account for strangers, but holds each address to its own limits", async () => {
    const guessers = Array.from({ length: THROTTLE.accountWide + 10 }, (_, i) => `127.31.0.${i + 1}`);
    for (let i = 0; i < guessers.length; i += 8) {
      const guesses = await Promise.all(
        guessers
          .slice(i, i + 8)
          .map((address) => signInOver(port, address, { email: DEMO.email, password: "wrong" })),
      );
      expect(guesses.map((a) => a.st)).toEqual(guesses.map(() => 0));
    }
    expect((await signInOver(port, "127.31.1.1", DEMO)).st).toBe(1);

    const one = "127.31.2.1";
    for (let i = 0; i < THROTTLE.perAccount; i++) {
      expect((await signInOver(port, one, { email: DEMO.email, password: `wrong-${i}` })).st).toBe(0);
    }
    expect(await signInOver(port, one, DEMO)).toMatchObject({ st: 4, msg: THROTTLED });
  });

  it("evaluates at most the account-wide limit of guesses from 40 addresses, and no stranger locks out a known one", async () => {
    const real = await realSubscriber();
    const known = "127.0.9.2";
    const formerly = "127.0.9.3";
    expect((await signInOver(port, formerly, real)).st).toBe(1);
    time.advance(THROTTLE.knownMs - 60 * 60 * 1000);
    expect((await signInOver(port, known, real)).st).toBe(1);
    time.advance(2 * 60 * 60 * 1000);
    vi.mocked(verifyPassword).mockClear();

    const attackers = Array.from({ length: 40 }, (_, i) => `127.30.0.${i + 1}`);
    const answers = (
      await Promise.all(
        attackers.map(async (address) => {
          const mine: Answer[] = [];
          for (let guess = 0; guess < 10; guess++) {
            mine.push(await signInOver(port, address, { email: real.email, password: `guess-${guess}` }));
          }
          return mine;
        }),
      )
    ).flat();
    const evaluated = answers.filter((a) => a.st === 0).length;
    expect(evaluated).toBeLessThanOrEqual(THROTTLE.accountWide);
    expect(hashed()).toBe(evaluated);
    for (const a of answers.filter((a) => a.st !== 0)) expect([THROTTLED, BUSY]).toContain(a.msg);

    // The known address keeps its own budget; a stranger, and one known too long ago, wait.
    expect(await signInOver(port, known, { email: real.email, password: "typo" })).toMatchObject({ st: 0 });
    expect((await signInOver(port, known, real)).st).toBe(1);
    expect(await signInOver(port, formerly, real)).toMatchObject({ st: 4, msg: THROTTLED });
    expect(await signInOver(port, "127.40.0.1", real)).toMatchObject({ st: 4, msg: THROTTLED });
  });

  it("remembers only the latest addresses an account signed in from", () => {
    const { attempts } = server.app.store;
    const limits = { since: 0, knownSince: 0, perAccount: 10, perAddress: 30, accountWide: 20 };
    const begin = (address: string, at: number) => {
      const begun = attempts.begin("shop@kirwello.test", address, at, limits);
      if (typeof begun === "string") throw new Error(begun);
      return begun;
    };
    for (let i = 0; i < KNOWN_PER_ACCOUNT + 5; i++) {
      attempts.succeeded(
        begin(`10.9.0.${i}`, 1000 + i).attempt,
        "shop@kirwello.test",
        `10.9.0.${i}`,
        1000 + i,
      );
    }
    expect(begin("10.9.0.4", 2000).known).toBe(false);
    expect(begin("10.9.0.5", 2000).known).toBe(true);
    expect(begin(`10.9.0.${KNOWN_PER_ACCOUNT + 4}`, 2000).known).toBe(true);
  });

  it("hashes nothing for unknown e-mails and answers them as a wrong password", async () => {
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        signInFrom(server.app, `10.5.0.${i}`, { email: `nobody-${i}@kirwello.test`, password: "x" }),
      ),
    );
    expect(hashed()).toBe(0);
    const wrong = await signInFrom(server.app, "10.5.1.1", { email: DEMO.email, password: "x" });
    expect(hashed()).toBe(1);
    for (const a of answers) expect(a).toEqual(wrong);
  });
});
