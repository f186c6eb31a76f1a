import { fireAndForget } from "../basics/fireAndForget.ts";
import type { Size } from "../basics/size.ts";
import { fractionOf, type PictureLoad } from "./imageLoader.ts";
import { watchInViewport, watchNearViewport } from "./nearViewport.ts";
import { turningRing, type Rgb } from "./turningRing.ts";
import styles from "./NetworkImage.module.css";

/**
 * How the picture fills its box; "fit-width" shows the picture's full width, centred and cut to the
 * box's height, so the box needs a height of its own.
 */
export type ImageFit = "cover" | "fill" | "contain" | "scale-down" | "fit-width";

export interface PictureBoxOptions {
  src: string;
  fit: ImageFit;
  alt: string;
  /** Fetch only while the box is near the viewport; see `NetworkImage`. */
  lazy: boolean;
  /** The progress ring while loading. */
  placeholder: boolean;
  /** The ring's usual colour, `#rgb` or `#rrggbb`. */
  ringColour: string;
  /** The ring in white, for a box on the app's own dark colour, where the usual ring is lost. */
  lightRing: boolean;
  load: PictureLoad;
  /** The picture once shown, with its bytes when they were fetched here. */
  onImage: (img: HTMLImageElement, bytes: Blob | undefined) => void;
  /** Once the picture is on screen, or has failed. */
  onEnd: (() => void) | undefined;
}

/**
 * - idle: nothing fetched; a lazy box away from the viewport waits here.
 * - loading: the bytes are on their way; leaving the viewport stops them (back to idle).
 * - decoding: the bytes are in and the picture decodes; leaving the viewport no longer matters.
 * - shown, failed: the end, the picture in the box or the box left blank.
 * - closed: the box's view went away; nothing it started may touch the page again.
 */
export type PicturePhase = "idle" | "loading" | "decoding" | "shown" | "failed" | "closed";
type PictureEvent = "near" | "away" | "bytes" | "decoded" | "failed" | "close";

/** Every move the box makes; an event a phase does not name is ignored there. */
const TRANSITIONS: Readonly<Record<PicturePhase, Partial<Record<PictureEvent, PicturePhase>>>> = {
  idle: { near: "loading", close: "closed" },
  loading: { away: "idle", bytes: "decoding", failed: "failed", close: "closed" },
  decoding: { decoded: "shown", failed: "failed", close: "closed" },
  shown: { close: "closed" },
  failed: { close: "closed" },
  closed: {},
};

/**
 * One network picture's life in its box, kept out of the framework: on a long feed hundreds of
 * pictures each step through loading, decoding and showing, and a render for every step of every
 * picture was most of the main thread's work while scrolling. The box's children are this
 * object's alone.
 */
export class PictureBox {
  private phase: PicturePhase = "idle";
  private near: boolean;
  /** Whether the box is on screen; watched only while a ring would be drawn there. */
  private inView = false;
  private unwatchView: (() => void) | undefined;
  /** Whether the host announced the size, so that the ring can show the share received. */
  private known = false;
  private fraction: number | undefined;
  private ring: HTMLDivElement | undefined;
  /** The known ring's arc, drawn to the share received. */
  private arc: SVGPathElement | undefined;
  private download: AbortController | undefined;
  /** What the bytes became: an address for the image element, and the bytes when fetched here. */
  private fetched: { url: string; bytes: Blob | undefined } | undefined;
  private objectUrl: string | undefined;
  private picture: HTMLImageElement | undefined;
  private frameRequest = 0;
  private unwatchNear: (() => void) | undefined;
  /** The box's size as the observer last saw it, so that fitting the picture needs no layout. */
  private seen: Size | undefined;

  constructor(
    private readonly box: HTMLElement,
    private readonly options: PictureBoxOptions,
  ) {
    this.near = !options.lazy;
    // Deferred, so that StrictMode's trial mount and unmount fetches nothing.
    queueMicrotask(() => this.start());
  }

  /** Stops loading, revokes what it made, and leaves the box empty. */
  close(): void {
    this.step("close");
  }

  /** The picture's alt text, changed while it lives. */
  set alt(alt: string) {
    this.options.alt = alt;
    if (this.picture) this.picture.alt = alt;
  }

  private start(): void {
    if (this.phase === "closed") return;
    const { lazy, placeholder } = this.options;
    // Watched while it matters: a lazy picture fetches only when near, and a ring is drawn only there.
    if (lazy || placeholder)
      this.unwatchNear = watchNearViewport(this.box, (near, seen) => {
        this.seen = seen;
        this.near = near;
        this.nearness();
      });
    this.nearness();
  }

