import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type RefObject } from "react";
import { fireAndForget } from "./fireAndForget.ts";
import { discard, fractionOf, loadPicture, type PictureLoad } from "./imageLoader.ts";
import { watchNearViewport, type Size } from "./nearViewport.ts";
import { turningRing, type Rgb } from "./turningRing.ts";
import styles from "./NetworkImage.module.css";

/**
 * How the picture fills its box; "fit-width" shows the picture's full width, centred and cut to the
 * box's height, so the box needs a height of its own.
 */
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

/** `known`: whether the host announced the size, so that the ring can show the share received. */
type View =
  | { phase: "loading"; known: boolean }
  /** The bytes are in; the picture is being decoded. */
  | { phase: "decoding"; known: boolean }
  /**
   * `picture`: the element that was decoded, put into the page as it is: a fresh one would be
   * fetched from the cache and decoded all over again. `taller`: a fit-width picture higher than
   * its box, so cut rather than banded.
   */
  | { phase: "shown"; picture: HTMLImageElement; taller: boolean }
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
    src ? { phase: "loading", known: false } : { phase: "blank" },
  );
  const boxRef = useRef<HTMLDivElement>(null);
  const pending = view.phase === "loading" || view.phase === "decoding";
  // The box's size as the observer last saw it, so that fitting the picture needs no layout of its own.
  const boxSize = useRef<Size | undefined>(undefined);
  // Watched while it matters: a lazy picture fetches only when near, and a ring is drawn only there.
  const near = useNearViewport(boxRef, boxSize, pending && (lazy || placeholder), !lazy);
  // Once the bytes are in, leaving the view no longer matters: they are kept.
  const wanted = !lazy || near || view.phase !== "loading";
  // The share received, drawn straight into the ring: a render per step would cost every frame.
  const progress = useRef<Progress>({ fraction: undefined, ring: null });
  const onImageRef = useRef(onImage);
  const onEndRef = useRef(onEnd);
  const bytesRef = useRef<Blob | undefined>(undefined);
  useEffect(() => {
    onImageRef.current = onImage;
    onEndRef.current = onEnd;
  }, [onImage, onEnd]);
  const ended = view.phase === "shown" || view.phase === "blank";
  const told = onEnd !== undefined;
  useEffect(() => {
    if (!ended || !told) return;
    // A picture is shown only once decoded: a frame after it went in, it is on screen.
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => onEndRef.current?.());
    });
    return () => cancelAnimationFrame(frame);
  }, [ended, told]);

  useEffect(() => {
    if (!src || !wanted) return;
    const controller = new AbortController();
    const drawn = progress.current;
    let objectUrl: string | undefined;
    let cancelled = false;
    let frame = 0;
    let known = false;
    // Progress is drawn at most once a frame.
    const draw = () => {
      frame = 0;
      if (drawn.ring) drawRing(drawn.ring, drawn.fraction);
    };
    const show = async () => {
      if (cancelled) return;
      const outcome = await load(src, {
        signal: controller.signal,
        onProgress: (received) => {
          drawn.fraction = fractionOf(received);
          if (drawn.fraction !== undefined && !known) {
            known = true;
            setView((last) => (last.phase === "loading" ? { phase: "loading", known: true } : last));
          }
          frame ||= requestAnimationFrame(draw);
        },
      });
      if (controller.signal.aborted) return discard(outcome);
      cancelAnimationFrame(frame);
      frame = 0;
      let url: string;
      if (outcome.kind === "bytes") {
        bytesRef.current = outcome.blob;
        url = objectUrl = outcome.url ?? URL.createObjectURL(outcome.blob);
      } else if (outcome.kind === "fallback") {
        // The host allows no cross-origin read: let an image element load it, without progress.
        url = src;
      } else {
        return void setView({ phase: "blank" });
      }
      setView({ phase: "decoding", known });
      // Decoded before it goes into the page, so that the ring gives way to the whole picture at
      // once and the page changes once per picture.
      const decoded = await decodedPicture(url);
      if (controller.signal.aborted) return;
      if (!decoded) return void setView({ phase: "blank" });
      const taller = fit === "fit-width" && isTaller(decoded, boxSize.current ?? boxRef.current);
      setView({ phase: "shown", picture: decoded, taller });
    };
    // Deferred to a microtask, so that StrictMode's trial mount and unmount fetches nothing.
    queueMicrotask(() => fireAndForget(show(), "picture"));
    return () => {
      cancelled = true;
      cancelAnimationFrame(frame);
      controller.abort();
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [src, wanted, load, fit]);

  // In the same commit as the ring goes, so that the picture takes its place at once.
  useLayoutEffect(() => {
    const box = boxRef.current;
    if (view.phase !== "shown" || !box) return;
    const { picture, taller } = view;
    picture.className = `${styles.picture} ${taller ? styles.taller : ""}`;
    picture.alt = alt;
    picture.draggable = false;
    box.prepend(picture);
    return () => picture.remove();
  }, [view, alt]);
  useEffect(() => {
    if (view.phase === "shown") onImageRef.current?.(view.picture, bytesRef.current);
  }, [view]);

  const boxClass = [styles.box, styles[fit], className ?? ""].join(" ");
  return (
    <div ref={boxRef} className={boxClass} style={style}>
      {/* A ring far off screen would only keep the main thread busy. */}
      {pending && placeholder && near && <ProgressRing known={view.known} progress={progress.current} />}
    </div>
  );
}

/** The picture at `url` once it has loaded and decoded; undefined if it does not. */
async function decodedPicture(url: string): Promise<HTMLImageElement | undefined> {
  const image = new Image();
  image.src = url;
  try {
    await image.decode();
    return image;
  } catch {
    return undefined;
  }
}

/**
 * Whether the picture, at the box's full width, is higher than the box: then it is cut at top and
 * bottom, otherwise it leaves bands there.
 */
function isTaller(picture: HTMLImageElement, box: Size | HTMLElement | null): boolean {
  const width = box instanceof HTMLElement ? box.clientWidth : (box?.width ?? 0);
  const height = box instanceof HTMLElement ? box.clientHeight : (box?.height ?? 0);
  return picture.naturalHeight * width >= height * picture.naturalWidth;
}

/**
 * Whether the box is near the viewport, from the shared observer while `watch` is set; before
 * the first answer it is `initial`. Once watching stops the last answer stays.
 */
function useNearViewport(
  box: RefObject<HTMLElement | null>,
  size: RefObject<Size | undefined>,
  watch: boolean,
  initial: boolean,
): boolean {
  const [near, setNear] = useState(initial);
  useEffect(() => {
    const element = box.current;
    if (!watch || !element) return;
    return watchNearViewport(element, (now, seen) => {
      size.current = seen;
      setNear(now);
    });
  }, [box, size, watch]);
  return near;
}

const RADIUS = 16;
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;
// The circle drawn from twelve o'clock clockwise, so the ring needs no transform of its own.
const ARC = `M18 ${18 - RADIUS} a${RADIUS} ${RADIUS} 0 1 1 0 ${2 * RADIUS} a${RADIUS} ${RADIUS} 0 1 1 0 ${-2 * RADIUS}`;

/** The share received so far and the ring it is drawn in, while one is shown. */
interface Progress {
  fraction: number | undefined;
  ring: HTMLDivElement | null;
}

function drawRing(ring: HTMLDivElement, fraction: number | undefined) {
  if (fraction === undefined) return;
  const percent = Math.round(fraction * 100);
  if (ring.getAttribute("aria-valuenow") === String(percent)) return;
  ring.setAttribute("aria-valuenow", String(percent));
  ring
    .querySelector<SVGPathElement>("path")
    ?.style.setProperty("stroke-dashoffset", String(CIRCUMFERENCE * (1 - fraction)));
}

let spinner: string | undefined;

/**
 * The turning ring, in the page's `--primaryColor` as the rest of the ring is, and sharp at the
 * screen's pixel density. Made once, ahead of need while the app is idle: on a slow phone making
 * it takes a good part of a frame budget.
 */
function spinnerPicture(): string {
  if (spinner) return spinner;
  const colour = document.documentElement.style.getPropertyValue("--primaryColor");
  const density = Math.min(3, Math.max(1, window.devicePixelRatio || 1));
  const png = turningRing(rgbOf(colour), Math.round(36 * density));
  return (spinner = URL.createObjectURL(new Blob([png], { type: "image/png" })));
}
if (typeof window !== "undefined") {
  const whenIdle = window.requestIdleCallback ?? ((task: () => void) => setTimeout(task, 0));
  whenIdle(() => spinnerPicture());
}

/** `#rgb` or `#rrggbb`; black for anything else. */
function rgbOf(colour: string): Rgb {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(colour.trim())?.[1] ?? "000";
  const full = hex.length === 3 ? [...hex].map((digit) => digit + digit).join("") : hex;
  const [red, green, blue] = [0, 2, 4].map((at) => parseInt(full.slice(at, at + 2), 16));
  return { red: red!, green: green!, blue: blue! };
}

/** Determinate when the share received is known, spinning otherwise. */
function ProgressRing({ known, progress }: { known: boolean; progress: Progress }) {
  const ring = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = ring.current;
    if (!element) return;
    progress.ring = element;
    if (known) drawRing(element, progress.fraction);
    return () => {
      if (progress.ring === element) progress.ring = null;
    };
  }, [known, progress]);
  return (
    <div
      ref={ring}
      className={styles.indicator}
      role="progressbar"
      aria-label="Loading picture"
      aria-valuemin={known ? 0 : undefined}
      aria-valuemax={known ? 100 : undefined}
    >
      {known ? (
        <svg className={styles.ring} viewBox="0 0 36 36" aria-hidden="true">
          <circle className={styles.track} cx="18" cy="18" r={RADIUS} fill="none" strokeWidth="4" />
          <path
            className={styles.arc}
            d={ARC}
            fill="none"
            strokeWidth="4"
            pathLength={CIRCUMFERENCE}
            strokeDasharray={CIRCUMFERENCE}
            style={{ strokeDashoffset: CIRCUMFERENCE }}
          />
        </svg>
      ) : (
        <img className={styles.ring} src={spinnerPicture()} alt="" draggable={false} />
      )}
    </div>
  );
}
