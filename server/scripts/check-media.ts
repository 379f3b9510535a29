/**
 * Checks the demo media in a real Chromium against a running server:
 * a clip has a finite duration and plays, the live stream reports an
 * infinite duration and plays too.
 *
 *   node --import tsx server/scripts/check-media.ts [base url]
 *
 * CHROMIUM_PATH names the browser binary (default: the system chromium).
 */
import { chromium } from '@playwright/test';

const base = (process.argv[2] ?? 'http://localhost:8080').replace(/\/$/, '');
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  headless: true,
  args: ['--no-sandbox', '--autoplay-policy=no-user-gesture-required'],
});

interface Probe {
  src: string;
  canPlay: string;
  duration: number | string;
  start: number;
  later: number;
  error: string | null;
}

try {
  const page = await browser.newPage();
  await page.goto(`${base}/SharedApp/DownLoad`);
  for (const path of ['/media/clip1.mp4', '/media/clip4.mp4', '/media/live']) {
    const result: Probe = await page.evaluate(async (src) => {
      const video = document.createElement('video');
      video.muted = true;
      video.preload = 'auto';
      document.body.append(video);
      const canPlay = video.canPlayType('video/mp4; codecs="avc1.4d401e, mp4a.40.2"');
      const ready = new Promise<string | null>((done) => {
        video.addEventListener('loadedmetadata', () => done(null), { once: true });
        video.addEventListener('error', () => done(`error ${video.error?.code}`), { once: true });
      });
      video.src = src;
      const error = await ready;
      if (error) return { src, canPlay, duration: NaN, start: 0, later: 0, error };
      await video.play();
      const start = video.currentTime;
      await new Promise((r) => setTimeout(r, 2500));
      const duration = Number.isFinite(video.duration) ? video.duration : String(video.duration);
      const later = video.currentTime;
      video.remove();
      return { src, canPlay, duration, start, later, error: null };
    }, `${base}${path}`);
    console.log(JSON.stringify(result));
  }
} finally {
  await browser.close();
}
