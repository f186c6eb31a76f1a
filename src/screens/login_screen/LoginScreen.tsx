/*
 * Renders the login page and leaves its behaviour to `LoginScreenState`. The inputs show the
 * state's values and send each change back to it, and the buttons and the Enter key call its
 * methods, so the component keeps no form data of its own. Sizes follow the current screen through
 * `screenScaler`. `preloadLoginScreen` can run before the first showing and loads the same
 * background that the page then paints.
 */
import lockIcon from "@material-design-icons/svg/filled/lock.svg?raw";
import mailIcon from "@material-design-icons/svg/filled/mail.svg?raw";
import visibilityIcon from "@material-design-icons/svg/filled/visibility.svg?raw";
import visibilityOffIcon from "@material-design-icons/svg/filled/visibility_off.svg?raw";
import type { ClipboardEvent, CSSProperties } from "react";
import { gold, showToast, white } from "../../shared/constants.ts";
import { screenScaler, useScreenSize } from "../../shared/screenScaler.ts";
import loginAvif from "../../assets/images/login.avif";
import loginPng from "../../assets/images/login.png";
import loginWebp from "../../assets/images/login.webp";
import { usePlatform } from "../../shared/PlatformContext.ts";
import { fireAndForget } from "../../platform/basics/fireAndForget.ts";
import { backgroundOf, preloadPicture } from "../../widgets/AssetPicture.tsx";
import { Icon } from "../../widgets/Icon.tsx";
import { useRoutes } from "../../shared/routes.ts";
import { useScreenState } from "../../shared/useScreenState.ts";
import styles from "./LoginScreen.module.css";
import { LoginScreenState } from "./LoginScreenState.ts";

/**
 * Shared by the page and `preloadLoginScreen`, so that both name the same three files; a separate
 * list could preload a picture the page never shows.
 */
const background = { avif: loginAvif, webp: loginWebp, png: loginPng };

export function LoginScreen() {
  const platform = usePlatform();
  const { newDashboard } = useRoutes();
  // The state gets what it needs through this object: services and settings from the platform
  // context, the dashboard from the routes, and the toast from the shared constants. A new
  // dependency of the state has to be passed here as well.
  const state = useScreenState(
    () =>
      new LoginScreenState({
        post: platform.post,
        preferences: platform.preferences,
        navigator: platform.navigator,
        urls: platform.urls,
        toast: showToast,
        log: platform.log,
        newDashboard,
        buyPageUrl: platform.settings.buyPageUrl,
        demoAccount: platform.settings.demoAccount,
      }),
  );
  const screen = useScreenSize();
  const scale = screenScaler(screen);
  // 330 by 80 are design sizes that the scaler converts for the current screen. One object serves
  // all three buttons, so they change size together.
  const button: CSSProperties = { width: scale.width(330), height: scale.height(80) };
  // Cancelling the event keeps the browser from copying or cutting the text. It reads
  // `passwordHidden` when the event occurs, so once the password is shown both work as usual.
  const blockWhileHidden = (event: ClipboardEvent) => {
    if (state.passwordHidden) event.preventDefault();
  };

  return (
    <main className={styles.scroll} data-testid="login-screen">
      <div
        className={styles.content}
        // At least the screen's size, taller where the screen is short, the picture covering all of it.
        style={{ width: screen.width, minHeight: screen.height, backgroundImage: backgroundOf(background) }}
      >
        <form className={styles.form} noValidate onSubmit={(event) => event.preventDefault()}>
          <label className={styles.field}>
            <Icon svg={mailIcon} size={20} color={white} />
            <input
              ref={state.emailFocus.attach}
              className={styles.input}
              // A text field: an e-mail field would trim and rewrite what was typed before the check.
              type="text"
              inputMode="email"
              autoComplete="username"
              autoCapitalize="off"
              spellCheck={false}
              placeholder="Email Address"
              aria-label="Email Address"
              value={state.email}
              onChange={(event) => state.setEmail(event.target.value)}
            />
          </label>
          <div style={{ height: scale.height(30) }} />
          <label className={styles.field}>
            <Icon svg={lockIcon} size={20} color={white} />
            <input
              ref={state.passwordFocus.attach}
              className={styles.input}
              type={state.passwordHidden ? "password" : "text"}
              autoComplete="current-password"
              autoCapitalize="off"
              spellCheck={false}
              placeholder="Password"
              aria-label="Password"
              value={state.password}
              onChange={(event) => state.setPassword(event.target.value)}
              onKeyDown={(event) => {
                // The form has two text fields and no submit button, so the browser does not
                // submit it on Enter; this handler is what makes the key log in, and only from the
                // password field. `isComposing` leaves out an Enter that merely confirms a word in
                // an input method, which would otherwise send a half-typed password to the check.
                if (event.key === "Enter" && !event.nativeEvent.isComposing) state.emailvalid();
              }}
              enterKeyHint="go"
              onCopy={blockWhileHidden}
              onCut={blockWhileHidden}
            />
            <button
              type="button"
              className={styles.eye}
              aria-label={state.passwordHidden ? "Show password" : "Hide password"}
              onClick={() => state._toggleLogin()}
            >
              <Icon svg={state.passwordHidden ? visibilityIcon : visibilityOffIcon} size={15} color={white} />
            </button>
          </label>
          <div style={{ height: scale.height(35) }} />
          <PillButton size={button} fill={gold} color={white} onClick={() => state.emailvalid()}>
            Login
          </PillButton>
          <div style={{ height: scale.height(40) }} />
        </form>
        <div className={styles.actions}>
          <PillButton size={button} fill={gold} color={white} onClick={() => state.demo()}>
            Demo
          </PillButton>
          <PillButton
            size={button}
            fill="#9E9E9E"
            color="#000000"
            onClick={() => fireAndForget(state.buyNow(), "buyNow")}
          >
            Buy Now
          </PillButton>
        </div>
      </div>
    </main>
  );
}

/** Fetches the picture and the two fonts the screen opens with, ahead of its first showing. */
export function preloadLoginScreen(): Promise<unknown> {
  return Promise.all([
    preloadPicture(background),
    document.fonts.load('16px "WorkSansSemiBold"'),
    document.fonts.load('18px "Poppins-Bold"'),
  ]);
}

/** The screen's three buttons share one size and shape, and stay enabled at all times. */
function PillButton(props: {
  /**
   * Spread into the style first, so `fill` and `color` win if the size object ever carries a
   * background or colour too.
   */
  size: CSSProperties;
  fill: string;
  color: string;
  onClick: () => void;
  children: string;
}) {
  // `type="button"` matters for Login, which sits inside the form: a button there submits by
  // default, which would also turn on the browser's own Enter handling beside the password
  // field's.
  return (
    <button
      type="button"
      className={styles.button}
      style={{ ...props.size, background: props.fill, color: props.color }}
      onClick={props.onClick}
    >
      {props.children}
    </button>
  );
}
