import { useEffect, useRef } from "react";
import styles from "./PdfViewer.module.css";

/** The page picker: a grid of page numbers; the current one takes the focus. */
export function PagePicker(props: {
  count: number;
  current: number;
  onPick: (index: number) => void;
  onClose: () => void;
}) {
  const dialog = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Whatever opened the picker (Jump or the indicator) has the focus back when it closes.
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : undefined;
    dialog.current?.querySelector<HTMLElement>("[aria-current]")?.focus();
    return () => {
      const lost = !document.activeElement || document.activeElement === document.body;
      if (lost && opener?.isConnected) opener.focus({ preventScroll: true });
    };
  }, []);
  return (
    <div className={styles.scrim} onClick={props.onClose}>
      <div
        ref={dialog}
        className={styles.picker}
        role="dialog"
        aria-modal="true"
        aria-labelledby="pdf-pick-a-page"
        onClick={(event) => event.stopPropagation()}
        onKeyDown={(event) => {
          if (event.key !== "Escape") return;
          // Handled here: the screen beneath must not go back as well.
          event.preventDefault();
          props.onClose();
        }}
      >
        <h2 id="pdf-pick-a-page" className={styles.pickerTitle}>
          Pick a page
        </h2>
        <div className={styles.pickerGrid}>
          {Array.from({ length: props.count }, (_, index) => (
            <button
              key={index}
              type="button"
              className={styles.pickerPage}
              aria-label={`Page ${index + 1}`}
              aria-current={index === props.current ? "page" : undefined}
              onClick={() => props.onPick(index)}
            >
              {index + 1}
            </button>
          ))}
        </div>
        <button type="button" className={styles.pickerCancel} onClick={props.onClose}>
          Cancel
        </button>
      </div>
    </div>
  );
}
