// Benchmarks in Chromium at phone size against a local reference server on a fresh database:
// start-up (JavaScript loaded until the channel bar shows, gzipped; time from navigation to the
// channel bar), then the feed's figures when its benchmark is present.
// Run: npm run bench  (builds the client first).
import { chromium } from '@playwright/test';
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { findChromium, QUIET_FLAGS } from './chromium.mjs';

const PORT = Number(process.env.BENCH_PORT ?? 8190);
const URL_ = `http://127.0.0.1:${PORT}/`;
const RUNS = Number(process.env.BENCH_RUNS ?? 15);

const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
if (built.status !== 0) process.exit(1);
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  env: {
    ...process.env,
    PORT: String(PORT),
    HOST: '127.0.0.1',
    DB_PATH: join(mkdtempSync(join(tmpdir(), 'varen-bench-')), 'b.sqlite'),
  },
  stdio: ['ignore', 'pipe', 'inherit'],
});
process.on('exit', () => server.kill());
await new Promise((ok, fail) => {
  server.stdout.on('data', (d) => String(d).includes('running') && ok());
  server.on('exit', (code) => fail(new Error(`the server stopped (${code}); is port ${PORT} free? set BENCH_PORT`)));
});

const browser = await chromium.launch({ executablePath: findChromium(), args: QUIET_FLAGS });
const phone = { viewport: { width: 360, height: 640 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };

async function startOnce(fresh) {
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  const scripts = [];
  page.on('response', async (res) => {
    if (res.request().resourceType() !== 'script') return;
    const name = new URL(res.url()).pathname.split('/').pop();
    scripts.push(
      res.body().then(
        (b) => ({ name, b }),
        () => ({ name, b: Buffer.alloc(0) }),
      ),
    );
  });
  if (!fresh) {
    await page.goto(URL_);
    await page.waitForFunction(() => performance.getEntriesByName('varen:channel-bar').length > 0);
  }
  await page.goto(URL_);
  const at = await page.waitForFunction(() => performance.getEntriesByName('varen:channel-bar')[0]?.startTime, null, {
    polling: 'raf',
  });
  const ms = await at.jsonValue();
  const loaded = await Promise.all(scripts);
  await context.close();
  const bodies = loaded.map((l) => l.b);
  return {
    ms,
    js: bodies.reduce((n, b) => n + b.length, 0),
    gz: bodies.reduce((n, b) => n + gzipSync(b).length, 0),
    files: loaded.map((l) => `${l.name} ${(gzipSync(l.b).length / 1024).toFixed(1)}`).join(', '),
  };
}

const first = await startOnce(true);
const times = [];
for (let i = 0; i < RUNS; i++) times.push((await startOnce(false)).ms);
times.sort((a, b) => a - b);
const median = times[Math.floor(times.length / 2)];
console.log('start-up');
console.log(
  `  JavaScript until the channel bar: ${(first.js / 1024).toFixed(1)} KB, ${(first.gz / 1024).toFixed(1)} KB gzipped (target ≤ 25 KB)`,
);
console.log(`    ${first.files}`);
console.log(
  `  navigation → channel bar shown: median ${median.toFixed(0)} ms over ${RUNS} warm starts (min ${times[0].toFixed(0)}, max ${times[times.length - 1].toFixed(0)}; target ≤ 250 ms incl. the 50 ms fade)`,
);
await browser.close();

if (existsSync('scripts/bench-feed.mjs')) {
  const feed = spawnSync(process.execPath, ['scripts/bench-feed.mjs'], {
    stdio: 'inherit',
    env: { ...process.env, BENCH_URL: URL_ },
  });
  if (feed.status !== 0) console.log('feed benchmark failed');
}
server.kill();
