/*
 * Renders the Home feed from one HomepageState: the promotion popup, the banners, the festival
 * strip, then the Business and General category rows. Each section appears when its answer is in
 * the state, and some leave an empty box while theirs is awaited. Taps go back to the state, which
 * opens screens or closes the popup. The sections are memoised on the records they receive, so an
 * answer for one does not render the others again.
 */
import closeIcon from "@material-design-icons/svg/filled/close.svg?raw";
import { memo, useEffect, useRef, type CSSProperties } from "react";
import { primaryColor, showToast, titleStyle, white } from "../../shared/constants.ts";
import { usePlatform } from "../../shared/PlatformContext.ts";
import { NetworkImage } from "../../platform/pictures/NetworkImage.tsx";
import { focusScreenTitle, useScreenVisible } from "../../platform/navigation/NavigatorView.tsx";
import { NEAR_GROUP, useOnceNear } from "../../platform/pictures/nearViewport.ts";
import { Icon } from "../../widgets/Icon.tsx";
import type { UpComingFestPojo } from "../../pojo/UpComingFestPojo.ts";
import { useRoutes } from "../../shared/routes.ts";
import { useScreenState } from "../../shared/useScreenState.ts";
import { BannerCarousel } from "./BannerCarousel.tsx";
import styles from "./Homepage.module.css";
import { HomepageState, type Category, type CategoryKind } from "./HomepageState.ts";

/**
 * In these three styles the spread comes first, so that the size and colour after it win over
 * those of `titleStyle`.
 */
const stripTitleStyle: CSSProperties = { ...titleStyle, color: white };
const festivalTextStyle: CSSProperties = { ...titleStyle, fontSize: 10, color: white };
const viewAllStyle: CSSProperties = { ...titleStyle, fontSize: 15, color: primaryColor };
const CLOSE_RED = "#F44336";
/**
 * One shared array for an answer without data. A fresh `[]` at each render would be a new prop
 * each time and defeat the memo of the sections.
 */
const NONE: readonly never[] = [];

/** The Home tab's page. */
export function Homepage() {
  const { post, preferences, navigator, log, pictures } = usePlatform();
  const { newParticularImage } = useRoutes();
  const state = useScreenState(
    () =>
      new HomepageState({
        post,
        preferences,
        navigator,
        toast: showToast,
        // Wrapped in an arrow so that `log` is still called as a method of its object; the same
        // goes for `error`.
        log: (line) => log.log(line),
        logError: (line) => log.error(line),
        newParticularImage,
        pictureLoad: pictures.load,
      }),
  );
  return homepage(state);
}

/**
 * A plain function called by Homepage, not a component, so it must use no hooks. An answer whose
 * `data` is missing still counts as arrived: its section is drawn empty and the waiting box goes
 * away. The Business box is shown only once `generalShown` is set, and the General rows need both
 * that flag and their answer. The banners, festivals and category pictures all load through
 * `picturesBehindPopup`; the popup's own picture does not.
 */
function homepage(state: HomepageState) {
  return (
    <section data-testid="homepage" aria-label="Home" className={styles.page}>
      {/* First in reading order, so that its Close comes early; it still lies on top. */}
      {state.popupShown && <PopupCard state={state} />}
      <BannerCarousel urls={state.bannerUrls} load={state.picturesBehindPopup} />
      {state.festivals ? (
        <FestivalStrip state={state} festivals={state.festivals.data ?? NONE} />
      ) : (
        state.festivalsAwaited && <div className={styles.festivalsAwaited} aria-hidden="true" />
      )}
      {state.business ? (
        <div className={styles.business} data-testid="business-categories">
          <CategoryRows state={state} kind="Business" categories={state.business.data ?? NONE} />
        </div>
      ) : (
        state.businessAwaited &&
        state.generalShown && (
          <div
            className={`${styles.row} ${styles.businessRow} ${styles.businessAwaited}`}
            aria-hidden="true"
          />
        )
      )}
      {state.generalShown && state.general && (
        <div data-testid="general-categories">
          <CategoryRows state={state} kind="General" categories={state.general.data ?? NONE} />
        </div>
      )}
    </section>
  );
}

