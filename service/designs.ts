import {
  contrast,
  css,
  hsl,
  legible,
  motif,
  paths,
  pick,
  random,
  textLines,
  WHITE,
  type Lines,
} from "./art.ts";
import { CAP_HEIGHT, LINE_HEIGHT, drawable, fit, type Box } from "./font.ts";
import type { Motif } from "./motifs.ts";

// The sample photos: four kinds of design, each decorated with symbols that fit its caption.

interface Theme {
  match: RegExp;
  motifs: readonly Motif[];
  hue: number;
}

// First match wins: "Morning Workout" is a workout before it is a morning.
const THEMES: readonly Theme[] = [
  {
    match: /workout|fitness|bootcamp|gym|wellness/i,
    motifs: ["fitness_center", "directions_run", "sports_gymnastics", "self_improvement", "spa"],
    hue: 195,
  },
  { match: /bake off/i, motifs: ["cake", "bakery_dining", "emoji_events", "cookie"], hue: 14 },
  {
    match: /cake|celebrat|occasion|party/i,
    motifs: ["cake", "celebration", "card_giftcard", "redeem", "star"],
    hue: 330,
  },
  {
    match: /bread|bak|oven|sourdough|crust/i,
    motifs: ["bakery_dining", "breakfast_dining", "cookie", "brunch_dining"],
    hue: 32,
  },
  { match: /coffee|cafe|brunch/i, motifs: ["local_cafe", "coffee", "cookie", "breakfast_dining"], hue: 24 },
  {
    match: /food|menu|dinner|lunch/i,
    motifs: ["ramen_dining", "lunch_dining", "restaurant", "dinner_dining", "local_fire_department"],
    hue: 8,
  },
  {
    match: /offer|sale|deal|shop|retail/i,
    motifs: ["local_offer", "sell", "percent", "redeem", "shopping_bag"],
    hue: 350,
  },
  { match: /sunrise|morning|sun/i, motifs: ["wb_twilight", "light_mode", "wb_sunny", "local_cafe"], hue: 40 },
  { match: /harvest|autumn|maple/i, motifs: ["agriculture", "grass", "park", "local_florist"], hue: 28 },
  {
    match: /spring|nature|garden|flower/i,
    motifs: ["local_florist", "filter_vintage", "emoji_nature", "park", "forest"],
    hue: 120,
  },
  {
    match: /success|motivat|goal|win/i,
    motifs: ["emoji_events", "trending_up", "rocket_launch", "workspace_premium", "star"],
    hue: 262,
  },
  { match: /team|together|group/i, motifs: ["groups", "handshake", "volunteer_activism"], hue: 212 },
  {
    match: /focus|idea|quote/i,
    motifs: ["center_focus_strong", "psychology", "lightbulb", "format_quote"],
    hue: 178,
  },
  {
    match: /thank|customer|love/i,
    motifs: ["favorite", "volunteer_activism", "handshake", "storefront"],
    hue: 345,
  },
  { match: /lake|harbour|sea|river/i, motifs: ["water", "sailing", "nights_stay", "auto_awesome"], hue: 205 },
  {
    match: /lantern|night|lights/i,
    motifs: ["nightlight", "nights_stay", "bedtime", "auto_awesome", "lightbulb"],
    hue: 245,
  },
  { match: /winter|snow|frost/i, motifs: ["ac_unit", "cloud", "card_giftcard", "redeem"], hue: 205 },
  {
    match: /founder|national|independence/i,
    motifs: ["flag", "emoji_events", "storefront", "celebration"],
    hue: 222,
  },
  {
    match: /design|brand|poster|share|new/i,
    motifs: ["auto_awesome", "campaign", "storefront", "rocket_launch", "shopping_bag"],
    hue: 282,
  },
];
const FESTIVE: Theme = { match: /./, motifs: ["celebration", "festival", "auto_awesome", "star"], hue: 300 };

function themeOf(title: string): Theme {
  return THEMES.find((t) => t.match.test(title)) ?? FESTIVE;
}

/** The shapes of the feed's banner box, from the narrowest width to the widest (less its margins). */
const BANNER_ASPECTS = [310 / 250, 1430 / 250] as const;

