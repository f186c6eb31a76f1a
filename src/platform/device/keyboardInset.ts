/** The parts of a window the keyboard inset reads. */
export interface InsetWindow {
  innerHeight: number;
  visualViewport: Pick<VisualViewport, "height" | "offsetTop" | "scale" | "addEventListener"> | null;
  document: { documentElement: { style: Pick<CSSStyleDeclaration, "setProperty"> } };
}

/**
 * Keeps `--keyboard-inset` at the height an on-screen keyboard covers where the browser lays it
 * over the page instead of shrinking the page, so screens end above it and their last field can
 * be scrolled into view. A pinch zoom shrinks the visible part too, but is no keyboard.
 */
export function bindKeyboardInset(win: InsetWindow): void {
  const view = win.visualViewport;
  if (!view) return;
  const update = () => {
    const covered = Math.abs(view.scale - 1) > 0.01 ? 0 : win.innerHeight - view.height - view.offsetTop;
    win.document.documentElement.style.setProperty(
      "--keyboard-inset",
      `${Math.max(0, Math.round(covered))}px`,
    );
  };
  view.addEventListener("resize", update);
  view.addEventListener("scroll", update);
  update();
}
