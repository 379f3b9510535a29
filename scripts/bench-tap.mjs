// Tap → first frame in Chromium at phone size, against a reference server running at `base`: a
// tap on an item's picture in the feed → the first frame of that item's own video shown on screen,
// beside a bare page whose `<video>` with the same clip and a poster has been there as long (fresh
// context per run, runs alternating). Items whose clip was prepared before the tap (the first or
// the second) and an item whose clip was not (the third, while the first two hold the prepared
// places) are measured apart, each beside the bare video prepared the same way. The clip bytes
// fetched before the tap are counted per clip. `tapSelfTest` checks the clock against a page that
// tries to fool it. Used by npm run bench (exported functions).
import { median } from './bench-feed.mjs';

const phone = { viewport: { width: 360, height: 640 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };
const feedSel = '[data-page="frmMain"]';
const frameSel = 'varen-frame[data-name="main"]';
const progressSel = 'varen-dialogs .progress';
/** Time the page is left alone between being ready and the tap, on both pages. */
const SETTLE_MS = 1500;
/** The item tapped in each group: its place in the feed. */
const WARMED_ITEMS = [0, 1];
const COLD_ITEM = 2;

async function throttled(context, page, rate) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

/** The body bytes the page has received so far per clip address (requests for `.mp4` files). */
async function clipBytes(cdp) {
  const urls = new Map();
  const bytes = new Map();
  cdp.on('Network.requestWillBeSent', (e) => urls.set(e.requestId, e.request.url));
  cdp.on('Network.dataReceived', (e) => {
    const url = urls.get(e.requestId);
    if (url && /\.mp4$/i.test(new URL(url).pathname)) bytes.set(url, (bytes.get(url) ?? 0) + e.dataLength);
  });
  await cdp.send('Network.enable');
  return () => Object.fromEntries(bytes);
}

/**
 * Records the tap's time and the first frame that a video of the tapped item presents while it
 * plays and is seen: inside the item (`scope`, in the shadow root of `host` when given), not
 * hidden, not transparent, at least half in the viewport, and uncovered (most points of a grid
 * over its visible part hit it or its own player around it). Frames of other videos, and of the
 * item's video while it plays hidden or covered, are not counted. Videos are watched from the tap
 * on, those the item holds then and those put into it later.
 */
async function armTapClock(page, host, scope) {
  await page.evaluate(
    ({ host, scope }) => {
      const w = window;
      w.benchTap = undefined;
      w.benchFrame = undefined;
      const root = host ? document.querySelector(host).shadowRoot : document;
      const item = root.querySelector(scope);
      const seen = (video) => {
        if (!video.isConnected || !video.checkVisibility({ opacityProperty: true, visibilityProperty: true }))
          return false;
        const r = video.getBoundingClientRect();
        const left = Math.max(r.left, 0);
        const top = Math.max(r.top, 0);
        const width = Math.min(r.right, innerWidth) - left;
        const height = Math.min(r.bottom, innerHeight) - top;
        if (width <= 0 || height <= 0 || width * height < (r.width * r.height) / 2) return false;
        const player = video.parentElement;
        let hits = 0;
        for (const fx of [0.25, 0.5, 0.75]) {
          for (const fy of [0.25, 0.5, 0.75]) {
            const at = video.getRootNode().elementFromPoint(left + width * fx, top + height * fy);
            if (at && (at === video || player.contains(at))) hits++;
          }
        }
        return hits >= 5;
      };
      const watched = new WeakSet();
      const watch = (video) => {
        if (watched.has(video)) return;
        watched.add(video);
        const next = () =>
          video.requestVideoFrameCallback((now) => {
            if (w.benchFrame !== undefined) return;
            if (!video.paused && item.contains(video) && seen(video)) w.benchFrame = now;
            else next();
          });
        next();
      };
      const scan = () => item.querySelectorAll('video').forEach(watch);
      document.addEventListener(
        'touchstart',
        (e) => {
          w.benchTap ??= e.timeStamp;
          scan();
          new MutationObserver(scan).observe(item, { childList: true, subtree: true });
        },
        { capture: true, once: true },
      );
    },
    { host, scope },
  );
}

async function tapAndWait(page, locator) {
  const box = await locator.boundingBox();
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  const ms = await page.waitForFunction(
    () =>
      window.benchFrame !== undefined && window.benchTap !== undefined ? window.benchFrame - window.benchTap : null,
    null,
    { timeout: 30_000 },
  );
  return ms.jsonValue();
}

/** What the page says of the network: the app prepares no clip for a user who saves data. */
const network = (page) =>
  page.evaluate(() => ({
    saveData: navigator.connection?.saveData ?? false,
    effectiveType: navigator.connection?.effectiveType ?? 'unknown',
  }));

/**
 * Scrolls the feed so that item `index` is in view: the second with its picture at the top; the
 * third with the first picture's last pixels still in view, so that the first two keep the
 * prepared places and the third gets none.
 */
async function placeItem(page, index) {
  await page.evaluate(
    ({ frameSel, feedSel, index }) => {
      const frame = document.querySelector(frameSel);
      const pictures = [...document.querySelector(feedSel).shadowRoot.querySelectorAll('.itemImage')];
      const top = frame.getBoundingClientRect().top;
      const to = index === 1 ? pictures[1].getBoundingClientRect().top : pictures[0].getBoundingClientRect().bottom - 3;
      frame.scrollTop += to - top;
    },
    { frameSel, feedSel, index },
  );
}

/** Whether the item's cover holds a prepared video of its own clip, with its metadata loaded. */
const preparedIn = (page, id) =>
  page.evaluate(
    ({ feedSel, id }) => {
      const cover = document.querySelector(feedSel).shadowRoot.getElementById(`itemPlayerCover${id}`);
      const video = cover?.querySelector('video');
      return Boolean(video && video.getAttribute('src') === cover.dataset.src && video.readyState >= 1);
    },
    { feedSel, id },
  );

async function appTap(browser, base, rate, index) {
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  const cdp = await throttled(context, page, rate);
  const bytes = await clipBytes(cdp);
  await page.goto(`${base}/`);
  const items = page.locator(`${feedSel} .videoContent`);
  await items.nth(COLD_ITEM).waitFor();
  await page.locator(progressSel).waitFor({ state: 'hidden' });
  const ids = await items.evaluateAll((els) => els.slice(0, 3).map((e) => Number(e.dataset.id)));
  const id = ids[index];
  if (index > 0) await placeItem(page, index);
  await page.waitForFunction(
    ({ feedSel, id }) => {
      const img = document.querySelector(feedSel).shadowRoot.getElementById(`itemImage${id}`);
      return img && !img.src.endsWith('bg-video.png') && img.complete;
    },
    { feedSel, id },
    { timeout: 20_000 },
  );
  // Ready: the item's clip prepared, or (the third item) the other two prepared in its place.
  const others = ids.filter((n) => n !== id).slice(0, 2);
  const ready = index === COLD_ITEM ? others : [id];
  await page.waitForFunction(
    ({ feedSel, ready }) => {
      const root = document.querySelector(feedSel).shadowRoot;
      return ready.every((n) => {
        const video = root.getElementById(`itemPlayerCover${n}`)?.querySelector('video');
        return video && video.readyState >= 1;
      });
    },
    { feedSel, ready },
    { timeout: 20_000 },
  );
  const clip = await page.locator(`${feedSel} #itemPlayerCover${id}`).getAttribute('data-src');
  await page.waitForTimeout(SETTLE_MS);
  const warmed = await preparedIn(page, id);
  const net = await network(page);
  const fetched = bytes();
  await armTapClock(page, feedSel, `.videoContent[data-id="${id}"]`);
  const ms = await tapAndWait(page, page.locator(`${feedSel} #playIconImg${id}`));
  await context.close();
  return { ms, clip, warmed, fetched, net, item: index };
}

async function bareTap(browser, base, rate, clip, preload) {
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  const cdp = await throttled(context, page, rate);
  const bytes = await clipBytes(cdp);
  await page.goto(`${base}/bare-video.html?${new URLSearchParams({ clip, preload })}`);
  await page.waitForFunction(
    (preload) => {
      const v = document.querySelector('video');
      return v && (preload === 'none' || v.readyState >= 1);
    },
    preload,
    { timeout: 20_000 },
  );
  await page.waitForTimeout(SETTLE_MS);
  const fetched = bytes();
  await armTapClock(page, null, '#item');
  const ms = await tapAndWait(page, page.locator('video'));
  await context.close();
  return { ms, fetched: fetched[clip] ?? 0 };
}

const kb = (n) => n / 1024;

/** The figures of one group of runs: medians, app − bare, the runs themselves. */
function summary(app, bare) {
  const a = median(app.map((r) => r.ms));
  const b = median(bare.map((r) => r.ms));
  // What the tapped clip had fetched, by clip file (the bare page holds only that one), and per
  // run the most any one clip had.
  const byClip = {};
  app.forEach((r, i) => {
    const name = r.clip.split('/').pop();
    byClip[name] ??= { app: [], bare: [] };
    byClip[name].app.push(r.fetched[r.clip] ?? 0);
    byClip[name].bare.push(bare[i].fetched);
  });
  const most = app.map((r) => Math.max(0, ...Object.values(r.fetched)));
  return {
    app: a,
    bare: b,
    gap: a - b,
    ratio: a / b,
    runs: app.length,
    appRuns: app.map((r) => Math.round(r.ms)),
    bareRuns: bare.map((r) => Math.round(r.ms)),
    items: app.map((r) => r.item),
    clips: app.map((r) => r.clip.split('/').pop()),
    clipKbBeforeTap: {
      byClip: Object.fromEntries(
        Object.entries(byClip).map(([name, f]) => [name, { app: kb(median(f.app)), bare: kb(median(f.bare)) }]),
      ),
      most: kb(median(most)),
    },
    clipsFetchedBeforeTap: median(app.map((r) => Object.keys(r.fetched).length)),
    fetchedRuns: app.map((r) => r.fetched),
  };
}

/**
 * Tap → first frame on the app and on the bare page, alternating, `runs` each, per CPU rate:
 * a prepared item (the first and the second in turn) beside the bare video with `preload=metadata`,
 * and an item not prepared (the third) beside the bare video with `preload=none`. A run whose
 * item turned out prepared otherwise than planned is counted in the group it was in.
 */
export async function tapFigures(browser, base, { runs = 9, rates = [1, 4] } = {}) {
  const out = {};
  for (const rate of rates) {
    const groups = { warmed: { app: [], bare: [] }, cold: { app: [], bare: [] } };
    let net;
    for (let i = 0; i < runs; i++) {
      for (const index of [WARMED_ITEMS[i % WARMED_ITEMS.length], COLD_ITEM]) {
        const a = await appTap(browser, base, rate, index);
        net ??= a.net;
        if (a.net.saveData || /2g/.test(a.net.effectiveType))
          throw new Error(`the browser says it saves data (${JSON.stringify(a.net)}): no clip is prepared`);
        const group = groups[a.warmed ? 'warmed' : 'cold'];
        group.app.push(a);
        group.bare.push(await bareTap(browser, base, rate, a.clip, a.warmed ? 'metadata' : 'none'));
      }
    }
    out[`cpu${rate}x`] = Object.fromEntries(
      Object.entries(groups)
        .filter(([, g]) => g.app.length > 0)
        .map(([name, g]) => [name, summary(g.app, g.bare)]),
    );
    out[`cpu${rate}x`].network = net;
  }
  return out;
}

/** One warmed tap on the app: the tap → first frame time alone (for a side-by-side of builds). */
export async function warmedTap(browser, base, rate, index = 0) {
  return (await appTap(browser, base, rate, index)).ms;
}

/**
 * The clock against the page that tries to fool it (`TRICK_PAGE` at `url`, in `context`): passes
 * when the frame it counts is the one at which the tapped clip is uncovered, or later, while the
 * page shows that the tricks were live (the tapped clip presented frames before it was shown, and
 * a clock taking any playing video would have stopped earlier).
 */
export async function tapSelfTest(context, url) {
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => [...document.querySelectorAll('video')].every((v) => v.readyState >= 2), null, {
    timeout: 20_000,
  });
  await armTapClock(page, null, '#tapped');
  const ms = await tapAndWait(page, page.locator('#play'));
  // A clock fooled stops before the page has shown the clip: its figures are read once it has.
  await page.waitForFunction(() => window.trickShown !== undefined, null, { timeout: 20_000 });
  const trick = await page.evaluate(() => ({
    tap: window.benchTap,
    frame: window.benchFrame,
    shown: window.trickShown,
    any: window.trickAny,
    early: window.trickEarly,
  }));
  await page.close();
  const shownMs = trick.shown - trick.tap;
  const anyMs = trick.any - trick.tap;
  const live = trick.early > 0 && anyMs < shownMs;
  return { passed: live && trick.frame >= trick.shown, live, ms, shownMs, anyMs, early: trick.early };
}
