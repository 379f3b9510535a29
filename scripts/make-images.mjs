// Draws the app's packaged pictures of the main window from SVG through Chromium.
// Run: node scripts/make-images.mjs (writes public/image/*.png; the results are committed).
import { chromium } from '@playwright/test';
import { writeFileSync } from 'node:fs';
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
  // The launch picture paints first, before any script: WebP keeps it small.
  'launch.webp': {
    w: 720,
    h: 1280,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 720 1280">
      <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ff5e45"/><stop offset="1" stop-color="#c81f2b"/></linearGradient></defs>
      <rect width="720" height="1280" fill="url(#g)"/>
      <circle cx="360" cy="520" r="120" fill="rgba(255,255,255,.16)"/>
      <circle cx="360" cy="520" r="86" fill="rgba(255,255,255,.22)"/>${play(368, 520, 70)}
      <text x="360" y="740" text-anchor="middle" font-family="Noto Sans CJK SC, sans-serif" font-size="64" font-weight="700" fill="#fff">Varen视频</text>
      <text x="360" y="800" text-anchor="middle" font-family="Noto Sans CJK SC, sans-serif" font-size="30" fill="rgba(255,255,255,.85)">看见每一刻的精彩</text>
      <text x="360" y="1200" text-anchor="middle" font-family="sans-serif" font-size="26" fill="rgba(255,255,255,.7)">APP·Varen视频</text></svg>`,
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
// The home screen's start-up picture (iOS takes PNG) is the same drawing.
pictures['launch.png'] = pictures['launch.webp'];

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
