/*
 * Runs the login state object against an in-memory preference backend and recorded callbacks.
 * loginScreen builds one such setup per test around a prepared reply; the test drives the state,
 * then reads the toasts, log lines, stored entries and screen stack left behind. The checks follow
 * a sign-in from the typed texts through the request and the st value to a stored profile, with
 * storage failures and a screen that closes midway. The Buy Now address and the exact address
 * pattern are checked separately.
 */
import { createElement } from "react";
import { describe, expect, it, vi } from "vitest";
import { Constant, PROFILE_KEYS } from "../../shared/Constant.ts";
import { LOGIN_URL } from "../../api/api.ts";
import type { Post, Reply } from "../../api/request.ts";
import type { Navigator } from "../../platform/navigation/navigator.ts";
import { preferenceStoreFactory } from "../../platform/device/preferences.ts";
import { memoryBackend } from "../../platform/device/preferences.testkit.ts";
import { CREDENTIALS_NEEDED, EMAIL_PATTERN, inputPasses, LoginScreenState } from "./LoginScreenState.ts";

/**
 * Its identity is what matters: the navigator below compares it to tell whether the right screen
 * factory was handed over.
 */
const Dashboard = () => null;

/**
 * The returned arrays are the ones the state's callbacks write to, so a test reads them after the
 * action. The reply is fixed up front, so every request of one setup gets the same answer.
 */
function loginScreen(
  reply: Reply | undefined,
  options: {
    canOpen?: boolean;
    buyPageUrl?: string;
    /** `true` fails every write; a key fails the writes of that key only. */
    failWrites?: boolean | string;
    failClear?: boolean;
  } = {},
) {
  const { backend, saved } = memoryBackend();
  // Taken out before the replacement below, so a write that should succeed reaches the memory
  // backend instead of calling the replacement again.
  const { set } = backend;
  if (options.failWrites)
    backend.set = async (entry) =>
      options.failWrites === true || options.failWrites === entry.key
        ? Promise.reject(new Error("quota exceeded"))
        : set(entry);
  if (options.failClear) backend.clear = async () => Promise.reject(new Error("storage gone"));
  const toasts: string[] = [];
  const lines: string[] = [];
  const stack: string[] = ["LoginScreen"];
  const post = vi.fn<Post>(async () => reply);
  const navigator: Navigator = {
    push: vi.fn(),
    pop: vi.fn(),
    replaceAll: vi.fn(),
    replace: (screen, navigation) => {
      // Overwrites the top entry rather than adding one, so the stack stays one long. The factory
      // is called here and the element's type compared; a wrong screen would show up as "?".
      stack[stack.length - 1] = screen().type === Dashboard ? "Dashboard" : "?";
      expect(navigation).toEqual({ animated: true });
    },
  };
  const urls = { canOpen: vi.fn(async () => options.canOpen ?? true), open: vi.fn(async () => {}) };
  const state = new LoginScreenState({
    post,
    preferences: preferenceStoreFactory(async () => backend),
    navigator,
    urls,
    toast: (message) => toasts.push(message),
    log: { log: (line) => lines.push(line), error: (line) => lines.push(`error ${line}`) },
    newDashboard: () => createElement(Dashboard),
    buyPageUrl: options.buyPageUrl ?? "https://shop.test/package",
    demoAccount: { email: "demo@shop.test", password: "demo-pass" },
  });
  return { state, post, backend, saved, toasts, lines, stack, urls };
}

/**
 * One distinct text per key, so a value stored under the wrong key would break the comparison with
 * the saved entries.
 */
const profile = Object.fromEntries(PROFILE_KEYS.map((key) => [key, `${key}-value`]));

