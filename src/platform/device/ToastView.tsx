/*
 * Shows the controller's current toast inside a live region that stays mounted while empty, so
 * screen readers can announce a message put in later.
 */
import { useSyncExternalStore } from "react";
import type { ToastController } from "./toast.ts";
import styles from "./ToastView.module.css";

export function ToastView({ toasts }: { toasts: ToastController }) {
  const view = useSyncExternalStore(toasts.view.subscribe, toasts.view.snapshot);
  return (
    <div className={styles.layer} role="status" aria-live="polite">
      {view && (
        <div key={view.id} className={styles.toast} data-testid="toast">
          {view.message}
        </div>
      )}
    </div>
  );
}
