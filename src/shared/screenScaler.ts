import { useSyncExternalStore } from "react";

export const DESIGN_WIDTH = 750;
export const DESIGN_HEIGHT = 1334;
/** The app's column on wide windows; keep in step with `--column-width` in global.css. */
export const COLUMN_WIDTH = 600;

export interface ScreenSize {
  width: number;
  height: number;
}

/** Scales design units of a 750 × 1334 design to the current screen; font sizes are not scaled. */
export function screenScaler(screen: ScreenSize) {
  return {
    width: (w: number) => (w * screen.width) / DESIGN_WIDTH,
    height: (h: number) => (h * screen.height) / DESIGN_HEIGHT,
  };
}

let size: ScreenSize | undefined;
const read = (): ScreenSize => {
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
export function useScreenSize(): ScreenSize {
  return useSyncExternalStore(subscribe, read);
}
