import type { CSSProperties } from "react";
import styles from "./Icon.module.css";

/**
 * A Material icon from its SVG source (imported with `?raw`), drawn in the current text colour.
 * The markup comes from the bundled icon set at build time, never from outside input.
 */
export function Icon({
  svg,
  size,
  color,
  style,
}: {
  svg: string;
  size: number;
  color?: string;
  style?: CSSProperties;
}) {
  return (
    <span
      className={styles.icon}
      style={{ width: size, height: size, color, ...style }}
      aria-hidden="true"
      dangerouslySetInnerHTML={{ __html: svg }}
    />
  );
}
