/*
 * Draws the overlay controller's current view as a status box with a spinner, follows its changes,
 * and renders nothing while there is no view.
 */
import { useSyncExternalStore } from "react";
import type { OverlayController } from "./overlay.ts";
import styles from "./OverlayView.module.css";

/** No mask: only the box itself takes input, so the screen beneath stays usable. */
export function OverlayView({ overlay }: { overlay: OverlayController }) {
  // `snapshot` must return the same reference until the view changes; a new object on each call
  // would make React render endlessly.
  const view = useSyncExternalStore(overlay.view.subscribe, overlay.view.snapshot);
  if (!view) return null;
  return (
    <div className={styles.layer}>
      <div
        key={view.id}
        className={`${styles.box} ${view.leaving ? styles.leaving : ""}`}
        role="status"
        aria-live="polite"
        data-testid="loading-overlay"
      >
        <span className={styles.spinner} aria-hidden="true" />
        <span>{view.status}</span>
      </div>
    </div>
  );
}
