// Cold starts under Lighthouse's mobile settings, each run in a Chromium of its own with an empty
// profile: FCP, LCP and the performance score of the pages. Two kinds of throttling: Lighthouse's
// model of slow 4G and CPU 4× applied to an unthrottled load (`simulate`), or the network and
// the CPU throttled in the browser while the page loads (`applied`: 150 ms round trips, 1.6 Mbps
// down, 750 kbps up, CPU 4×; and Lighthouse's own slow 4G: 562.5 ms, 1.47 Mbps), which a page's
// own order of requests can't hide. Warm starts too (a second visit in the same profile), and from
// each run's network records the round trips before the first feed picture and its bytes.
// Used by npm run bench (exported as `lighthouseRuns`).
import * as chromeLauncher from 'chrome-launcher';
import { chromium } from '@playwright/test';
import lighthouse from 'lighthouse';
import { findChromium, QUIET_FLAGS } from './chromium.mjs';
import { pictureChain, pictureSizes } from './bench-network.mjs';

/** The network a phone has on a middling mobile connection, and its slower CPU. */
export const APPLIED = {
  rttMs: 150,
  requestLatencyMs: 150,
  throughputKbps: 1600,
  downloadThroughputKbps: 1600,
  uploadThroughputKbps: 750,
  cpuSlowdownMultiplier: 4,
};

/**
 * Lighthouse's own slow 4G, applied in the browser (its `devtools` method with its default mobile
 * throttling): 562.5 ms a request, 1.47 Mbps down, 675 kbps up, CPU 4×.
 */
export const SLOW_4G = {
  rttMs: 150,
  throughputKbps: 1638.4,
  requestLatencyMs: 562.5,
  downloadThroughputKbps: 1474.56,
  uploadThroughputKbps: 675,
  cpuSlowdownMultiplier: 4,
};

const SETTINGS = {
  simulate: {},
  applied: { throttlingMethod: 'devtools', throttling: APPLIED },
  slow4g: { throttlingMethod: 'devtools', throttling: SLOW_4G },
};

/**
 * Runs Lighthouse on `url` in `chrome`; `keep` leaves the profile's storage and cache as they are
 * (a warm start).
 */
async function audit(chrome, url, method, pictures, keep = false) {
  const result = await lighthouse(
    url,
    { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] },
    { extends: 'lighthouse:default', settings: { ...SETTINGS[method], disableStorageReset: keep } },
  );
  const { audits, categories } = result.lhr;
  const records = audits['network-requests'].details?.items ?? [];
  return {
    fcp: audits['first-contentful-paint'].numericValue,
    lcp: audits['largest-contentful-paint'].numericValue,
    score: Math.round((categories.performance.score ?? 0) * 100),
    picture: pictures.length ? pictureChain(records, pictures[0]) : null,
    pictureSizes: pictureSizes(records, pictures),
  };
}

const launch = () =>
  chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: ['--headless=new', '--no-sandbox', ...QUIET_FLAGS],
  });

async function once(url, method, pictures) {
  const chrome = await launch();
  try {
    return await audit(chrome, url, method, pictures);
  } finally {
    await chrome.kill();
  }
}

/**
 * A second visit: `url` opened once in a fresh profile and left when `ready` holds in the page
 * (for the app: its service worker active and the channel bar shown, so the token and the channel
 * list are stored), then measured with that profile's storage and cache kept.
 */
async function warmOnce(url, method, pictures, ready) {
  const chrome = await launch();
  try {
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    const context = browser.contexts()[0] ?? (await browser.newContext());
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(ready, null, { timeout: 60_000, polling: 100 });
    await page.close();
    await browser.close();
    return await audit(chrome, url, method, pictures, true);
  } finally {
    await chrome.kill();
  }
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * `runs` starts of each page in `urls` ({ name: url }), alternating, throttled by `method`
 * ('simulate', 'applied' or 'slow4g'); cold, except the pages `warm` names ({ name: a function
 * that holds in the page once its first visit is over }); medians per page. With `picture` (the
 * first page's picture pathnames, in order), the round trips before the first and its bytes, and
 * the largest of them.
 */
export async function lighthouseRuns(urls, runs = 5, method = 'simulate', { pictures = [], warm = {} } = {}) {
  const all = Object.fromEntries(Object.keys(urls).map((k) => [k, []]));
  for (let i = 0; i < runs; i++) {
    for (const [name, url] of Object.entries(urls)) {
      const ready = warm[name];
      all[name].push(ready ? await warmOnce(url, method, pictures, ready) : await once(url, method, pictures));
    }
  }
  const middle = (rs, pick) => {
    const xs = rs.map(pick).filter((v) => typeof v === 'number');
    return xs.length ? median(xs) : null;
  };
  return Object.fromEntries(
    Object.entries(all).map(([name, rs]) => [
      name,
      {
        fcp: median(rs.map((r) => r.fcp)),
        lcp: median(rs.map((r) => r.lcp)),
        score: median(rs.map((r) => r.score)),
        roundTrips: middle(rs, (r) => r.picture?.roundTrips),
        pictureBytes: middle(rs, (r) => r.picture?.bytes),
        // The largest of the first page's pictures, as transferred.
        largestPicture: middle(rs, (r) =>
          r.pictureSizes.some((b) => b === null) ? null : Math.max(...r.pictureSizes),
        ),
        runs: rs,
      },
    ]),
  );
}
