/*
 * Checks that openStore and take hand back a value only when their work succeeds and the screen is
 * still alive. A plain object with a mutable disposed flag plays the screen, and each table row
 * gives one outcome together with the exact log lines it must leave.
 */
import { describe, expect, it } from "vitest";
import type { Post, Reply } from "../api/request.ts";
import type { PreferenceStore } from "../platform/device/preferences.ts";
import { object } from "../pojo/decode.ts";
import { openStore, take } from "./screenSteps.ts";

/**
 * An empty object is enough, because the result is compared by identity and no store method is
 * called.
 */
const store = {} as PreferenceStore;

describe("opening the store for a screen", () => {
  it.each([
    { name: "opens", open: async () => store, goneMeanwhile: false, gives: store, logged: [] },
    {
      name: "cannot open",
      open: async () => Promise.reject(new Error("storage unavailable")),
      goneMeanwhile: false,
      gives: undefined,
      logged: ["error: storage unavailable"],
    },
    {
      name: "opens after the screen went",
      open: async () => store,
      goneMeanwhile: true,
      gives: undefined,
      logged: [],
    },
  ])("$name", async ({ open, goneMeanwhile, gives, logged }) => {
    const screen = { disposed: false };
    const lines: string[] = [];
    const opening = openStore(screen, open, (line) => lines.push(line));
    // Set after the call but before awaiting it: openStore is already suspended on open(), so it
    // sees the flag only when it resumes.
    screen.disposed = goneMeanwhile;
    expect(await opening).toBe(gives);
    expect(lines).toEqual(logged);
  });
});

describe("taking an answer", () => {
  const build = (body: unknown) => ({ data: object(body).data });
  it.each<{
    name: string;
    reply: Reply | undefined;
    goneMeanwhile?: boolean;
    gives: unknown;
    logged: string[];
  }>([
    {
      name: "200 that decodes",
      reply: { ok: true, body: { data: [1] } },
      gives: { data: [1] },
      logged: ["Done"],
    },
    { name: "200 that does not decode", reply: { ok: true, body: [] }, gives: undefined, logged: [] },
    {
      name: "another status",
      reply: { ok: false, status: 500, reason: "Oops" },
      gives: undefined,
      logged: [],
    },
    { name: "no answer", reply: undefined, gives: undefined, logged: [] },
    {
      name: "an answer after the screen went",
      reply: { ok: true, body: { data: [1] } },
      goneMeanwhile: true,
      gives: undefined,
      logged: [],
    },
  ])("$name", async ({ reply, goneMeanwhile, gives, logged }) => {
    const screen = { disposed: false };
    const lines: string[] = [];
    const sent: unknown[] = [];
    const post: Post = async (...args) => {
      sent.push(args);
      // Flipping the flag inside post makes the screen go while the request is under way, so a
      // good reply arrives too late and "Done" must not be logged.
      screen.disposed = goneMeanwhile ?? false;
      return reply;
    };
    const taken = await take(
      screen,
      { post, log: (line) => lines.push(line) },
      "u",
      [["a", "1"]],
      true,
      build,
    );
    expect(taken).toEqual(gives);
    expect(lines).toEqual(logged);
    // Holds for every row: one request goes out whatever the outcome, with the overlay argument
    // passed through and the kind fixed to "content".
    expect(sent).toEqual([["u", [["a", "1"]], { overlay: true, kind: "content" }]]);
  });
});
