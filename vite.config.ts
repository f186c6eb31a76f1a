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

/**
 * The web app's manifest and a service worker that precaches the shell, so a repeat visit starts
 * without the network. Only the app's own files are cached: content answers (posts) and pictures
 * (/media/) always go to the service. Phone builds carry neither: the shell is on the device.
 */
const webApp = (mode: string) =>
  VitePWA({
    disable: mode === "phone",
    injectRegister: "inline",
    includeAssets: ["icons/apple-touch-icon.png"],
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
      globPatterns: ["**/*.{js,css,html,woff2,png,webp,avif,svg,pdf}"],
      // The PDF library is the largest file of all; it is still a part of the shell.
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      navigateFallback: "index.html",
      // Addresses the service answers itself are never the shell's page.
      navigateFallbackDenylist: [/^\/master\//, /^\/media\//, /^\/package/, /^\/healthz/],
      // No runtime caching: whatever is not precached goes to the network as if there were no worker.
      runtimeCaching: [],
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
