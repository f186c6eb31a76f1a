type Listener = () => void;

/**
 * The data and operations of one screen, without DOM. The view re-renders on `notify()`.
 * Once disposed, a state ignores late answers: `notify()` does nothing and `disposed` is true.
 */
export abstract class ScreenState {
  private readonly listeners = new Set<Listener>();
  private version = 0;
  private isDisposed = false;
  private started = false;
  private detached = false;

  get disposed(): boolean {
    return this.isDisposed;
  }

  /** Runs once, when the screen is first shown: load data, start timers. */
  protected start(): void {}

  /** Releases what the screen holds; called once. */
  protected stop(): void {}

  protected notify(): void {
    if (this.isDisposed) return;
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this.version;

  /** The view mounted. A quick unmount and remount (React's StrictMode) starts nothing twice. */
  attach(): void {
    this.detached = false;
    if (this.started || this.isDisposed) return;
    this.started = true;
    this.start();
  }

  /** StrictMode remounts within the same task, so a microtask later tells a real unmount. */
  detach(): void {
    this.detached = true;
    queueMicrotask(() => {
      if (this.detached) this.dispose();
    });
  }

  dispose(): void {
    if (this.isDisposed) return;
    this.isDisposed = true;
    this.listeners.clear();
    this.stop();
  }
}
