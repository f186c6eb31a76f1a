/*
 * Lays out the support rows from one table and turns each tap into a call on a HelpPageState. That
 * state is made from platform services, two values of the settings and the screen factories of
 * useRoutes, so the component decides nothing itself beyond the layout. Sharing and buying return
 * promises, which go to fireAndForget together with the action's name.
 */
import type { CSSProperties } from "react";
import { primaryColor, titleStyle } from "../../shared/constants.ts";
import { usePlatform } from "../../shared/PlatformContext.ts";
import helpIcon from "../../assets/images/help.png";
import privacyIcon from "../../assets/images/privacy.png";
import rateUsIcon from "../../assets/images/rateus.png";
import shareIcon from "../../assets/images/share.png";
import tncIcon from "../../assets/images/tnc.png";
import { useRoutes } from "../../shared/routes.ts";
import { useScreenState } from "../../shared/useScreenState.ts";
import styles from "./HelpPage.module.css";
import { HelpPageState } from "./HelpPageState.ts";
import { WideButton } from "../../widgets/WideButton.tsx";
import { fireAndForget } from "../../platform/basics/fireAndForget.ts";

// 30 % opacity, as an alpha byte: 0.3 × 255 rounds to 0x4D.
const tinted: CSSProperties = { background: `${primaryColor}4D` };

/** The Help tab's body: five support rows and Buy Now. */
export function HelpPage() {
  const platform = usePlatform();
  const { newHelpForm, newPdfvieww } = useRoutes();
  const state = useScreenState(
    () =>
      new HelpPageState({
        navigator: platform.navigator,
        urls: platform.urls,
        storeListing: platform.storeListing,
        shareText: platform.shareText,
        log: platform.log,
        buyPageUrl: platform.settings.buyPageUrl,
        appId: platform.settings.appId,
        newHelpForm,
        newPdfvieww,
      }),
  );

  // Share App alone gives the fourth entry, an extra class for its icon. The label doubles as the
  // React key below, so two rows must not share one.
  const rows: [label: string, icon: string, action: () => void, iconClass?: string][] = [
    ["Help & Support", helpIcon, () => state.openHelpForm()],
    ["Share App", shareIcon, () => fireAndForget(state.shareText(), "shareText"), styles.blackGlyph],
    ["Privacy Policy", privacyIcon, () => state.openDocument("privacy")],
    ["Terms and Condition", tncIcon, () => state.openDocument("tnc")],
    ["Rate Us", rateUsIcon, () => state.rateUs()],
  ];

  // Even positions are tinted: 0, 2 and 4, which are Help & Support, Privacy Policy and Rate Us.
  // The icons have an empty alt because the label beside them already names the button.
  return (
    <section className={styles.page} data-testid="help-page" aria-label="Help">
      {rows.map(([label, icon, action, iconClass], index) => (
        <button
          key={label}
          type="button"
          className={styles.row}
          style={index % 2 === 0 ? tinted : undefined}
          onClick={action}
        >
          <img src={icon} alt="" width={30} height={30} className={`${styles.icon} ${iconClass ?? ""}`} />
          <span style={titleStyle}>{label}</span>
        </button>
      ))}
      <div className={styles.gap} />
      <WideButton label="Buy Now" onClick={() => fireAndForget(state.buyNow(), "buyNow")} />
    </section>
  );
}
