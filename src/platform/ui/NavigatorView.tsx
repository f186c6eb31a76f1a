/*
 * Renders the navigator's whole stack, one keyed div per entry, and hides all but the last.
 * Covered screens keep their React state, and a context tells each whether it is on top.
 */
import { createContext, useContext, useSyncExternalStore } from "react";
import type { NavigatorController } from "../navigator.ts";
import styles from "./NavigatorView.module.css";

/**
 * The default of true makes a component rendered outside a NavigatorView count as visible.
 */
const ScreenVisibleContext = createContext(true);

/** False while another screen covers this one; such screens stay mounted but should pause their timers. */
export function useScreenVisible(): boolean {
  return useContext(ScreenVisibleContext);
}

export function NavigatorView({ navigator }: { navigator: NavigatorController }) {
  // The snapshot must keep its identity until the stack changes, or React would keep re-rendering.
  const stack = useSyncExternalStore(navigator.stack.subscribe, navigator.stack.snapshot);
  return (
    <>
      {stack.map((entry, index) => {
        const top = index === stack.length - 1;
        return (
          <div
            key={entry.key}
            className={`${styles.screen} ${entry.animated ? styles.enter : ""}`}
            hidden={!top}
            inert={!top}
            data-screen-depth={index}
          >
            <ScreenVisibleContext.Provider value={top}>{entry.element}</ScreenVisibleContext.Provider>
          </div>
        );
      })}
    </>
  );
}
