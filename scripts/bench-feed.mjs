// The feed's figures in Chromium at phone size, against a reference server that is running at
// `base`: the list at 5 and at 500 items (DOM nodes, layout objects, heap, the main thread's time
// per frame of a touch-driven scroll), at the CPU slowdowns asked for, and the feed built from one
// answer of many records. (Tap → first frame: bench-tap.mjs.) Used by npm run bench (exported
// functions).

const phone = { viewport: { width: 360, height: 640 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };
const feedSel = '[data-page="frmMain"]';
const frameSel = 'varen-frame[data-name="main"]';
const progressSel = 'varen-dialogs .progress';

export const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function record(base, pageIndex) {
  const clip = (pageIndex % 5) + 1;
  return Array.from({ length: 5 }, (_, i) => {
    const id = 10_000 + pageIndex * 5 + i;
    return {
      Id: id,
      VideoTitle: `第${pageIndex}页的第${i + 1}个视频，标题长一些以便在一行里被省略号截断显示`,
      ChannelName: '推荐',
      ShowTime: '2026-12-01 10:00:00',
      VideoUrl: `${base}/media/clip${clip}.mp4`,
      VideoImgUrl: `${base}/media/clip${clip}-poster.jpg`,
      VideoImgList: `${base}/media/clip${clip}-thumb.jpg`,
      PlayNum: 1000 + i,
      SharedNum: 20000 + i,
      GoodNum: 1,
      FavoriteNum: 1,
      Comment: 0,
      SharedUrl: `${base}/`,
    };
  });
}

async function metrics(cdp) {
  return Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]));
}

/** Finger steps of a drag: one a frame at 60 Hz, 20 px each (1,200 px a second). */
const DRAG_STEP = 20;
const FRAME_MS = 1000 / 60;
/** The finger is held still this long before it lifts, so that the drag ends without a fling. */
const HOLD_MS = 120;

const sleepUntil = (t) => new Promise((ok) => setTimeout(ok, Math.max(0, t - performance.now())));

/**
 * One finger drag on the feed by `yDistance` px (negative: the finger moves up, the feed scrolls
 * down), fed as raw touch events at the finger's own pace. The browser's synthetic scroll gesture
 * of touch kind scrolls nothing in this Chromium (not even a bare scrolling box), which is why the
 * touches are sent one by one. Resolves with the feed's scroll position before and after, once
 * the scroll has come to rest; a drag that did not move the feed by most of its length fails the
 * run, as its frames would measure nothing.
 */
async function drag(page, cdp, yDistance) {
  const x = 180;
  // Within the feed's frame from start to end: below the channel bar, above the tab bar (y 591).
  const y0 = yDistance < 0 ? 560 : 160;
  const position = () => page.evaluate((sel) => document.querySelector(sel).scrollTop, frameSel);
  const before = await position();
  const touch = (type, y) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', y0);
  const steps = Math.abs(yDistance) / DRAG_STEP;
  const t0 = performance.now();
  for (let i = 1; i <= steps; i++) {
    await sleepUntil(t0 + i * FRAME_MS);
    await touch('touchMove', y0 + Math.sign(yDistance) * i * DRAG_STEP);
  }
  await sleepUntil(performance.now() + HOLD_MS);
  await touch('touchEnd');
  // At rest: the same position over two frames in a row.
  await page.waitForFunction(
    (sel) =>
      new Promise((ok) => {
        const f = document.querySelector(sel);
        const a = f.scrollTop;
        requestAnimationFrame(() => requestAnimationFrame(() => ok(f.scrollTop === a)));
      }),
    frameSel,
    { polling: 'raf', timeout: 20_000 },
  );
  const after = await position();
  // The touch slop and the feed's ends take a little off the drag: most of it must be there.
  if (Math.abs(after - before) < Math.abs(yDistance) / 2) {
    throw new Error(
      `a ${yDistance} px drag moved the feed from ${before} to ${after}: the scroll figure would be void`,
    );
  }
  return { before, after };
}

/**
 * Main-thread time per frame of a touch-driven scroll of the feed, down and up around where it
 * is: the page's task and layout time over the drags, divided by the frames in which the feed
 * moved.
 */
