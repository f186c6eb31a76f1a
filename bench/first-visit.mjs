// A first web visit through Demo: every byte the browser moves from the first page load until the
// feed is shown and all has gone quiet, with the app's service worker let in (so it keeps what it
// keeps, in the same visit) against the same visit with the worker blocked. One fresh browser
// context each, so each starts from an empty cache. Run by bench/feed.mjs as its part "visit".
import { everySectionShown, phoneContext } from "./support.mjs";

const VISITS = 3;

/** Everything of the visit on the wire, the worker's own fetches included, each answer once. */
function countVisit(context) {
  const state = { last: Date.now(), answers: [] };
  context.on("request", () => (state.last = Date.now()));
  context.on("requestfinished", async (request) => {
    state.last = Date.now();
    // A page's request the worker answered is counted as the worker's own fetch, if it made one.
    if ((await request.response().catch(() => null))?.fromServiceWorker()) return;
    const sizes = await request.sizes().catch(() => undefined);
    if (sizes)
      state.answers.push({ url: request.url(), bytes: sizes.responseBodySize + sizes.responseHeadersSize });
  });
  return state;
}

async function visit({ browser, proxyBase, SPLASH_MS, settled }, serviceWorkers) {
  const context = await phoneContext(browser, serviceWorkers);
  const bytes = countVisit(context);
  const page = await context.newPage();
  await page.goto(proxyBase);
  await page.getByRole("button", { name: "Demo", exact: true }).click({ timeout: SPLASH_MS + 15_000 });
  await page.waitForFunction(everySectionShown, null, { timeout: 20_000 });
  if (serviceWorkers === "allow")
    await page.evaluate(() =>
      Promise.race([
        navigator.serviceWorker.ready.then(() => true),
        new Promise((resolve) => setTimeout(() => resolve(false), 30_000)),
      ]),
    );
  await settled(bytes, 2000);
  await context.close();
  return bytes.answers;
}

export async function firstVisit(_profile, kit) {
  const { sumBytes, isPicture, mb, kb } = kit;
  const runs = { allow: [], block: [] };
  // Side by side, in turns, so a busy moment of the machine falls on both.
  for (let run = 0; run < VISITS; run++)
    for (const workers of ["allow", "block"]) runs[workers].push(await visit(kit, workers));
  const middle = (answers) => {
    const totals = answers.map((one) => sumBytes(one)).sort((a, b) => a - b);
    return answers.find((one) => sumBytes(one) === totals[Math.floor(totals.length / 2)]);
  };
  const [allowed, blocked] = [middle(runs.allow), middle(runs.block)];
  const app = (url) => !isPicture(url) && !new URL(url).pathname.startsWith("/master/");
  console.log(`first web visit through Demo, until all is quiet, median of ${VISITS}`);
  for (const [name, answers] of [
    ["worker let in", allowed],
    ["worker blocked", blocked],
  ])
    console.log(
      `  ${name}: ${mb(sumBytes(answers))} in ${answers.length} answers, the app's own files ${kb(sumBytes(answers, app))}`,
    );
  console.log(`  ratio ${(sumBytes(allowed) / sumBytes(blocked)).toFixed(2)} (goal ≤ 1.2)`);
}
