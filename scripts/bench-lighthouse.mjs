// Cold starts under Lighthouse's mobile settings (simulated slow 4G, CPU 4×), each run in a
// Chromium of its own with an empty profile: FCP, LCP and the performance score of the pages.
// Used by npm run bench (exported as `lighthouseRuns`).
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { findChromium, QUIET_FLAGS } from './chromium.mjs';

async function once(url) {
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: ['--headless=new', '--no-sandbox', ...QUIET_FLAGS],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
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

/** `runs` cold starts of each page in `urls` ({ name: url }), alternating; medians per page. */
export async function lighthouseRuns(urls, runs = 5) {
  const all = Object.fromEntries(Object.keys(urls).map((k) => [k, []]));
  for (let i = 0; i < runs; i++) {
    for (const [name, url] of Object.entries(urls)) all[name].push(await once(url));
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