/**
 * Where a caption may go: inside the picture's centre square, which no cover crop into a square
 * cuts, and clear of a frame's band once the picture is stretched to the frame's square.
 */
function captionArea(width: number, height: number, banner = false): Box {
  if (banner) {
    // A banner is cut to the feed's width by 250 points: only the band every width keeps will do.
    const aspect = width / height;
    const across = Math.min(1, BANNER_ASPECTS[0] / aspect);
    const down = Math.min(1, aspect / BANNER_ASPECTS[1]);
    const margin = Math.min(width * across, height * down) * 0.08;
    return {
      x0: (width * (1 - across)) / 2 + margin,
      x1: (width * (1 + across)) / 2 - margin,
      y0: (height * (1 - down)) / 2 + margin,
      y1: (height * (1 + down)) / 2 - margin,
    };
  }
  const side = Math.min(width, height);
  const margin = side * 0.09;
  return {
    x0: (width - side) / 2 + margin,
    x1: (width + side) / 2 - margin,
    y0: Math.max((height - side) / 2 + margin, height * 0.21),
    y1: Math.min((height + side) / 2 - margin, height * 0.79),
  };
}

export interface Art {
  /** The soft background, drawn small and scaled up under the grain. */
  scene: string;
  /** Everything crisp, at full size over the scene. */
  overlay: string;
  /** The ink of the caption, where there is one. */
  caption?: Box;
}

interface Brief {
  width: number;
  height: number;
  side: number;
  rnd: () => number;
  theme: Theme;
  hue: number;
  title: string;
  banner: boolean;
}

/** A caption block: an optional symbol of `mark` across, a gap, then the lines, centred in the area. */
function captionBlock(
  b: Brief,
  area: Box,
  { mark: wanted, max, lines }: { mark: number; max: number; lines: number },
): { text: Lines; markAt: { x: number; y: number }; mark: number } {
  // A short area (a banner's) takes a smaller symbol, so the caption keeps most of the room.
  const mark = Math.min(wanted, (area.y1 - area.y0) * 0.32);
  const gap = mark * 0.35;
  const room = area.y1 - area.y0 - mark - gap;
  const { lines: rows, size } = fit("display", b.title, {
    width: area.x1 - area.x0,
    height: room,
    max: b.side * max,
    min: b.side * 0.04,
    lines,
  });
  const tall = mark + gap + size * (CAP_HEIGHT + (rows.length - 1) * LINE_HEIGHT);
  const top = (area.y0 + area.y1) / 2 - tall / 2;
  const cx = (area.x0 + area.x1) / 2;
  return {
    text: textLines("display", rows, size, cx, top + mark + gap),
    markAt: { x: cx, y: top + mark / 2 },
    mark,
  };
}

const shadowed = (text: Lines, fill: string, depth: number) =>
  `<g transform="translate(${(depth * 0.6).toFixed(1)} ${depth.toFixed(1)})">${paths(text, "#000", ' fill-opacity="0.35"')}</g>${paths(text, fill)}`;

/** Smooth hills through points, closed along the bottom. */
function hill(points: readonly [number, number][], width: number, height: number): string {
  let d = `M0 ${height} L${points[0]![0].toFixed(1)} ${points[0]![1].toFixed(1)}`;
  for (let i = 1; i < points.length; i++) {
    const [px, py] = points[i - 1]!;
    const [x, y] = points[i]!;
    d += ` Q${px.toFixed(1)} ${py.toFixed(1)} ${((px + x) / 2).toFixed(1)} ${((py + y) / 2).toFixed(1)}`;
  }
  const [lx, ly] = points.at(-1)!;
  return `${d} L${lx.toFixed(1)} ${ly.toFixed(1)} L${width} ${height} Z`;
}

