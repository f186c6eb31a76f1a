import type { ReactElement } from "react";

/** One entry of the dashboard's bottom bar. */
export class NavigationItem {
  constructor(
    readonly icon: ReactElement,
    readonly title: ReactElement,
  ) {}
}
