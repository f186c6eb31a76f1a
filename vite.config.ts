import react from "@vitejs/plugin-react";
import { readdir, readFile, writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import type { Plugin } from "vite";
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

export default defineConfig({
  plugins: [react(), precompress()],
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
});