// Records never change once kept, so a section renders again only when its own answer came.
const FestivalStrip = memo(function FestivalStrip({
  state,
  festivals,
}: {
  state: HomepageState;
  festivals: readonly UpComingFestPojo.Data[];
}) {
  // Festivals are keyed by position, so two with the same name and date do not clash. The button
  // takes its name from the texts inside it, and `Festival` stands in only when both category and
  // date are empty.
  return (
    <section className={styles.festivals} aria-label="Upcoming Festivals">
      <h2 className={styles.festivalsTitle} style={stripTitleStyle}>
        Upcoming Festivals
      </h2>
      <ul className={styles.festivalList}>
        {festivals.map((festival, index) => (
          <li key={index} className={styles.festivalItem}>
            <button
              type="button"
              className={styles.festivalButton}
              aria-label={festival.category || festival.date ? undefined : "Festival"}
              onClick={() => state.openFestival(festival)}
            >
              <span className={styles.square}>
                <NetworkImage
                  src={festival.image}
                  fit="fit-width"
                  lazy
                  lightRing
                  load={state.picturesBehindPopup}
                  className={styles.squarePicture}
                />
              </span>
              <span className={styles.festivalName} style={festivalTextStyle}>
                {festival.category}
              </span>
              <span className={styles.festivalDate} style={festivalTextStyle}>
                {festival.date}
              </span>
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
});

/**
 * The memo compares `state`, `kind` and `categories` by identity. A changed list must therefore
 * arrive as a new array; adding to the old one would not show.
 */
const CategoryRows = memo(function CategoryRows({
  state,
  kind,
  categories,
}: {
  state: HomepageState;
  kind: CategoryKind;
  categories: readonly Category[];
}) {
  return categories.map((category, index) => categoryRow(state, kind, category, index));
});

function categoryRow(state: HomepageState, kind: CategoryKind, category: Category, index: number) {
  return <CategoryRow key={index} state={state} kind={kind} category={category} />;
}

/**
 * Until a row first comes near the view, or its turn comes while the page is idle, it is skipped
 * by layout; its buttons are there all the same, for assistive technology and the keyboard. Laid
 * out only as a scroll reached it, a row cost that scroll a long frame. Its pictures are made with
 * it, each a box that waits for the view: twenty made at once cost a frame too.
 */
function CategoryRow({
  state,
  kind,
  category,
}: {
  state: HomepageState;
  kind: CategoryKind;
  category: Category;
}) {
  // A category without a name still gets its row, with an empty heading and label.
  const name = category.category ?? "";
  const rowRef = useRef<HTMLElement>(null);
  const near = useOnceNear(rowRef, true);
  // View All opens the category without a picture, while a cell passes the one that was tapped.
  // Cell labels count from 1, so the first cell of a category named Diwali reads `Diwali picture
  // 1`. The NEAR_GROUP attribute is spread from an object because JSX has no syntax for a computed
  // attribute name.
  return (
    <section
      ref={rowRef}
      className={`${styles.row} ${kind === "Business" ? styles.businessRow : styles.generalRow} ${near ? "" : styles.farRow}`}
      aria-label={name}
    >
      <div className={styles.rowHeader}>
        <h2 className={styles.rowTitle} style={titleStyle}>
          {name}
        </h2>
        <button
          type="button"
          className={styles.viewAll}
          style={viewAllStyle}
          onClick={() => state.openCategory(kind, category)}
        >
          View All
        </button>
      </div>
      <ul
        className={`${styles.strip} ${kind === "Business" ? styles.businessStrip : styles.generalStrip}`}
        {...{ [NEAR_GROUP]: "" }}
      >
        {category.thumb.map((picture, number) => (
          <li key={number} className={styles.cell}>
            <button
              type="button"
              className={styles.cellButton}
              aria-label={`${name} picture ${number + 1}`}
              onClick={() => state.openCategory(kind, category, picture)}
            >
              <span className={styles.square}>
                <NetworkImage
                  src={picture}
                  fit="fit-width"
                  lazy
                  load={state.picturesBehindPopup}
                  className={styles.squarePicture}
                />
              </span>
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}

/** The popup's card; Escape closes it as its Close does. */
function PopupCard({ state }: { state: HomepageState }) {
  const visible = useScreenVisible();
  const frame = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // The key is listened for on the window, wherever the focus is, so the listener must exist
    // only while this screen is visible. Otherwise Escape pressed on a screen above would close a
    // popup nobody sees.
    if (!visible) return;
    const onKeyDown = (event: KeyboardEvent) => {
      // An Escape that another handler has already used is left alone, and preventDefault below
      // marks this one as used in the same way.
      if (event.key !== "Escape" || event.defaultPrevented) return;
      event.preventDefault();
      // The screen and the focus are both read before the popup closes. Once the card is removed,
      // the ref is null and the focused element inside it is gone, so neither could be found
      // afterwards.
      const screen = frame.current?.closest<HTMLElement>("[data-screen-depth]");
      const hadFocus = !!frame.current?.contains(document.activeElement);
      state.closePopup();
      // Focus moves to the screen's title only if it was inside the card, where it would be lost;
      // focus held elsewhere on the page stays put.
      if (hadFocus && screen) focusScreenTitle(screen);
    };
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, [state, visible]);
  return (
    <div className={styles.popupLayer}>
      <div ref={frame} className={styles.popupFrame} role="dialog" aria-label="Promotion">
        {dialogContent(state)}
      </div>
    </div>
  );
}

/** The popup's box: the picture whole inside it, and the way to close it. */
function dialogContent(state: HomepageState) {
  // The box and its Close are drawn even while the popup has no picture address, so it can be
  // dismissed without waiting for the picture. `onEnd` tells the state that the picture is done.
  return (
    <div className={styles.popupBox}>
      <NetworkImage
        src={state.popup?.data?.image}
        fit="contain"
        className={styles.popupPicture}
        onEnd={() => state.popupPictureEnded()}
      />
      <button type="button" className={styles.close} aria-label="Close" onClick={() => state.closePopup()}>
        <span className={styles.closeCircle}>
          <Icon svg={closeIcon} size={20} color={CLOSE_RED} />
        </span>
      </button>
    </div>
  );
}
