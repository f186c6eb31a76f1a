// Writes service/motifs.ts: the outlines of the symbols the sample pictures are decorated with,
// copied out of the icon package so the service needs none of its development packages and an
// update of the icons never changes a picture unasked. Run again after changing the list.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";

const NAMES = [
  "ac_unit",
  "agriculture",
  "auto_awesome",
  "bakery_dining",
  "bedtime",
  "breakfast_dining",
  "brunch_dining",
  "cake",
  "campaign",
  "card_giftcard",
  "celebration",
  "center_focus_strong",
  "cloud",
  "coffee",
  "cookie",
  "dinner_dining",
  "directions_run",
  "emoji_events",
  "emoji_nature",
  "favorite",
  "festival",
  "filter_vintage",
  "fitness_center",
  "flag",
  "forest",
  "format_quote",
  "grass",
  "groups",
  "handshake",
  "icecream",
  "light_mode",
  "lightbulb",
  "local_cafe",
  "local_fire_department",
  "local_florist",
  "local_offer",
  "lunch_dining",
  "nightlight",
  "nights_stay",
  "park",
  "percent",
  "psychology",
  "ramen_dining",
  "redeem",
  "restaurant",
  "rocket_launch",
  "sailing",
  "self_improvement",
  "sell",
  "shopping_bag",
  "spa",
  "sports_gymnastics",
  "star",
  "storefront",
  "trending_up",
  "volunteer_activism",
  "water",
  "wb_sunny",
  "wb_twilight",
  "workspace_premium",
];

const root = join(import.meta.dirname, "..");
const folder = join(root, "node_modules/@material-design-icons/svg/filled");
const { version } = JSON.parse(readFileSync(join(folder, "../package.json"), "utf8"));
const lines = NAMES.map((name) => {
  const svg = readFileSync(join(folder, `${name}.svg`), "utf8");
  const body = svg.replace(/^<svg [^>]*viewBox="0 0 24 24">/, "").replace(/<\/svg>\s*$/, "");
  // Only plain outlines, so what is copied can only ever draw a shape.
  if (
    !/^(<path (fill-rule="evenodd" )?d="[-0-9.a-zA-Z ,]+"\/>|<circle( c[xy]="[0-9.]+"| r="[0-9.]+")+\/>)+$/.test(
      body,
    )
  )
    throw new Error(`${name}: not a plain 24 × 24 symbol`);
  return `  ${name}: ${JSON.stringify(body)},`;
});
writeFileSync(
  join(root, "service/motifs.ts"),
  `// Written by scripts/motifs.mjs from @material-design-icons/svg ${version} (filled; Apache-2.0).\n` +
    `// Path elements on a 24 × 24 grid.\n\nexport const MOTIFS = {\n${lines.join("\n")}\n} as const;\n\n` +
    `export type Motif = keyof typeof MOTIFS;\n`,
);
