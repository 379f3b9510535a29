// The benchmark: what a user of the phone app feels, each figure beside its anchor in the same run.
//   start-up   JavaScript transferred until the channel bar (as sent, compressed) by the release
//              build (DEV_TOOLS=0) and by the demo build, the bytes a service worker precaches
//              afterwards, navigation → channel bar (fresh contexts)
//   lighthouse cold starts of the release build under Lighthouse's mobile throttling, simulated
//              and applied (the network and the CPU throttled while the page loads: 150 ms round
//              trips, and Lighthouse's own slow 4G, 562.5 ms): FCP, LCP and score of the app, of a
//              bare HTML page showing the same texts and pictures, and (slow 4G) of the floor of
//              the start's chain (the same service calls, in order, with the same waits, in a page
//              of its own), cold and warm; the round trips before the first feed picture and its
//              bytes from the network records
//   pictures   picture memory: the blob bytes live object addresses hold after 2,000 feed items
//              ÷ after 100
//   tap        tap → first frame of the tapped item's own video on screen, unthrottled and at
//              CPU 4×, items prepared before the tap and not, beside a bare <video> page with the
//              same clip and a poster; on the demo clips and on made 720p clips (ffmpeg), with the
//              clip bytes fetched before the tap; first a check that the clock cannot be fooled
//   list       the feed at 5 and 500 items at CPU 4×: DOM nodes, layout objects, heap, the frame of a
//              touch-driven scroll (median of 3)
//   cycles     a detail page opened from the feed and left, and channel switches, 100 times each:
//              JS heap, DOM nodes and listeners after 20 and after 100 (forced GC), growth a cycle
//   build      the feed built from one answer of 100, 1,000 and 3,000 records (answer → first frame)
//   api        /VideoInfo/List at 50 connections on 100,000 videos, page 1 and 30, beside a bare
//              node:http server doing the same work
//   scale      two instances on one throwaway PostgreSQL: 200 clients for 60 s of mixed use, the
//              list endpoint beside a bare node:http + pg server, two instances against one
//   fleet      1, 2 and 4 instances on one throwaway PostgreSQL, 400 clients of the mixed load for
//              30 s each (the scale-out curve), then the faults on two instances: PostgreSQL
//              restarted under load, one instance killed and started again (scripts/bench-fleet.mjs)
//   before     with BENCH_BEFORE=<git ref>: that commit's client built beside this one and both
//              measured in the same run, alternating, medians of 5: tap → first frame (a prepared
//              item, CPU 4×) and the list's scroll frame, with the load average of each round
// Figures go to the terminal and to bench-results/bench.json.
// Run: npm run bench   (BENCH_ONLY=start-up,tap picks sections; BENCH_PORT, BENCH_RUNS,
//      BENCH_TAP_RUNS; BENCH_ONLY=before BENCH_BEFORE=<ref> for the side-by-side alone)
import { chromium } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { generateVAPIDKeys } from 'web-push';
import { benchApi, sameAnswers } from './bench-api.mjs';
import { benchFleet, fleetLines } from './bench-fleet.mjs';
import { benchScale } from './bench-scale.mjs';
import { startScript } from './bench-start.mjs';
import { cycleFigures, cycleRows } from './bench-cycles.mjs';
import { buildFigures, listFigures, median } from './bench-feed.mjs';
import { lighthouseRuns } from './bench-lighthouse.mjs';
import { makeRealClips, serveMedia } from './bench-media.mjs';
import { bareStartPage, BARE_VIDEO_PAGE, TRICK_PAGE } from './bench-pages.mjs';
import { serveFloor } from './bench-floor.mjs';
import { pictureMemory } from './bench-pictures.mjs';
import { tapFigures, tapSelfTest, warmedTap } from './bench-tap.mjs';
import { findChromium, QUIET_FLAGS } from './chromium.mjs';

const PORT = Number(process.env.BENCH_PORT ?? 8190);
const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const TAP_RUNS = Number(process.env.BENCH_TAP_RUNS ?? 9);
const BEFORE = process.env.BENCH_BEFORE ?? '';
/** Rounds of the side-by-side of two builds. */
const BEFORE_ROUNDS = 5;
const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 5);
const ONLY = (process.env.BENCH_ONLY ?? 'start-up,lighthouse,tap,list,pictures,cycles,build,api,scale,fleet').split(
  ',',
);
const want = (name) => ONLY.includes(name);
const tmp = mkdtempSync(join(tmpdir(), 'varen-bench-'));
const children = [];
process.on('exit', () => {
  children.forEach((c) => c.kill());
  rmSync(tmp, { recursive: true, force: true });
});

const start = (script, port, env) => startScript(script, port, env, children);