describe("the input check", () => {
  it.each([
    ["a@b.c", "abcd", true, "shortest accepted form"],
    ["first.last@mail.co.in", "abcd", true, "several dots in the domain"],
    ["a,b@shop.in", "abcd", true, "a comma before the at sign"],
    ["owner@shop.com ", "abcd", true, "a trailing space"],
    ["owner@shop.com and more", "abcd", true, "text after the address"],
    ["owner@shopcom", "abcd", false, "no dot after the at sign"],
    ["owner@my-shop.com", "abcd", false, "a hyphen before the first dot of the domain"],
    [" owner@shop.com", "abcd", false, "a leading space"],
    ["owner@.com", "abcd", false, "a dot right after the at sign"],
    ["owner@shop.9com", "abcd", false, "a digit right after the first dot"],
    ["", "abcd", false, "an empty address"],
    ["owner@shop.com", "abc", false, "a 3-character password"],
    ["owner@shop.com", "abcd", true, "a 4-character password"],
  ])("%j / %j → %s (%s)", (email, password, passes) => {
    expect(inputPasses(email, password)).toBe(passes);
  });

  it("toasts on every failed tap and sends nothing; a passing tap sends the texts as typed", async () => {
    const { state, post, toasts } = loginScreen(undefined);
    state.setEmail("owner@shop.com ");
    state.setPassword("abc");
    state.emailvalid();
    state.emailvalid();
    expect(toasts).toEqual([CREDENTIALS_NEEDED, CREDENTIALS_NEEDED]);
    expect(post).not.toHaveBeenCalled();

    state.setPassword("abcd");
    // No wait is needed before the next check: loginApi calls post before it first suspends, so
    // the request is recorded by the time emailvalid returns.
    state.emailvalid();
    expect(post).toHaveBeenCalledWith(
      LOGIN_URL,
      [
        ["email", "owner@shop.com "],
        ["password", "abcd"],
      ],
      { overlay: true, kind: "sign-in" },
    );
  });
});

describe("the sign-in exchange", () => {
  // Refusals carry a whole profile: only st 1 may store one, whatever else the answer holds.
  const ok = (body: unknown): Reply => ({ ok: true, body });
  // The type of st matters: the switch compares strictly, so "1" as text falls to the default case
  // although its log line reads the same as for the number 1. With id as the number 7, decoding
  // rejects the whole profile, so nothing is stored even though st is 1.
  it.each<{ name: string; reply: Reply | undefined; toast: string[]; stored: boolean; lines: string[] }>([
    {
      name: "st 0",
      reply: ok({ st: 0, msg: "Invalid email or password.", data: profile }),
      toast: ["Invalid email or password."],
      stored: false,
      lines: ["Status 0"],
    },
    {
      name: "st 1 with data",
      reply: ok({ st: 1, msg: "ok", data: profile }),
      toast: [],
      stored: true,
      lines: ["Status 1"],
    },
    {
      name: "st 1 without data",
      reply: ok({ st: 1, msg: "ok" }),
      toast: [],
      stored: false,
      lines: ["Status 1"],
    },
    {
      name: "st 1 with a number field",
      reply: ok({ st: 1, data: { ...profile, id: 7 } }),
      toast: [],
      stored: false,
      lines: ["Status 1"],
    },
    {
      name: "st 2",
      reply: ok({ st: 2, msg: "Account disabled", data: profile }),
      toast: ["Account disabled"],
      stored: false,
      lines: ["Status 2"],
    },
    {
      name: "st 3",
      reply: ok({ st: 3, msg: "Subscription expired", data: profile }),
      toast: ["Subscription expired"],
      stored: false,
      lines: ["Status 3"],
    },
    {
      name: "st 4",
      reply: ok({ st: 4, msg: "Too many attempts", data: profile }),
      toast: ["Too many attempts"],
      stored: false,
      lines: ["Status 4"],
    },
    {
      name: 'st "1" as text',
      reply: ok({ st: "1", msg: "ok", data: profile }),
      toast: [],
      stored: false,
      lines: ["Status 1"],
    },
    {
      name: "st 7",
      reply: ok({ st: 7, msg: "odd", data: profile }),
      toast: [],
      stored: false,
      lines: ["Status 7"],
    },
    { name: "a body that is not an object", reply: ok([1, 2]), toast: [], stored: false, lines: [] },
    {
      name: "status 500",
      reply: { ok: false, status: 500, reason: "Internal Server Error" },
      toast: [],
      stored: false,
      lines: ["Internal Server Error"],
    },
    { name: "no answer or a non-JSON body", reply: undefined, toast: [], stored: false, lines: [] },
  ])("$name", async ({ reply, toast, stored, lines }) => {
    const screen = loginScreen(reply);
    screen.state.setEmail("owner@shop.com");
    screen.state.setPassword("secret");

    // Called directly rather than through emailvalid, which does not hand back the promise, so the
    // test can await the whole exchange including the writes.
    await screen.state.loginApi("owner@shop.com", "secret");

    expect(screen.toasts).toEqual(toast);
    expect(screen.lines).toEqual(lines);
    expect(Object.fromEntries(screen.saved)).toEqual(stored ? profile : {});
    expect(screen.stack).toEqual([stored ? "Dashboard" : "LoginScreen"]);
    // A refusal keeps what was typed.
    expect([screen.state.email, screen.state.password]).toEqual(["owner@shop.com", "secret"]);
  });

  it("Demo signs in with the demo account and leaves the fields empty", async () => {
    const { state, post, stack } = loginScreen(ok({ st: 1, data: profile }));
    state.demo();
    // demo returns before the exchange has finished, so the test polls until the stack changes.
    await vi.waitFor(() => expect(stack).toEqual(["Dashboard"]));
    expect(post.mock.calls[0]![1]).toEqual([
      ["email", "demo@shop.test"],
      ["password", "demo-pass"],
    ]);
    expect([state.email, state.password]).toEqual(["", ""]);
  });

  it("a profile that cannot be stored logs the error and keeps the login screen", async () => {
    const screen = loginScreen(ok({ st: 1, data: profile }), { failWrites: true });
    await screen.state.loginApi("a@b.c", "abcd");
    // The leading "error " is the setup's mark for error lines; the "error: " after it comes from
    // loginApi. Status 1 stands first because the status is logged before the profile is written.
    expect(screen.lines).toEqual(["Status 1", "error error: quota exceeded"]);
    expect(screen.stack).toEqual(["LoginScreen"]);
  });

  // The failing key is tried at both ends of the write order because the two leave different
  // remains: the later keys in one case, the earlier ones with the user id in the other. Both must
  // end in an empty store.
  it.each([
    { failing: Constant.keyUserCnt, case: "the first write fails, the later ones go on" },
    { failing: Constant.keyCompanyLogo, case: "the last write fails, the user id is already stored" },
  ])("a profile stored in part is cleared, so the next start signs in again: $case", async ({ failing }) => {
    const screen = loginScreen(ok({ st: 1, data: profile }), { failWrites: failing });
    await screen.state.loginApi("a@b.c", "abcd");
    expect(screen.lines).toEqual(["Status 1", "error error: quota exceeded"]);
    expect(screen.stack).toEqual(["LoginScreen"]);
    expect(screen.saved.size).toBe(0);
    const nextStart = await preferenceStoreFactory(async () => screen.backend)();
    expect(nextStart.getString(Constant.keyId)).toBeUndefined();
  });

  it("a failed clear after a failed write is logged too, and the login screen stays", async () => {
    const screen = loginScreen(ok({ st: 1, data: profile }), {
      failWrites: Constant.keyEmail,
      failClear: true,
    });
    await screen.state.loginApi("a@b.c", "abcd");
    // The lines stand in the order things happen: the status, the failed write, then the failed
    // clear. loginApi catches the last rejection separately, so the call still resolves.
    expect(screen.lines).toEqual(["Status 1", "error error: quota exceeded", "error error: storage gone"]);
    expect(screen.stack).toEqual(["LoginScreen"]);
  });

  it("an answer that arrives after the screen is gone changes nothing", async () => {
    const screen = loginScreen(ok({ st: 1, data: profile }));
    const pending = screen.state.loginApi("a@b.c", "abcd");
    // loginApi is waiting for the request at this point. Disposing now makes the check right after
    // the answer return before the status is logged or the profile read.
    screen.state.dispose();
    await pending;
    expect(screen.saved.size).toBe(0);
    expect(screen.stack).toEqual(["LoginScreen"]);
  });
});

