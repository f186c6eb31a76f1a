import { Observable } from "../basics/observable.ts";

/** The one loading overlay shared by every screen. */
export interface LoadingOverlay {
  show(status: string): void;
  dismiss(): void;
}

export const OVERLAY_FADE_MS = 200;

/** `leaving` marks the fade-out; a fresh `id` remounts the box so a repeated show fades in anew. */
export type OverlayView = { id: number; status: string; leaving: boolean } | undefined;

export class OverlayController implements LoadingOverlay {
  readonly view = new Observable<OverlayView>(undefined);
  private nextId = 1;
  private removal: ReturnType<typeof setTimeout> | undefined;

  show(status: string): void {
    this.cancelRemoval();
    this.view.set({ id: this.nextId++, status, leaving: false });
  }

  dismiss(): void {
    const shown = this.view.value;
    if (!shown || shown.leaving) return;
    this.view.set({ ...shown, leaving: true });
    this.removal = setTimeout(() => {
      this.removal = undefined;
      this.view.set(undefined);
    }, OVERLAY_FADE_MS);
  }

  private cancelRemoval(): void {
    if (this.removal !== undefined) clearTimeout(this.removal);
    this.removal = undefined;
  }
}

/** The one overlay every screen shares. */
export const overlay = new OverlayController();