/** A photo-like landscape at dusk: sky, a low sun, hills with trees and lights in the air. */
function landscape(b: Brief): Art {
  const { width: w, height: h, side: s, rnd } = b;
  // Dusk whatever the theme: a deep blue to violet sky over a warm horizon.
  const dusk = 215 + rnd() * 55;
  const top = hsl(dusk, 0.6, 0.2 + rnd() * 0.08);
  const low = hsl(10 + rnd() * 35, 0.85, 0.62 + rnd() * 0.08);
  const sun = { x: w * (0.2 + rnd() * 0.6), y: h * (0.58 + rnd() * 0.06), r: s * (0.05 + rnd() * 0.03) };
  let scene =
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${css(top)}"/><stop offset="0.75" stop-color="${css(low)}"/></linearGradient>` +
    `<radialGradient id="glow"><stop offset="0" stop-color="#fff6d8" stop-opacity="0.9"/><stop offset="1" stop-color="#fff6d8" stop-opacity="0"/></radialGradient></defs>` +
    `<rect width="${w}" height="${h}" fill="url(#sky)"/>` +
    `<circle cx="${sun.x.toFixed(1)}" cy="${sun.y.toFixed(1)}" r="${(sun.r * 5).toFixed(1)}" fill="url(#glow)"/>` +
    `<circle cx="${sun.x.toFixed(1)}" cy="${sun.y.toFixed(1)}" r="${sun.r.toFixed(1)}" fill="#fffbe8"/>`;
  for (let i = 0; i < 9; i++) {
    const r = s * (0.01 + rnd() * 0.03);
    scene += `<circle cx="${(rnd() * w).toFixed(1)}" cy="${(rnd() * h * 0.55).toFixed(1)}" r="${r.toFixed(1)}" fill="#fff" fill-opacity="${(0.08 + rnd() * 0.14).toFixed(2)}"/>`;
  }
  const trees: Motif[] = ["park", "forest"];
  for (let layer = 0; layer < 3; layer++) {
    const base = h * (0.66 + layer * 0.1);
    const waves = Array.from({ length: 2 }, () => ({
      amp: s * (0.02 + rnd() * 0.04),
      freq: ((1 + rnd() * 3) * Math.PI * 2) / w,
      phase: rnd() * Math.PI * 2,
    }));
    const ridge = (x: number) => waves.reduce((y, v) => y + v.amp * Math.sin(x * v.freq + v.phase), base);
    const points = Array.from({ length: 33 }, (_, i): [number, number] => [
      (i * w) / 32,
      ridge((i * w) / 32),
    ]);
    const colour = css(hsl(dusk + 20 + layer * 12, 0.35, 0.3 - layer * 0.08));
    scene += `<path d="${hill(points, w, h)}" fill="${colour}"/>`;
    if (layer === 1) {
      for (let t = 0; t < 5; t++) {
        const x = rnd() * w;
        const size = s * (0.07 + rnd() * 0.06);
        scene += motif(pick(rnd, trees), x, ridge(x) - size * 0.4, size, colour);
      }
    }
  }
  if (!b.title) return { scene, overlay: "" };
  const area = captionArea(w, h, b.banner);
  const { text, markAt, mark } = captionBlock(b, area, { mark: s * 0.08, max: 0.11, lines: 3 });
  const centre = { x: (area.x0 + area.x1) / 2, y: (text.box.y0 + text.box.y1) / 2 };
  const overlay =
    `<defs><radialGradient id="scrim"><stop offset="0" stop-opacity="0.3"/><stop offset="1" stop-opacity="0"/></radialGradient></defs>` +
    `<ellipse cx="${centre.x.toFixed(1)}" cy="${centre.y.toFixed(1)}" rx="${(s * 0.5).toFixed(1)}" ry="${(s * 0.32).toFixed(1)}" fill="url(#scrim)"/>` +
    motif(b.theme.motifs[0]!, markAt.x, markAt.y, mark, "#fff", 0, 0.92) +
    shadowed(text, "#fff", s * 0.006);
  return { scene, overlay, caption: text.box };
}

