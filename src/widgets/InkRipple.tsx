import { useState, type PointerEvent } from "react";
import styles from "./InkRipple.module.css";

/**
 * The ink ripple of a tapped control: put `<InkRipple {...ripple} />` inside a positioned button and
 * hand `ripple.start` to its onPointerDown. Each tap starts a fresh ripple from where it landed.
 */
export function useInkRipple() {
  const [ripple, setRipple] = useState<{ key: number; x: number; y: number; size: number }>();
  const start = (event: PointerEvent<HTMLElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    setRipple((last) => ({
      key: (last?.key ?? 0) + 1,
      x: event.clientX - box.left,
      y: event.clientY - box.top,
      size: 2 * Math.hypot(box.width, box.height),
    }));
  };
  return { ripple, start };
}

export function InkRipple({ ripple }: { ripple: ReturnType<typeof useInkRipple>["ripple"] }) {
  if (!ripple) return null;
  return (
    <span
      key={ripple.key}
      className={styles.ripple}
      aria-hidden="true"
      style={{
        left: ripple.x - ripple.size / 2,
        top: ripple.y - ripple.size / 2,
        width: ripple.size,
        height: ripple.size,
      }}
    />
  );
}
