// Cold starts under Lighthouse's mobile settings, each run in a Chromium of its own with an empty
// profile: FCP, LCP and the performance score of the pages. Two kinds of throttling: Lighthouse's
// model of slow 4G and CPU 4× applied to an unthrottled load (`simulate`), or the network and
// the CPU throttled in the browser while the page loads (`applied`: 150 ms round trips, 1.6 Mbps
// down, 750 kbps up, CPU 4×), which a page's own order of requests can't hide.
// Used by npm run bench (exported as `lighthouseRuns`).
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { findChromium, QUIET_FLAGS } from './chromium.mjs';

/** The network a phone has on a middling mobile connection, and its slower CPU. */
export const APPLIED = {
  rttMs: 150,
  requestLatencyMs: 150,
  throughputKbps: 1600,
  downloadThroughputKbps: 1600,
  uploadThroughputKbps: 750,
  cpuSlowdownMultiplier: 4,
};

const SETTINGS = {
  simulate: {},
  applied: { throttlingMethod: 'devtools', throttling: APPLIED },
};

async function once(url, method) {
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: ['--headless=new', '--no-sandbox', ...QUIET_FLAGS],
  });
  try {
    const result = await lighthouse(
      url,
      { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] },
      { extends: 'lighthouse:default', settings: SETTINGS[method] },
    );
    const { audits, categories } = result.lhr;
    return {
      fcp: audits['first-contentful-paint'].numericValue,
      lcp: audits['largest-contentful-paint'].numericValue,
      score: Math.round((categories.performance.score ?? 0) * 100),
    };
  } finally {
    await chrome.kill();
  }
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * `runs` cold starts of each page in `urls` ({ name: url }), alternating, throttled by `method`
 * ('simulate' or 'applied'); medians per page.
 */
export async function lighthouseRuns(urls, runs = 5, method = 'simulate') {
  const all = Object.fromEntries(Object.keys(urls).map((k) => [k, []]));
  for (let i = 0; i < runs; i++) {
    for (const [name, url] of Object.entries(urls)) all[name].push(await once(url, method));
  }
  return Object.fromEntries(
    Object.entries(all).map(([name, rs]) => [
      name,
      {
        fcp: median(rs.map((r) => r.fcp)),
        lcp: median(rs.map((r) => r.lcp)),
        score: median(rs.map((r) => r.score)),
        runs: rs,
      },
    ]),
  );
}
