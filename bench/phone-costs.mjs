// Two costs a phone pays, as they are and as they were, side by side in one run:
// - the base64 step of a 2 MB poster on its way to the native side: the longest stretch the main
//   thread could not answer, at a 4× CPU slowdown (Chromium slows the main thread only, so the
//   worker's own time is not slowed: the figure is the main thread's share alone);
// - the document viewer's canvases after 20 zoom steps (double taps) on a 390 × 844 touch screen
//   at 3 device pixels per CSS pixel: the pixel memory still held by the canvases it made (a
//   dropped canvas holds its pixels until the collector runs, and a phone's web view caps their
//   total), and its largest page canvas.
// "Before" is the viewer as it was at BEFORE, taken from git into .tmp.
import { chromium } from "@playwright/test";
import { execFileSync } from "node:child_process";
import { copyFileSync, mkdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import { build } from "vite";
import { findChromium } from "../e2e/support/chromium.ts";
import { median, serveFolder, root } from "./support.mjs";

const BEFORE = "030ed5ef905b2cc7e7abb1e45fc75a72ad425382";
const ROUNDS = Number(process.env.ROUNDS ?? 7);
const ZOOM_STEPS = 20;
const out = join(root, ".tmp", "bench-phone");
const before = join(root, ".tmp", "bench-phone-before");

rmSync(before, { recursive: true, force: true });
mkdirSync(before, { recursive: true });
execFileSync("sh", ["-c", `git archive ${BEFORE} src/widgets src/shared | tar -x -C "${before}"`], {
  cwd: root,
});

await build({
  configFile: false,
  root: join(root, "bench", "phone"),
  logLevel: "error",
  resolve: {
    alias: {
      "@viewer/before": join(before, "src/widgets/pdf/PdfViewer.tsx"),
      "@viewer/after": join(root, "src/widgets/pdf/PdfViewer.tsx"),
      "@viewer-load": join(root, "src/widgets/pdf/loadPdf.ts"),
    },
  },
  build: { outDir: out, emptyOutDir: true, target: "es2022", chunkSizeWarningLimit: 2000 },
});
copyFileSync(join(root, "src/assets/privacy.pdf"), join(out, "privacy.pdf"));

const types = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".pdf": "application/pdf",
};
const { server, origin } = await serveFolder(out, types);

const browser = await chromium.launch({ executablePath: findChromium(), args: ["--disable-gpu"] });
try {
  const page = await browser.newPage({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  });
  page.on("console", (message) => message.type() === "error" && console.error(message.text()));
  await page.goto(origin);
  await page.waitForFunction(() => globalThis.benchReady === true, null, { timeout: 60_000 });

  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  const ways = await page.evaluate(() => globalThis.bench.ways);
  const runs = Object.fromEntries(ways.map((way) => [way, []]));
  for (let round = -1; round < ROUNDS; round++) {
    for (const way of ways) {
      const run = await page.evaluate((w) => globalThis.bench.base64(w), way);
      if (round >= 0) runs[way].push(run);
    }
  }
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  const lengths = new Set(ways.map((way) => runs[way][0].length));
  if (lengths.size !== 1) throw new Error("the encoders disagree on the text's length");
  const old = median(runs[ways[0]].map((run) => run.ms));
  console.log(`base64 of a 2 MB poster, main thread blocked at 4× CPU slowdown (median of ${ROUNDS})`);
  for (const way of ways) {
    const ms = median(runs[way].map((run) => run.ms));
    console.log(
      `  ${way.padEnd(22)} ${`${ms.toFixed(1)} ms`.padStart(10)}   before ÷ this ${(old / ms).toFixed(1).padStart(7)}×`,
    );
  }

  const viewer = {};
  for (const which of ["before", "after"]) {
    viewer[which] = await page.evaluate(
      ([w, steps]) => globalThis.bench.viewer(w, "/privacy.pdf", steps),
      [which, ZOOM_STEPS],
    );
  }
  console.log("");
  console.log(`document viewer after ${ZOOM_STEPS} zoom steps, 390 × 844 touch screen at 3×`);
  console.log(
    `  canvas pixels still held   before ${viewer.before.heldMB.toFixed(1)} MB   after ${viewer.after.heldMB.toFixed(1)} MB   before ÷ after ${(viewer.before.heldMB / Math.max(viewer.after.heldMB, 0.01)).toFixed(1)}×`,
  );
  console.log(
    `  largest page canvas        before ${viewer.before.largestMP.toFixed(1)} MP   after ${viewer.after.largestMP.toFixed(1)} MP`,
  );
  console.log(`  canvases made              before ${viewer.before.made}   after ${viewer.after.made}`);
} finally {
  await browser.close();
  server.close();
}
