import { createContext, useContext, type ReactElement } from "react";

/**
 * New screen instances for navigation; a screen never reuses an old one. The table itself is
 * put together in `app/routes.ts`, so that screens open one another without importing each other.
 */
export interface Routes {
  newLoginScreen: () => ReactElement;
  newDashboard: () => ReactElement;
  /** The category image screen, with its four arguments in order. */
  newParticularImage: (
    catId: string,
    catName: string,
    kind: string,
    firstImage: string | undefined,
  ) => () => ReactElement;
  /** The enquiry form of the Help tab. */
  newHelpForm: () => ReactElement;
  /** The document viewer; "privacy" shows the privacy policy, anything else the terms. */
  newPdfvieww: (type: string) => () => ReactElement;
}

export const RoutesContext = createContext<Routes | undefined>(undefined);

export function useRoutes(): Routes {
  const routes = useContext(RoutesContext);
  if (!routes) throw new Error("useRoutes outside the app");
  return routes;
}