async function api(base, path, fields) {
  const res = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields),
  });
  return JSON.parse(JSON.parse(await res.text()));
}

const load = () =>
  loadavg()
    .map((n) => n.toFixed(1))
    .join(' ');
const results = { at: new Date().toISOString(), loadBefore: load() };

const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
if (built.status !== 0) process.exit(1);
// The release build, for its start-up figure beside the demo's.
const release = join(tmp, 'release');
if (want('start-up') || want('lighthouse')) {
  const args = ['vite', 'build', '--logLevel', 'warn', '--outDir', release, '--emptyOutDir', '--bypass-lock'];
  const releaseBuilt = spawnSync('npx', args, { stdio: 'inherit', env: { ...process.env, DEV_TOOLS: '0' } });
  if (releaseBuilt.status !== 0) process.exit(1);
}
// The built client, with the two anchor pages beside it (same server, same delivery).
const client = join(tmp, 'client');
cpSync('dist', client, { recursive: true });
/**
 * An anchor page as the server's pages are delivered: its style and script in files of their own
 * beside it, since the server's policy runs no inline script or style (they would be refused and
 * the page left half working).
 */
function writePage(dir, name, html) {
  const page = html
    .replace(/<style>([\s\S]*?)<\/style>/, (_, css) => {
      writeFileSync(join(dir, `${name}.css`), css);
      return `<link rel="stylesheet" href="${name}.css">`;
    })
    .replace(/<script>([\s\S]*?)<\/script>/, (_, js) => {
      writeFileSync(join(dir, `${name}.js`), js);
      return `<script src="${name}.js"></script>`;
    });
  writeFileSync(join(dir, `${name}.html`), page);
}
writePage(client, 'bare-video', BARE_VIDEO_PAGE);
writePage(client, 'tap-trick', TRICK_PAGE);
const base = await start('server/src/main.ts', PORT, { DB_PATH: join(tmp, 'app.sqlite'), CLIENT_DIR: client });
/** The release build on a release server (its own throwaway VAPID pair), started when first asked. */
let releaseBase = null;
async function releaseServer() {
  if (releaseBase) return releaseBase;
  const keys = generateVAPIDKeys();
  releaseBase = await start('server/src/main.ts', PORT + 3, {
    DB_PATH: join(tmp, 'release.sqlite'),
    CLIENT_DIR: release,
    DEV_TOOLS: '0',
    // Measured on the demo's content, as the demo is.
    DEMO_CONTENT: '1',
    VAPID_PUBLIC_KEY: keys.publicKey,
    VAPID_PRIVATE_KEY: keys.privateKey,
    VAPID_SUBJECT: 'mailto:bench@example.invalid',
  });
  return releaseBase;
}
const browser = await chromium.launch({ executablePath: findChromium(), args: QUIET_FLAGS });
const phone = { viewport: { width: 360, height: 640 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };

// ---- Two builds side by side ----
/** Builds the client of commit `ref` in a copy of its tree (this tree's node_modules). */
function buildAt(ref) {
  const git = (args, opts = {}) => spawnSync('git', args, { maxBuffer: 1 << 30, ...opts });
  const rev = git(['rev-parse', '--verify', '--end-of-options', `${ref}^{commit}`], { encoding: 'utf8' });
  if (rev.status !== 0) throw new Error(`BENCH_BEFORE: no commit ${ref}`);
  const sha = rev.stdout.trim();
  const dir = join(tmp, 'before');
  mkdirSync(dir);
  const tar = git(['archive', '--format=tar', sha]);
  if (tar.status !== 0 || spawnSync('tar', ['-x', '-C', dir], { input: tar.stdout }).status !== 0)
    throw new Error(`BENCH_BEFORE: could not copy the tree of ${sha}`);
  symlinkSync(resolve('node_modules'), join(dir, 'node_modules'));
  const b = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: dir, stdio: 'inherit' });
  if (b.status !== 0) throw new Error(`BENCH_BEFORE: the client of ${sha} did not build`);
  return { sha, out: join(dir, 'dist') };
}

/**
 * The client of `ref` and this one, each served by its own reference server, measured in turn
 * (the order flips every round): tap → first frame on a prepared item at CPU 4× and the list's
 * scroll frame at 500 items; medians of the rounds, each round's load average kept.
 */
