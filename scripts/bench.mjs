// The benchmark: what a user of the phone app feels, each figure beside its anchor in the same run.
//   start-up   JavaScript transferred until the channel bar (as sent, compressed) by the release
//              build (DEV_TOOLS=0) and by the demo build, the bytes a service worker precaches
//              afterwards, navigation → channel bar (fresh contexts)
//   lighthouse cold starts under Lighthouse's mobile throttling, simulated and applied (the network
//              and the CPU throttled while the page loads): FCP, LCP and score of the app and of
//              a bare HTML page showing the same texts and pictures
//   tap        tap → first frame, unthrottled and at CPU 4×, beside a bare <video> page
//   list       the feed at 5 and 500 items at CPU 4×: DOM nodes, layout objects, heap, the frame of a
//              touch-driven scroll (median of 3)
//   cycles     a detail page opened from the feed and left, and channel switches, 100 times each:
//              JS heap, DOM nodes and listeners after 20 and after 100 (forced GC), growth a cycle
//   build      the feed built from one answer of 100, 1,000 and 3,000 records (answer → first frame)
//   api        /VideoInfo/List at 50 connections on 100,000 videos, page 1 and 30, beside a bare
//              node:http server doing the same work
//   scale      two instances on one throwaway PostgreSQL: 200 clients for 60 s of mixed use, the
//              list endpoint beside a bare node:http + pg server, two instances against one
// Figures go to the terminal and to bench-results/bench.json.
// Run: npm run bench   (BENCH_ONLY=start-up,tap picks sections; BENCH_PORT, BENCH_RUNS)
import { chromium } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { generateVAPIDKeys } from 'web-push';
import { benchApi, sameAnswers } from './bench-api.mjs';
import { benchScale } from './bench-scale.mjs';
import { startScript } from './bench-start.mjs';
import { cycleFigures, cycleRows } from './bench-cycles.mjs';
import { buildFigures, listFigures, median, tapFigures } from './bench-feed.mjs';
import { lighthouseRuns } from './bench-lighthouse.mjs';
import { bareStartPage, BARE_VIDEO_PAGE } from './bench-pages.mjs';
import { findChromium, QUIET_FLAGS } from './chromium.mjs';

