import Autoplay, { type AutoplayType } from "embla-carousel-autoplay";
import useEmblaCarousel from "embla-carousel-react";
import type { EmblaCarouselType } from "embla-carousel";
import { memo, useEffect, useLayoutEffect, useRef, useState } from "react";
import { NetworkImage } from "../../platform/NetworkImage.tsx";
import { useScreenVisible } from "../../platform/ui/NavigatorView.tsx";
import styles from "./BannerCarousel.module.css";

const ADVANCE_EVERY_MS = 3000;
const MOVE_MS = 1000;
/** How much a page has shrunk once it is a whole page away from the centre. */
const SHRINK = 0.3;

const EASE_IN_OUT_CUBIC = "cubic-bezier(0.645, 0.045, 0.355, 1)";

/**
 * The banners, one page at a time, looping and advancing on their own while the feed is in view.
 * A single banner is laid out twice, so that it still slides onto itself.
 */
export const BannerCarousel = memo(function BannerCarousel({ urls }: { urls: readonly string[] }) {
  const visible = useScreenVisible();
  const visibleRef = useRef(visible);
  const [autoplay] = useState(() =>
    Autoplay({ delay: ADVANCE_EVERY_MS, stopOnInteraction: false, stopOnFocusIn: false }),
  );
  // While the feed is hidden its boxes measure zero; re-measuring then would lose the page shown.
  const [options] = useState(() => ({ loop: true, watchResize: () => visibleRef.current }));
  const [viewportRef, api] = useEmblaCarousel(options, [autoplay]);
  const pages = urls.length === 1 ? [urls[0]!, urls[0]!] : urls;

  useEffect(() => {
    if (!api) return;
    return driveCarousel(api, autoplay, () => visibleRef.current);
  }, [api, autoplay]);

  // A layout effect, so the flag is right before the browser re-measures the boxes.
  useLayoutEffect(() => {
    visibleRef.current = visible;
    if (!api) return;
    if (visible && api.scrollSnapList().length > 1) autoplay.play();
    else autoplay.stop();
  }, [visible, api, autoplay]);

  return (
    <section className={styles.carousel} aria-roledescription="carousel" aria-label="Banners">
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
              <NetworkImage src={url} fit="cover" placeholder={false} className={styles.page} />
            </div>
          ))}
        </div>
      </div>
    </section>
  );
});

/**
 * Autoplay asks Embla for the next page, but Embla's own move is a spring with no set length. So
 * the move is taken over: the track and the two pages it concerns are animated over one second on
 * an ease-in-out cubic curve by the compositor, and Embla is put at the new page when it ends
 * (or where the track is, when a finger stops it half way).
 */
function driveCarousel(api: EmblaCarouselType, autoplay: AutoplayType, visible: () => boolean): () => void {
  let moving: Animation[] = [];
  /** Where the move under way ends. */
  let movingTo = 0;

  const settle = (where: "there" | "here") => {
    if (moving.length === 0) return;
    const engine = api.internalEngine();
    if (where === "here") {
      const track = new DOMMatrixReadOnly(getComputedStyle(api.containerNode()).transform);
      const here = engine.axis.direction(track.m41);
      for (const vector of [engine.location, engine.previousLocation, engine.offsetLocation, engine.target]) {
        vector.set(here);
      }
    }
    engine.scrollBody.useDuration(0);
    engine.animation.update();
    engine.animation.render(1);
    scalePages(api);
    // Embla has drawn the same place inline by now, so dropping the animations shows no jump.
    for (const animation of moving) animation.cancel();
    moving = [];
  };

  const moveOn = () => {
    const engine = api.internalEngine();
    if (moving.length > 0) {
      // The last move's end was not handled yet, and Embla already aims one page further: end
      // that move where it was going, so this one is one page too and not a jump over two.
      const step = engine.target.get() - movingTo;
      engine.target.set(movingTo);
      settle("there");
      engine.target.add(step);
    }
    const distance = engine.target.get() - engine.location.get();
    if (!distance) return;
    movingTo = engine.target.get();
    engine.animation.stop();
    const from = engine.offsetLocation.get();
    const track = (at: number) => ({ transform: `translate3d(${engine.axis.direction(at)}px,0px,0px)` });
    const page = (snap: number) =>
      api.slideNodes()[engine.slideRegistry[snap]?.[0] ?? -1]?.firstElementChild as HTMLElement | undefined;
    const leaving = page(engine.indexPrevious.get());
    const coming = page(engine.index.get());
    const timing: KeyframeAnimationOptions = {
      duration: MOVE_MS,
      easing: EASE_IN_OUT_CUBIC,
      fill: "forwards",
    };
    moving = [api.containerNode().animate([track(from), track(from + distance)], timing)];
    const lined = lineUp(api, coming?.parentElement, distance, timing);
    if (lined) moving.push(lined);
    if (leaving && leaving !== coming) {
      moving.push(leaving.animate([{ transform: "none" }, { transform: shrunk(1) }], timing));
    }
    if (coming && leaving !== coming) {
      moving.push(coming.animate([{ transform: shrunk(1) }, { transform: "none" }], timing));
    }
    const mine = moving;
    moving[0]!.onfinish = () => {
      if (moving === mine) settle("there");
    };
  };

  const stopHere = () => settle("here");
  const scale = () => scalePages(api);
  const reInit = () => {
    settle("there");
    scale();
    if (!visible()) autoplay.stop();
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

/**
 * Embla moves looped pages to the other end only as its own move passes them, which the track's
 * animation never does: so on a wrap the coming page would still lie at the far end. It is held
 * where the move ends for as long as the move lasts.
 */
function lineUp(
  api: EmblaCarouselType,
  slide: HTMLElement | null | undefined,
  distance: number,
  timing: KeyframeAnimationOptions,
): Animation | undefined {
  if (!slide) return undefined;
  // The track carries the slide by `distance`; it must then sit at the viewport's left edge.
  const moved = api.internalEngine().axis.direction(distance);
  const shift = api.rootNode().getBoundingClientRect().left - slide.getBoundingClientRect().left - moved;
  if (Math.abs(shift) < 0.5) return undefined;
  const at = new DOMMatrixReadOnly(getComputedStyle(slide).transform).m41 + shift;
  const held = { transform: `translate3d(${at}px,0px,0px)` };
  return slide.animate([held, held], timing);
}

const shrunk = (pagesAway: number) => `scale(${(1 - SHRINK * pagesAway).toFixed(4)})`;

/** Each page shrinks with its distance from the centre, looped copies included. */
function scalePages(api: EmblaCarouselType): void {
  const engine = api.internalEngine();
  const progress = api.scrollProgress();
  const snaps = api.scrollSnapList();
  const slides = api.slideNodes();
  snaps.forEach((snap, snapIndex) => {
    for (const slideIndex of engine.slideRegistry[snapIndex] ?? []) {
      let offset = snap - progress;
      if (engine.options.loop) {
        for (const point of engine.slideLooper.loopPoints) {
          const shift = point.target();
          if (point.index !== slideIndex || shift === 0) continue;
          offset = shift < 0 ? snap - (1 + progress) : snap + (1 - progress);
        }
      }
      const pagesAway = Math.min(1, Math.abs(offset * snaps.length));
      const page = slides[slideIndex]?.firstElementChild as HTMLElement | null | undefined;
      const transform = pagesAway < 0.001 ? "" : shrunk(pagesAway);
      if (page && page.style.transform !== transform) page.style.transform = transform;
    }
  });
}
