/*
 * Shows the selected picture under a swipeable, looping row of frames. Each page lays one frame
 * over the same picture, and the carousel's selected page drives the announced frame number and
 * which pages are hidden from assistive technology. As pictures load, their bytes go to one shared
 * layer record; layersRef receives a function that reads that record for the page selected at the
 * time of the call.
 */
import useEmblaCarousel from "embla-carousel-react";
import { useEffect, useLayoutEffect, useState } from "react";
import type { CaptureLayer } from "../../platform/poster/capture.ts";
import { sharedLoads } from "../../platform/pictures/imageLoader.ts";
import { NetworkImage } from "../../platform/pictures/NetworkImage.tsx";
import { usePictures } from "../../platform/pictures/pictureContext.ts";
import type { Frames } from "../../pojo/Frames.ts";
import styles from "./ParticularImage.module.css";
import { ShownLayers } from "./shownLayers.ts";

/** The loop needs a few pages to wrap smoothly: short lists are repeated, so one frame swipes into itself. */
const MIN_PAGES = 3;

/** One page per frame, looping, with the selected picture beneath each frame. */
export function FramePager({
  frames,
  selectedImage,
  layersRef,
}: {
  frames: readonly Frames.Data[];
  selectedImage: string | undefined;
  layersRef: { current: () => readonly CaptureLayer[] };
}) {
  const count = frames.length;
  // Rounds up to whole passes through the list, so wrapping keeps the frames in order: 1 frame
  // gives 3 pages, 2 give 4, and 5 stay 5.
  const pageCount = Math.ceil(MIN_PAGES / count) * count;
  const [viewportRef, embla] = useEmblaCarousel({ loop: true, align: "start", startIndex: 0 });
  const [shown, setShown] = useState(0);
  const [shownLayers] = useState(() => new ShownLayers());
  // Every page shows the same picture, and short lists repeat frames: each address is fetched once,
  // the picture's once per selection.
  const { load } = usePictures();
  const [photos] = useState(() => sharedLoads(load));
  const [framePictures] = useState(() => sharedLoads(load));
  // selectedImage is a dependency only to run the cleanup: a new selection closes the loads of the
  // former picture, while the frame loads stay open until unmount.
  useEffect(() => () => photos.close(), [photos, selectedImage]);
  useEffect(() => () => framePictures.close(), [framePictures]);

  useEffect(() => {
    if (!embla) return;
    const onSelect = () => setShown(embla.selectedScrollSnap());
    // Read once by hand, since the events report later changes and not the starting page.
    onSelect();
    embla.on("select", onSelect).on("reInit", onSelect);
    return () => {
      embla.off("select", onSelect).off("reInit", onSelect);
    };
  }, [embla]);

  // A layout effect runs before the passive effects of the same commit, so the record knows the
  // new picture before a load started in one of those can report its bytes.
  useLayoutEffect(() => shownLayers.show(selectedImage), [shownLayers, selectedImage]);

  useEffect(() => {
    layersRef.current = () => {
      // Asks the carousel rather than the shown state, so a call between a swipe and the next
      // render still gets the current page. The modulo folds repeated pages back: with 2 frames,
      // page index 3 is frame index 1.
      const snap = embla?.selectedScrollSnap() ?? 0;
      return shownLayers.layers(snap, frames[snap % count]?.frame);
    };
  }, [embla, frames, count, shownLayers, layersRef]);

  // The arrow keys page as a swipe does, wrapping at either end.
  const onKeyDown = (event: React.KeyboardEvent) => {
    if (event.key === "ArrowLeft") embla?.scrollPrev();
    else if (event.key === "ArrowRight") embla?.scrollNext();
    else return;
    // Reached for the two arrow keys only; other keys returned above and keep their normal effect.
    event.preventDefault();
  };

  return (
    <div
      ref={viewportRef}
      className={styles.viewport}
      role="region"
      aria-roledescription="carousel"
      aria-label="Frames"
      tabIndex={0}
      onKeyDown={onKeyDown}
    >
      <div className={styles.pages}>
        {Array.from({ length: pageCount }, (_, page) => {
          const frame = frames[page % count]!.frame;
          const label = `Frame ${(page % count) + 1} of ${count}`;
          return (
            <div
              key={page}
              className={styles.page}
              role="group"
              aria-roledescription="slide"
              aria-label={label}
              aria-hidden={page !== shown}
              data-shown={page === shown}
              data-picture={selectedImage ?? ""}
            >
              <NetworkImage
                src={selectedImage}
                fit="fill"
                alt="Selected picture"
                className={styles.layer}
                load={photos.load}
                onImage={(_img, bytes) =>
                  selectedImage && shownLayers.arrive(page, "photo", selectedImage, bytes)
                }
              />
              <NetworkImage
                src={frame}
                fit="scale-down"
                alt={label}
                className={styles.layer}
                load={framePictures.load}
                onImage={(_img, bytes) => frame && shownLayers.arrive(page, "frame", frame, bytes)}
              />
            </div>
          );
        })}
      </div>
      {/* After the pages: the carousel takes the first child as its container. */}
      <p className={styles.announce} aria-live="polite">
        Frame {(shown % count) + 1} of {count}
      </p>
    </div>
  );
}
