/** The touch points the gesture reads. */
interface TouchPoints {
  readonly length: number;
  readonly [index: number]: { readonly clientX: number; readonly clientY: number } | undefined;
}

/** The part of a touch event the gesture reads. */
export interface EdgeTouchEvent {
  readonly touches: TouchPoints;
  readonly changedTouches: TouchPoints;
  readonly cancelable: boolean;
  preventDefault(): void;
  stopPropagation(): void;
}

type TouchType = "touchstart" | "touchmove" | "touchend" | "touchcancel";

/** Where the touches arrive: the window, in the app. */
export interface EdgeSwipeTarget {
  addEventListener(
    type: TouchType,
    listener: (event: EdgeTouchEvent) => void,
    options: { capture: boolean; passive: boolean },
  ): void;
  removeEventListener(
    type: TouchType,
    listener: (event: EdgeTouchEvent) => void,
    options: { capture: boolean },
  ): void;
}

/** A touch must begin this close to the left edge. */
export const EDGE_WIDTH = 20;
/** Movement below this decides nothing yet, so a tap at the edge stays a tap. */
const SLOP = 10;
/** How far right the finger must travel, as a share of the screen's width, at least `MIN_TRAVEL`. */
const TRAVEL_SHARE = 0.25;
const MIN_TRAVEL = 60;

/**
 * iOS has no back button: a swipe from the left screen edge to the right pops the top screen.
 * The gesture gives way at once to a second finger (pinch) and to a mostly vertical move (a
 * page swipe); once it is clearly horizontal it takes the moves, so nothing beneath scrolls or
 * drags with it. Listens in the capture phase, ahead of the screens. Returns a function that unbinds it.
 */
export function bindEdgeSwipe(
  target: EdgeSwipeTarget,
  navigator: { pop(): void; readonly depth: number },
  screenWidth: () => number,
): () => void {
  let swipe: { x: number; y: number; claimed: boolean } | undefined;

  const start = (event: EdgeTouchEvent) => {
    swipe = undefined;
    const touch = event.touches[0];
    if (event.touches.length !== 1 || !touch || touch.clientX > EDGE_WIDTH || navigator.depth < 2) return;
    swipe = { x: touch.clientX, y: touch.clientY, claimed: false };
  };
  const move = (event: EdgeTouchEvent) => {
    const touch = event.touches[0];
    if (!swipe || !touch) return;
    if (event.touches.length !== 1) {
      swipe = undefined;
      return;
    }
    const dx = touch.clientX - swipe.x;
    const dy = Math.abs(touch.clientY - swipe.y);
    if (!swipe.claimed) {
      if (dy >= SLOP && dy >= Math.abs(dx)) {
        swipe = undefined;
        return;
      }
      if (dx < SLOP || dx < dy) return;
      swipe.claimed = true;
    }
    if (event.cancelable) event.preventDefault();
    event.stopPropagation();
  };
  const end = (event: EdgeTouchEvent) => {
    const current = swipe;
    const touch = event.changedTouches[0];
    swipe = undefined;
    if (!current?.claimed || !touch) return;
    event.stopPropagation();
    if (touch.clientX - current.x >= Math.max(MIN_TRAVEL, screenWidth() * TRAVEL_SHARE)) navigator.pop();
  };
  const cancel = () => {
    swipe = undefined;
  };

  const listeners: [TouchType, (event: EdgeTouchEvent) => void][] = [
    ["touchstart", start],
    ["touchmove", move],
    ["touchend", end],
    ["touchcancel", cancel],
  ];
  for (const [type, listener] of listeners)
    target.addEventListener(type, listener, { capture: true, passive: false });
  return () => {
    for (const [type, listener] of listeners) target.removeEventListener(type, listener, { capture: true });
  };
}
