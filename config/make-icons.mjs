// Draws the app's icons (the favicon's mortarboard on the theme colour) with the system's chromium:
// node config/make-icons.mjs  → public/icons/*.png
import { chromium } from '@playwright/test';
import { mkdir } from 'node:fs/promises';

const OUT = new URL('../public/icons/', import.meta.url);
const CAP = 'M32 14 6 26l26 12 21-9.7V42h4V26L32 14zm-14 22v8c0 4 6.3 8 14 8s14-4 14-8v-8l-14 6.5L18 36z';

/** `inset` is the share of the side kept free around the mark; maskable icons need their safe zone. */
function svg(size, { rounded, inset }) {
  const mark = size * (1 - 2 * inset);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
    <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#FF8A80"/><stop offset="1" stop-color="#FF6B6B"/></linearGradient></defs>
    <rect width="${size}" height="${size}" rx="${rounded ? size * 0.22 : 0}" fill="url(#g)"/>
    <g transform="translate(${size * inset} ${size * inset}) scale(${mark / 64})"><path fill="#fff" d="${CAP}"/></g>
  </svg>`;
}

const ICONS = [
  { file: 'icon-192.png', size: 192, rounded: true, inset: 0.12 },
  { file: 'icon-512.png', size: 512, rounded: true, inset: 0.12 },
  { file: 'icon-maskable-512.png', size: 512, rounded: false, inset: 0.2 },
];

await mkdir(OUT, { recursive: true });
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  for (const icon of ICONS) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
    await page.setContent(`<body style="margin:0;background:transparent">${svg(icon.size, icon)}</body>`);
    await page.locator('svg').screenshot({ path: new URL(icon.file, OUT).pathname, omitBackground: true });
    await page.close();
  }
} finally {
  await browser.close();
}
