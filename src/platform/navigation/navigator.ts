import type { ReactElement } from "react";
import { Observable } from "../basics/observable.ts";

export interface NavigationOptions {
  /** The platform's ordinary page transition; off for instant changes such as start-up routing. */
  animated?: boolean;
}

/** The screen stack. Screens are passed as factories so that each change creates a new screen. */
export interface Navigator {
  push(screen: () => ReactElement, options?: NavigationOptions): void;
  pop(): void;
  /** Puts a new screen in place of the topmost one. */
  replace(screen: () => ReactElement, options?: NavigationOptions): void;
  /** Makes a new screen the only one: back then leaves the app. */
  replaceAll(screen: () => ReactElement, options?: NavigationOptions): void;
}

export interface StackEntry {
  key: number;
  element: ReactElement;
  animated: boolean;
}

export class NavigatorController implements Navigator {
  readonly stack: Observable<readonly StackEntry[]>;
  private nextKey = 1;

  constructor(first: () => ReactElement) {
    this.stack = new Observable<readonly StackEntry[]>([this.entry(first, false)]);
  }

  get depth(): number {
    return this.stack.value.length;
  }

  push(screen: () => ReactElement, options?: NavigationOptions): void {
    this.stack.set([...this.stack.value, this.entry(screen, options?.animated ?? true)]);
  }

  pop(): void {
    if (this.depth > 1) this.stack.set(this.stack.value.slice(0, -1));
  }

  replace(screen: () => ReactElement, options?: NavigationOptions): void {
    this.stack.set([...this.stack.value.slice(0, -1), this.entry(screen, options?.animated ?? true)]);
  }

  replaceAll(screen: () => ReactElement, options?: NavigationOptions): void {
    this.stack.set([this.entry(screen, options?.animated ?? true)]);
  }

  private entry(screen: () => ReactElement, animated: boolean): StackEntry {
    return { key: this.nextKey++, element: screen(), animated };
  }
}

/**
 * Mirrors the stack in the browser's history, so that the back button pops and, at the root,
 * leaves the app. Returns a function that unbinds it.
 */
export function bindBrowserHistory(
  navigator: NavigatorController,
  history: History,
  target: Window,
): () => void {
  const depthOf = (state: unknown): number =>
    typeof state === "object" && state !== null && "kirwelloDepth" in state ? Number(state.kirwelloDepth) : 0;
  let historyDepth = depthOf(history.state);
  let ownMoves = 0;

  const sync = () => {
    const wanted = navigator.depth - 1;
    while (historyDepth < wanted) history.pushState({ kirwelloDepth: ++historyDepth }, "");
    if (historyDepth > wanted) {
      ownMoves++;
      history.go(wanted - historyDepth);
      historyDepth = wanted;
    }
  };
  const onPopState = (event: PopStateEvent) => {
    if (ownMoves > 0) {
      ownMoves--;
      return;
    }
    historyDepth = depthOf(event.state);
    // The user went back: drop the screens above the entry the browser now shows.
    while (navigator.depth - 1 > historyDepth) navigator.pop();
  };

  sync();
  const unsubscribe = navigator.stack.subscribe(sync);
  target.addEventListener("popstate", onPopState);
  return () => {
    unsubscribe();
    target.removeEventListener("popstate", onPopState);
  };
}
