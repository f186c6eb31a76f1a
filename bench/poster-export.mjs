// Poster export at the app's own square (390 px on a 390 × 844 phone) with two 1080² layers (a
// photo-like JPEG and a transparent frame) at the download ratio: ours with a worker started for
// the export (cold), with one already running (warm) and on the main thread (engines without
// offscreen canvases), against html-to-image and snapdom. The CPU is not slowed: Chromium's
// throttling would slow the main thread but not the worker. Prints ratios of the medians, the
// main thread's share of each export and its longest task, and how far each export strays from
// the browser's own drawing of the square.
import { chromium } from "@playwright/test";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import sharp from "sharp";
import { build } from "vite";
import { findChromium } from "../e2e/support/chromium.ts";
import { median, serveFolder } from "./support.mjs";

const RATIO = 2.9417647;
const ROUNDS = 20;
const SIDE = 390;
const out = join(process.cwd(), ".tmp", "bench-poster");

await build({
  configFile: false,
  root: join(process.cwd(), "bench", "poster"),
  logLevel: "warn",
  build: { outDir: out, emptyOutDir: true, target: "es2022" },
});
mkdirSync(out, { recursive: true });

// A photo-like picture: soft gradients with grain, so that it compresses like a photograph.
const size = 1080;
const raw = Buffer.alloc(size * size * 3);
let seed = 7;
const noise = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff - 0.5) * 40;
for (let y = 0; y < size; y++) {
  for (let x = 0; x < size; x++) {
    const i = (y * size + x) * 3;
    raw[i] = Math.max(0, Math.min(255, 120 + 100 * Math.sin(x / 170) + noise()));
    raw[i + 1] = Math.max(0, Math.min(255, 110 + 90 * Math.cos(y / 130) + noise()));
    raw[i + 2] = Math.max(0, Math.min(255, 140 + 80 * Math.sin((x + y) / 220) + noise()));
  }
}
writeFileSync(
  join(out, "photo.jpg"),
  await sharp(raw, { raw: { width: size, height: size, channels: 3 } })
    .jpeg({ quality: 85 })
    .toBuffer(),
);
const frameSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">
  <rect x="20" y="20" width="1040" height="1040" fill="none" stroke="#1f8a8a" stroke-width="40"/>
  <rect x="0" y="860" width="1080" height="220" fill="#1f8a8a" fill-opacity="0.9"/>
  <circle cx="140" cy="970" r="70" fill="#e04848"/>
  <rect x="260" y="930" width="620" height="30" rx="15" fill="#fff"/>
  <rect x="260" y="990" width="420" height="22" rx="11" fill="#fff" fill-opacity="0.7"/>
  <path d="M0 0 H200 V60 H60 V200 H0 Z M1080 0 H880 V60 H1020 V200 H1080 Z" fill="#e04848"/>
</svg>`;
writeFileSync(join(out, "frame.png"), await sharp(Buffer.from(frameSvg)).png().toBuffer());

const types = { ".html": "text/html", ".js": "text/javascript", ".jpg": "image/jpeg", ".png": "image/png" };
const { server, origin } = await serveFolder(out, types);

const browser = await chromium.launch({ executablePath: findChromium(), args: ["--disable-gpu"] });
try {
  // The device ratio is the download's, so the browser's own drawing of the square has the export's size.
  const page = await browser.newPage({
    viewport: { width: SIDE, height: 844 },
    deviceScaleFactor: RATIO,
  });
  page.on("console", (message) => message.type() === "error" && console.error(message.text()));
  await page.goto(origin);
  await page.waitForFunction(() => globalThis.benchReady === true, null, { timeout: 60_000 });
  const names = await page.evaluate(() => globalThis.bench.names);

  const runs = Object.fromEntries(names.map((name) => [name, []]));
  for (let round = -2; round < ROUNDS; round++) {
    // Interleaved, so that a slow moment of the machine costs every contender alike; two warm-ups.
    for (const name of names) {
      const run = await page.evaluate((n) => globalThis.bench.timed(n), name);
      if (round >= 0) runs[name].push(run);
    }
  }
  const ours = median(runs["worker, cold"].map((r) => r.ms));

  const drawn = await page.locator("#square").screenshot();
  const reference = await sharp(drawn).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const difference = async (name) => {
    const png = Buffer.from(await page.evaluate((n) => globalThis.bench.encoded(n), name), "base64");
    const exported = await sharp(png)
      .flatten({ background: "#ffffff" })
      .resize(reference.info.width, reference.info.height, { fit: "fill" })
      .raw()
      .toBuffer({ resolveWithObject: true });
    const meta = await sharp(png).metadata();
    const differences = new Uint8Array(reference.data.length);
    let total = 0;
    for (let i = 0; i < reference.data.length; i++) {
      differences[i] = Math.abs(reference.data[i] - exported.data[i]);
      total += differences[i];
    }
    differences.sort();
    return {
      largest: differences.at(-1),
      // Hard edges land a fraction of a pixel apart in any two resamplers; the tail shows how rare that is.
      p999: differences[Math.floor(differences.length * 0.999)],
      mean: total / reference.data.length,
      size: `${meta.width}×${meta.height}`,
    };
  };

  console.log(`poster export: ${SIDE}-px square, two ${size}² layers, ratio ${RATIO}, median of ${ROUNDS}`);
  console.log(`browser's own drawing: ${reference.info.width}×${reference.info.height}`);
  console.log("");
  console.log(
    "exporter        time vs cold   main thread   longest main-thread task   channel diff max / 99.9% / mean   output",
  );
  for (const name of names) {
    const ms = median(runs[name].map((r) => r.ms));
    const main = median(runs[name].map((r) => r.mainMs));
    const longest = Math.max(...runs[name].map((r) => r.longestTask));
    const diff = await difference(name);
    console.log(
      `${name.padEnd(15)} ${(ms / ours).toFixed(2).padStart(12)}   ${`${((100 * main) / ms).toFixed(0)} %`.padStart(11)}   ${`${longest.toFixed(0)} ms`.padStart(24)}   ${`${diff.largest} / ${diff.p999} / ${diff.mean.toFixed(2)}`.padStart(30)}   ${diff.size}`,
    );
  }
  const time = (name) => median(runs[name].map((r) => r.ms));
  console.log("");
  for (const mine of ["worker, cold", "worker, warm", "main thread"]) {
    console.log(
      `ours (${mine}) / html-to-image: ${(time(mine) / time("html-to-image")).toFixed(2)}   / snapdom: ${(time(mine) / time("snapdom")).toFixed(2)}   (goal ≤ 0.5 / ≤ 0.9)`,
    );
  }
} finally {
  await browser.close();
  server.close();
}
