import type { CSSProperties } from "react";
import { titleStyle, white } from "../shared/constants.ts";
import styles from "./WideButton.module.css";

const labelStyle: CSSProperties = { ...titleStyle, fontSize: 14, color: white };

/** The support screens' main action: wide, rounded, in the app's colour, always enabled. */
export function WideButton({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <button type="button" className={styles.button} style={labelStyle} onClick={onClick}>
      {label}
    </button>
  );
}
