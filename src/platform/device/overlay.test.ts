/*
 * Moves a controller through show and dismiss under fake timers and reads its observable view
 * after each step, so the end of a fade-out is reached by advancing the clock. Each case builds
 * its own controller, so no view or id carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { OVERLAY_FADE_MS, OverlayController } from "./overlay.ts";

describe("the loading overlay", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("fades out over 200 ms on dismiss, then is gone", () => {
    const overlay = new OverlayController();
    overlay.show("Please Wait...");
    overlay.dismiss();
    expect(overlay.view.value).toMatchObject({ status: "Please Wait...", leaving: true });
    vi.advanceTimersByTime(OVERLAY_FADE_MS);
    expect(overlay.view.value).toBeUndefined();
  });

  it("is one at most: showing again replaces it by a fresh one, also during its fade-out", () => {
    const overlay = new OverlayController();
    overlay.show("Please Wait...");
    const first = overlay.view.value!.id;
    overlay.show("Please Wait...");
    expect(overlay.view.value!.id).not.toBe(first);

    overlay.dismiss();
    overlay.show("Please Wait...");
    // Twice the fade time would run the removal that `dismiss` scheduled, had the second `show`
    // not cancelled it; the view would then be undefined here.
    vi.advanceTimersByTime(OVERLAY_FADE_MS * 2);
    expect(overlay.view.value).toMatchObject({ leaving: false });
  });

  it("does nothing when dismissed with none shown, or dismissed twice", () => {
    const overlay = new OverlayController();
    const changes = vi.fn();
    overlay.view.subscribe(changes);
    overlay.dismiss();
    expect(changes).not.toHaveBeenCalled();

    overlay.show("Please Wait...");
    overlay.dismiss();
    // The view is already leaving, so this call returns early: no further change and no second
    // timer.
    overlay.dismiss();
    vi.advanceTimersByTime(OVERLAY_FADE_MS);
    expect(changes).toHaveBeenCalledTimes(3); // shown, leaving, gone
  });
});
