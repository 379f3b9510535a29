// The feed's benchmark, in Chromium at phone size against a reference server that is already
// running at BENCH_URL (default http://127.0.0.1:8190): time from a tap on a picture to the
// video's first frame, the cost of a scroll frame with 5 and with 500 items loaded (100 pages),
// the heap after 500 items, and the JavaScript loaded until the feed shows its first page.
// Run: node scripts/bench-feed.mjs   (npm run bench runs it after the start-up figures)
import { chromium } from '@playwright/test';
import { gzipSync } from 'node:zlib';
import { findChromium, QUIET_FLAGS } from './chromium.mjs';

const BASE = (process.env.BENCH_URL ?? 'http://127.0.0.1:8190').replace(/\/+$/, '');
const TAPS = Number(process.env.BENCH_TAPS ?? 3);
const PAGES = 100;
const SCROLL_FRAMES = 120;

const browser = await chromium.launch({ executablePath: findChromium(), args: QUIET_FLAGS });
const phone = { viewport: { width: 360, height: 640 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };

const feedSel = '[data-page="frmMain"]';
const frameSel = 'varen-frame[data-name="main"]';
const progressSel = 'varen-dialogs .progress';

async function openFeed(context) {
  const page = await context.newPage();
  await page.goto(`${BASE}/`);
  await page.locator(`${feedSel} .videoContent`).first().waitFor();
  await page.locator(progressSel).waitFor({ state: 'hidden' });
  return page;
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

// --- JavaScript loaded until the first page of the feed shows ---
async function scriptBytes() {
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  const bodies = [];
  page.on('response', (res) => {
    if (res.request().resourceType() === 'script') {
      bodies.push(
        res.body().then(
          (b) => ({ url: res.url(), b }),
          () => ({ url: res.url(), b: Buffer.alloc(0) }),
        ),
      );
    }
  });
  await page.goto(`${BASE}/`);
  await page.locator(`${feedSel} .videoContent`).first().waitFor();
  const all = await Promise.all(bodies);
  await context.close();
  const sum = (list) => ({
    raw: list.reduce((n, x) => n + x.b.length, 0),
    gz: list.reduce((n, x) => n + gzipSync(x.b).length, 0),
  });
  return { total: sum(all), feed: sum(all.filter((x) => /frmMain/.test(x.url))) };
}

// --- Tap on a picture → first frame ---
async function tapToFirstFrame() {
  const context = await browser.newContext(phone);
  const page = await openFeed(context);
  const samples = [];
  for (let round = 0; round < TAPS; round++) {
    for (const id of [2, 3, 4]) {
      const icon = page.locator(`${feedSel} #playIconImg${id}`);
      await icon.scrollIntoViewIfNeeded();
      await page.waitForTimeout(300);
      await page.locator(progressSel).waitFor({ state: 'hidden' });
      await page.evaluate(() => {
        // The item's video element is made at the tap; media events reach the root's capture phase.
        const root = document.querySelector('[data-page="frmMain"]').shadowRoot;
        const w = window;
        w.benchTap = undefined;
        w.benchFrame = undefined;
        document.addEventListener('touchstart', (e) => (w.benchTap ??= e.timeStamp), { capture: true, once: true });
        const shown = (at) => (w.benchFrame ??= at);
        root.addEventListener(
          'loadstart',
          (e) => {
            const video = e.target;
            if ('requestVideoFrameCallback' in video) video.requestVideoFrameCallback((now) => shown(now));
            else video.addEventListener('playing', () => shown(performance.now()), { once: true });
          },
          { capture: true, once: true },
        );
      });
      const box = await icon.boundingBox();
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      const ms = await page.waitForFunction(
        () =>
          window.benchFrame !== undefined && window.benchTap !== undefined ? window.benchFrame - window.benchTap : null,
        null,
        { timeout: 15_000 },
      );
      samples.push(await ms.jsonValue());
    }
  }
  await context.close();
  return { first: samples[0], median: median(samples), n: samples.length };
}

// --- Scroll frames and heap ---
function record(pageIndex) {
  const clip = (pageIndex % 5) + 1;
  return Array.from({ length: 5 }, (_, i) => {
    const id = 10_000 + pageIndex * 5 + i;
    return {
      Id: id,
      VideoTitle: `第${pageIndex}页的第${i + 1}个视频，标题长一些以便在一行里被省略号截断显示`,
      ChannelName: '推荐',
      ShowTime: '2026-12-01 10:00:00',
      VideoUrl: `${BASE}/media/clip${clip}.mp4`,
      VideoImgUrl: `${BASE}/media/clip${clip}-poster.jpg`,
      VideoImgList: `${BASE}/media/clip${clip}-thumb.jpg`,
      PlayNum: 1000 + i,
      SharedNum: 20000 + i,
      GoodNum: 1,
      FavoriteNum: 1,
      Comment: 0,
      SharedUrl: `${BASE}/`,
    };
  });
}

async function scrollCost(page, cdp) {
  // Scroll around the middle of the list, one step per frame, and take the main thread's work.
  await page.evaluate((sel) => {
    const f = document.querySelector(sel);
    f.scrollTop = Math.max(0, (f.scrollHeight - f.clientHeight) / 2 - 300);
  }, frameSel);
  await page.waitForTimeout(500);
  const metric = async () =>
    Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]));
  const before = await metric();
  await page.evaluate(
    ([sel, frames]) =>
      new Promise((done) => {
        const f = document.querySelector(sel);
        const top = f.scrollTop;
        let i = 0;
        const step = () => {
          f.scrollTop = top + 8 * (i % 75);
          if (++i < frames) requestAnimationFrame(step);
          else done();
        };
        requestAnimationFrame(step);
      }),
    [frameSel, SCROLL_FRAMES],
  );
  const after = await metric();
  const per = (name) => ((after[name] - before[name]) * 1000) / SCROLL_FRAMES;
  return {
    task: per('TaskDuration'),
    layout: per('LayoutDuration') + per('RecalcStyleDuration'),
    nodes: after.Nodes,
  };
}

