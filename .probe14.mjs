import { chromium } from '@playwright/test';
import { listFigures } from './scripts/bench-feed.mjs';
const b = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const base = process.argv[2];
const phone = { viewport: { width: 360, height: 640 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };
const context = await b.newContext(phone);
const page = await context.newPage();
await page.goto(base + '/');
await page.locator('[data-page="frmMain"] .videoContent').first().waitFor();
await page.waitForTimeout(2500);
const count = () => page.evaluate(() => {
  let n = 0; const walk = (node) => { n++; if (node.shadowRoot) walk(node.shadowRoot); for (const c of node.childNodes) walk(c); };
  walk(document);
  const root = document.querySelector('[data-page="frmMain"]').shadowRoot;
  const item = root.querySelector('.videoContent:not(.recycled)'); let m = 0; const w2 = (x) => { m++; for (const c of x.childNodes) w2(c); }; w2(item);
  return { total: n, perItem: m, full: root.querySelectorAll('.videoContent:not(.recycled)').length, recycled: root.querySelectorAll('.recycled').length, videos: document.querySelectorAll('video').length };
});
console.log(await count());
// timeline of a tap
await page.evaluate(() => {
  const w = window; w.tl = [];
  const root = document.querySelector('[data-page="frmMain"]').shadowRoot;
  document.addEventListener('touchstart', (e) => w.tl.push(['touchstart', e.timeStamp]), { capture: true, once: true });
  document.addEventListener('click', (e) => w.tl.push(['click', e.timeStamp]), { capture: true, once: true });
  root.addEventListener('play', (e) => { w.tl.push(['play', performance.now(), e.target.readyState, e.target.getAttribute('src')]); e.target.requestVideoFrameCallback((now) => w.tl.push(['frame', now])); }, { capture: true, once: true });
});
const id = await page.locator('[data-page="frmMain"] .videoContent').first().getAttribute('data-id');
const box = await page.locator(`[data-page="frmMain"] #playIconImg${id}`).boundingBox();
await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
await page.waitForTimeout(1500);
console.log(await page.evaluate(() => window.tl));
await b.close();
