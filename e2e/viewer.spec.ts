import type { Page } from '@playwright/test';
import {
  deviceSignal,
  expect,
  finger,
  named,
  openApp,
  pressBack,
  screen,
  seedStore,
  settled,
  storeValue,
  test,
  toast,
} from './fixtures.ts';

const feed = (page: Page) => screen(page, 'frmMain');
const el = (page: Page, prefix: string, id: number) => feed(page).locator(`#${prefix}${id}`);
const detail = (page: Page) => screen(page, 'winVideoDetailFrame');

const video = (page: Page, id: number) => el(page, 'itemPlayer', id);
const currentTime = (page: Page, id: number) => video(page, id).evaluate((v: HTMLVideoElement) => v.currentTime);
const rate = (page: Page, id: number) => video(page, id).evaluate((v: HTMLVideoElement) => v.playbackRate);

async function play(page: Page, id: number, duration: string): Promise<void> {
  await el(page, 'playIconImg', id).tap();
  await expect(el(page, 'videoTotalTime', id)).toHaveText(duration);
  await expect.poll(() => currentTime(page, id)).toBeGreaterThan(0.3);
}

/** The centre of the video's upper half: clear of the play icon and the controls bar. */
async function onVideo(page: Page, id: number): Promise<{ x: number; y: number }> {
  const box = (await video(page, id).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 4 };
}

/**
 * Stand-ins for the system's media controls and screen wake lock, which headless Chromium lacks
 * or grants unreliably: they record what the app asks of them in `window.viewerLog`.
 */
function standIns(): void {
  const w = window as unknown as Record<string, unknown>;
  const log: unknown[][] = [];
  w.viewerLog = log;
  const handlers: Record<string, ((d: object) => void) | null> = {};
  w.mediaHandlers = handlers;
  const session = {
    metadata: null as unknown,
    setActionHandler(action: string, fn: ((d: object) => void) | null) {
      handlers[action] = fn;
    },
  };
  w.MediaMetadata = class {
    constructor(readonly init: { title: string; artist: string; artwork: { src: string }[] }) {}
    get title() {
      return this.init.title;
    }
    get artist() {
      return this.init.artist;
    }
  };
  Object.defineProperty(navigator, 'mediaSession', { value: session, configurable: true });
  Object.defineProperty(navigator, 'wakeLock', {
    configurable: true,
    value: {
      request: (type: string) => {
        log.push(['request', type]);
        return Promise.resolve({ release: () => Promise.resolve(void log.push(['release'])) });
      },
    },
  });
}

/** What the wake lock was asked: "request" and "release", in order. */
const lockLog = (page: Page) =>
  page.evaluate(() => ((window as unknown as { viewerLog: string[][] }).viewerLog ?? []).map((e) => e[0]).join(' '));

const sessionTitle = (page: Page) =>
  page.evaluate(() => {
    const m = (navigator.mediaSession as unknown as { metadata: { title: string; artist: string } | null }).metadata;
    return m ? `${m.title} / ${m.artist}` : null;
  });

async function mediaAction(page: Page, action: string, details: object = {}): Promise<void> {
  await page.evaluate(
    ([a, d]) => {
      const h = (window as unknown as { mediaHandlers: Record<string, ((x: object) => void) | null> }).mediaHandlers;
      h[a as string]?.(d as object);
    },
    [action, details] as const,
  );
}