/** A bold typographic card: a flat colour, big shapes cut by the edges, the caption large. */
function typeCard(b: Brief): Art {
  const { width: w, height: h, side: s, rnd } = b;
  const light = rnd() < 0.5;
  // Light: a pastel of the theme's colour. Dark: a deep contrasting ink, the theme's colour as its
  // bright accent (amber on navy for a bakery, rather than olive).
  const ground = light ? hsl(b.hue, 0.7, 0.9) : hsl(b.hue + 200, 0.5, 0.2);
  const accent = light ? hsl(b.hue + 20 + rnd() * 20, 0.85, 0.6) : hsl(b.hue, 0.85, 0.58);
  const second = light ? hsl(b.hue - 25, 0.7, 0.75) : hsl(b.hue + 30, 0.6, 0.42);
  const ink = light ? legible(hsl(b.hue, 0.75, 0.18), ground, 7) : WHITE;
  const corner = rnd() < 0.5;
  const [cx1, cx2] = corner ? [0, w] : [w, 0];
  let overlay =
    `<circle cx="${cx1}" cy="0" r="${(s * 0.42).toFixed(1)}" fill="${css(accent)}"/>` +
    `<circle cx="${cx2}" cy="${h}" r="${(s * 0.36).toFixed(1)}" fill="${css(second)}"/>` +
    `<circle cx="${cx2}" cy="${h}" r="${(s * 0.24).toFixed(1)}" fill="none" stroke="${css(ink)}" stroke-opacity="0.25" stroke-width="${(s * 0.012).toFixed(1)}"/>`;
  // A field of dots in the corner the shapes leave free.
  for (let row = 0; row < 4; row++)
    for (let col = 0; col < 5; col++)
      overlay += `<circle cx="${(corner ? w - s * (0.08 + col * 0.05) : s * (0.08 + col * 0.05)).toFixed(1)}" cy="${(s * (0.08 + row * 0.05)).toFixed(1)}" r="${(s * 0.009).toFixed(1)}" fill="${css(ink)}" fill-opacity="0.3"/>`;
  const area = captionArea(w, h, b.banner);
  const { text, markAt, mark } = captionBlock(b, area, { mark: s * 0.09, max: 0.14, lines: 3 });
  const markColour = contrast(accent, ground) >= 3 ? accent : ink;
  const bar = { w: s * 0.16, h: s * 0.016 };
  const barTop = Math.min(text.box.y1 + s * 0.035, area.y1 - bar.h);
  overlay +=
    motif(pick(rnd, b.theme.motifs), markAt.x, markAt.y, mark, css(markColour)) +
    paths(text, css(ink)) +
    `<rect x="${(markAt.x - bar.w / 2).toFixed(1)}" y="${barTop.toFixed(1)}" width="${bar.w.toFixed(1)}" height="${bar.h.toFixed(1)}" rx="${(bar.h / 2).toFixed(1)}" fill="${css(markColour)}"/>`;
  return { scene: `<rect width="${w}" height="${h}" fill="${css(ground)}"/>`, overlay, caption: text.box };
}

/** The theme's symbols repeated over a colour, the caption on a card in the middle. */
function pattern(b: Brief): Art {
  const { width: w, height: h, side: s, rnd } = b;
  const ground = hsl(b.hue, 0.55, 0.42 + rnd() * 0.1);
  const tint = css(hsl(b.hue + 10, 0.65, 0.78));
  const step = s / 5;
  // The tiling has its own chance, so a card or a caption never changes it.
  const tiles = random(Math.floor(rnd() * 2 ** 32));
  let overlay = "";
  for (let row = -1; row * step * 0.8 < h + step; row++)
    for (let col = -1; col * step < w + step; col++) {
      const x = col * step + (row % 2 ? step / 2 : 0);
      const turn = (tiles() - 0.5) * 50;
      overlay += motif(pick(tiles, b.theme.motifs), x, row * step * 0.8, step * 0.5, tint, turn, 0.45);
    }
  const area = captionArea(w, h, b.banner);
  const pad = s * 0.06;
  const inner = { x0: area.x0 + pad, x1: area.x1 - pad, y0: area.y0 + pad, y1: area.y1 - pad };
  const { text, markAt, mark: markSize } = captionBlock(b, inner, { mark: s * 0.08, max: 0.1, lines: 3 });
  const card = hsl(b.hue, 0.5, 0.97);
  const ink = legible(hsl(b.hue, 0.7, 0.2), card, 7);
  const mark = legible(hsl(b.hue, 0.7, 0.42), card, 3);
  const x0 = Math.max(area.x0, Math.min(text.box.x0, markAt.x - markSize / 2) - pad);
  const x1 = Math.min(area.x1, Math.max(text.box.x1, markAt.x + markSize / 2) + pad);
  const y0 = Math.max(area.y0, markAt.y - markSize / 2 - pad);
  const y1 = Math.min(area.y1, text.box.y1 + pad);
  const rect = (dx: number, dy: number, fill: string, extra = "") =>
    `<rect x="${(x0 + dx).toFixed(1)}" y="${(y0 + dy).toFixed(1)}" width="${(x1 - x0).toFixed(1)}" height="${(y1 - y0).toFixed(1)}" rx="${(s * 0.04).toFixed(1)}" fill="${fill}"${extra}/>`;
  overlay +=
    rect(s * 0.008, s * 0.014, "#000", ' fill-opacity="0.22"') +
    rect(0, 0, css(card)) +
    motif(b.theme.motifs[0]!, markAt.x, markAt.y, markSize, css(mark)) +
    paths(text, css(ink));
  return { scene: `<rect width="${w}" height="${h}" fill="${css(ground)}"/>`, overlay, caption: text.box };
}