describe("Buy Now", () => {
  it("puts https:// in front of an address without http, once per screen", async () => {
    const { state, urls } = loginScreen(undefined, { buyPageUrl: "shop.test/package" });
    await state.buyNow();
    expect(state.buyPageUrl).toBe("https://shop.test/package");
    await state.buyNow();
    expect(state.buyPageUrl).toBe("https://shop.test/package");
    expect(urls.open.mock.calls).toEqual([["https://shop.test/package"], ["https://shop.test/package"]]);
  });

  it("logs and shows nothing when the address cannot be opened", async () => {
    const { state, urls, lines, toasts } = loginScreen(undefined, { canOpen: false });
    await state.buyNow();
    expect(urls.open).not.toHaveBeenCalled();
    expect(lines).toEqual(["error Could not launch https://shop.test/package"]);
    expect(toasts).toEqual([]);
  });
});

it("keeps the address pattern exactly as written: 67 characters, one backslash", () => {
  expect(EMAIL_PATTERN.source).toHaveLength(67);
  // Splitting gives one piece more than there are backslashes, hence 2 for the single one before
  // the dot. Escaping the hyphen in +-/ would add a second backslash, make the source 68 long and
  // stop the comma from being accepted.
  expect(EMAIL_PATTERN.source.split("\\")).toHaveLength(2);
});