test.describe('resuming where the video was left', () => {
  test('a partly watched video offers its position for a while; a tap seeks there', async ({ page }) => {
    await openApp(page);
    await seedStore(page, { watchPositions: { v4: 5, v3: 4 } });
    await expect(el(page, 'playIconImg', 4)).toBeVisible();
    await play(page, 4, '00:00:12');
    const offer = el(page, 'itemPlayerCover', 4).locator('.resumeOffer');
    await expect(offer).toHaveText('从 00:00:05 继续');
    // It covers neither the controls bar nor the middle of the video.
    const o = (await offer.boundingBox())!;
    const bar = (await el(page, 'videoControllerComponent', 4).boundingBox())!;
    expect(o.y + o.height).toBeLessThan(bar.y);
    await offer.tap();
    await expect(offer).toHaveCount(0);
    await expect.poll(() => currentTime(page, 4)).toBeGreaterThanOrEqual(5);
    // The tap was the button's: the controls bar stays.
    await expect(el(page, 'videoControllerComponent', 4)).toBeVisible();

    // Untouched, the offer goes by itself and the video plays on from its beginning.
    await play(page, 3, '00:00:10');
    const next = el(page, 'itemPlayerCover', 3).locator('.resumeOffer');
    await expect(next).toHaveText('从 00:00:04 继续');
    await expect(next).toHaveCount(0, { timeout: 15_000 });
    expect(await currentTime(page, 3)).toBeLessThan(9);
  });

  test('how far a video was watched is remembered, and a finished one is forgotten', async ({ page }) => {
    await openApp(page);
    await play(page, 4, '00:00:12');
    const stored = async () => ((await storeValue(page, 'watchPositions')) ?? {}) as Record<string, number>;
    await expect.poll(async () => (await stored()).v4).toBeGreaterThanOrEqual(3);
    await expect(el(page, 'itemImageCover', 4)).toBeVisible({ timeout: 30_000 });
    await expect.poll(async () => Object.keys(await stored())).not.toContain('v4');
  });

  for (const { what, seeded, id, mark } of [
    { what: 'a finished video', seeded: { v3: 9 }, id: 3, mark: 'duration' },
    { what: 'a live stream', seeded: { v1: 30 }, id: 1, mark: 'refusal' },
  ]) {
    test(`${what} offers nothing`, async ({ page }) => {
      await openApp(page);
      await seedStore(page, { watchPositions: seeded });
      await expect(el(page, 'playIconImg', id)).toBeVisible();
      await el(page, 'playIconImg', id).tap();
      // The offer would come with the duration, and before the refusal.
      if (mark === 'duration') await expect(el(page, 'videoTotalTime', id)).toHaveText('00:00:10');
      else await expect(toast(page)).toHaveText('不支持当前视频播放', { timeout: 10_000 });
      await expect(feed(page).locator('.resumeOffer')).toHaveCount(0);
    });
  }

  test('the detail page offers it too', async ({ page }) => {
    await openApp(page);
    await seedStore(page, { watchPositions: { v4: 6 } });
    await el(page, 'video-info-title', 4).tap();
    await expect(named(page, 'winVideoDetail')).toBeVisible();
    await detail(page).locator('#coverPlay').tap();
    const offer = detail(page).locator('#player .resumeOffer');
    await expect(offer).toHaveText('从 00:00:06 继续');
    await offer.tap();
    await expect
      .poll(() =>
        detail(page)
          .locator('#video')
          .evaluate((v: HTMLVideoElement) => v.currentTime),
      )
      .toBeGreaterThanOrEqual(6);
  });
});

