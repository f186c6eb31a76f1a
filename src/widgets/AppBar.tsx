import arrowBackIcon from "@material-design-icons/svg/filled/arrow_back.svg?raw";
import type { ReactNode } from "react";
import styles from "./AppBar.module.css";
import { Icon } from "./Icon.tsx";

/**
 * The bar of a pushed screen: back, the title right after it, then the screen's own actions.
 * The root screen's bar has no back button.
 */
export function AppBar({
  title,
  onBack,
  actions,
}: {
  title: string;
  onBack?: () => void;
  actions?: ReactNode;
}) {
  return (
    <header className={onBack ? styles.appBar : `${styles.appBar} ${styles.root}`}>
      {onBack && (
        <button type="button" className={styles.back} aria-label="Back" onClick={onBack}>
          <Icon svg={arrowBackIcon} size={24} />
        </button>
      )}
      <h1 className={styles.title} tabIndex={-1}>
        {title}
      </h1>
      {actions && <div className={styles.actions}>{actions}</div>}
    </header>
  );
}

/** An icon action of the app bar, named for screen readers by its label. */
export function AppBarAction({
  label,
  onClick,
  disabled,
  children,
}: {
  label: string;
  onClick: () => void;
  disabled?: boolean;
  children: ReactNode;
}) {
  return (
    <button type="button" className={styles.action} aria-label={label} disabled={disabled} onClick={onClick}>
      {children}
    </button>
  );
}
