/*
 * Checks the page geometry on plain numbers, without a DOM: fitting a page into its box, choosing
 * the canvas scale under a pixel cap, and scrolling so that a zoom keeps its anchor point.
 */
import { describe, expect, it } from "vitest";
import {
  anchoredScroll,
  canvasScale,
  fitPage,
  MAX_CANVAS_PIXELS,
  PHONE_MAX_CANVAS_PIXELS,
} from "./geometry.ts";

describe("drawing a page", () => {
  // The smaller ratio wins: 390 / 420 = 0.929 beats 788 / 595 = 1.324, so the height is 595 *
  // 0.929 = 552.5. On the wide screen the height limits instead.
  it.each([
    { case: "portrait page, tall screen", page: [420, 595], box: [390, 788], shown: [390, 552.5] },
    { case: "portrait page, wide screen", page: [420, 595], box: [820, 1124], shown: [793.4, 1124] },
  ])("fits it whole: $case", ({ page, box, shown }) => {
    const size = fitPage({ width: page[0]!, height: page[1]! }, { width: box[0]!, height: box[1]! });
    expect([size.width, size.height].map((n) => Math.round(n * 10) / 10)).toEqual(shown);
  });

  it.each([
    { pixelRatio: 1, zoom: 1, scale: 1 },
    { pixelRatio: 2.625, zoom: 1, scale: 2.625 },
    { pixelRatio: 3, zoom: 2.5, scale: 7.5 },
  ])("draws $pixelRatio device pixels per CSS pixel at zoom $zoom", ({ pixelRatio, zoom, scale }) => {
    // Even 7.5 needs only about 12.1 million pixels, below the default cap, so the scale comes
    // back exactly.
    expect(canvasScale({ width: 390, height: 552.5 }, pixelRatio, zoom)).toBe(scale);
  });

  it.each([
    { where: "in a browser", cap: MAX_CANVAS_PIXELS },
    { where: "on a phone", cap: PHONE_MAX_CANVAS_PIXELS },
  ])("stays within the cap at deep zoom $where", ({ cap }) => {
    const shown = { width: 390, height: 552.5 };
    const scale = canvasScale(shown, 3, 5, cap);
    expect(scale).toBeLessThan(15);
    // A precision of -2 allows a difference of under 50 pixels, room for the square root's
    // rounding.
    expect(shown.width * shown.height * scale * scale).toBeCloseTo(cap, -2);
  });
});

// Vertically, the centred page has a margin of (788 - 552) / 2 = 118, so y 394 is halfway down it;
// at zoom 2 that is 552 of 1104, and 552 - 394 = 158.
it.each([
  { case: "zoom in at the centre", scroll: [0, 0], from: 1, to: 2, result: [195, 158] },
  { case: "zoom in at the top left", point: [0, 118], scroll: [0, 0], from: 1, to: 2, result: [0, 0] },
  { case: "zoom out again", scroll: [195, 158], from: 2, to: 1, result: [0, 0] },
])("keeps the point under the finger in place: $case", ({ point = [195, 394], scroll, from, to, result }) => {
  const next = anchoredScroll({
    box: { width: 390, height: 788 },
    page: { width: 390, height: 552 },
    scroll: { left: scroll[0]!, top: scroll[1]! },
    point: { x: point[0]!, y: point[1]! },
    from,
    to,
  });
  expect([next.left, next.top]).toEqual(result);
});
