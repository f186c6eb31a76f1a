import { useEffect, useLayoutEffect, useRef, type CSSProperties } from "react";
import type { PictureLoad } from "./imageLoader.ts";
import { PictureBox, type ImageFit } from "./pictureBox.ts";
import { usePictures } from "./pictureContext.ts";
import styles from "./NetworkImage.module.css";

export type { ImageFit };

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
  /** The ring drawn in white, for a box on the app's own dark colour. */
  lightRing?: boolean;
  /** Where the bytes come from, when a screen wraps the app's loader (see `Pictures`); else the app's. */
  load?: PictureLoad;
  /** Once the picture has been drawn on screen, or has failed. */
  onEnd?: () => void;
}

/**
 * A picture from the network: a progress ring while the bytes arrive, then the picture; blank on
 * any failure. A new address starts over with a fresh load.
 */
export function NetworkImage(props: NetworkImageProps) {
  return <Picture key={props.src ?? ""} {...props} />;
}

function Picture(props: NetworkImageProps) {
  const { src, fit, alt = "", className, style } = props;
  const pictures = usePictures();
  const { lazy = false, placeholder = true, lightRing = false, load = pictures.load } = props;
  const { ringColour } = pictures;
  const boxRef = useRef<HTMLDivElement>(null);
  const pictureBox = useRef<PictureBox | undefined>(undefined);
  // The callbacks as last rendered, read by the box when it calls them.
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
    if (pictureBox.current) pictureBox.current.alt = alt;
  });
  useLayoutEffect(() => {
    const box = boxRef.current;
    if (!src || !box) return;
    const picture = new PictureBox(box, {
      src,
      fit,
      alt: latest.current.alt ?? "",
      lazy,
      placeholder,
      ringColour,
      lightRing,
      load,
      onImage: (img, bytes) => latest.current.onImage?.(img, bytes),
      onEnd: latest.current.onEnd && (() => latest.current.onEnd?.()),
    });
    pictureBox.current = picture;
    return () => {
      pictureBox.current = undefined;
      picture.close();
    };
  }, [src, fit, lazy, placeholder, ringColour, lightRing, load]);
  // No address: blank at once, which ends it as a failure would.
  const told = props.onEnd !== undefined;
  useEffect(() => {
    if (src || !told) return;
    let frameRequest = requestAnimationFrame(() => {
      frameRequest = requestAnimationFrame(() => latest.current.onEnd?.());
    });
    return () => cancelAnimationFrame(frameRequest);
  }, [src, told]);

  const boxClass = [styles.box, styles[fit], className ?? ""].join(" ");
  return <div ref={boxRef} className={boxClass} style={style} />;
}
