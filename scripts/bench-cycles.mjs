// What the app keeps from one use to the next: a video's detail page opened from the feed (a tap
// on its title), its clip played for a moment and the page left by the back key; and the channel
// bar's channels switched; each repeated. Before every reading the collector is forced (twice: a
// first pass may free what only a second can take); a reading holds the JS heap in use, the DOM
// nodes, documents and listeners alive, and the video elements in the page. The first reading is
// the anchor; the growth a cycle is taken between the reading at the first count of `at` (the
// pictures fetched, every path taken once) and the last. A heap snapshot at those two readings
// splits the growth into the page's own objects, compiled code and V8's caches. Used by npm run
// bench (exported functions); BENCH_SNAPSHOTS=dir also writes those snapshots there, to be
// compared in DevTools' Memory panel.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const phone = { viewport: { width: 360, height: 640 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };
const feedSel = '[data-page="frmMain"]';
const progressSel = 'varen-dialogs .progress';

async function reading(page, cdp) {
  // The page at rest: the next frames drawn, then the collector run over it.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const counters = await cdp.send('Memory.getDOMCounters');
  const videos = await page.evaluate(() => {
    let n = 0;
    const walk = (root) => {
      n += root.querySelectorAll('video').length;
      for (const el of root.querySelectorAll('*')) if (el.shadowRoot) walk(el.shadowRoot);
    };
    walk(document);
    return n;
  });
  return {
    heap: usedSize,
    nodes: counters.nodes,
    documents: counters.documents,
    listeners: counters.jsEventListeners,
    videos,
  };
}

/**
 * A heap snapshot's self sizes in three parts: the compiled code (V8 adds optimised code for the
 * functions that grow hot, cycle after cycle, up to the last of them), V8's own caches (the arrays
 * its root list holds, such as the small-integer → string cache, which grows once to its full
 * size) and the rest: the page's own objects, strings, closures and arrays. Written to `file` too
 * when one is given.
 */