async function scrollCost(page, cdp) {
  await page.waitForTimeout(500);
  // The feed at rest: no item built or given up for ten frames in a row (a jump leaves rebuilds
  // to do, one a frame, which belong to the jump and not to the drags).
  await page.evaluate(
    (sel) =>
      new Promise((ok) => {
        const list = document.querySelector(sel).shadowRoot.getElementById('videoList');
        let quiet = 0;
        const seen = new MutationObserver(() => (quiet = 0));
        seen.observe(list, { childList: true });
        const tick = () => {
          if (++quiet >= 10) {
            seen.disconnect();
            ok();
          } else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
    feedSel,
  );
  await cdp.send('HeapProfiler.collectGarbage');
  const before = await metrics(cdp);
  await page.evaluate((sel) => {
    const f = document.querySelector(sel);
    let last = f.scrollTop;
    window.benchFrames = 0;
    window.benchMoved = 0;
    window.benchCounting = true;
    const tick = () => {
      window.benchFrames++;
      if (f.scrollTop !== last) window.benchMoved++;
      last = f.scrollTop;
      if (window.benchCounting) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }, frameSel);
  const drags = [];
  for (const yDistance of [-400, 400, -400, 400]) drags.push(await drag(page, cdp, yDistance));
  const { frames, moved } = await page.evaluate(() => {
    window.benchCounting = false;
    return { frames: window.benchFrames, moved: window.benchMoved };
  });
  const after = await metrics(cdp);
  const per = (name) => ((after[name] - before[name]) * 1000) / moved;
  await cdp.send('HeapProfiler.collectGarbage');
  const settled = await metrics(cdp);
  // Nodes in the page's tree, shadow roots included (the metric above also counts detached ones
  // the collector has not taken yet), and the feed's items in full and as placeholders.
  const tree = await page.evaluate(() => {
    let nodes = 0;
    const walk = (node) => {
      nodes++;
      if (node.shadowRoot) walk(node.shadowRoot);
      for (const c of node.childNodes) walk(c);
    };
    walk(document);
    const feed = document.querySelector('[data-page="frmMain"]').shadowRoot;
    return {
      nodes,
      full: feed.querySelectorAll('.videoContent:not(.recycled)').length,
      placeholders: feed.querySelectorAll('.videoContent.recycled').length,
    };
  });
  return {
    tree,
    drags,
    frames,
    moved,
    task: per('TaskDuration'),
    layout: per('LayoutDuration') + per('RecalcStyleDuration'),
    nodes: settled.Nodes,
    layoutObjects: settled.LayoutObjects,
    heap: settled.JSHeapUsedSize,
  };
}

/**
 * The feed with 5 and with 500 items (100 pages of made-up records), at CPU `rate`, `runs` times
 * in fresh contexts: the figures of the first run, with the scroll frame's times the medians of
 * all (each run's own beside them).
 */
export async function listFigures(browser, base, { rate = 4, pages = 100, runs = 3 } = {}) {
  const all = [];
  for (let i = 0; i < runs; i++) all.push(await listOnce(browser, base, { rate, pages }));
  const scroll = (size) => ({
    task: median(all.map((r) => r[size].task)),
    layout: median(all.map((r) => r[size].layout)),
  });
  return {
    ...all[0],
    runs,
    small: { ...all[0].small, ...scroll('small') },
    large: { ...all[0].large, ...scroll('large') },
    scrollRuns: all.map((r) => ({ small: r.small.task, large: r.large.task, ratio: r.large.task / r.small.task })),
    // Each run's two sizes share the machine's load of the moment: the median of their ratios.
    scrollRatio: median(all.map((r) => r.large.task / r.small.task)),
  };
}

async function listOnce(browser, base, { rate, pages }) {
  const context = await browser.newContext(phone);
  await context.route('**/VideoInfo/List', async (route) => {
    const form = new URLSearchParams(route.request().postData() ?? '');
    const index = Number(form.get('PageIndex'));
    const env = { Code: 1, Msg: '', TotalPage: pages, TotalCount: pages * 5, Lists: record(base, index) };
    await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(JSON.stringify(env)) });
  });
  const page = await context.newPage();
  await page.goto(`${base}/`);
  await page.locator(`${feedSel} .videoContent`).first().waitFor();
  await page.locator(progressSel).waitFor({ state: 'hidden' });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const small = await scrollCost(page, cdp);
  // Loading 100 pages is not what is measured: it runs unthrottled.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const items = page.locator(`${feedSel} .videoContent`);
  const started = Date.now();
  for (let n = 5; n < pages * 5;) {
    await page.evaluate((sel) => {
      const f = document.querySelector(sel);
      f.scrollTop = f.scrollHeight;
    }, frameSel);
    await page.waitForTimeout(150);
    const count = await items.count();
    if (count > n) n = count;
    if (Date.now() - started > 180_000) throw new Error(`only ${n} items after three minutes`);
  }
  await page.locator(progressSel).waitFor({ state: 'hidden' });
  await page.evaluate((sel) => {
    const f = document.querySelector(sel);
    f.scrollTop = Math.max(0, (f.scrollHeight - f.clientHeight) / 2);
  }, frameSel);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const large = await scrollCost(page, cdp);
  await context.close();
  return { rate, small, large, loadSeconds: (Date.now() - started) / 1000 };
}

/**
 * The feed built from one answer of `n` made-up records: from the end of the `/VideoInfo/List`
 * answer (as the page's resource timing has it) to the first frame the page draws with the
 * feed's items in it.
 */
async function buildOnce(browser, base, n) {
  const context = await browser.newContext({ ...phone, serviceWorkers: 'block' });
  const lists = Array.from({ length: Math.ceil(n / 5) }, (_, i) => record(base, i + 1))
    .flat()
    .slice(0, n);
  const body = JSON.stringify(JSON.stringify({ Code: 1, Msg: '', TotalPage: 1, TotalCount: n, Lists: lists }));
  await context.route('**/VideoInfo/List', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body }),
  );
  const page = await context.newPage();
  await page.goto(`${base}/`);
  const drawn = await page.waitForFunction(
    (sel) => {
      const feed = document.querySelector(sel)?.shadowRoot;
      if (!feed?.querySelector('.videoContent')) return null;
      const answer = performance.getEntriesByType('resource').find((e) => e.name.includes('/VideoInfo/List'));
      return answer ? { at: performance.now(), answerEnd: answer.responseEnd } : null;
    },
    feedSel,
    { polling: 'raf', timeout: 300_000 },
  );
  const { at, answerEnd } = await drawn.jsonValue();
  const items = await page.locator(`${feedSel} .videoContent`).count();
  await context.close();
  return { ms: at - answerEnd, items };
}

/** The feed's build time for one answer of each size, median of `runs`, sizes alternating. */
export async function buildFigures(browser, base, { sizes = [100, 1000, 3000], runs = 5 } = {}) {
  const seen = Object.fromEntries(sizes.map((n) => [n, []]));
  const items = {};
  for (let i = 0; i < runs; i++) {
    for (const n of sizes) {
      const r = await buildOnce(browser, base, n);
      seen[n].push(r.ms);
      items[n] = r.items;
    }
  }
  return Object.fromEntries(sizes.map((n) => [n, { ms: median(seen[n]), runs: seen[n], items: items[n] }]));
}
