import type { CSSProperties } from "react";
import { primaryColor, titleStyle } from "../../app/constants.ts";
import { usePlatform } from "../../app/PlatformContext.ts";
import helpIcon from "../../assets/images/help.png";
import privacyIcon from "../../assets/images/privacy.png";
import rateUsIcon from "../../assets/images/rateus.png";
import shareIcon from "../../assets/images/share.png";
import tncIcon from "../../assets/images/tnc.png";
import { appId, buyPageUrl } from "../../settings.ts";
import { newHelpForm, newPdfvieww } from "../routes.ts";
import { useScreenState } from "../useScreenState.ts";
import styles from "./HelpPage.module.css";
import { HelpPageState } from "./HelpPageState.ts";
import { WideButton } from "../WideButton.tsx";
import { fireAndForget } from "../../platform/fireAndForget.ts";

// 30 % opacity, as an alpha byte: 0.3 × 255 rounds to 0x4D.
const tinted: CSSProperties = { background: `${primaryColor}4D` };

/** The Help tab's body: five support rows and Buy Now. */
export function HelpPage() {
  const platform = usePlatform();
  const state = useScreenState(
    () =>
      new HelpPageState({
        navigator: platform.navigator,
        urls: platform.urls,
        storeListing: platform.storeListing,
        shareText: platform.shareText,
        log: platform.log,
        buyPageUrl,
        appId,
        newHelpForm,
        newPdfvieww,
      }),
  );

  const rows: [label: string, icon: string, action: () => void, iconClass?: string][] = [
    ["Help & Support", helpIcon, () => state.openHelpForm()],
    ["Share App", shareIcon, () => fireAndForget(state.shareText(), "shareText"), styles.blackGlyph],
    ["Privacy Policy", privacyIcon, () => state.openDocument("privacy")],
    ["Terms and Condition", tncIcon, () => state.openDocument("tnc")],
    ["Rate Us", rateUsIcon, () => state.rateUs()],
  ];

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