async function heapParts(cdp, file) {
  const chunks = [];
  const onChunk = ({ chunk }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const text = chunks.join('');
  if (file) writeFileSync(file, text);
  const { snapshot, nodes, edges, strings } = JSON.parse(text);
  const { node_fields: nf, edge_fields: ef, node_types: nt, edge_types: et } = snapshot.meta;
  const [N, E] = [nf.length, ef.length];
  const [type, name, size, edgeCount] = ['type', 'name', 'self_size', 'edge_count'].map((f) => nf.indexOf(f));
  const [edgeType, edgeTo] = ['type', 'to_node'].map((f) => ef.indexOf(f));
  const caches = new Set();
  for (let i = 0, e = 0; i < nodes.length; i += N) {
    const count = nodes[i + edgeCount];
    if (nt[0][nodes[i + type]] === 'synthetic' && strings[nodes[i + name]] === '(Strong root list)') {
      for (let k = e; k < e + count * E; k += E) {
        const to = edges[k + edgeTo];
        if (et[0][edges[k + edgeType]] === 'internal' && nt[0][nodes[to + type]] === 'array') caches.add(to);
      }
    }
    e += count * E;
  }
  const parts = { code: 0, caches: 0, objects: 0 };
  for (let i = 0; i < nodes.length; i += N) {
    const t = nt[0][nodes[i + type]];
    if (t === 'native' || t === 'synthetic') continue;
    const part = t === 'code' ? 'code' : caches.has(i) ? 'caches' : 'objects';
    parts[part] += nodes[i + size];
  }
  return parts;
}

/** Runs `cycle` until each count in `at` and reads the page there (and before the first). */
async function measure(page, cdp, cycle, at, snapshots, name) {
  const readings = [{ cycles: 0, ...(await reading(page, cdp)) }];
  const parts = [];
  let done = 0;
  for (const n of at) {
    for (; done < n; done++) await cycle(done);
    readings.push({ cycles: n, ...(await reading(page, cdp)) });
    if (n === at[0] || n === at.at(-1)) {
      parts.push(await heapParts(cdp, snapshots && join(snapshots, `${name}-${n}.heapsnapshot`)));
    }
  }
  const [warm, last] = [readings[1], readings.at(-1)];
  const per = (a, b) => (b - a) / (last.cycles - warm.cycles);
  return {
    readings,
    heapPerCycle: per(warm.heap, last.heap),
    nodesPerCycle: per(warm.nodes, last.nodes),
    listenersPerCycle: per(warm.listeners, last.listeners),
    // The growth a cycle by part, from the snapshots taken at the two readings.
    parts: Object.fromEntries(Object.keys(parts[0]).map((k) => [k, per(parts[0][k], parts.at(-1)[k])])),
  };
}

/**
 * How many of `n` things to take in turn so that every reading finds the page in the same state:
 * a count that each reading's cycle count is a multiple of (with the default readings at 20 and
 * 100).
 */
const turn = (n) => [5, 4, 2, 1].find((p) => p <= n);

/**
 * Detail opens and channel switches on the app at `base`, read after each count in `at`
 * (default 20 and 100); per-cycle growth between the first and the last of them.
 */
export async function cycleFigures(browser, base, { at = [20, 100], snapshots = process.env.BENCH_SNAPSHOTS } = {}) {
  if (snapshots) mkdirSync(snapshots, { recursive: true });
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  const listed = page
    .waitForResponse((r) => new URL(r.url()).pathname === '/VideoInfo/List')
    .then(async (r) => JSON.parse(JSON.parse(await r.text())));
  await page.goto(`${base}/`);
  const feed = page.locator(feedSel);
  const first = feed.locator('.videoContent').first();
  await first.waitFor();
  await page.locator(progressSel).waitFor({ state: 'hidden' });
  // The first page's clips in turn (a live stream is refused by the detail player): what is kept
  // per video is kept once, what is kept per opening grows.
  const clips = (await listed).Lists.filter((v) => /\.mp4$/.test(v.VideoUrl)).map((v) => String(v.Id));
  const ids = clips.slice(0, turn(clips.length));
  const cdp = await context.newCDPSession(page);

  const detailWindow = page.locator('[data-page="winVideoDetail"]');
  const detailFrame = page.locator('[data-page="winVideoDetailFrame"]');
  const detailPage = detailFrame.locator('#page');
  const back = () =>
    page.evaluate(() => window.dispatchEvent(new CustomEvent('varen-device', { detail: { type: 'back' } })));
  const detail = await measure(
    page,
    cdp,
    async (i) => {
      const answered = page.waitForResponse((r) => new URL(r.url()).pathname === '/VideoInfo/Detail');
      await feed.locator(`#video-info-title${ids[i % ids.length]}`).tap();
      await answered;
      await detailPage.waitFor({ state: 'visible' });
      await page.locator(progressSel).waitFor({ state: 'hidden' });
      // Played for a moment (its play report answered), then left.
      const reported = page.waitForResponse((r) => new URL(r.url()).pathname === '/UserAction/AddPlay');
      await detailFrame.locator('#cover').tap();
      await reported;
      await detailFrame
        .locator('video')
        .evaluate(
          (v) =>
            (!v.paused && v.readyState > 2) || new Promise((r) => v.addEventListener('playing', r, { once: true })),
        );
      await back();
      await detailWindow.waitFor({ state: 'detached' });
    },
    at,
    snapshots,
    'detail',
  );

  const channels = page.locator('[data-page="index"] .channel');
  const count = turn(await channels.count());
  const switches = await measure(
    page,
    cdp,
    async (i) => {
      const answered = page.waitForResponse((r) => new URL(r.url()).pathname === '/VideoInfo/List');
      await channels.nth((i + 1) % count).tap();
      await answered;
      await page.locator(progressSel).waitFor({ state: 'hidden' });
    },
    at,
    snapshots,
    'channels',
  );
  await context.close();
  return { detail, switches, videos: ids.length, channels: count };
}

/** The benchmark's report rows for `cycleFigures`' result: [figure, value, anchor, goal]. */
export function cycleRows(cycles) {
  const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
  const rows = [];
  for (const [key, what] of [
    ['detail', 'detail page opened and left'],
    ['switches', 'channel switch'],
  ]) {
    const c = cycles[key];
    const [anchor, warm, last] = [c.readings[0], c.readings[1], c.readings.at(-1)];
    rows.push([
      `JS heap, ${what}, after ${warm.cycles} / ${last.cycles}`,
      `${kb(warm.heap)} / ${kb(last.heap)}`,
      `first reading ${kb(anchor.heap)}; ${(c.heapPerCycle / 1024).toFixed(2)} KB a cycle after ${warm.cycles}`,
      'no growth a cycle',
    ]);
    rows.push([
      '  of which objects, compiled code, V8 caches',
      ['objects', 'code', 'caches'].map((k) => `${Math.round(c.parts[k])} B`).join(', ') + ' a cycle',
      'by heap snapshots at the two readings',
      'objects ≈ 0 B',
    ]);
    rows.push([
      `  nodes, listeners, videos after ${warm.cycles} / ${last.cycles}`,
      `${warm.nodes}, ${warm.listeners}, ${warm.videos} / ${last.nodes}, ${last.listeners}, ${last.videos}`,
      `first reading ${anchor.nodes}, ${anchor.listeners}, ${anchor.videos}`,
      'flat',
    ]);
  }
  return rows;
}
