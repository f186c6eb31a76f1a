import { Observable } from "../basics/observable.ts";

const TOAST_SHOW_MS = 1000;

export type ToastView = { id: number; message: string } | undefined;

/** Toasts queue like the platform's own: each one shows for its full duration, one at a time. */
export class ToastController {
  readonly view = new Observable<ToastView>(undefined);
  private readonly queue: string[] = [];
  private nextId = 1;

  show = (message: string): void => {
    this.queue.push(message);
    if (!this.view.value) this.next();
  };

  private next(): void {
    const message = this.queue.shift();
    if (message === undefined) {
      this.view.set(undefined);
      return;
    }
    this.view.set({ id: this.nextId++, message });
    setTimeout(() => this.next(), TOAST_SHOW_MS);
  }
}

/** The app's one toast service, like the platform's own. */
export const toasts = new ToastController();
