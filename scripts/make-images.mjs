// Draws the app's own pictures (splash, login background) from vector shapes, so no font or
// download is needed. Run after changing a design; the PNGs are committed.
import sharp from "sharp";

const out = new URL("../src/assets/images/", import.meta.url);

const emblem = (cx, cy, s) => `
  <g transform="translate(${cx} ${cy}) scale(${s})">
    <rect x="-60" y="-60" width="120" height="120" rx="18" fill="none" stroke="#D3AB69" stroke-width="8"/>
    <rect x="-40" y="-40" width="80" height="80" rx="8" fill="#D3AB69" opacity="0.25"/>
    <circle cx="18" cy="-16" r="10" fill="#D3AB69"/>
    <path d="M-40 40 L-8 2 L12 24 L24 12 L40 30 L40 40 Z" fill="#D3AB69"/>
  </g>`;

const splash = `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="1334" viewBox="0 0 750 1334">
  <defs>
    <radialGradient id="g" cx="50%" cy="42%" r="75%">
      <stop offset="0" stop-color="#6E6F72"/><stop offset="1" stop-color="#2F3032"/>
    </radialGradient>
  </defs>
  <rect width="750" height="1334" fill="url(#g)"/>
  ${emblem(375, 560, 1.6)}
  <rect x="255" y="760" width="240" height="6" rx="3" fill="#D3AB69"/>
  <rect x="300" y="784" width="150" height="6" rx="3" fill="#D3AB69" opacity="0.6"/>
</svg>`;

const login = `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="1334" viewBox="0 0 750 1334">
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#58595B"/><stop offset="0.55" stop-color="#3A3B3D"/><stop offset="1" stop-color="#222325"/>
    </linearGradient>
  </defs>
  <rect width="750" height="1334" fill="url(#g)"/>
  <circle cx="640" cy="120" r="220" fill="#D3AB69" opacity="0.08"/>
  <circle cx="90" cy="1200" r="260" fill="#D3AB69" opacity="0.06"/>
  ${emblem(375, 330, 1.1)}
</svg>`;

for (const [name, svg] of [
  ["splash.png", splash],
  ["login.png", login],
]) {
  await sharp(Buffer.from(svg))
    .png({ palette: true, quality: 90, compressionLevel: 9 })
    .toFile(new URL(name, out).pathname);
  console.log(`wrote ${name}`);
}
