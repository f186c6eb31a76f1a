/*
 * Hands the platform to components through React context, and throws where no provider has
 * supplied one.
 */
import { createContext, useContext } from "react";
import type { Platform } from "./platform.ts";

export const PlatformContext = createContext<Platform | undefined>(undefined);

export function usePlatform(): Platform {
  const platform = useContext(PlatformContext);
  if (!platform) throw new Error("usePlatform outside the app");
  return platform;
}
