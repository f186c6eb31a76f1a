import react from "@vitejs/plugin-react";
import { readdir, readFile, writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import type { Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { defineConfig } from "vitest/config";

const FLOOR = ["safari15", "chrome90"];
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|map|webmanifest)$/;

/**
 * Writes a .br and a .gz copy beside every text file of the build, once, so the content service
 * serves them by content negotiation without compressing anything per request. Phone builds
 * (mode "phone") skip it: the app is read from the device itself there.
 */
function precompress(): Plugin {
  let outDir = "dist";
  return {
    name: "kirwello-precompress",
    apply: (_config, { command, mode }) => command === "build" && mode !== "phone",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const files = (await readdir(outDir, { recursive: true })).filter((f) => COMPRESSIBLE.test(f));
      await Promise.all(
        files.map(async (file) => {
          const path = join(outDir, file);
          const bytes = await readFile(path);
          if (bytes.length < 1024) return;
          const [br, gz] = await Promise.all([
            promisify(brotliCompress)(bytes, {
              // The top quality takes seconds on the largest chunks for a gain of a few per cent.
              params: {
                [constants.BROTLI_PARAM_QUALITY]: bytes.length > 512 * 1024 ? 9 : 11,
                [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
              },
            }),
            promisify(gzip)(bytes, { level: 9 }),
          ]);
          await Promise.all([writeFile(`${path}.br`, br), writeFile(`${path}.gz`, gz)]);
        }),
      );
    },
  };
}

/** The app's own files that wait to be kept until they are first used, as a document road does. */
const KEPT_WHEN_USED = [
  // The PDF library and its worker, and the two documents.
  "**/pdf-*.js",
  "**/pdfWorker-*.js",
  "**/*.pdf",
  // The rest of each font's Latin range, fetched only when such a character is drawn.
  "**/*-latin-*-normal-!(ascii-)*.woff2",
  // Fallbacks for engines that decode neither AVIF nor WebP, none of them among the phones' floor.
  "**/splash-*.png",
  "**/login-*.png",
];

/**
 * The web app's manifest and a service worker that keeps the shell, so a repeat visit starts
 * without the network. The worker is registered by the app itself (app/webApp.ts), which also
 * decides when a new release takes over. Kept ahead: what start-up, sign-in and the signed-in
 * screens need. Kept when first used: the files of KEPT_WHEN_USED. Only the app's own files are
 * kept: content answers (posts) and pictures (/media/) always go to the service. Phone builds
 * carry neither: the shell is on the device.
 */
const webApp = (mode: string) =>
  VitePWA({
    disable: mode === "phone",
    injectRegister: false,
    registerType: "prompt",
    // The icons are for installing, fetched by the browser itself; the app never shows them.
    includeManifestIcons: false,
    manifest: {
      name: "Kirwello",
      short_name: "Kirwello",
      description: "Greeting and promotion posters for subscribers of the Kirwello content service",
      lang: "en-US",
      start_url: "/",
      scope: "/",
      display: "standalone",
      orientation: "portrait",
      background_color: "#58595B",
      theme_color: "#58595B",
      icons: [
        { src: "icons/icon-192.png", sizes: "192x192", type: "image/png" },
        { src: "icons/icon-512.png", sizes: "512x512", type: "image/png" },
        { src: "icons/maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
      ],
    },
    workbox: {
      globPatterns: ["**/*.{js,css,html,woff2,png,webp,avif,svg}"],
      globIgnores: ["**/node_modules/**/*", "sw.js", "workbox-*.js", "icons/**", ...KEPT_WHEN_USED],
      navigateFallback: "index.html",
      // Addresses the service answers itself are never the shell's page.
      navigateFallbackDenylist: [/^\/master\//, /^\/media\//, /^\/package/, /^\/healthz/],
      // A first visit's page is served by the worker as soon as it is installed, so that what it
      // opens later (a document) is kept too.
      clientsClaim: true,
      cleanupOutdatedCaches: true,
      runtimeCaching: [
        {
          // Built files carry their content's hash in their name: a kept one never goes stale.
          urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith("/assets/"),
          handler: "CacheFirst",
          options: {
            cacheName: "kirwello-kept-when-used",
            // Room for the road's files of two releases.
            expiration: { maxEntries: 24 },
            cacheableResponse: { statuses: [200] },
          },
        },
      ],
    },
  });

export default defineConfig(({ mode }) => ({
  plugins: [react(), precompress(), webApp(mode)],
  build: {
    // The phones' floor: iOS 15.0's WebKit and Android web views from Chromium 90. Syntax is built
    // down to it and CSS prefixed for it; e2e/floor checks what it parses and which APIs it lacks.
    target: FLOOR,
    cssTarget: FLOOR,
    // The document library (loaded only when a document opens) is the one chunk above the default.
    chunkSizeWarningLimit: 600,
    assetsInlineLimit: 0,
  },
  test: {
    include: ["src/**/*.test.ts", "service/**/*.test.ts", "scripts/**/*.test.ts"],
    environment: "node",
    restoreMocks: true,
  },
}));