async function sideBySide(ref) {
  const { sha, out } = buildAt(ref);
  const beforeBase = await start('server/src/main.ts', PORT + 6, {
    DB_PATH: join(tmp, 'before.sqlite'),
    CLIENT_DIR: out,
  });
  const builds = { after: base, before: beforeBase };
  const seen = { after: { tap: [], scroll: [], scrollRatio: [] }, before: { tap: [], scroll: [], scrollRatio: [] } };
  const loads = [];
  for (let i = 0; i < BEFORE_ROUNDS; i++) {
    const order = i % 2 === 0 ? ['after', 'before'] : ['before', 'after'];
    for (const name of order) seen[name].tap.push(await warmedTap(browser, builds[name], 4, i % 2));
    for (const name of order) {
      const l = await listFigures(browser, builds[name], { rate: 4, runs: 1 });
      seen[name].scroll.push(l.large.task);
      seen[name].scrollRatio.push(l.large.task / l.small.task);
    }
    loads.push(loadavg()[0]);
  }
  const figures = (s) => ({
    tap: median(s.tap),
    scroll: median(s.scroll),
    scrollRatio: median(s.scrollRatio),
    runs: s,
  });
  // Each round's after ÷ before: the two were measured at the same load.
  const paired = (key) => median(seen.after[key].map((a, i) => a / seen.before[key][i]));
  return {
    ref,
    sha,
    rounds: BEFORE_ROUNDS,
    loads,
    after: figures(seen.after),
    before: figures(seen.before),
    paired: { tap: paired('tap'), scroll: paired('scroll'), scrollRatio: paired('scrollRatio') },
  };
}

// ---- Start-up ----
async function startOnce(base) {
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  const scripts = [];
  const precached = [];
  context.on('requestfinished', (req) => {
    const sized = req.sizes().then(
      (s) => s.responseBodySize,
      () => 0,
    );
    if (req.serviceWorker()) precached.push(sized);
    else if (req.resourceType() === 'script') {
      scripts.push(
        Promise.all([sized, req.response().then((r) => r?.allHeaders())]).then(([bytes, headers]) => ({
          name: new URL(req.url()).pathname.split('/').pop(),
          bytes,
          encoding: headers?.['content-encoding'] ?? 'none',
          // When the browser asked for it (ms since the epoch, the browser's clock).
          asked: req.timing().startTime,
        })),
      );
    }
  });
  await page.goto(`${base}/`);
  // The code the page announces at low priority: what the first screen runs once the bar shows
  // (the feed's player, its clips, the pieces loaded after start-up), asked with the page.
  const later = await page.evaluate(() =>
    [...document.querySelectorAll('link[rel="modulepreload"][fetchpriority="low"]')].map((l) =>
      new URL(l.href).pathname.split('/').pop(),
    ),
  );
  const at = await page.waitForFunction(() => performance.getEntriesByName('varen:channel-bar')[0]?.startTime, null, {
    polling: 'raf',
  });
  const ms = await at.jsonValue();
  // What the page asked for before the bar's mark counts; what it asks for at the mark on (the
  // code loaded once start-up is over) does not, however soon it arrives.
  const barAt = await page.evaluate((mark) => performance.timeOrigin + mark, ms);
  // What a service worker fetches for its cache once the app has started.
  await page.waitForTimeout(4000);
  const workers = await page.evaluate(async () =>
    'serviceWorker' in navigator ? (await navigator.serviceWorker.getRegistrations()).length : 0,
  );
  const swBytes = (await Promise.all(precached)).reduce((n, b) => n + b, 0);
  // Read after the wait above, so that a script asked for before the mark and still on its way
  // then is counted too.
  const asked = (await Promise.all(scripts)).filter((s) => s.asked < barAt);
  await context.close();
  return {
    ms,
    loaded: asked.filter((s) => !later.includes(s.name)),
    preloadedLater: asked.filter((s) => later.includes(s.name)),
    workers,
    swBytes,
  };
}

/** The scripts one start of the client at `at` fetched until the channel bar, sized every way. */
async function scriptFigures(at, loaded) {
  const raw = await Promise.all(
    loaded.map(async (s) => {
      const body = Buffer.from(await (await fetch(`${at}/assets/${s.name}`)).arrayBuffer());
      return { ...s, raw: body.length, br: brotliCompressSync(body).length, gz: gzipSync(body).length };
    }),
  );
  const sum = (key) => raw.reduce((n, s) => n + s[key], 0);
  return {
    jsTransferred: sum('bytes'),
    jsRaw: sum('raw'),
    jsBrotli: sum('br'),
    jsGzip: sum('gz'),
    encodings: [...new Set(raw.map((s) => s.encoding))],
    files: raw.map((s) => ({ name: s.name, transferred: s.bytes, encoding: s.encoding })),
  };
}

if (want('start-up')) {
  const runs = [];
  for (let i = 0; i < RUNS; i++) runs.push(await startOnce(base));
  const first = runs[0];
  const releaseRun = await startOnce(await releaseServer());
  results.startUp = {
    ...(await scriptFigures(base, first.loaded)),
    release: await scriptFigures(releaseBase, releaseRun.loaded),
    releaseLater: await scriptFigures(releaseBase, releaseRun.preloadedLater),
    channelBarMs: median(runs.map((r) => r.ms)),
    channelBarRuns: runs.map((r) => Math.round(r.ms)),
    // Filled in by a service worker's precache, once the app has one.
    serviceWorker: { registrations: first.workers, precachedBytes: first.swBytes },
    load: load(),
  };
}

