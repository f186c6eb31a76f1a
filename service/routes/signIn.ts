import { dayOf, displayDay } from "../dates.ts";
import type { Subscriber } from "../db/subscribers.ts";
import { envelope, text } from "../http.ts";
import { dummyHash, HashQueue, verifyPassword } from "../passwords.ts";
import { Throttle } from "../throttle.ts";
import { post, type Routes } from "./context.ts";

/** Failed sign-ins allowed per e-mail and address, and per address over all e-mails, in the window. */
export const THROTTLE = { perAccount: 10, perAddress: 30, windowMs: 15 * 60 * 1000 };

const throttled = () =>
  envelope(4, "Too many failed sign-in attempts. Please wait 15 minutes and try again.", null);

/**
 * Sign-in: every refusal of a credential is the same text and costs the same hashing. The
 * attempt is counted before its password is checked, so guesses in flight count too.
 */
export async function signInRoutes(
  { app, store, now, picture }: Routes,
  hashingLimits?: { concurrent: number; queued: number },
): Promise<void> {
  // Ready before the first unknown address arrives, so that one costs no more than any other.
  const dummy = await dummyHash();
  const hashing = new HashQueue(hashingLimits?.concurrent, hashingLimits?.queued);
  store.attempts.settle();
  const throttle = new Throttle(store, THROTTLE, () => now().getTime());

  post(app, "login.php", async (body, request) => {
    const email = text(body, "email", 320).trim();
    const password = text(body, "password", 1024);
    const key = email.toLowerCase();
    const address = request.ip;
    if (hashing.full) return throttled();
    const attempt = await throttle.begin(key, address);
    if (attempt === undefined) return throttled();
    let user: Subscriber | undefined;
    let settled = false;
    try {
      user = store.subscribers.byEmail(email);
      const checking = hashing.run(() => verifyPassword(password, user?.password_hash ?? dummy));
      if (!checking) {
        throttle.dropped(attempt, address);
        settled = true;
        return throttled();
      }
      if (!(await checking) || !user) return envelope(0, "Invalid email or password.", null);
      throttle.succeeded(attempt, key, address);
      settled = true;
    } finally {
      // A wrong password, or a check that failed: counted.
      if (!settled) throttle.failed(attempt, address);
    }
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
      id: String(user.id),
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
