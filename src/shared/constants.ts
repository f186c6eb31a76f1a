import type { CSSProperties } from "react";
import { toasts } from "../platform/device/toast.ts";

export const white = "#FFFFFF";
const grey = "#E6E7E8";
export const primaryColor = "#58595B";
export const gold = "#D3AB69";

export const titleStyle: Readonly<CSSProperties> = {
  color: "#000000",
  fontSize: 15,
  fontWeight: 400,
  fontFamily: "Arial",
};

/** A short notice at the bottom of the screen; returns at once. */
export function showToast(message: string): void {
  toasts.show(message);
}

/** The shared colours as CSS custom properties, so that style sheets name them instead of repeating them. */
export const colourProperties: Readonly<Record<string, string>> = {
  "--white": white,
  "--grey": grey,
  "--primaryColor": primaryColor,
  "--gold": gold,
};