if (want('tap')) {
  const checking = await browser.newContext(phone);
  const clip = `${base}/media/clip1.mp4`;
  const selfTest = await tapSelfTest(checking, `${base}/tap-trick.html?${new URLSearchParams({ clip })}`);
  await checking.close();
  results.tap = { selfTest };
  if (!selfTest.passed) {
    console.error(`the tap clock was fooled or its check did not run: ${JSON.stringify(selfTest)}`);
    process.exit(1);
  }
  results.tap.demo = await tapFigures(browser, base, { runs: TAP_RUNS, rates: [1, 4] });
  // The same feed listing 720p clips: a second reference server whose media come from a clip server.
  const dir = join(tmp, 'clips');
  const made = await makeRealClips(dir);
  const media = await serveMedia(dir, PORT + 4);
  const realBase = await start('server/src/main.ts', PORT + 5, {
    DB_PATH: join(tmp, 'real.sqlite'),
    CLIENT_DIR: client,
    MEDIA_BASE_URL: media.url,
  });
  results.tap.real = { clips: made, ...(await tapFigures(browser, realBase, { runs: TAP_RUNS, rates: [1, 4] })) };
}
if (BEFORE) results.before = await sideBySide(BEFORE);
if (want('list')) results.list = await listFigures(browser, base, { rate: 4 });
if (want('cycles')) results.cycles = await cycleFigures(browser, base);
if (want('pictures')) results.pictures = { ...(await pictureMemory(browser, base)), load: load() };
if (want('build')) results.build = await buildFigures(browser, base, { runs: Math.min(RUNS, 5) });
await browser.close();

if (want('lighthouse')) {
  const app = await releaseServer();
  // The release server's first feed picture (its seed is the demo's; asked, not assumed).
  const token = (await api(app, '/UserInfo/UserLogin', { Imei: 'bench-lh', ImeiType: '1' })).Token;
  const list = await api(app, '/VideoInfo/List', { Token: token, ChannelId: '0', PageSize: '5', PageIndex: '1' });
  // The bare page shows what the app shows once started, its pictures from its own origin, with
  // its inline style allowed (the reference server's policy would refuse it), beside the floor.
  const channels = (await api(app, '/ChannelInfo/UserChannel', { Token: token })).Lists;
  const own = list.Lists.map((v) => ({ ...v, VideoImgUrl: new URL(v.VideoImgUrl).pathname }));
  const floor = await serveFloor(app, PORT + 7, { '/bare.html': bareStartPage(channels, own) });
  const pages = { app: `${app}/`, bare: `${floor.origin}/bare.html` };
  const pictures = list.Lists.map((v) => new URL(v.VideoImgUrl).pathname);
  results.firstPictures = pictures;
  results.lighthouse = { ...(await lighthouseRuns(pages, LIGHTHOUSE_RUNS, 'simulate', { pictures })), load: load() };
  results.lighthouseApplied = {
    ...(await lighthouseRuns(pages, LIGHTHOUSE_RUNS, 'applied', { pictures })),
    load: load(),
  };
  results.lighthouseSlow4g = {
    ...(await lighthouseRuns({ ...pages, floor: floor.url }, LIGHTHOUSE_RUNS, 'slow4g', { pictures })),
    load: load(),
  };
  // Second visits: the app with its service worker active, the first picture shown and the token
  // and the channel list stored; the floor once it has shown its first picture.
  const warm = {
    app: async () => {
      const worker = await navigator.serviceWorker?.getRegistration();
      const feed = document.querySelector('[data-page="frmMain"]')?.shadowRoot;
      return Boolean(worker?.active) && Boolean(feed?.querySelector('.itemImage[src^="blob:"]'));
    },
    floor: () => performance.getEntriesByName('floor:picture').length > 0,
  };
  results.lighthouseWarm = {
    ...(await lighthouseRuns({ app: pages.app, floor: floor.url }, LIGHTHOUSE_RUNS, 'slow4g', { pictures, warm })),
    load: load(),
  };
  floor.server.close();
}

