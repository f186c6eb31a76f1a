import { mkdirSync, utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { tempDir } from "../service/testing.ts";
import { buildIsStale, buildSettings } from "./start.mjs";

const dir = tempDir("kirwello-start-");
afterEach(() => {
  dir.remove();
  vi.unstubAllEnvs();
});
beforeEach(() => {
  // The test runner itself carries the project's .env in its environment.
  for (const name of ["PORT", "HOST", "VITE_SERVICE_BASE_URL", "VITE_BUY_PAGE_URL", "VITE_DEMO_EMAIL"]) {
    vi.stubEnv(name, undefined);
  }
});

const write = (path: string, text: string, secondsAgo = 0) => {
  const full = join(dir.path, path);
  mkdirSync(join(full, ".."), { recursive: true });
  writeFileSync(full, text);
  const at = new Date(Date.now() - secondsAgo * 1000);
  // Folders count too (a deleted source changes its folder), so they age with the file.
  for (let p = full; p.startsWith(dir.path) && p !== dir.path; p = join(p, "..")) utimesSync(p, at, at);
};

describe("npm start's build settings", () => {
  const DOT_ENV = "VITE_SERVICE_BASE_URL=http://localhost:9999\nVITE_DEMO_EMAIL=demo@shop.test\n";

  it.each<{ case: string; env?: Record<string, string>; local?: string; service: string; buy?: string }>([
    { case: "defaults", service: "http://localhost:8080", buy: "http://localhost:8080/package" },
    {
      case: "another port",
      env: { PORT: "3000" },
      service: "http://localhost:3000",
      buy: "http://localhost:3000/package",
    },
    {
      case: "a named host",
      env: { HOST: "127.0.0.1", PORT: "4100" },
      service: "http://127.0.0.1:4100",
      buy: "http://127.0.0.1:4100/package",
    },
    {
      case: "an IPv6 host",
      env: { HOST: "::1" },
      service: "http://[::1]:8080",
      buy: "http://[::1]:8080/package",
    },
    {
      case: "a service chosen in the environment",
      env: { PORT: "3000", VITE_SERVICE_BASE_URL: "https://content.example" },
      service: "https://content.example",
    },
    {
      case: "a service chosen in .env.local",
      local: "VITE_SERVICE_BASE_URL=https://content.example\n",
      service: "https://content.example",
    },
    {
      case: "only the buy page chosen",
      env: { PORT: "3000", VITE_BUY_PAGE_URL: "https://shop.example/package" },
      service: "http://localhost:3000",
      buy: "https://shop.example/package",
    },
  ])("$case", ({ env = {}, local, service, buy }) => {
    write(".env", DOT_ENV);
    if (local) write(".env.local", local);
    for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value);

    const settings = buildSettings(dir.path);
    expect(settings.VITE_SERVICE_BASE_URL).toBe(service);
    expect(settings.VITE_BUY_PAGE_URL).toBe(buy);
    expect(settings.VITE_DEMO_EMAIL).toBe("demo@shop.test");
  });
});

describe("npm start's build check", () => {
  const settings = { VITE_SERVICE_BASE_URL: "http://localhost:3000" };
  const buildWith = (recorded: object | undefined, secondsAgo: number) => {
    write("dist/index.html", "<html>", secondsAgo);
    if (recorded) write("dist/.build-settings.json", JSON.stringify(recorded), secondsAgo);
  };

  it("builds when there is no build, or none it made itself, and not when the last one fits", () => {
    write("src/app/main.tsx", "x", 100);
    expect(buildIsStale(settings, dir.path)).toMatch(/no build/);
    buildWith(undefined, 50); // `vite build` by hand: its settings are unknown
    expect(buildIsStale(settings, dir.path)).toMatch(/no build/);
    buildWith(settings, 50);
    expect(buildIsStale(settings, dir.path)).toBeUndefined();
  });

  it("builds again when the settings differ, though no file changed", () => {
    write("src/app/main.tsx", "x", 100);
    buildWith(settings, 50);
    expect(buildIsStale({ VITE_SERVICE_BASE_URL: "http://localhost:8080" }, dir.path)).toMatch(/settings/);
  });

  it("builds again when a source is newer than the build", () => {
    write("src/app/main.tsx", "x", 100);
    buildWith(settings, 50);
    write("src/screens/deep/Screen.tsx", "x", 10);
    expect(buildIsStale(settings, dir.path)).toMatch(/sources/);
  });
});
