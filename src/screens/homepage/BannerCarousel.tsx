import Autoplay, { type AutoplayType } from "embla-carousel-autoplay";
import useEmblaCarousel from "embla-carousel-react";
import type { EmblaCarouselType } from "embla-carousel";
import { memo, useEffect, useLayoutEffect, useRef, useState, type RefObject } from "react";
import type { PictureLoad } from "../../platform/pictures/imageLoader.ts";
import { NetworkImage } from "../../platform/pictures/NetworkImage.tsx";
import { watchInViewport } from "../../platform/pictures/nearViewport.ts";
import { useScreenVisible } from "../../platform/navigation/NavigatorView.tsx";
import styles from "./BannerCarousel.module.css";

const ADVANCE_EVERY_MS = 3000;
const MOVE_MS = 1000;
/** How much a page has shrunk once it is a whole page away from the centre. */
const SHRINK = 0.3;

const EASE_IN_OUT_CUBIC = "cubic-bezier(0.645, 0.045, 0.355, 1)";

/**
 * The banners, one page at a time, looping and advancing on their own while they are in view: a
 * move nobody sees would cost a scroll further down the feed its frames. A single banner is laid
 * out twice, so that it still slides onto itself.
 */
export const BannerCarousel = memo(function BannerCarousel({
  urls,
  load,
}: {
  urls: readonly string[];
  load?: PictureLoad;
}) {
  const visible = useScreenVisible();
  const visibleRef = useRef(visible);
  const carousel = useRef<HTMLElement>(null);
  const inView = useInView(carousel);
  const playing = visible && inView;
  const playingRef = useRef(playing);
  const [autoplay] = useState(() =>
    // Embla jumps to the next page at once; the move itself is ours (see `driveCarousel`).
    Autoplay({ delay: ADVANCE_EVERY_MS, jump: true, stopOnInteraction: false, stopOnFocusIn: false }),
  );
  // While the feed is hidden its boxes measure zero; re-measuring then would lose the page shown.
  const [options] = useState(() => ({ loop: true, watchResize: () => visibleRef.current }));
  const [viewportRef, api] = useEmblaCarousel(options, [autoplay]);
  const pages = urls.length === 1 ? [urls[0]!, urls[0]!] : urls;
  const seen = useSeenPages(api);

  useEffect(() => {
    if (!api) return;
    return driveCarousel(api, autoplay, () => playingRef.current);
  }, [api, autoplay]);

  // A layout effect, so the flag is right before the browser re-measures the boxes.
  useLayoutEffect(() => {
    visibleRef.current = visible;
    playingRef.current = playing;
    if (!api) return;
    if (playing && api.scrollSnapList().length > 1) autoplay.play();
    else autoplay.stop();
  }, [visible, playing, api, autoplay]);

  return (
    <section ref={carousel} className={styles.carousel} aria-roledescription="carousel" aria-label="Banners">
      <div className={styles.viewport} ref={viewportRef}>
        <div className={styles.container}>
          {pages.map((url, index) => (
            <div
              key={index}
              className={styles.slide}
              role="group"
              aria-roledescription="slide"
              aria-label={`Banner ${(index % urls.length) + 1} of ${urls.length}`}
              aria-hidden={index >= urls.length || undefined}
            >
              <NetworkImage
                src={nearSeen(index, seen, pages.length) ? url : undefined}
                fit="cover"
                placeholder={false}
                load={load}
                className={styles.page}
              />
            </div>
          ))}
        </div>
      </div>
    </section>
  );
});

/** Whether any of the element is in the viewport; in view until told otherwise. */
function useInView(element: RefObject<Element | null>): boolean {
  const [inView, setInView] = useState(true);
  useEffect(() => {
    const target = element.current;
    return target ? watchInViewport(target, (now) => setInView(now)) : undefined;
  }, [element]);
  return inView;
}

/** The pages shown so far, the first from the start. */
function useSeenPages(api: EmblaCarouselType | undefined): ReadonlySet<number> {
  const [seen, setSeen] = useState<ReadonlySet<number>>(() => new Set([0]));
  useEffect(() => {
    if (!api) return;
    const select = () => {
      const shown = api.selectedScrollSnap();
      setSeen((last) => (last.has(shown) ? last : new Set([...last, shown])));
    };
    api.on("select", select);
    return () => {
      api.off("select", select);
    };
  }, [api]);
  return seen;
}

/**
 * Whether a page is shown or next to one that has been, either way round the loop: only those
 * pictures are fetched, so each banner comes one page ahead of its turn and not all at once.
 */
function nearSeen(index: number, seen: ReadonlySet<number>, count: number): boolean {
  for (const shown of seen) {
    const apart = Math.abs(index - shown) % count;
    if (Math.min(apart, count - apart) <= 1) return true;
  }
  return false;
}

