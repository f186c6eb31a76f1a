import { useSyncExternalStore } from "react";
import { newRelease } from "./newRelease.ts";
import styles from "./NewReleaseBar.module.css";

/** Offers a waiting release of the web app; shown only once one is waiting. */
export function NewReleaseBar() {
  const run = useSyncExternalStore(newRelease.subscribe, newRelease.snapshot);
  if (!run) return null;
  return (
    <div className={styles.bar} role="status">
      <span>New version</span>
      <button type="button" className={styles.reload} onClick={run}>
        Reload
      </button>
    </div>
  );
}
