import { useSyncExternalStore } from "react";
import type { Size } from "../platform/basics/size.ts";

const DESIGN_WIDTH = 750;
const DESIGN_HEIGHT = 1334;
/** The app's column on wide windows; keep in step with `--column-width` in global.css. */
const COLUMN_WIDTH = 600;

/** Scales design units of a 750 × 1334 design to the current screen; font sizes are not scaled. */
export function screenScaler(screen: Size) {
  return {
    width: (w: number) => (w * screen.width) / DESIGN_WIDTH,
    height: (h: number) => (h * screen.height) / DESIGN_HEIGHT,
  };
}

let size: Size | undefined;
const read = (): Size => {
  const width = Math.min(window.innerWidth, COLUMN_WIDTH);
  if (!size || size.width !== width || size.height !== window.innerHeight) {
    size = { width, height: window.innerHeight };
  }
  return size;
};
const subscribe = (onChange: () => void) => {
  window.addEventListener("resize", onChange);
  return () => window.removeEventListener("resize", onChange);
};

/** The current screen size, re-read on every resize, for layouts that go through the scaler. */
export function useScreenSize(): Size {
  return useSyncExternalStore(subscribe, read);
}
