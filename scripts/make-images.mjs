// Draws the app's packaged pictures of the main window from SVG through Chromium.
// Run: node scripts/make-images.mjs (writes public/image/*.png; the results are committed).
import { chromium } from '@playwright/test';
import { readFileSync, writeFileSync } from 'node:fs';
import { findChromium, QUIET_FLAGS } from './chromium.mjs';

const play = (cx, cy, r) =>
  `<path d="M${cx - r * 0.4} ${cy - r * 0.6} L${cx + r * 0.65} ${cy} L${cx - r * 0.4} ${cy + r * 0.6} Z" fill="#fff"/>`;

const pictures = {
  'logo.png': {
    w: 112,
    h: 112,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 112 112">
      <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ff6a4d"/><stop offset="1" stop-color="#e0302a"/></linearGradient></defs>
      <rect width="112" height="112" rx="26" fill="url(#g)"/>${play(58, 56, 34)}</svg>`,
  },
  // Home-screen icons: full-bleed squares (the launcher rounds them); the maskable one keeps the
  // mark inside the middle 80 % that every mask shape leaves visible.
  ...Object.fromEntries(
    [
      ['icon-192.png', 192, 1],
      ['icon-512.png', 512, 1],
      ['icon-maskable-512.png', 512, 0.6],
      ['apple-touch-icon.png', 180, 1],
    ].map(([name, size, scale]) => [
      name,
      {
        w: size,
        h: size,
        svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 112 112">
      <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ff6a4d"/><stop offset="1" stop-color="#e0302a"/></linearGradient></defs>
      <rect width="112" height="112" fill="url(#g)"/>${play(58, 56, 34 * scale)}</svg>`,
      },
    ]),
  ),
};

// `node scripts/make-images.mjs icon-192.png …` draws only the pictures named.
const only = process.argv.slice(2);
// The home screen's start-up picture (iOS takes PNG) is the launch picture's drawing, which the
// page and the start window show as it is (public/image/launch.svg).
pictures['launch.png'] = { w: 720, h: 1280, svg: readFileSync('public/image/launch.svg', 'utf8') };

const browser = await chromium.launch({ executablePath: findChromium(), args: QUIET_FLAGS });
const page = await browser.newPage();
for (const [name, { w, h, svg }] of Object.entries(pictures)) {
  if (only.length > 0 && !only.includes(name)) continue;
  await page.setViewportSize({ width: w, height: h });
  await page.setContent(
    `<html><body style="margin:0;background:transparent">${svg.replace('<svg ', `<svg width="${w}" height="${h}" `)}</body></html>`,
  );
  let bytes = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: w, height: h } });
  if (name.endsWith('.webp')) {
    const url = await page.evaluate(async (png) => {
      const img = new Image();
      img.src = `data:image/png;base64,${png}`;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.width;
      canvas.height = img.height;
      canvas.getContext('2d').drawImage(img, 0, 0);
      return canvas.toDataURL('image/webp', 0.8);
    }, bytes.toString('base64'));
    bytes = Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
  }
  writeFileSync(`public/image/${name}`, bytes);
  console.log(`public/image/${name}`);
}
await browser.close();
