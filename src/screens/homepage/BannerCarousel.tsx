import Autoplay, { type AutoplayType } from "embla-carousel-autoplay";
import useEmblaCarousel from "embla-carousel-react";
import type { EmblaCarouselType } from "embla-carousel";
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { NetworkImage } from "../../platform/NetworkImage.tsx";
import { useScreenVisible } from "../../platform/ui/NavigatorView.tsx";
import styles from "./BannerCarousel.module.css";

const ADVANCE_EVERY_MS = 3000;
const MOVE_MS = 1000;
/** How much a page has shrunk once it is a whole page away from the centre. */
const SHRINK = 0.3;

const easeInOutCubic = (t: number) => (t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2);

/**
 * The banners, one page at a time, looping and advancing on their own while the feed is in view.
 * A single banner is laid out twice, so that it still slides onto itself.
 */
export function BannerCarousel({ urls }: { urls: readonly string[] }) {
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
}

/**
 * Autoplay asks Embla for the next page; Embla's own move is a spring with no set length, so this
 * takes the move over and walks Embla's target there over one second on an ease-in-out curve,
 * rendering each frame through Embla so that looping and the scale of the pages follow.
 */
function driveCarousel(api: EmblaCarouselType, autoplay: AutoplayType, visible: () => boolean): () => void {
  const win = api.internalEngine().ownerWindow;
  let frame = 0;

  const cancelMove = () => {
    win.cancelAnimationFrame(frame);
    frame = 0;
  };

  const moveOn = () => {
    cancelMove();
    const engine = api.internalEngine();
    const distance = engine.target.get() - engine.location.get();
    if (!distance) return;
    engine.animation.stop();
    engine.scrollBody.useDuration(0);
    engine.target.subtract(distance);
    let started: number | undefined;
    let covered = 0;
    const step = (now: number) => {
      started ??= now;
      const progress = Math.min(1, (now - started) / MOVE_MS);
      const eased = easeInOutCubic(progress);
      // Relative steps: Embla may shift every position by a loop's length as pages wrap around.
      engine.target.add(distance * (eased - covered));
      covered = eased;
      engine.animation.update();
      engine.animation.render(1);
      frame = progress < 1 ? win.requestAnimationFrame(step) : 0;
    };
    frame = win.requestAnimationFrame(step);
  };

  const scale = () => scalePages(api);
  const reInit = () => {
    cancelMove();
    scale();
    if (!visible()) autoplay.stop();
  };

  api
    .on("autoplay:select", moveOn)
    .on("pointerDown", cancelMove)
    .on("scroll", scale)
    .on("reInit", reInit)
    .on("slideFocus", scale);
  scale();
  return () => {
    cancelMove();
    api
      .off("autoplay:select", moveOn)
      .off("pointerDown", cancelMove)
      .off("scroll", scale)
      .off("reInit", reInit)
      .off("slideFocus", scale);
  };
}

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
      const transform = pagesAway < 0.001 ? "" : `scale(${(1 - SHRINK * pagesAway).toFixed(4)})`;
      if (page && page.style.transform !== transform) page.style.transform = transform;
    }
  });
}