test.describe('the resume offer beside the player', () => {
  /** Records every position the video of item `id` is sent to. */
  const watchSeeks = (page: Page, id: number) =>
    video(page, id).evaluate((v: HTMLVideoElement) => {
      const seeks: number[] = [];
      (window as unknown as { seeks: number[] }).seeks = seeks;
      v.addEventListener('seeking', () => seeks.push(v.currentTime));
    });
  const seeks = (page: Page) => page.evaluate(() => (window as unknown as { seeks: number[] }).seeks);
  const box = async (page: Page, prefix: string, id: number) => (await el(page, prefix, id).boundingBox())!;

  for (const { what, tap, done } of [
    {
      what: 'the video shows and hides the controls',
      tap: async (page: Page) => {
        const at = await onVideo(page, 4);
        await page.touchscreen.tap(at.x, at.y);
      },
      done: (page: Page) => expect(el(page, 'videoControllerComponent', 4)).toBeHidden(),
    },
    {
      what: 'the play button pauses',
      tap: (page: Page) => el(page, 'videoPlayBtn', 4).tap(),
      done: (page: Page) => expect.poll(() => video(page, 4).evaluate((v: HTMLVideoElement) => v.paused)).toBe(true),
    },
    {
      what: 'the seek bar seeks where it is tapped',
      tap: async (page: Page) => {
        const slot = await box(page, 'videoProgress', 4);
        await page.touchscreen.tap(slot.x + slot.width * 0.8, slot.y + slot.height / 2);
      },
      done: (page: Page) => expect.poll(() => seeks(page)).toContainEqual(expect.closeTo(9.6, 0)),
    },
  ]) {
    test(`with the offer up, a tap on ${what}, and the offer takes none of it`, async ({ page }) => {
      await openApp(page);
      await seedStore(page, { watchPositions: { v4: 5 } });
      await expect(el(page, 'playIconImg', 4)).toBeVisible();
      await play(page, 4, '00:00:12');
      await watchSeeks(page, 4);
      const offer = el(page, 'itemPlayerCover', 4).locator('.resumeOffer');
      await expect(offer).toBeVisible();
      // Clear of every control of the player.
      const o = (await offer.boundingBox())!;
      for (const prefix of ['videoControllerComponent', 'videoPlayBtn', 'videoProgress', 'videoFullBtn']) {
        const b = await box(page, prefix, 4);
        const apart = o.x + o.width <= b.x || b.x + b.width <= o.x || o.y + o.height <= b.y || b.y + b.height <= o.y;
        expect(apart, prefix).toBe(true);
      }
      await tap(page);
      await done(page);
      await settled(page);
      expect((await seeks(page)).filter((t) => t === 5)).toEqual([]);
    });
  }

  test('a video stopped with the offer up leaves no offer behind', async ({ page }) => {
    await openApp(page);
    await seedStore(page, { watchPositions: { v4: 5 } });
    await expect(el(page, 'playIconImg', 4)).toBeVisible();
    await play(page, 4, '00:00:12');
    const offer = el(page, 'itemPlayerCover', 4).locator('.resumeOffer');
    await expect(offer).toBeVisible();
    // Another item's play stops this one and brings its picture back; the offer goes with it,
    // well before its own time is up, so a later playback of the item never shows a dead one.
    await play(page, 3, '00:00:10');
    await expect(el(page, 'itemImageCover', 4)).toBeVisible();
    await settled(page);
    expect(await offer.count()).toBe(0);
  });

  test('on the detail page, the end brings the picture back and takes the offer away', async ({ page }) => {
    await openApp(page);
    await seedStore(page, { watchPositions: { v4: 6 } });
    await el(page, 'video-info-title', 4).tap();
    await expect(named(page, 'winVideoDetail')).toBeVisible();
    await detail(page).locator('#coverPlay').tap();
    const offer = detail(page).locator('#player .resumeOffer');
    await expect(offer).toBeVisible();
    const slot = (await detail(page).locator('#seekSlot').boundingBox())!;
    await page.touchscreen.tap(slot.x + slot.width - 1, slot.y + slot.height / 2);
    await expect(detail(page).locator('#cover')).toBeVisible();
    // Gone with the end, well before its own time is up.
    await settled(page);
    expect(await offer.count()).toBe(0);
  });
});

test.describe('holding the video for 2×', () => {
  test('a hold plays at 2× with its label and lifting returns to 1×; a short tap still toggles', async ({ page }) => {
    await openApp(page);
    await play(page, 4, '00:00:12');
    const controls = el(page, 'videoControllerComponent', 4);
    await expect(controls).toBeVisible();
    const f = await finger(page);
    await f.down(await onVideo(page, 4));
    const label = el(page, 'itemPlayerCover', 4).locator('.speedHold');
    await expect(label).toHaveText('2× 快进中');
    expect(await rate(page, 4)).toBe(2);
    await f.up();
    await expect(label).toHaveCount(0);
    expect(await rate(page, 4)).toBe(1);
    // Lifting after the hold was no tap: the controls bar is still there after the next tap's toggle.
    await video(page, 4).tap({ position: { x: 40, y: 40 } });
    await expect(controls).toBeHidden();
    await video(page, 4).tap({ position: { x: 40, y: 40 } });
    await expect(controls).toBeVisible();
    expect(await rate(page, 4)).toBe(1);
  });

  test('a press that moves is no hold', async ({ page }) => {
    await openApp(page);
    await play(page, 4, '00:00:12');
    const start = await onVideo(page, 4);
    const f = await finger(page);
    await f.down(start);
    await f.move({ x: start.x + 40, y: start.y }, 4);
    // Stays put past the hold's delay: the video plays on at 1× until the label would long be up.
    const t0 = await currentTime(page, 4);
    await expect.poll(() => currentTime(page, 4)).toBeGreaterThan(t0 + 1);
    await f.up();
    await expect(el(page, 'itemPlayerCover', 4).locator('.speedHold')).toHaveCount(0);
    expect(await rate(page, 4)).toBe(1);
  });
});