if (want('api')) {
  const db = join(tmp, 'bench-100k.sqlite');
  const made = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/bench-db.ts', db, '100000'], {
    stdio: 'inherit',
  });
  if (made.status !== 0) process.exit(1);
  // One public address for both, so that their answers can be the same bytes.
  const PUBLIC_BASE_URL = `http://127.0.0.1:${PORT + 1}`;
  const app = await start('server/src/main.ts', PORT + 1, {
    DB_PATH: db,
    CLIENT_DIR: join(tmp, 'none'),
    PUBLIC_BASE_URL,
  });
  const appPid = children.at(-1).pid;
  const bare = await start('scripts/bench-bare-server.ts', PORT + 2, { DB_PATH: db, PUBLIC_BASE_URL });
  const pids = { app: appPid, bare: children.at(-1).pid };
  const token = (await api(app, '/UserInfo/UserLogin', { Imei: 'bench-api', ImeiType: '1' })).Token;
  results.api = {
    videos: 100_000,
    sameAnswers: await sameAnswers({ app, bare, token, channels: [0, 1] }),
    channel0: await benchApi({ app, bare, pids, token, channel: 0 }),
    channel1: await benchApi({ app, bare, pids, token, channel: 1 }),
  };
}
if (want('scale')) results.scale = await benchScale({ port: PORT + 10 });
if (want('fleet')) results.fleet = await benchFleet();
results.loadAfter = load();