async function listFigures() {
  const context = await browser.newContext(phone);
  await context.route('**/VideoInfo/List', async (route) => {
    const form = new URLSearchParams(route.request().postData() ?? '');
    const index = Number(form.get('PageIndex'));
    const env = { Code: 1, Msg: '', TotalPage: PAGES, TotalCount: PAGES * 5, Lists: record(index) };
    await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(JSON.stringify(env)) });
  });
  const page = await openFeed(context);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const small = await scrollCost(page, cdp);
  const items = page.locator(`${feedSel} .videoContent`);
  const started = Date.now();
  for (let n = 5; n < PAGES * 5;) {
    await page.evaluate((sel) => {
      const f = document.querySelector(sel);
      f.scrollTop = f.scrollHeight;
    }, frameSel);
    await page.waitForTimeout(150);
    const count = await items.count();
    if (count > n) n = count;
    if (Date.now() - started > 120_000) throw new Error(`only ${n} items after two minutes`);
  }
  await page.locator(progressSel).waitFor({ state: 'hidden' });
  const large = await scrollCost(page, cdp);
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  await context.close();
  return { small, large, heap: heap.usedSize, loadSeconds: (Date.now() - started) / 1000 };
}

const js = await scriptBytes();
const tap = await tapToFirstFrame();
const list = await listFigures();
await browser.close();

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const ms = (n) => `${n.toFixed(2)} ms`;
const ratio = list.large.task / list.small.task;
const rows = [
  [
    'tap on a picture → first frame',
    `median ${tap.median.toFixed(0)} ms (first ${tap.first.toFixed(0)} ms, ${tap.n} taps)`,
  ],
  [
    'scroll frame, 5 items',
    `${ms(list.small.task)} main thread (style+layout ${ms(list.small.layout)}), ${list.small.nodes} nodes`,
  ],
  [
    'scroll frame, 500 items',
    `${ms(list.large.task)} main thread (style+layout ${ms(list.large.layout)}), ${list.large.nodes} nodes`,
  ],
  ['500 / 5 items', `${ratio.toFixed(2)}× (target ≤ 2×)`],
  ['heap after 500 items', `${(list.heap / 1024 / 1024).toFixed(1)} MB (loaded in ${list.loadSeconds.toFixed(0)} s)`],
  [
    'JavaScript until the feed shows',
    `${kb(js.total.raw)}, ${kb(js.total.gz)} gzipped; feed chunk ${kb(js.feed.raw)}, ${kb(js.feed.gz)} gzipped`,
  ],
];
const width = Math.max(...rows.map((r) => r[0].length));
console.log('feed');
for (const [k, v] of rows) console.log(`  ${k.padEnd(width)}  ${v}`);