test.describe('the system media controls and the screen kept awake', () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(standIns);
  });

  test('the media controls show the playing video and act on it; the screen stays awake while it plays', async ({
    page,
  }) => {
    await openApp(page);
    const title = (await el(page, 'video-info-title', 4).textContent())!.trim();
    const channel = (await el(page, 'video-info-action', 4).locator('.channel').textContent())!.trim();
    await play(page, 4, '00:00:12');
    await expect.poll(() => sessionTitle(page)).toBe(`${title} / ${channel}`);
    await expect.poll(() => lockLog(page)).toBe('request');

    await mediaAction(page, 'pause');
    await expect(el(page, 'videoPlayBtn', 4)).toHaveAttribute('data-state', 'play');
    await expect.poll(() => lockLog(page)).toBe('request release');
    await mediaAction(page, 'play');
    await expect(el(page, 'videoPlayBtn', 4)).toHaveAttribute('data-state', 'pause');
    await expect.poll(() => lockLog(page)).toBe('request release request');
    await mediaAction(page, 'seekto', { seekTime: 8 });
    await expect.poll(() => currentTime(page, 4)).toBeGreaterThanOrEqual(8);
    await mediaAction(page, 'seekbackward', {});
    await expect.poll(() => currentTime(page, 4)).toBeLessThan(8);

    // To the background: the video closes, the controls are cleared and the screen may sleep.
    await deviceSignal(page, { type: 'pause' });
    await expect(el(page, 'itemImageCover', 4)).toBeVisible();
    await expect.poll(() => sessionTitle(page)).toBeNull();
    await expect.poll(() => lockLog(page)).toBe('request release request release');
  });

  test('the end of the video and leaving the detail page let the screen sleep', async ({ page }) => {
    await openApp(page);
    await play(page, 2, '00:00:06');
    await expect.poll(() => lockLog(page)).toBe('request');
    await expect(el(page, 'itemImageCover', 2)).toBeVisible({ timeout: 20_000 });
    await expect.poll(() => lockLog(page)).toBe('request release');

    await el(page, 'video-info-title', 4).tap();
    await expect(named(page, 'winVideoDetail')).toBeVisible();
    await detail(page).locator('#coverPlay').tap();
    await expect.poll(() => lockLog(page)).toBe('request release request');
    await expect.poll(() => sessionTitle(page)).not.toBeNull();
    await pressBack(page);
    await expect(named(page, 'winVideoDetail')).toHaveCount(0);
    await expect.poll(() => lockLog(page)).toBe('request release request release');
    await expect.poll(() => sessionTitle(page)).toBeNull();
  });

  test('a refused lock changes nothing else', async ({ page }) => {
    await page.addInitScript(() => {
      Object.defineProperty(navigator, 'wakeLock', {
        configurable: true,
        value: { request: () => Promise.reject(new DOMException('refused', 'NotAllowedError')) },
      });
    });
    await openApp(page);
    await play(page, 4, '00:00:12');
    await el(page, 'videoPlayBtn', 4).tap();
    await expect(el(page, 'videoPlayBtn', 4)).toHaveAttribute('data-state', 'play');
    await el(page, 'videoPlayBtn', 4).tap();
    await expect.poll(() => currentTime(page, 4)).toBeGreaterThan(1);
  });
});

test.describe('data saver', () => {
  for (const connection of [
    { saveData: true, effectiveType: '4g' },
    { saveData: false, effectiveType: '2g' },
  ]) {
    test(`no clip is prepared before a tap on ${JSON.stringify(connection)}`, async ({ page }) => {
      await page.addInitScript((c) => {
        Object.defineProperty(navigator, 'connection', { configurable: true, value: c });
      }, connection);
      const clips: string[] = [];
      page.on('request', (r) => {
        const path = new URL(r.url()).pathname;
        if (path.endsWith('.mp4')) clips.push(path);
      });
      await openApp(page);
      const id = 3;
      // The pictures have come; the clips would be prepared by now.
      await expect(el(page, 'itemImage', id)).not.toHaveAttribute('src', /bg-video/);
      await settled(page);
      expect(clips).toEqual([]);
      await expect(feed(page).locator('video.clipPrepared')).toHaveCount(0);
      await el(page, 'playIconImg', id).tap();
      const source = new URL((await el(page, 'itemPlayerCover', id).getAttribute('data-src'))!, page.url()).pathname;
      await expect.poll(() => clips).toContain(source);
    });
  }
});
