import { useEffect, type RefObject } from "react";

/** The strip under `target` that scrolls across, below `root`, if there is one. */
export function sidewaysStrip(target: EventTarget | null, root: HTMLElement): HTMLElement | undefined {
  for (let element = target instanceof Element ? target : null; element && element !== root;) {
    const { overflowX } = getComputedStyle(element);
    if (
      element instanceof HTMLElement &&
      (overflowX === "auto" || overflowX === "scroll") &&
      element.scrollWidth > element.clientWidth
    )
      return element;
    element = element.parentElement;
  }
  return undefined;
}

/** Whether `target` is inside the banner carousel, which pages itself under a finger or a mouse. */
export const inCarousel = (target: EventTarget | null): boolean =>
  target instanceof Element && !!target.closest('[aria-roledescription="carousel"]');

/** A mouse press that moves less than this stays a click. */
const DRAG_FROM_PX = 5;

/**
 * A mouse drags the strips below `root` across, as a finger does; the carousel drags itself. The
 * strips hide their scroll bars and a wheel scrolls them only with Shift, so without this a mouse
 * could not move them. A drag ends in no click on the picture it started on.
 */
export function useMouseDragsStrips(root: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    // On the window: the page under `root` is made anew with each tab and each refresh.
    const within = (target: EventTarget | null) =>
      root.current && target instanceof Node && root.current.contains(target) ? root.current : undefined;
    let drag: { strip: HTMLElement; x: number; left: number; moved: boolean } | undefined;
    let draggedAt: number | undefined;
    const down = (event: PointerEvent) => {
      drag = undefined;
      const element = within(event.target);
      if (!element || event.pointerType !== "mouse" || event.button !== 0) return;
      const strip = sidewaysStrip(event.target, element);
      if (strip) drag = { strip, x: event.clientX, left: strip.scrollLeft, moved: false };
    };
    const move = (event: PointerEvent) => {
      if (!drag) return;
      if ((event.buttons & 1) === 0) return void (drag = undefined);
      const dx = event.clientX - drag.x;
      if (!drag.moved && Math.abs(dx) < DRAG_FROM_PX) return;
      drag.moved = true;
      drag.strip.scrollLeft = drag.left - dx;
    };
    const up = (event: PointerEvent) => {
      if (drag?.moved) draggedAt = event.timeStamp;
      drag = undefined;
    };
    // The click that follows the release at once, on the same task.
    const click = (event: MouseEvent) => {
      if (draggedAt !== undefined && within(event.target) && event.timeStamp - draggedAt < 500) {
        event.preventDefault();
        event.stopPropagation();
      }
      draggedAt = undefined;
    };
    // Neither a picture's own drag nor a text selection starts under a strip being dragged.
    const refuse = (event: Event) => {
      if (drag) event.preventDefault();
    };
    const listening = new AbortController();
    const { signal } = listening;
    window.addEventListener("pointerdown", down, { signal });
    window.addEventListener("pointermove", move, { signal });
    window.addEventListener("pointerup", up, { signal });
    window.addEventListener("click", click, { capture: true, signal });
    window.addEventListener("dragstart", refuse, { signal });
    window.addEventListener("selectstart", refuse, { signal });
    return () => listening.abort();
  }, [root]);
}