/**
 * Embla's own move is a spring with no set length, so autoplay makes Embla jump and the move is
 * drawn here: the track and the two pages it concerns are animated by the compositor over one
 * second on an ease-in-out cubic curve, from the page that was shown to the one Embla is now at.
 */
function driveCarousel(api: EmblaCarouselType, autoplay: AutoplayType, playing: () => boolean): () => void {
  let moving: Animation[] = [];

  const settle = () => {
    if (moving.length === 0) return;
    scalePages(api);
    // Embla is drawn at rest where the move ends, so dropping the animations shows no jump.
    for (const animation of moving) animation.cancel();
    moving = [];
  };

  const moveOn = () => {
    settle();
    const slides = api.slideNodes();
    const leaving = slides[api.previousScrollSnap()];
    const coming = slides[api.selectedScrollSnap()];
    if (!leaving || !coming || leaving === coming) return;
    const width = api.rootNode().getBoundingClientRect().width;
    const timing: KeyframeAnimationOptions = {
      duration: MOVE_MS,
      easing: EASE_IN_OUT_CUBIC,
      fill: "forwards",
    };
    const rest = translation(api.containerNode());
    const track = (at: number) => ({ transform: `translate3d(${at}px,0px,0px)` });
    moving = [api.containerNode().animate([track(rest + width), track(rest)], timing)];
    const held = lineUp(leaving, coming, width, timing);
    if (held) moving.push(held);
    const [from, to] = [leaving.firstElementChild, coming.firstElementChild];
    if (from) moving.push(from.animate([{ transform: "none" }, { transform: shrunk(1) }], timing));
    if (to) moving.push(to.animate([{ transform: shrunk(1) }, { transform: "none" }], timing));
    const mine = moving;
    moving[0]!.onfinish = () => {
      if (moving === mine) settle();
    };
  };

  const stopHere = () => {
    if (moving.length === 0) return;
    holdWhereTheTrackIs(api);
    settle();
  };
  const scale = () => scalePages(api);
  const reInit = () => {
    settle();
    scale();
    if (!playing()) autoplay.stop();
  };

  api
    .on("autoplay:select", moveOn)
    .on("pointerDown", stopHere)
    .on("scroll", scale)
    .on("reInit", reInit)
    .on("slideFocus", scale);
  scale();
  return () => {
    for (const animation of moving) animation.cancel();
    api
      .off("autoplay:select", moveOn)
      .off("pointerDown", stopHere)
      .off("scroll", scale)
      .off("reInit", reInit)
      .off("slideFocus", scale);
  };
}

/** The horizontal offset an element is drawn at, animations included. */
function translation(element: Element): number {
  return new DOMMatrixReadOnly(getComputedStyle(element).transform).m41;
}

/**
 * Embla lays looped pages out around the page it is at, which need not put the page leaving just
 * before the coming one (a wrap, two pages in all). It is held there for as long as the move lasts.
 */
function lineUp(
  leaving: HTMLElement,
  coming: HTMLElement,
  width: number,
  timing: KeyframeAnimationOptions,
): Animation | undefined {
  const shift = coming.getBoundingClientRect().left - width - leaving.getBoundingClientRect().left;
  if (Math.abs(shift) < 0.5) return undefined;
  const held = { transform: `translate3d(${translation(leaving) + shift}px,0px,0px)` };
  return leaving.animate([held, held], timing);
}

/**
 * A finger that lands during a move takes the track where it is drawn, so the drag starts there.
 * Embla has no public way to be put between pages: this is the one place that sets its internal
 * position, and the end-to-end test "a finger on a moving banner holds it where it is" pins it.
 */
function holdWhereTheTrackIs(api: EmblaCarouselType): void {
  const engine = api.internalEngine();
  const here = engine.axis.direction(translation(api.containerNode()));
  for (const vector of [engine.location, engine.previousLocation, engine.offsetLocation, engine.target]) {
    vector.set(here);
  }
  engine.scrollBody.useDuration(0);
  engine.animation.update();
  engine.animation.render(1);
}

const shrunk = (pagesAway: number) => `scale(${(1 - SHRINK * pagesAway).toFixed(4)})`;

/** Each page shrinks with its distance from the centre, as drawn, looped copies included. */
function scalePages(api: EmblaCarouselType): void {
  const root = api.rootNode().getBoundingClientRect();
  if (root.width === 0) return;
  const away = api
    .slideNodes()
    .map((slide) => Math.min(1, Math.abs(slide.getBoundingClientRect().left - root.left) / root.width));
  api.slideNodes().forEach((slide, index) => {
    const page = slide.firstElementChild as HTMLElement | null;
    const pagesAway = away[index] ?? 1;
    const transform = pagesAway < 0.001 ? "" : shrunk(pagesAway);
    if (page && page.style.transform !== transform) page.style.transform = transform;
  });
}
