import { createContext, useContext, useEffect, useLayoutEffect, useRef, useSyncExternalStore } from "react";
import type { NavigatorController } from "./navigator.ts";
import styles from "./NavigatorView.module.css";

const ScreenVisibleContext = createContext(true);

/** False while another screen covers this one; such screens stay mounted but should pause their timers. */
export function useScreenVisible(): boolean {
  return useContext(ScreenVisibleContext);
}

/** Where focus lands on a screen: its title, else what it marks as its focus target, else the screen. */
export function focusScreenTitle(screen: HTMLElement): void {
  const target = screen.querySelector<HTMLElement>("h1, [data-screen-focus]") ?? screen;
  target.focus({ preventScroll: true });
}

export function NavigatorView({ navigator }: { navigator: NavigatorController }) {
  const stack = useSyncExternalStore(navigator.stack.subscribe, navigator.stack.snapshot);
  const wrappers = useRef(new Map<number, HTMLDivElement>());
  // The control last focused on each screen: where focus returns when the screens above it go.
  const lastFocused = useRef(new Map<number, HTMLElement>());
  const shown = useRef<{ top: number; keys: Set<number> }>(undefined);

  useLayoutEffect(() => {
    // Not .at(-1): iOS before 15.4 lacks it.
    const top = stack[stack.length - 1]!.key;
    const before = shown.current;
    shown.current = { top, keys: new Set(stack.map((entry) => entry.key)) };
    for (const key of lastFocused.current.keys())
      if (!shown.current.keys.has(key)) lastFocused.current.delete(key);
    if (!before || before.top === top) return;
    const wrapper = wrappers.current.get(top);
    if (!wrapper) return;
    const opener = before.keys.has(top) ? lastFocused.current.get(top) : undefined;
    if (opener?.isConnected) opener.focus({ preventScroll: true });
    else focusScreenTitle(wrapper);
  }, [stack]);

  // Escape goes back from a pushed screen, as its back control does; dialogs that close on
  // Escape mark the key as handled.
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || event.defaultPrevented || navigator.depth < 2) return;
      event.preventDefault();
      navigator.pop();
    };
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, [navigator]);

  return (
    <>
      {stack.map((entry, index) => {
        const top = index === stack.length - 1;
        return (
          <div
            key={entry.key}
            ref={(element) => {
              if (element) wrappers.current.set(entry.key, element);
              else wrappers.current.delete(entry.key);
            }}
            className={`${styles.screen} ${entry.animated ? styles.enter : ""}`}
            hidden={!top}
            inert={!top}
            tabIndex={-1}
            onFocus={(event) => lastFocused.current.set(entry.key, event.target)}
            data-screen-depth={index}
          >
            <ScreenVisibleContext.Provider value={top}>{entry.element}</ScreenVisibleContext.Provider>
          </div>
        );
      })}
    </>
  );
}
