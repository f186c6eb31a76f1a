// The service's two plain web pages.

const PLANS = [
  { name: "Starter", months: 3, price: "$29", perks: ["All festival pictures", "2 branded frames"] },
  {
    name: "Business",
    months: 12,
    price: "$89",
    perks: ["Everything in Starter", "Business category pictures", "3 branded frames"],
  },
  {
    name: "Premium",
    months: 12,
    price: "$149",
    perks: ["Everything in Business", "5 branded frames", "Priority support"],
  },
];

/**
 * Cards wrap by width alone: in the 720px column three cards of at least 200px and two 16px gaps
 * need 632px and fit, while a fourth would need 848px. Narrow screens get fewer per row.
 */
const STYLE = `body{font-family:system-ui,sans-serif;margin:0;background:#f6f3ee;color:#222}
main{max-width:720px;margin:0 auto;padding:24px}h1{margin:0 0 4px}p{color:#555}
.plans{display:grid;gap:16px;grid-template-columns:repeat(auto-fit,minmax(200px,1fr))}
.plan{background:#fff;border-radius:12px;padding:16px;box-shadow:0 1px 4px #0002}
.price{font-size:28px;font-weight:700;color:#b8860b}ul{padding-left:18px}`;

/**
 * Builds one card per entry of PLANS, in that order, so a new plan needs no change here. The texts
 * go into the markup as they stand: a "<" or "&" in a plan has to be written as an HTML entity.
 */
export function packagePage(): string {
  const cards = PLANS.map(
    (p) => `<section class="plan"><h2>${p.name}</h2><div class="price">${p.price}</div>
<div>${p.months} months</div><ul>${p.perks.map((k) => `<li>${k}</li>`).join("")}</ul></section>`,
  ).join("\n");
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>Kirwello plans</title>
<style>${STYLE}</style></head><body><main><h1>Kirwello subscription plans</h1>
<p>Ready-made festival, business and greeting pictures under your own branded frames.
To subscribe, write to sales@kirwello.test and we will set up your account.</p>
<div class="plans">${cards}</div></main></body></html>`;
}

/**
 * Fixed text without STYLE or other input, so it depends on nothing the build produces.
 */
export function notBuiltPage(): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Kirwello service</title></head>
<body><p>The Kirwello content service is running. The app has not been built yet: run <code>npm start</code>
or <code>npm run build</code>.</p></body></html>`;
}
