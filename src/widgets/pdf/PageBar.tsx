/*
 * Draws the page controls of a PDF viewer: a position label and a bar of buttons. Neither keeps
 * any state; the current page comes in through props, and taps go back out through goTo and
 * onPick, so the parent must pass a new `current` for the display to move.
 */
import firstIcon from "@material-design-icons/svg/filled/first_page.svg?raw";
import jumpIcon from "@material-design-icons/svg/filled/find_in_page.svg?raw";
import lastIcon from "@material-design-icons/svg/filled/last_page.svg?raw";
import nextIcon from "@material-design-icons/svg/filled/navigate_next.svg?raw";
import previousIcon from "@material-design-icons/svg/filled/navigate_before.svg?raw";
import { Icon } from "../Icon.tsx";
import styles from "./PdfViewer.module.css";

/** "current/count"; for two or more pages it opens the page picker. */
export function PageIndicator(props: { current: number; count: number; onPick: () => void }) {
  // `current` counts from zero: index 0 of 5 pages reads "1/5".
  const indicator = `${props.current + 1}/${props.count}`;
  // Without a second page there is nothing to pick, so the text becomes a plain status element
  // instead of a button.
  return props.count > 1 ? (
    <button
      type="button"
      className={styles.indicator}
      aria-label={`Page ${indicator}`}
      aria-haspopup="dialog"
      onClick={props.onPick}
    >
      {indicator}
    </button>
  ) : (
    <span className={styles.indicator} role="status" aria-label={`Page ${indicator}`}>
      {indicator}
    </span>
  );
}

/** The bar of page buttons, for documents of two or more pages. */
export function PageBar(props: {
  current: number;
  count: number;
  /**
   * Takes a zero-based index. First and Last, which may cross the whole document, ask for an
   * instant move; single steps ask for a smooth one.
   */
  goTo: (index: number, behavior: ScrollBehavior) => void;
  onPick: () => void;
}) {
  const { current, count, goTo } = props;
  const first = current === 0;
  // Of 5 pages the last has index 4. A disabled button delivers no click, so from there Next
  // cannot ask for index 5, just as Previous cannot ask for -1 from page 0.
  const last = current === count - 1;
  return (
    <nav className={styles.bar} aria-label="Pages">
      <BarButton label="First" icon={firstIcon} disabled={first} onClick={() => goTo(0, "instant")} />
      <BarButton
        label="Previous"
        icon={previousIcon}
        disabled={first}
        onClick={() => goTo(current - 1, "smooth")}
      />
      <span className={styles.barGap} />
      <BarButton label="Next" icon={nextIcon} disabled={last} onClick={() => goTo(current + 1, "smooth")} />
      <BarButton label="Last" icon={lastIcon} disabled={last} onClick={() => goTo(count - 1, "instant")} />
      <button
        type="button"
        className={styles.jump}
        title="Jump"
        aria-label="Jump"
        aria-haspopup="dialog"
        onClick={props.onPick}
      >
        <Icon svg={jumpIcon} size={24} />
      </button>
    </nav>
  );
}

function BarButton(props: { label: string; icon: string; disabled: boolean; onClick: () => void }) {
  return (
    <button
      type="button"
      className={styles.barButton}
      title={props.label}
      aria-label={props.label}
      disabled={props.disabled}
      onClick={props.onClick}
    >
      <Icon svg={props.icon} size={28} />
    </button>
  );
}
