// Draws the packaged pictures of the share sheets and the feed action sheet from SVG through Chromium.
// Run: node scripts/make-share-images.mjs [directory] (writes public/image/*.png unless told another
// directory; the results are committed).
import { chromium } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { findChromium, QUIET_FLAGS } from './chromium.mjs';

const out = process.argv[2] ?? 'public/image';
const grey = '#8a8a8a';
const red = '#ee483d';
const heart = (fill, stroke) =>
  `<path d="M32 53 C14 40 7 31 7 22 C7 14 13 9 20 9 C25 9 29 12 32 16 C35 12 39 9 44 9 C51 9 57 14 57 22 C57 31 50 40 32 53 Z" fill="${fill}" stroke="${stroke}" stroke-width="4" stroke-linejoin="round"/>`;
const star = (fill, stroke) =>
  `<path d="M32 6 L39.6 22.4 L57.5 24.5 L44.3 36.7 L47.8 54.4 L32 45.6 L16.2 54.4 L19.7 36.7 L6.5 24.5 L24.4 22.4 Z" fill="${fill}" stroke="${stroke}" stroke-width="4" stroke-linejoin="round"/>`;
const small = (body) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">${body}</svg>`;
const disc = (body, bg) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96"><circle cx="48" cy="48" r="46" fill="${bg}"/>${body}</svg>`;

// Moments: six coloured petals round a white hub.
const petals = ['#f25c54', '#f7b538', '#8cc63f', '#2bb3a3', '#3c8dde', '#9b59d0']
  .map(
    (c, i) => `<ellipse cx="48" cy="30" rx="9" ry="17" fill="${c}" transform="rotate(${i * 60} 48 48)" opacity=".92"/>`,
  )
  .join('');
const appIcon = (size) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ff6a4d"/><stop offset="1" stop-color="#e0302a"/></linearGradient></defs>
  <rect width="${size}" height="${size}" rx="${size * 0.22}" fill="url(#g)"/>
  <circle cx="${size / 2}" cy="${size * 0.44}" r="${size * 0.26}" fill="rgba(255,255,255,.2)"/>
  <path d="M${size * 0.42} ${size * 0.3} L${size * 0.64} ${size * 0.44} L${size * 0.42} ${size * 0.58} Z" fill="#fff"/>
  <text x="${size / 2}" y="${size * 0.88}" text-anchor="middle" font-family="sans-serif" font-weight="700" font-size="${size * 0.17}" fill="#fff">Varen</text></svg>`;

const pictures = {
  'a1.png': [
    66,
    small(
      `<path d="M10 12 H54 a4 4 0 0 1 4 4 V42 a4 4 0 0 1 -4 4 H28 L16 56 V46 H10 a4 4 0 0 1 -4 -4 V16 a4 4 0 0 1 4 -4 Z" fill="none" stroke="${grey}" stroke-width="4" stroke-linejoin="round"/><circle cx="21" cy="29" r="3" fill="${grey}"/><circle cx="32" cy="29" r="3" fill="${grey}"/><circle cx="43" cy="29" r="3" fill="${grey}"/>`,
    ),
  ],
  'a2.png': [66, small(heart('none', grey))],
  'a21.png': [66, small(heart(red, red))],
  'a3.png': [66, small(star('none', grey))],
  'a31.png': [66, small(star(red, red))],
  'share-3.png': [144, disc(`${petals}<circle cx="48" cy="48" r="10" fill="#fff"/>`, '#fff')],
  'login-weixin.png': [
    144,
    disc(
      `<ellipse cx="40" cy="42" rx="22" ry="18" fill="#fff"/><path d="M26 55 L24 64 L34 58 Z" fill="#fff"/><circle cx="32" cy="39" r="3" fill="#1aad19"/><circle cx="47" cy="39" r="3" fill="#1aad19"/><ellipse cx="60" cy="57" rx="18" ry="14" fill="#fff" stroke="#1aad19" stroke-width="2.5"/><path d="M70 67 L74 75 L64 70 Z" fill="#fff"/><circle cx="54" cy="55" r="2.5" fill="#1aad19"/><circle cx="66" cy="55" r="2.5" fill="#1aad19"/>`,
      '#1aad19',
    ),
  ],
  'login-qq.png': [
    144,
    disc(
      `<ellipse cx="48" cy="52" rx="19" ry="24" fill="#fff"/><ellipse cx="48" cy="58" rx="12" ry="15" fill="#dfeefc"/><circle cx="41" cy="40" r="3.5" fill="#2d8ee6"/><circle cx="55" cy="40" r="3.5" fill="#2d8ee6"/><path d="M42 47 Q48 51 54 47" stroke="#f7b538" stroke-width="3" fill="none" stroke-linecap="round"/><path d="M30 50 Q20 58 24 66 Q30 60 32 58 Z M66 50 Q76 58 72 66 Q66 60 64 58 Z" fill="#fff"/><path d="M34 74 Q40 80 48 78 Q56 80 62 74" stroke="#f7b538" stroke-width="5" fill="none" stroke-linecap="round"/>`,
      '#2d8ee6',
    ),
  ],
  'login-weibo.png': [
    144,
    disc(
      `<ellipse cx="44" cy="56" rx="24" ry="17" fill="#fff"/><ellipse cx="44" cy="58" rx="9" ry="7" fill="#e6162d"/><circle cx="46" cy="57" r="3" fill="#fff"/><path d="M58 26 Q74 24 76 40" stroke="#ffb400" stroke-width="5" fill="none" stroke-linecap="round"/><path d="M58 34 Q66 33 68 41" stroke="#ffb400" stroke-width="4" fill="none" stroke-linecap="round"/>`,
      '#e6162d',
    ),
  ],
  '80.png': [80, appIcon(80)],
  '152.png': [152, appIcon(152)],
};

const browser = await chromium.launch({ executablePath: findChromium(), args: QUIET_FLAGS });
const page = await browser.newPage();
for (const [name, [size, svg]] of Object.entries(pictures)) {
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(
    `<html><body style="margin:0;background:transparent">${svg.replace('<svg ', `<svg width="${size}" height="${size}" `)}</body></html>`,
  );
  writeFileSync(
    join(out, name),
    await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } }),
  );
  console.log(join(out, name));
}
await browser.close();
