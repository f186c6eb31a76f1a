/**
 * Holds one value and calls the subscribed listeners after each `set`, even when the new value
 * equals the old.
 */
type Listener = () => void;

/** A value that views subscribe to with `useSyncExternalStore`. */
export class Observable<T> {
  private readonly listeners = new Set<Listener>();

  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  set(next: T): void {
    this.current = next;
    // Walks a copy, so a listener may subscribe or unsubscribe during the round without changing
    // it.
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * An arrow field keeps `this` when the function is handed over on its own.
   */
  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): T => this.current;
}