/** A gradient lit from the middle, one large symbol on a disc, rings and sparkles round it. */
function spotlight(b: Brief): Art {
  const { width: w, height: h, side: s, rnd } = b;
  const deep = hsl(b.hue, 0.7, 0.3 + rnd() * 0.06);
  const bright = hsl(b.hue + 40 + rnd() * 30, 0.75, 0.5);
  const scene =
    `<defs><linearGradient id="wash" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${css(deep)}"/><stop offset="1" stop-color="${css(bright)}"/></linearGradient></defs>` +
    `<rect width="${w}" height="${h}" fill="url(#wash)"/>`;
  const area = captionArea(w, h, b.banner);
  const { text, markAt, mark: disc } = captionBlock(b, area, { mark: s * 0.24, max: 0.1, lines: 2 });
  let overlay =
    `<defs><radialGradient id="light"><stop offset="0" stop-color="#fff" stop-opacity="0.3"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient></defs>` +
    `<circle cx="${markAt.x.toFixed(1)}" cy="${markAt.y.toFixed(1)}" r="${(s * 0.55).toFixed(1)}" fill="url(#light)"/>`;
  for (const r of [0.17, 0.25, 0.34, 0.44])
    overlay += `<circle cx="${markAt.x.toFixed(1)}" cy="${markAt.y.toFixed(1)}" r="${(s * r).toFixed(1)}" fill="none" stroke="#fff" stroke-opacity="0.14" stroke-width="${(s * 0.006).toFixed(1)}"/>`;
  for (let i = 0; i < 7; i++) {
    const angle = rnd() * Math.PI * 2;
    const far = s * (0.3 + rnd() * 0.25);
    const size = s * (0.035 + rnd() * 0.035);
    const x = markAt.x + Math.cos(angle) * far;
    const y = markAt.y + Math.sin(angle) * far * 0.8;
    overlay += motif(i % 2 ? "star" : "auto_awesome", x, y, size, "#fff", (rnd() - 0.5) * 40, 0.55);
  }
  overlay +=
    `<circle cx="${markAt.x.toFixed(1)}" cy="${markAt.y.toFixed(1)}" r="${(disc / 2).toFixed(1)}" fill="#fff"/>` +
    motif(pick(rnd, b.theme.motifs), markAt.x, markAt.y, disc * 0.62, css(legible(deep, WHITE, 3))) +
    shadowed(text, "#fff", s * 0.005);
  return { scene, overlay, caption: text.box };
}

export const DESIGNS = [landscape, typeCard, pattern, spotlight] as const;

export interface PhotoBrief {
  width: number;
  height: number;
  seed: number;
  title?: string;
  design?: number;
  banner?: boolean;
}

/** The art of a photo; `design` picks the kind, or the seed does. */
export function photoArt({ width, height, seed, title = "", design, banner = false }: PhotoBrief): Art {
  const rnd = random(seed);
  const text = drawable("display", title);
  const theme = themeOf(title);
  const b: Brief = {
    width,
    height,
    side: Math.min(width, height),
    rnd,
    theme,
    hue: theme.hue + (rnd() - 0.5) * 40,
    title: text,
    banner,
  };
  // Without a caption a picture is a landscape alone.
  return text ? DESIGNS[(design ?? seed) % DESIGNS.length]!(b) : landscape(b);
}
