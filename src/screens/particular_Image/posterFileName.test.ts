/*
 * Checks that poster names carry a microsecond stamp in the expected shape, follow the wall clock
 * and never repeat. Clocks are either mocked globally or passed to posterNamer as a function.
 */
import { describe, expect, it, vi } from "vitest";
import { posterFileName, posterNamer } from "./posterFileName.ts";

/**
 * Reads the stamp back as a number; a name of another shape makes the match null and fails the
 * test by throwing.
 */
const stamp = (name: string) => Number(/^Image(\d+)\.jpeg$/.exec(name)![1]);

describe("the poster file name", () => {
  it("is Image, sixteen digits of microseconds since the epoch, and .jpeg", () => {
    const before = Date.now() * 1000;
    const name = posterFileName();
    expect(name).toMatch(/^Image[1-9]\d{15}\.jpeg$/);
    // Five seconds, in microseconds, of slack for a slow run.
    expect(Math.abs(stamp(name) - before)).toBeLessThan(5_000_000);
  });

  it("follows the wall clock, also where the monotonic clock has drifted from it", () => {
    const wall = 1_766_185_200_123;
    vi.spyOn(Date, "now").mockReturnValue(wall);
    // An hour of sleep the monotonic clock did not count.
    vi.spyOn(performance, "now").mockReturnValue(86_400_000 - 3_600_000 + 0.456);
    const micros = stamp(posterNamer()());
    vi.restoreAllMocks();
    expect(micros).toBeGreaterThanOrEqual(wall * 1000);
    expect(micros).toBeLessThan((wall + 1) * 1000);
  });

  it("grows strictly over quick calls, also when the clock stands still or goes back", () => {
    const times = [
      1_766_185_200_000_000, 1_766_185_200_000_000, 1_766_185_199_999_990, 1_766_185_200_000_500,
    ];
    // The third reading lies 10 below the first, yet gives ...002, one past the last stamp; the
    // fourth is ahead again and is used unchanged.
    const name = posterNamer(() => times.shift()!);
    expect([name(), name(), name(), name()]).toEqual([
      "Image1766185200000000.jpeg",
      "Image1766185200000001.jpeg",
      "Image1766185200000002.jpeg",
      "Image1766185200000500.jpeg",
    ]);
    const quick = Array.from({ length: 1000 }, posterFileName).map(stamp);
    for (let i = 1; i < quick.length; i++) expect(quick[i]).toBeGreaterThan(quick[i - 1]!);
  });
});