  private nearness(): void {
    if (!this.step(this.near || !this.options.lazy ? "near" : "away")) this.drawState();
  }

  /** Moves along the table; false when the phase has no move for the event. */
  private step(event: PictureEvent): boolean {
    const next = TRANSITIONS[this.phase][event];
    if (!next) return false;
    this.phase = next;
    this.enter(next);
    return true;
  }

  /** What each phase does on arrival. */
  private enter(phase: PicturePhase): void {
    switch (phase) {
      case "idle":
        this.download?.abort();
        this.download = undefined;
        break;
      case "loading":
        fireAndForget(this.fetchPicture(), "picture");
        break;
      case "decoding":
        fireAndForget(this.decode(this.fetched!.url), "picture");
        break;
      case "shown":
      case "failed":
        this.ended();
        break;
      case "closed":
        this.download?.abort();
        this.unwatchNear?.();
        this.unwatchView?.();
        cancelAnimationFrame(this.frameRequest);
        this.box.replaceChildren();
        if (this.objectUrl) URL.revokeObjectURL(this.objectUrl);
        return;
    }
    this.drawState();
  }

  private async fetchPicture(): Promise<void> {
    const download = (this.download = new AbortController());
    const { signal } = download;
    const outcome = await this.options.load(this.options.src, {
      signal,
      onProgress: (received) => {
        if (signal.aborted) return;
        this.fraction = fractionOf(received);
        if (this.fraction !== undefined && !this.known) {
          this.known = true;
          if (this.ring) this.addRing();
        }
        // Progress is drawn at most once a frame.
        this.frameRequest ||= requestAnimationFrame(() => {
          this.frameRequest = 0;
          this.drawRing();
        });
      },
    });
    if (signal.aborted) return;
    this.download = undefined;
    cancelAnimationFrame(this.frameRequest);
    this.frameRequest = 0;
    if (outcome.kind === "bytes") {
      const url = outcome.url ?? (this.objectUrl = URL.createObjectURL(outcome.blob));
      this.fetched = { url, bytes: outcome.blob };
    } else if (outcome.kind === "fallback") {
      // The host allows no cross-origin read: let an image element load it, without progress.
      this.fetched = { url: this.options.src, bytes: undefined };
    } else {
      this.step("failed");
      return;
    }
    this.step("bytes");
  }

  /**
   * Decoded before it goes into the page, so that the ring gives way to the whole picture at once
   * and the page changes once per picture.
   */
  private async decode(url: string): Promise<void> {
    const decoded = await decodedPicture(url);
    if (this.phase !== "decoding") return;
    if (!decoded) {
      this.step("failed");
      return;
    }
    const taller = this.options.fit === "fit-width" && isTaller(decoded, this.seen ?? this.box);
    decoded.className = `${styles.picture} ${taller ? styles.taller : ""}`;
    decoded.alt = this.options.alt;
    decoded.draggable = false;
    // The decoded element itself goes in: a fresh one would be decoded all over again.
    this.picture = decoded;
    if (this.step("decoded")) this.options.onImage(decoded, this.fetched?.bytes);
  }

  private ended(): void {
    // In the same change as the ring goes, so that the picture takes its place at once.
    this.ring = undefined;
    this.box.replaceChildren(...(this.picture ? [this.picture] : []));
    this.unwatchNear?.();
    this.unwatchNear = undefined;
    const { onEnd } = this.options;
    if (!onEnd) return;
    // A picture is shown only once decoded: a frame after it went in, it is on screen.
    this.frameRequest = requestAnimationFrame(() => {
      this.frameRequest = requestAnimationFrame(onEnd);
    });
  }

  /** Brings the ring in line with the phase and nearness. */
  private drawState(): void {
    if (this.phase === "closed") return;
    const pending = this.phase === "loading" || this.phase === "decoding";
    // The ring is drawn only on screen. Near the view but not in it, most pictures arrive before
    // a scroll brings them in: a ring made for them and dropped again would never be seen.
    const ringWanted = pending && this.options.placeholder && this.near;
    if (ringWanted && !this.unwatchView)
      this.unwatchView = watchInViewport(this.box, (inView) => {
        this.inView = inView;
        // Told at once where nothing observes: this very call goes on with it.
        if (this.unwatchView) this.drawState();
      });
    else if (!ringWanted && this.unwatchView) {
      this.unwatchView();
      this.unwatchView = undefined;
      this.inView = false;
    }
    const showRing = ringWanted && this.inView;
    if (showRing && !this.ring) this.addRing();
    else if (!showRing && this.ring) this.removeRing();
  }

