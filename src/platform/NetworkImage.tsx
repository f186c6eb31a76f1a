import { useEffect, useRef, useState, type CSSProperties, type RefObject } from "react";
import { fireAndForget } from "./fireAndForget.ts";
import { fractionOf, loadPicture, type PictureLoad } from "./imageLoader.ts";
import { watchNearViewport } from "./nearViewport.ts";
import styles from "./NetworkImage.module.css";

/** How the picture fills its box; "fit-width" takes the full width and the picture's own aspect. */
export type ImageFit = "cover" | "fill" | "contain" | "scale-down" | "fit-width";

export interface NetworkImageProps {
  src: string | undefined;
  fit: ImageFit;
  alt?: string;
  className?: string;
  style?: CSSProperties;
  /**
   * The picture once it has loaded, for drawing on a canvas. Fetched pictures leave the canvas clean;
   * `bytes` are the fetched bytes, absent when the host allowed no cross-origin read.
   */
  onImage?: (img: HTMLImageElement, bytes: Blob | undefined) => void;
  /**
   * Fetch only while the box is within about a screen of the viewport; a picture that leaves
   * before it arrived stops loading and starts again when it comes back.
   */
  lazy?: boolean;
  /** The progress ring while loading; without it the box stays blank until the picture shows. */
  placeholder?: boolean;
  /** Where the bytes come from: a download of their own unless shared with other pictures. */
  load?: PictureLoad;
  /** Once the picture has been drawn on screen, or has failed. */
  onEnd?: () => void;
}

type View =
  | { phase: "loading"; fraction: number | undefined }
  /** The image element has its source but has not finished loading it. */
  | { phase: "arriving"; url: string; fraction: number | undefined }
  | { phase: "shown"; url: string }
  | { phase: "blank" };

/**
 * A picture from the network: a progress ring while the bytes arrive, then the picture; blank on
 * any failure. A new address starts over with a fresh load.
 */
export function NetworkImage(props: NetworkImageProps) {
  return <Picture key={props.src ?? ""} {...props} />;
}

