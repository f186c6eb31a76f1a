import { mkdirSync, utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { tempDir } from "../service/testing.ts";
import { buildIsStale } from "./start.mjs";

describe("npm start's build check", () => {
  const dir = tempDir("kirwello-start-");
  afterEach(() => dir.remove());

  const touch = (path: string, secondsAgo: number) => {
    const full = join(dir.path, path);
    mkdirSync(join(full, ".."), { recursive: true });
    writeFileSync(full, "x");
    const at = new Date(Date.now() - secondsAgo * 1000);
    // Folders count too (a deleted source changes its folder), so they age with the file.
    for (let p = full; p.startsWith(dir.path) && p !== dir.path; p = join(p, "..")) utimesSync(p, at, at);
  };

  it("builds when there is no build, or a source is newer than it, and not otherwise", () => {
    touch("src/app/main.tsx", 100);
    touch(".env", 100);
    expect(buildIsStale(dir.path)).toBe(true);
    touch("dist/index.html", 50);
    expect(buildIsStale(dir.path)).toBe(false);
    touch("src/screens/deep/Screen.tsx", 10);
    expect(buildIsStale(dir.path)).toBe(true);
    touch("dist/index.html", 5);
    touch(".env", 1);
    expect(buildIsStale(dir.path)).toBe(true);
  });
});
