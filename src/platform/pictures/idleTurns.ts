/** Tasks for idle time, in the order they came; one an idle moment, so that no frame gets two. */
const turns: (() => void)[] = [];
let asked = false;
// Enough for a feed row's layout on a slow phone to fit in before the next frame is due.
const MS_NEEDED = 10;

/**
 * Runs `task` in a moment the page is idle, after the tasks queued before it, unless the returned
 * function is called first. Without idle callbacks nothing is known to be idle: it never runs.
 */
export function whenIdleInTurn(task: () => void): () => void {
  if (typeof requestIdleCallback === "undefined") return () => {};
  turns.push(task);
  askForIdle();
  return () => {
    const at = turns.indexOf(task);
    if (at >= 0) turns.splice(at, 1);
  };
}

function askForIdle(): void {
  if (asked || turns.length === 0) return;
  asked = true;
  requestIdleCallback((deadline) => {
    asked = false;
    if (deadline.timeRemaining() >= MS_NEEDED) {
      turns.shift()?.();
      askForIdle();
    } else {
      // Too short a moment: the next one comes after a frame, not in this same gap.
      requestAnimationFrame(askForIdle);
    }
  });
}