function Picture({
  src,
  fit,
  alt = "",
  className,
  style,
  onImage,
  lazy = false,
  placeholder = true,
  load = loadPicture,
  onEnd,
}: NetworkImageProps) {
  const [view, setView] = useState<View>(() =>
    src ? { phase: "loading", fraction: undefined } : { phase: "blank" },
  );
  const boxRef = useRef<HTMLDivElement>(null);
  const pending = view.phase === "loading" || view.phase === "arriving";
  // Watched while it matters: a lazy picture fetches only when near, and a ring is drawn only there.
  const near = useNearViewport(boxRef, pending && (lazy || placeholder), !lazy);
  // Once the bytes are in, leaving the view no longer matters: they are kept.
  const wanted = !lazy || near || view.phase !== "loading";
  const onImageRef = useRef(onImage);
  const onEndRef = useRef(onEnd);
  const bytesRef = useRef<Blob | undefined>(undefined);
  useEffect(() => {
    onImageRef.current = onImage;
    onEndRef.current = onEnd;
  }, [onImage, onEnd]);
  const imgRef = useRef<HTMLImageElement>(null);
  const ended = view.phase === "shown" || view.phase === "blank";
  const told = onEnd !== undefined;
  useEffect(() => {
    if (!ended || !told) return;
    let frame = 0;
    let live = true;
    // Drawn once decoded and a frame has passed since: by then it is on screen.
    const decoded = imgRef.current?.decode().catch(() => {}) ?? Promise.resolve();
    void decoded.then(() => {
      if (!live) return;
      frame = requestAnimationFrame(() => {
        frame = requestAnimationFrame(() => onEndRef.current?.());
      });
    });
    return () => {
      live = false;
      cancelAnimationFrame(frame);
    };
  }, [ended, told]);

  useEffect(() => {
    if (!src || !wanted) return;
    const controller = new AbortController();
    let objectUrl: string | undefined;
    let cancelled = false;
    let frame = 0;
    let fraction: number | undefined;
    let shown: number | undefined;
    // Progress is drawn at most once a frame, and only when it moved by a whole percent.
    const draw = () => {
      frame = 0;
      const step = fraction === undefined ? -1 : Math.floor(fraction * 100);
      if (step === shown) return;
      shown = step;
      setView((last) => (last.phase === "loading" ? { phase: "loading", fraction } : last));
    };
    const show = async () => {
      if (cancelled) return;
      const outcome = await load(src, {
        signal: controller.signal,
        onProgress: (progress) => {
          fraction = fractionOf(progress);
          frame ||= requestAnimationFrame(draw);
        },
      });
      if (controller.signal.aborted) return;
      cancelAnimationFrame(frame);
      frame = 0;
      if (outcome.kind === "bytes") {
        bytesRef.current = outcome.blob;
        const url = URL.createObjectURL(outcome.blob);
        objectUrl = url;
        setView({ phase: "arriving", url, fraction: fraction ?? 1 });
      } else if (outcome.kind === "fallback") {
        // The host allows no cross-origin read: let the image element load it, without progress.
        setView({ phase: "arriving", url: src, fraction: undefined });
      } else {
        setView({ phase: "blank" });
      }
    };
    // Deferred to a microtask, so that StrictMode's trial mount and unmount fetches nothing.
    queueMicrotask(() => fireAndForget(show(), "picture"));
    return () => {
      cancelled = true;
      cancelAnimationFrame(frame);
      controller.abort();
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [src, wanted, load]);

  const boxClass = [styles.box, styles[fit], pending ? styles.pending : "", className ?? ""].join(" ");
  return (
    <div ref={boxRef} className={boxClass} style={style}>
      {(view.phase === "arriving" || view.phase === "shown") && (
        <img
          ref={imgRef}
          className={`${styles.picture} ${view.phase === "arriving" ? styles.arriving : ""}`}
          src={view.url}
          alt={alt}
          draggable={false}
          onLoad={(event) => {
            setView({ phase: "shown", url: view.url });
            onImageRef.current?.(event.currentTarget, bytesRef.current);
          }}
          onError={() => setView({ phase: "blank" })}
        />
      )}
      {/* A ring far off screen would only keep the main thread busy. */}
      {pending && placeholder && near && <ProgressRing fraction={view.fraction} />}
    </div>
  );
}

/**
 * Whether the box is near the viewport, from the shared observer while `watch` is set; before
 * the first answer it is `initial`. Once watching stops the last answer stays.
 */
function useNearViewport(box: RefObject<HTMLElement | null>, watch: boolean, initial: boolean): boolean {
  const [near, setNear] = useState(initial);
  useEffect(() => {
    const element = box.current;
    if (!watch || !element) return;
    return watchNearViewport(element, setNear);
  }, [box, watch]);
  return near;
}

const RADIUS = 16;
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;

/** Determinate when the share received is known, spinning otherwise. */
function ProgressRing({ fraction }: { fraction: number | undefined }) {
  const known = fraction !== undefined;
  return (
    <div
      className={styles.indicator}
      role="progressbar"
      aria-label="Loading picture"
      aria-valuemin={known ? 0 : undefined}
      aria-valuemax={known ? 100 : undefined}
      aria-valuenow={known ? Math.round(fraction * 100) : undefined}
    >
      <svg
        className={`${styles.ring} ${known ? "" : styles.spinning}`}
        viewBox="0 0 36 36"
        aria-hidden="true"
      >
        {known && <circle className={styles.track} cx="18" cy="18" r={RADIUS} fill="none" strokeWidth="4" />}
        <circle
          className={styles.arc}
          cx="18"
          cy="18"
          r={RADIUS}
          fill="none"
          strokeWidth="4"
          strokeDasharray={CIRCUMFERENCE}
          strokeDashoffset={CIRCUMFERENCE * (known ? 1 - fraction : 0.75)}
        />
      </svg>
    </div>
  );
}
