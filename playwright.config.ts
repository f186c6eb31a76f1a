import { defineConfig, devices } from "@playwright/test";
import { execFileSync } from "node:child_process";
import { findChromium } from "./e2e/support/chromium.ts";

const chromium = findChromium();
if (!chromium) {
  throw new Error(
    "No Chromium found: install it (apt-get install chromium) or set CHROME_PATH to its binary.",
  );
}

// Chosen once by the runner; its workers inherit it.
process.env.E2E_PORT ??= execFileSync(process.execPath, ["scripts/free-port.mjs"], { encoding: "utf8" });
const port = process.env.E2E_PORT;
const baseURL = `http://127.0.0.1:${port}`;
// A second build, React's development flavour, where StrictMode mounts every screen twice.
process.env.E2E_DEVELOPMENT_PORT ??= execFileSync(process.execPath, ["scripts/free-port.mjs"], {
  encoding: "utf8",
});
const developmentPort = process.env.E2E_DEVELOPMENT_PORT;
const developmentURL = `http://127.0.0.1:${developmentPort}`;

/** The app built as `env` says, served with the reference service at `url`. */
const server = (url: string, env: Record<string, string>) => ({
  command: "node scripts/e2e-server.mjs",
  url: `${url}/`,
  env,
  reuseExistingServer: false,
  timeout: 120_000,
  stdout: "ignore" as const,
  stderr: "pipe" as const,
});

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.test.ts",
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  reporter: process.env.CI ? [["list"]] : [["list"], ["html", { open: "never" }]],
  timeout: 30_000,
  expect: { timeout: 5_000 },
  use: {
    ...devices["Pixel 7"],
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    baseURL,
    browserName: "chromium",
    // The web build's service worker would answer page loads from its cache, out of reach of
    // page.route; only the tests of the installable web app let it run.
    serviceWorkers: "block",
    trace: "retain-on-failure",
    launchOptions: {
      executablePath: chromium,
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
    },
  },
  projects: [
    { name: "chromium", testIgnore: ["floor/**", "webkit/**", "development/**"] },
    // The same engine with every API newer than the phones' floor removed before the app starts.
    { name: "floor", testMatch: "floor/**/*.test.ts" },
    // A real WebKit engine (Debian's WebKitWebDriver and MiniBrowser), driven over WebDriver.
    { name: "webkit", testMatch: "webkit/**/*.test.ts" },
    // React's development build is several times slower: it gets more time to show things.
    {
      name: "development",
      testMatch: "development/**/*.test.ts",
      use: { baseURL: developmentURL },
      expect: { timeout: 15_000 },
      timeout: 60_000,
    },
  ],
  webServer: [
    server(baseURL, { PORT: port }),
    server(developmentURL, { PORT: developmentPort, E2E_BUILD: "development" }),
  ],
});