  /** Determinate when the share received is known, spinning otherwise; replaces any ring shown. */
  private addRing(): void {
    const { ringColour, lightRing } = this.options;
    const ring = ringPrototype(this.known, lightRing ? undefined : ringColour).cloneNode(
      true,
    ) as HTMLDivElement;
    this.arc = ring.querySelector("path") ?? undefined;
    if (this.ring) this.ring.replaceWith(ring);
    else this.box.append(ring);
    this.ring = ring;
    this.drawRing();
  }

  private removeRing(): void {
    this.ring?.remove();
    this.ring = undefined;
  }

  private drawRing(): void {
    const { ring, fraction } = this;
    if (!ring || !this.known || fraction === undefined) return;
    const percent = String(Math.round(fraction * 100));
    if (ring.getAttribute("aria-valuenow") === percent) return;
    ring.setAttribute("aria-valuenow", percent);
    this.arc?.style.setProperty("stroke-dashoffset", String(CIRCUMFERENCE * (1 - fraction)));
  }
}

const RADIUS = 16;
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;
// The circle drawn from twelve o'clock clockwise, so the ring needs no transform of its own.
const ARC = `M18 ${18 - RADIUS} a${RADIUS} ${RADIUS} 0 1 1 0 ${2 * RADIUS} a${RADIUS} ${RADIUS} 0 1 1 0 ${-2 * RADIUS}`;
const KNOWN_RING =
  `<svg class="${styles.ring}" viewBox="0 0 36 36" aria-hidden="true">` +
  `<circle class="${styles.track}" cx="18" cy="18" r="${RADIUS}" fill="none" stroke-width="4"/>` +
  `<path class="${styles.arc}" d="${ARC}" fill="none" stroke-width="4" pathLength="${CIRCUMFERENCE}" ` +
  `stroke-dasharray="${CIRCUMFERENCE}" style="stroke-dashoffset: ${CIRCUMFERENCE}"/></svg>`;

const rings = new Map<string, HTMLDivElement>();

/**
 * The rings, each made once and cloned for each picture: on a long feed hundreds of rings come and
 * go while it scrolls, and parsing or building each one anew was a good part of that. The turning
 * one is the box's background, not an image element: an image's load event would pass through the
 * framework's listener on the page's root, every one of them.
 */
function ringPrototype(known: boolean, colour: string | undefined): HTMLDivElement {
  const key = `${known} ${colour ?? "light"}`;
  const made = rings.get(key);
  if (made) return made;
  const ring = document.createElement("div");
  ring.className = styles.indicator!;
  if (colour) ring.style.color = colour;
  else ring.classList.add(styles.light!);
  ring.setAttribute("role", "progressbar");
  ring.setAttribute("aria-label", "Loading picture");
  if (known) {
    ring.setAttribute("aria-valuemin", "0");
    ring.setAttribute("aria-valuemax", "100");
    ring.innerHTML = KNOWN_RING;
  } else {
    ring.classList.add(styles.turning!);
    ring.style.backgroundImage = `url("${spinnerPicture(colour ? rgbOf(colour) : WHITE)}")`;
  }
  rings.set(key, ring);
  return ring;
}

/**
 * Makes the turning rings, in the usual colour and in white, ahead of need, one an idle moment: on
 * a slow phone making one takes a good part of a frame budget.
 */
export function prepareRings(colour: string): void {
  const whenIdle = window.requestIdleCallback ?? ((task: () => void) => setTimeout(task, 0));
  whenIdle(() => {
    ringPrototype(false, colour);
    whenIdle(() => ringPrototype(false, undefined));
  });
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
function isTaller(picture: HTMLImageElement, box: Size | HTMLElement): boolean {
  const { width, height } = "clientWidth" in box ? { width: box.clientWidth, height: box.clientHeight } : box;
  return picture.naturalHeight * width >= height * picture.naturalWidth;
}

/** The turning ring's picture, sharp at the screen's pixel density. */
function spinnerPicture(colour: Rgb): string {
  const density = Math.min(3, Math.max(1, window.devicePixelRatio || 1));
  const png = turningRing(colour, Math.round(36 * density));
  return URL.createObjectURL(new Blob([png], { type: "image/png" }));
}

const WHITE: Rgb = { red: 255, green: 255, blue: 255 };

/** `#rgb` or `#rrggbb`; black for anything else. */
function rgbOf(colour: string): Rgb {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(colour.trim())?.[1] ?? "000";
  const full = hex.length === 3 ? [...hex].map((digit) => digit + digit).join("") : hex;
  const [red, green, blue] = [0, 2, 4].map((at) => parseInt(full.slice(at, at + 2), 16));
  return { red: red!, green: green!, blue: blue! };
}