// ---- Report ----
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const ms = (n) => `${n.toFixed(0)} ms`;
const x = (a, b) => `${(a / b).toFixed(2)}×`;
const rows = [];
const notes = [];
const row = (figure, value, anchor = '', goal = '') => rows.push([figure, value, anchor, goal]);
if (results.startUp) {
  const s = results.startUp;
  const r = s.release;
  row(
    'JS until the channel bar (the code the bar waits for), release build, transferred',
    `${kb(r.jsTransferred)} (${r.encodings.join(', ')})`,
    `demo build ${kb(s.jsTransferred)} (${s.encodings.join(', ')}); br ${kb(r.jsBrotli)} / ${kb(s.jsBrotli)}`,
    '≤ 25 KB',
  );
  row(
    '  files (release build)',
    r.files.map((f) => `${f.name.replace(/-[\w-]{8}\.js$/, '')} ${kb(f.transferred)}`).join(', '),
  );
  const l = s.releaseLater;
  row(
    '  and asked with the page at low priority, for after the bar',
    `${kb(l.jsTransferred)} (br ${kb(l.jsBrotli)})`,
    `the two together ${kb(r.jsTransferred + l.jsTransferred)}`,
  );
  row(
    '    files',
    l.files.map((f) => `${f.name.replace(/-[\w-]{8}\.js$/, '')} ${kb(f.transferred)}`).join(', ') || 'none',
  );
  row(
    '  bytes a service worker precaches after',
    s.serviceWorker.registrations ? kb(s.serviceWorker.precachedBytes) : 'none (no service worker)',
  );
  row('navigation → channel bar (fresh contexts)', `median ${ms(s.channelBarMs)} of ${RUNS}`);
  row('  load average after the start-up runs', s.load);
}
for (const [key, kind] of [
  ['lighthouseApplied', 'applied throttling (150 ms RTT, 1.6 Mbps, CPU 4×)'],
  ['lighthouse', 'simulated throttling'],
]) {
  if (!results[key]) continue;
  const { app, bare } = results[key];
  row(
    `FCP, Lighthouse mobile, ${kind}, median of ${app.runs.length}`,
    ms(app.fcp),
    `bare page ${ms(bare.fcp)}: ${x(app.fcp, bare.fcp)}`,
    '≤ 1.3×',
  );
  row(
    `LCP, Lighthouse mobile, ${kind}, median of ${app.runs.length}`,
    ms(app.lcp),
    `bare page ${ms(bare.lcp)}: ${x(app.lcp, bare.lcp)}`,
    '≤ 1.5×',
  );
  row(`  performance score, ${kind}`, String(app.score), `bare page ${bare.score}`, '100');
}
if (results.lighthouseApplied) row('  load average after the applied runs', results.lighthouseApplied.load);
if (results.lighthouse) row('  load average after the simulated runs', results.lighthouse.load);
if (results.lighthouseSlow4g) {
  const { app, bare, floor, load: at } = results.lighthouseSlow4g;
  const kind = "Lighthouse's slow 4G applied (562.5 ms, 1.47 Mbps, CPU 4×)";
  const n = app.runs.length;
  row(
    `LCP, cold, ${kind}, median of ${n}`,
    ms(app.lcp),
    `the chain's floor ${ms(floor.lcp)}: ${x(app.lcp, floor.lcp)}`,
    '≤ 1.2×',
  );
  row('  LCP, cold, ÷ bare page with pictures', x(app.lcp, bare.lcp), `bare page ${ms(bare.lcp)}`, '≤ 2.2×');
  row(
    `FCP, cold, ${kind}`,
    ms(app.fcp),
    `bare page ${ms(bare.fcp)}: ${x(app.fcp, bare.fcp)}; floor ${ms(floor.fcp)}`,
    '≤ 1.1×',
  );
  row('  performance score', String(app.score), `bare page ${bare.score}, floor ${floor.score}`);
  const chain = app.runs.find((r) => r.picture)?.picture;
  row(
    'round trips before the first feed picture, cold',
    app.roundTrips === null ? 'not found' : String(app.roundTrips),
    `floor ${floor.roundTrips ?? '—'}, bare page ${bare.roundTrips ?? '—'}`,
    '≤ 5 (≤ 6 without the token in the page)',
  );
  if (chain) row("  one run's chain", chain.chain.join(' → '));
  row(
    "first feed picture's bytes (network records)",
    app.pictureBytes === null ? 'not found' : kb(app.pictureBytes),
    `${chain ? `${chain.type} ${chain.address}; ` : ''}floor ${floor.pictureBytes === null ? '—' : kb(floor.pictureBytes)}, ` +
      `bare page ${bare.pictureBytes === null ? '—' : kb(bare.pictureBytes)}`,
    '≤ 8 KB',
  );
  row(
    "  the largest of the first page's pictures",
    app.largestPicture === null ? 'not all fetched' : kb(app.largestPicture),
    `floor ${floor.largestPicture === null ? '—' : kb(floor.largestPicture)}`,
  );
  row('  load average after these runs', at);
}
if (results.lighthouseWarm) {
  const { app, floor, load: at } = results.lighthouseWarm;
  row(
    `LCP, warm (second visit), slow 4G applied, median of ${app.runs.length}`,
    ms(app.lcp),
    `the chain's floor warm ${ms(floor.lcp)}: ${x(app.lcp, floor.lcp)}; FCP ${ms(app.fcp)} / ${ms(floor.fcp)}`,
    '≤ 1.2×',
  );
  row(
    '  round trips before the first feed picture, warm',
    String(app.roundTrips ?? '—'),
    `floor ${floor.roundTrips ?? '—'}`,
  );
  row('  load average after these runs', at);
}
if (results.pictures) {
  const { near, far, load: at } = results.pictures;
  row(
    `picture memory (blob bytes behind live object addresses), ${far.items} ÷ ${near.items} feed items`,
    x(far.bytes, near.bytes),
    `${kb(far.bytes)} in ${far.urls} addresses ÷ ${kb(near.bytes)} in ${near.urls}`,
    '≤ 1.2×',
  );
  row('  load average after', at);
}
if (results.tap) {
  const t = results.tap.selfTest;
  row(
    'tap clock check: a hidden clip playing, the tapped clip playing before it is shown',
    t.passed ? 'passed' : 'FAILED',
    `counted ${ms(t.ms)} after the tap, shown at ${ms(t.shownMs)}; any playing clip: ${ms(t.anyMs)}`,
    'counted ≥ shown',
  );
  const sets = [
    ['demo', 'demo clips'],
    ['real', '720p 2 Mbps clips (30 s, 90 s)'],
  ];
  for (const [key, label] of sets) {
    const set = results.tap[key];
    if (!set) continue;
    for (const rate of ['cpu1x', 'cpu4x']) {
      for (const [group, prepared, anchor] of [
        ['warmed', 'prepared before the tap', 'preload=metadata'],
        ['cold', 'not prepared', 'preload=none'],
      ]) {
        const f = set[rate]?.[group];
        if (!f) continue;
        row(
          `tap → first frame, ${label}, ${prepared}, CPU ${rate.slice(3, -1)}×, median of ${f.runs}`,
          ms(f.app),
          `bare <video> ${anchor} + poster ${ms(f.bare)}: app − bare ${ms(f.gap)}, ${f.ratio.toFixed(2)}×`,
          rate === 'cpu4x' && group === 'warmed' ? '< 100 ms, app − bare ≤ 30 ms' : '',
        );
      }
    }
    for (const rate of ['cpu1x', 'cpu4x']) {
      const w = set[rate]?.warmed;
      if (!w) continue;
      const f = w.clipKbBeforeTap;
      const clips = Object.entries(f.byClip);
      const size = (pick) => clips.map(([name, c]) => `${name} ${pick(c).toFixed(0)} KB`).join(', ');
      row(
        `  clip bytes fetched before the tap, ${label}, CPU ${rate.slice(3, -1)}×`,
        `tapped ${size((c) => c.app)}; most of one clip ${f.most.toFixed(0)} KB`,
        `bare <video> preload=metadata ${size((c) => c.bare)}`,
        '≤ 256 KB per prepared clip',
      );
      const over = clips.filter(([, c]) => c.bare > 256);
      if (over.length)
        notes.push(
          `${label}, CPU ${rate.slice(3, -1)}×: the browser's own preload (a bare <video preload=metadata>) ` +
            `fetched ${over.map(([name, c]) => `${c.bare.toFixed(0)} KB of ${name}`).join(', ')} before the ` +
            `tap, past 256 KB; the app's prepared clip ${over.map(([, c]) => `${c.app.toFixed(0)} KB`).join(', ')}.`,
        );
    }
    const net = set.cpu1x?.network ?? set.cpu4x?.network;
    if (net) row(`  data saver, ${label}`, net.saveData ? 'on' : 'off', `effective type ${net.effectiveType}`, 'off');
  }
}
if (results.before) {
  const { after, before, sha, loads, paired, rounds } = results.before;
  const loadText = `load ${Math.min(...loads).toFixed(1)}–${Math.max(...loads).toFixed(1)}`;
  const side = (figure, key, text) =>
    row(
      figure,
      text(after[key]),
      `before (${sha.slice(0, 7)}) ${text(before[key])}: ${x(after[key], before[key])}; ` +
        `per round ${paired[key].toFixed(2)}×; ${loadText}`,
      '≤ 1.05×',
    );
  side(`tap → first frame, prepared item, CPU 4×, median of ${rounds}`, 'tap', ms);
  side(`scroll frame main thread, 500 items, CPU 4×, median of ${rounds}`, 'scroll', (v) => `${v.toFixed(2)} ms`);
  side('  scroll frame 500 ÷ 5 items', 'scrollRatio', (v) => `${v.toFixed(2)}×`);
}
if (results.list) {
  const { small, large } = results.list;
  row(
    'DOM nodes in the page, 500 items',
    `${large.tree.nodes} (${large.tree.full} items whole, ${large.tree.placeholders} placeholders)`,
    `5 items ${small.tree.nodes}: ${x(large.tree.nodes, small.tree.nodes)}`,
    '≤ 3×',
  );
  row(
    '  Nodes metric (detached included)',
    String(large.nodes),
    `5 items ${small.nodes}: ${x(large.nodes, small.nodes)}`,
  );
  row(
    'layout objects, 500 items',
    String(large.layoutObjects),
    `5 items ${small.layoutObjects}: ${x(large.layoutObjects, small.layoutObjects)}`,
  );
  row('JS heap, 500 items', kb(large.heap), `5 items ${kb(small.heap)}: ${x(large.heap, small.heap)}`);
  row(
    `scroll frame main thread, 500 items, CPU 4×, touch drags, median of ${results.list.runs}`,
    `${large.task.toFixed(2)} ms (style+layout ${large.layout.toFixed(2)})`,
    `5 items ${small.task.toFixed(2)} ms: ${results.list.scrollRatio.toFixed(2)}× (median of the runs' ratios)`,
    '≤ 1.3×',
  );
  row(
    '  each run, 500 ÷ 5 items',
    results.list.scrollRuns.map((r) => `${r.ratio.toFixed(2)}×`).join(' '),
    results.list.scrollRuns.map((r) => `${r.large.toFixed(2)}/${r.small.toFixed(2)} ms`).join(' '),
  );
}
if (results.cycles) rows.push(...cycleRows(results.cycles));
if (results.build) {
  const b = results.build;
  for (const n of Object.keys(b)) {
    row(
      `feed from one answer of ${Number(n).toLocaleString('en')} records, median of ${b[n].runs.length}`,
      `${ms(b[n].ms)} (${b[n].items} items)`,
    );
  }
  const scale = (from, to) => {
    if (!b[from] || !b[to]) return;
    row(
      `  ${Number(to).toLocaleString('en')} ÷ ${Number(from).toLocaleString('en')} records`,
      x(b[to].ms, b[from].ms),
      `${to / from}× the records`,
      `≤ ${((to / from) * 1.2).toFixed(1)}×`,
    );
  };
  scale(100, 1000);
  scale(1000, 3000);
}
if (results.api) {
  row('list answers compared with the bare server', `${results.api.sameAnswers} the same, byte for byte`);
  for (const ch of ['channel0', 'channel1']) {
    const r = results.api[ch];
    for (const p of ['page1', 'page30']) {
      const cpu = (s) => (s.cpuUs === null ? '' : `, ${s.cpuUs.toFixed(0)} µs CPU`);
      row(
        `list ${ch.replace('channel', 'channel ')} ${p.replace('page', 'page ')}, req/s (p99${r[p].app.cpuUs === null ? '' : ', CPU a request'})`,
        `${r[p].app.rps.toFixed(0)} (${r[p].app.p99} ms${cpu(r[p].app)})`,
        `bare ${r[p].bare.rps.toFixed(0)} (${r[p].bare.p99} ms${cpu(r[p].bare)}): ${x(r[p].app.rps, r[p].bare.rps)}, rounds side by side ${r[p].pairedRatio.toFixed(2)}×`,
        '≥ 0.95×',
      );
    }
    row(
      `list ${ch.replace('channel', 'channel ')}, page 30 cost ÷ page 1`,
      x(r.page1.app.rps, r.page30.app.rps),
      `bare ${x(r.page1.bare.rps, r.page30.bare.rps)}`,
      '≤ 1.2×',
    );
  }
}
if (results.scale) {
  const { cores, mixed: m, list, instances } = results.scale;
  const e = m.errors;
  row(
    `mixed use, ${m.clients} clients for ${m.seconds.toFixed(0)} s on two instances, req/s`,
    m.rps.toFixed(0),
    `${m.requests} requests, ${cores} cores`,
  );
  row('  errors: 5xx, transport, outside the envelope', `${e.server}, ${e.transport}, ${e.outside}`, '', '0, 0, 0');
  row(
    '  writes acknowledged: likes, favourites, comments, shares',
    Object.values(m.acknowledged).join(', '),
    `lost ${Object.values(m.lost).join(', ')}`,
    'lost 0',
  );
  row(
    '  write-limit refusals (apart); users past the limit',
    `${m.limitRefusals}; ${m.usersOverLimit}`,
    `${m.usersRefusedExactlyAtLimit} of ${m.clients} refused exactly at the limit`,
    'past the limit 0',
  );
  row('  a second like of one user and video', String(m.doubleLikes), `${m.repeats} repeats refused`, '0');
  for (const p of ['page1', 'page30']) {
    row(
      `list on PostgreSQL ${p.replace('page', 'page ')}, req/s`,
      list[p].app.toFixed(0),
      `bare node:http + pg ${list[p].bare.toFixed(0)}: ${x(list[p].app, list[p].bare)}`,
      '≥ 0.9×',
    );
  }
  row(
    'list on two instances against one, req/s',
    instances.two.toFixed(0),
    `one ${instances.one.toFixed(0)}: ${x(instances.two, instances.one)} (${cores} cores)`,
    '≥ 1.7×',
  );
}
if (results.fleet) {
  const { cores, curve, faults } = results.fleet;
  const one = curve[0]?.rps ?? 0;
  for (const r of curve) {
    const e = r.errors;
    row(
      `fleet: ${r.instances} instance(s), ${r.clients} clients, req/s`,
      r.rps.toFixed(0),
      `${x(r.rps, one)} of one; p50 ${ms(r.p50)}, p99 ${ms(r.p99)}; ${cores} cores, load ${r.load.after}`,
      r.instances === 4 ? '≥ 3.4×, p99 ≤ 100 ms' : '',
    );
    row(
      '  errors (5xx, transport, outside); lost; counters = rows',
      `${e.server}, ${e.transport}, ${e.outside}; ${Object.values(r.lost).join(', ')}; ${r.countersHold ? 'yes' : 'NO'}`,
      '',
      '0, 0, 0; 0; yes',
    );
  }
  for (const [name, r] of Object.entries(faults)) {
    row(
      `fleet fault: ${name === 'restart' ? 'PostgreSQL restarted' : 'one instance killed and restarted'}, req/s`,
      r.rps.toFixed(0),
      `p50 ${ms(r.p50)}, p99 ${ms(r.p99)}; answering ${r.answering}; load ${r.load.after}`,
      'answering 2 of 2',
    );
    row(
      '  errors after the fault; the last; lost; counters = rows',
      `${r.afterFault.errors}; ${(r.afterFault.lastMs / 1000).toFixed(2)} s; ${Object.values(r.lost).join(', ')}; ${r.countersHold ? 'yes' : 'NO'}`,
      '',
      '≤ 3 s; 0; yes',
    );
  }
  for (const r of [...curve, ...Object.values(faults)]) notes.push(...fleetLines(r));
}
const widths = [0, 1, 2].map((i) => Math.max(...rows.map((r) => r[i].length)));
console.log(`\nload average ${results.loadBefore} before, ${results.loadAfter} after (1, 5, 15 min)`);
console.log(
  `${'figure'.padEnd(widths[0])}  ${'value'.padEnd(widths[1])}  ${'anchor and ratio'.padEnd(widths[2])}  goal`,
);
for (const r of rows)
  console.log(`${r[0].padEnd(widths[0])}  ${r[1].padEnd(widths[1])}  ${r[2].padEnd(widths[2])}  ${r[3]}`);
if (notes.length) console.log(`\nnote: ${notes.join('\nnote: ')}`);
results.notes = notes;
mkdirSync('bench-results', { recursive: true });
writeFileSync('bench-results/bench.json', `${JSON.stringify(results, null, 2)}\n`);
console.log('\nwritten to bench-results/bench.json');
process.exit(0);
