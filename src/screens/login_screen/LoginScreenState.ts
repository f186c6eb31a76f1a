import { PROFILE_KEYS, writeProfile, type ProfileData } from "../../shared/Constant.ts";
import { LOGIN_URL } from "../../api/api.ts";
import type { Post } from "../../api/request.ts";
import { describeError } from "../../platform/basics/debugConsole.ts";
import { fireAndForget } from "../../platform/basics/fireAndForget.ts";
import type { Navigator } from "../../platform/navigation/navigator.ts";
import type { PreferenceStore } from "../../platform/device/preferences.ts";
import type { UrlOpener } from "../../platform/device/urlOpener.ts";
import { decode, isObject, object, optionalString } from "../../pojo/decode.ts";
import { buyNow } from "../../shared/buyNow.ts";
import { ScreenState } from "../../shared/ScreenState.ts";
import { openStore } from "../../shared/screenSteps.ts";
import type { Routes } from "../../shared/routes.ts";

export const CREDENTIALS_NEEDED = "Please enter credentials";

/** Anchored at the start only: text after a matching address is allowed. */
export const EMAIL_PATTERN = /^[a-zA-Z0-9.a-zA-Z0-9.!#$%&'*+-/=?^_`{|}~]+@[a-zA-Z0-9]+\.[a-zA-Z]+/;

export function inputPasses(email: string, password: string): boolean {
  return email !== "" && password.length >= 4 && EMAIL_PATTERN.test(email);
}

/** Keeps hold of one input field for focusing; released when the screen goes. */
export class FocusHandle {
  private element: HTMLInputElement | null = null;
  readonly attach = (element: HTMLInputElement | null): void => {
    this.element = element;
  };
  focus(): void {
    this.element?.focus();
  }
  release(): void {
    this.element = null;
  }
}

export interface LoginDeps extends Pick<Routes, "newDashboard"> {
  post: Post;
  preferences: () => Promise<PreferenceStore>;
  navigator: Navigator;
  urls: UrlOpener;
  toast: (message: string) => void;
  log: { log(line: string): void; error(line: string): void };
  buyPageUrl: string;
  demoAccount: { email: string; password: string };
}

export class LoginScreenState extends ScreenState {
  buyPageUrl: string;
  readonly emailFocus = new FocusHandle();
  readonly passwordFocus = new FocusHandle();
  email = "";
  password = "";
  passwordHidden = true;

  constructor(private readonly deps: LoginDeps) {
    super();
    this.buyPageUrl = deps.buyPageUrl;
  }

  protected override stop(): void {
    this.emailFocus.release();
    this.passwordFocus.release();
  }

  setEmail(text: string): void {
    this.email = text;
    this.notify();
  }

  setPassword(text: string): void {
    this.password = text;
    this.notify();
  }

  _toggleLogin(): void {
    this.passwordHidden = !this.passwordHidden;
    this.notify();
  }

  /** The Login button: sign in with the typed texts, exactly as typed, when they pass the check. */
  emailvalid(): void {
    if (inputPasses(this.email, this.password))
      fireAndForget(this.loginApi(this.email, this.password), "loginApi");
    else this.deps.toast(CREDENTIALS_NEEDED);
  }

  /** The Demo button: the fields are left as they are. */
  demo(): void {
    fireAndForget(this.loginApi(this.deps.demoAccount.email, this.deps.demoAccount.password), "loginApi");
  }

  buyNow(): Promise<void> {
    return buyNow(this, this.deps.urls, this.deps.log);
  }

  async loginApi(email: string, password: string): Promise<void> {
    const reply = await this.deps.post(
      LOGIN_URL,
      [
        ["email", email],
        ["password", password],
      ],
      { overlay: true, kind: "sign-in" },
    );
    if (!reply || this.disposed) return;
    if (!reply.ok) {
      this.deps.log.log(reply.reason);
      return;
    }
    const { body } = reply;
    if (!isObject(body)) return;
    this.deps.log.log(`Status ${String(body.st)}`);

    switch (body.st) {
      case 0:
      case 2:
      case 3:
      case 4:
        if (typeof body.msg === "string") this.deps.toast(body.msg);
        return;
      case 1: {
        const profile = profileFrom(body.data);
        if (!profile) return;
        const logError = (line: string) => this.deps.log.error(line);
        const store = await openStore(this, this.deps.preferences, logError);
        if (!store) return;
        try {
          await writeProfile(store, profile);
        } catch (error) {
          // Not signed in after all: the login screen stays, ready for another tap, and a part of the
          // profile left behind must not make the next start open the dashboard.
          logError(`error: ${describeError(error)}`);
          await store.clear().catch((cleared: unknown) => logError(`error: ${describeError(cleared)}`));
          return;
        }
        if (!this.disposed) this.deps.navigator.replace(this.deps.newDashboard, { animated: true });
        return;
      }
      default:
        // Any other outcome, a text "1" included, is not one the app knows.
        return;
    }
  }
}

/** The profile fields are texts or absent; any other type makes the whole answer unusable. */
function profileFrom(data: unknown): ProfileData | undefined {
  return decode((value) => {
    const source = object(value, "data");
    return Object.fromEntries(PROFILE_KEYS.map((key) => [key, optionalString(source, key)])) as ProfileData;
  }, data);
}