const PORT = Number(process.env.BENCH_PORT ?? 8190);
const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const ONLY = (process.env.BENCH_ONLY ?? 'start-up,lighthouse,tap,list,cycles,build,api,scale').split(',');
const want = (name) => ONLY.includes(name);
const tmp = mkdtempSync(join(tmpdir(), 'varen-bench-'));
const children = [];
process.on('exit', () => children.forEach((c) => c.kill()));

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
if (want('start-up')) {
  const args = ['vite', 'build', '--logLevel', 'warn', '--outDir', release, '--emptyOutDir', '--bypass-lock'];
  const releaseBuilt = spawnSync('npx', args, { stdio: 'inherit', env: { ...process.env, DEV_TOOLS: '0' } });
  if (releaseBuilt.status !== 0) process.exit(1);
}
// The built client, with the two anchor pages beside it (same server, same delivery).
const client = join(tmp, 'client');
cpSync('dist', client, { recursive: true });
writeFileSync(join(client, 'bare-video.html'), BARE_VIDEO_PAGE);
const base = await start('server/src/main.ts', PORT, { DB_PATH: join(tmp, 'app.sqlite'), CLIENT_DIR: client });
{
  const token = (await api(base, '/UserInfo/UserLogin', { Imei: 'bench', ImeiType: '1' })).Token;
  const channels = (await api(base, '/ChannelInfo/UserChannel', { Token: token })).Lists;
  const first = (await api(base, '/VideoInfo/List', { Token: token, ChannelId: '0', PageSize: '5', PageIndex: '1' }))
    .Lists;
  writeFileSync(join(client, 'bare.html'), bareStartPage(channels, first));
}
const browser = await chromium.launch({ executablePath: findChromium(), args: QUIET_FLAGS });
const phone = { viewport: { width: 360, height: 640 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };

// ---- Start-up ----
async function startOnce(base) {
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  const scripts = [];
  const precached = [];
  let barShown = false;
  context.on('requestfinished', (req) => {
    const sized = req.sizes().then(
      (s) => s.responseBodySize,
      () => 0,
    );
    if (req.serviceWorker()) precached.push(sized);
    else if (req.resourceType() === 'script' && !barShown) {
      scripts.push(
        Promise.all([sized, req.response().then((r) => r?.allHeaders())]).then(([bytes, headers]) => ({
          name: new URL(req.url()).pathname.split('/').pop(),
          bytes,
          encoding: headers?.['content-encoding'] ?? 'none',
        })),
      );
    }
  });
  await page.goto(`${base}/`);
  const at = await page.waitForFunction(() => performance.getEntriesByName('varen:channel-bar')[0]?.startTime, null, {
    polling: 'raf',
  });
  barShown = true;
  const ms = await at.jsonValue();
  const loaded = await Promise.all(scripts);
  // What a service worker fetches for its cache once the app has started.
  await page.waitForTimeout(4000);
  const workers = await page.evaluate(async () =>
    'serviceWorker' in navigator ? (await navigator.serviceWorker.getRegistrations()).length : 0,
  );
  const swBytes = (await Promise.all(precached)).reduce((n, b) => n + b, 0);
  await context.close();
  return { ms, loaded, workers, swBytes };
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
  // A release server wants keys of its own for Web Push: a throwaway pair.
  const keys = generateVAPIDKeys();
  const releaseBase = await start('server/src/main.ts', PORT + 3, {
    DB_PATH: join(tmp, 'release.sqlite'),
    CLIENT_DIR: release,
    DEV_TOOLS: '0',
    VAPID_PUBLIC_KEY: keys.publicKey,
    VAPID_PRIVATE_KEY: keys.privateKey,
    VAPID_SUBJECT: 'mailto:bench@example.invalid',
  });
  const releaseRun = await startOnce(releaseBase);
  results.startUp = {
    ...(await scriptFigures(base, first.loaded)),
    release: await scriptFigures(releaseBase, releaseRun.loaded),
    channelBarMs: median(runs.map((r) => r.ms)),
    channelBarRuns: runs.map((r) => Math.round(r.ms)),
    // Filled in by a service worker's precache, once the app has one.
    serviceWorker: { registrations: first.workers, precachedBytes: first.swBytes },
  };
}

if (want('tap')) results.tap = await tapFigures(browser, base, { runs: RUNS, rates: [1, 4] });
if (want('list')) results.list = await listFigures(browser, base, { rate: 4 });
if (want('cycles')) results.cycles = await cycleFigures(browser, base);
if (want('build')) results.build = await buildFigures(browser, base, { runs: Math.min(RUNS, 5) });
await browser.close();

if (want('lighthouse')) {
  const pages = { app: `${base}/`, bare: `${base}/bare.html` };
  results.lighthouse = await lighthouseRuns(pages, 5, 'simulate');
  results.lighthouseApplied = { ...(await lighthouseRuns(pages, 5, 'applied')), load: load() };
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
results.loadAfter = load();

// ---- Report ----
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const ms = (n) => `${n.toFixed(0)} ms`;
const x = (a, b) => `${(a / b).toFixed(2)}×`;
const rows = [];
const row = (figure, value, anchor = '', goal = '') => rows.push([figure, value, anchor, goal]);
if (results.startUp) {
  const s = results.startUp;
  const r = s.release;
  row(
    'JS until the channel bar, release build, transferred',
    `${kb(r.jsTransferred)} (${r.encodings.join(', ')})`,
    `demo build ${kb(s.jsTransferred)} (${s.encodings.join(', ')}); br ${kb(r.jsBrotli)} / ${kb(s.jsBrotli)}`,
    '≤ 25 KB',
  );
  row(
    '  files (release build)',
    r.files.map((f) => `${f.name.replace(/-[\w-]{8}\.js$/, '')} ${kb(f.transferred)}`).join(', '),
  );
  row(
    '  bytes a service worker precaches after',
    s.serviceWorker.registrations ? kb(s.serviceWorker.precachedBytes) : 'none (no service worker)',
  );
  row('navigation → channel bar (fresh contexts)', `median ${ms(s.channelBarMs)} of ${RUNS}`);
}
for (const [key, kind] of [
  ['lighthouseApplied', 'applied throttling (150 ms RTT, 1.6 Mbps, CPU 4×)'],
  ['lighthouse', 'simulated throttling'],
]) {
  if (!results[key]) continue;
  const { app, bare } = results[key];
  row(
    `FCP, Lighthouse mobile, ${kind}, median of 5`,
    ms(app.fcp),
    `bare page ${ms(bare.fcp)}: ${x(app.fcp, bare.fcp)}`,
    '≤ 1.3×',
  );
  row(
    `LCP, Lighthouse mobile, ${kind}, median of 5`,
    ms(app.lcp),
    `bare page ${ms(bare.lcp)}: ${x(app.lcp, bare.lcp)}`,
    '≤ 1.5×',
  );
  row(`  performance score, ${kind}`, String(app.score), `bare page ${bare.score}`, '100');
}
if (results.lighthouseApplied) row('  load average after the applied runs', results.lighthouseApplied.load);
if (results.tap) {
  for (const [rate, t] of Object.entries(results.tap)) {
    row(
      `tap → first frame, ${rate.replace('cpu', 'CPU ')}, median of ${t.runs}`,
      ms(t.app),
      `bare warmed <video> ${ms(t.bare)}: ${x(t.app, t.bare)}`,
      rate === 'cpu4x' ? '< 100 ms, ≤ 1.2×' : '',
    );
  }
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
const widths = [0, 1, 2].map((i) => Math.max(...rows.map((r) => r[i].length)));
console.log(`\nload average ${results.loadBefore} before, ${results.loadAfter} after (1, 5, 15 min)`);
console.log(
  `${'figure'.padEnd(widths[0])}  ${'value'.padEnd(widths[1])}  ${'anchor and ratio'.padEnd(widths[2])}  goal`,
);
for (const r of rows)
  console.log(`${r[0].padEnd(widths[0])}  ${r[1].padEnd(widths[1])}  ${r[2].padEnd(widths[2])}  ${r[3]}`);
mkdirSync('bench-results', { recursive: true });
writeFileSync('bench-results/bench.json', `${JSON.stringify(results, null, 2)}\n`);
console.log('\nwritten to bench-results/bench.json');
process.exit(0);
