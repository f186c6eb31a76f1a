import type { Size } from "../../platform/basics/size.ts";

/** Chromium refuses canvases much beyond this many pixels; deep zoom on a dense screen gets there. */
export const MAX_CANVAS_PIXELS = 16_777_216;
/**
 * On a touch screen (a phone): a phone's web view caps the memory of all its canvases together
 * (WebKit's pages go blank past it), so each page's drawing stays smaller.
 */
export const PHONE_MAX_CANVAS_PIXELS = 5_242_880;
const MAX_ZOOM = 5;
export const DOUBLE_TAP_ZOOM = 2.5;

/** The page's size in CSS pixels when it fits the box whole, at zoom 1. */
export function fitPage(page: Size, box: Size): Size {
  const scale = Math.min(box.width / page.width, box.height / page.height);
  return { width: page.width * scale, height: page.height * scale };
}

/**
 * Device pixels per CSS pixel of the page's canvas: the screen's pixel ratio times the zoom, so
 * text stays sharp, lowered only where the canvas would grow past what the browser can hold.
 */
export function canvasScale(
  shown: Size,
  pixelRatio: number,
  zoom: number,
  maxPixels: number = MAX_CANVAS_PIXELS,
): number {
  const wanted = pixelRatio * zoom;
  const pixels = shown.width * shown.height * wanted * wanted;
  return pixels > maxPixels ? Math.sqrt(maxPixels / (shown.width * shown.height)) : wanted;
}

/** Gives a canvas's pixels back now: a dropped canvas holds them until it is collected. */
export function releaseCanvas(canvas: HTMLCanvasElement): void {
  canvas.width = 0;
  canvas.height = 0;
}

export const clampZoom = (zoom: number): number => Math.min(MAX_ZOOM, Math.max(1, zoom));

/**
 * Where to scroll after a zoom change so that the point of the page under (x, y) of the viewport
 * stays there. The page is centred in its box while it is smaller than the box.
 */
export function anchoredScroll(options: {
  box: Size;
  page: Size;
  scroll: { left: number; top: number };
  point: { x: number; y: number };
  from: number;
  to: number;
}): { left: number; top: number } {
  const { box, page, scroll, point, from, to } = options;
  const axis = (length: number, boxLength: number, offset: number, at: number) => {
    const margin = (zoom: number) => Math.max(0, (boxLength - length * zoom) / 2);
    const fraction = (offset + at - margin(from)) / (length * from);
    return Math.max(0, fraction * length * to + margin(to) - at);
  };
  return {
    left: axis(page.width, box.width, scroll.left, point.x),
    top: axis(page.height, box.height, scroll.top, point.y),
  };
}
