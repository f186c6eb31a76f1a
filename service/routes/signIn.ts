import { randomBytes } from "node:crypto";
import { dayOf, displayDay } from "../dates.ts";
import type { Subscriber } from "../db/subscribers.ts";
import { HASHING, HashQueue, type HashingLimits } from "../hashing.ts";
import { envelope, text } from "../http.ts";
import { hashPassword, verifyPassword } from "../passwords.ts";
import { Throttle } from "../throttle.ts";
import { post, type Routes } from "./context.ts";

/**
 * Failed sign-ins allowed per e-mail and address, per address over all e-mails, and per e-mail
 * from addresses that have not signed in to it within `knownMs`, in the window.
 */
export const THROTTLE = {
  perAccount: 10,
  perAddress: 30,
  accountWide: 20,
  windowMs: 15 * 60 * 1000,
  knownMs: 30 * 24 * 60 * 60 * 1000,
};

const PRUNE_MS = 60_000;

const THROTTLED = envelope(
  4,
  "Too many failed sign-in attempts. Please wait 15 minutes and try again.",
  null,
);
const BUSY = envelope(4, "The service is busy. Please try again shortly.", null);
const INVALID = envelope(0, "Invalid email or password.", null);

/**
 * Sign-in: every refusal of a credential is the same text after about the same time. The attempt
 * is counted before its password is checked, so guesses in flight count too.
 */
export async function signInRoutes(
  { app, store, now, picture }: Routes,
  hashingLimits: HashingLimits = HASHING,
): Promise<void> {
  const started = performance.now();
  await hashPassword(randomBytes(12).toString("base64"));
  const hashing = new HashQueue(hashingLimits, performance.now() - started);
  store.attempts.settle();
  const throttle = new Throttle(store, THROTTLE, () => now().getTime());
  // Sign-ins prune as they come; this forgets a flood's attempts when nobody signs in after it.
  const pruning = setInterval(() => {
    try {
      throttle.prune();
    } catch {
      // another process holds the database for long: the next round prunes
    }
  }, PRUNE_MS).unref();
  app.addHook("onClose", async () => clearInterval(pruning));

  post(app, "login.php", async (body, request) => {
    const email = text(body, "email", 320).trim();
    const password = text(body, "password", 1024);
    const key = email.toLowerCase();
    const address = request.ip;
    // Not even the lane of known addresses has room: said at once, before anything is recorded.
    if (hashing.busy(address, true)) return BUSY;
    const attempt = await throttle.begin(key, address, key === store.subscribers.demo()?.email.toLowerCase());
    if (attempt === "throttled") return THROTTLED;
    if (attempt === "busy") return BUSY;
    let user: Subscriber | undefined;
    let right: boolean;
    try {
      user = store.subscribers.byEmail(email);
      const hash = user?.password_hash;
      // An unknown e-mail costs no hash, only the time one would take.
      const checking = hash
        ? hashing.check(address, attempt.known, () => verifyPassword(password, hash))
        : hashing.imitate(address, attempt.known)?.then(() => false);
      if (!checking) {
        throttle.dropped(attempt, key, address);
        return BUSY;
      }
      right = await checking;
    } catch (err) {
      throttle.failed(attempt, key, address);
      throw err;
    }
    if (!right || !user) {
      throttle.failed(attempt, key, address);
      return INVALID;
    }
    throttle.succeeded(attempt, key, address);
    if (!user.active)
      return envelope(2, "This account has been disabled. Please contact Kirwello support.", null);
    if (user.end_date < dayOf(now())) {
      return envelope(
        3,
        `Your subscription ended on ${displayDay(user.end_date)}. Please renew it to continue.`,
        null,
      );
    }
    const count = store.subscribers.countSignIn(user.id);
    return envelope(1, "Signed in successfully.", {
      user_cnt: String(count),
      id: user.public_id,
      business_cat_id: String(user.business_id),
      company_name: user.company_name,
      status: String(user.active),
      email: user.email,
      country: user.country,
      contact_no: user.contact_no,
      start_date: user.start_date,
      end_date: user.end_date,
      company_logo: user.logo ? picture(user.logo) : "",
    });
  });
}
