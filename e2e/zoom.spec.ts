import type { CDPSession, Page } from '@playwright/test';
import { channelItems, expect, finger, hold, openApp, recordCalls, screen, settled, test } from './fixtures.ts';

const feed = (page: Page) => screen(page, 'frmMain');
const el = (page: Page, prefix: string, id: number) => feed(page).locator(`#${prefix}${id}`);

/** The visual viewport's scale and offset, and the page's own scroll: all at rest unless zoomed. */
const viewport = (page: Page) =>
  page.evaluate(() => {
    const v = window.visualViewport!;
    return { scale: v.scale, left: v.offsetLeft, top: v.offsetTop, scrollX: window.scrollX, scrollY: window.scrollY };
  });
const AT_REST = { scale: 1, left: 0, top: 0, scrollX: 0, scrollY: 0 };

/** Two fingers on `at`, `from` px either side of it, spread to `to` px and lifted. */
async function pinch(page: Page, at: { x: number; y: number }, from: number, to: number): Promise<void> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const points = (d: number) => [
    { x: at.x - d, y: at.y, id: 0 },
    { x: at.x + d, y: at.y, id: 1 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(from) });
  for (let d = from + 5; d <= to; d += 5) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(d) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function play(page: Page, id: number, duration: string): Promise<void> {
  await el(page, 'playIconImg', id).tap();
  await expect(el(page, 'videoTotalTime', id)).toHaveText(duration);
  await expect
    .poll(() => el(page, 'itemPlayer', id).evaluate((v: HTMLVideoElement) => v.currentTime))
    .toBeGreaterThan(0.3);
}

test.describe('zooming the page', () => {
  test('the page lets the user zoom', async ({ page }) => {
    await openApp(page);
    const content = await page.locator('meta[name="viewport"]').getAttribute('content');
    expect(content).toContain('width=device-width');
    expect(content).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/);
  });

  for (const { where, at } of [
    {
      where: 'the feed',
      at: async (page: Page) => {
        const box = (await feed(page).locator('.videoContent').first().boundingBox())!;
        return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      },
    },
    {
      where: 'the channel bar',
      at: async (page: Page) => {
        const box = (await channelItems(page).first().boundingBox())!;
        return { x: 180, y: box.y + box.height / 2 };
      },
    },
  ]) {
    test(`a pinch on ${where} zooms the page`, async ({ page }) => {
      await openApp(page);
      await expect(feed(page).locator('.videoContent').first()).toBeVisible();
      await pinch(page, await at(page), 30, 90);
      await expect.poll(async () => (await viewport(page)).scale).toBeGreaterThan(1.5);
    });
  }
});

test.describe('at scale 1 the gestures do what they did, and nothing zooms or moves the page', () => {
  for (const { gesture, run } of [
    {
      gesture: 'a drag of the seek bar seeks',
      run: async (page: Page) => {
        await play(page, 3, '00:00:10');
        await el(page, 'videoPlayBtn', 3).tap();
        const thumb = (await el(page, 'videoProgress', 3).locator('.seekbar-thumb').boundingBox())!;
        const start = { x: thumb.x + thumb.width / 2, y: thumb.y + thumb.height / 2 };
        const f = await finger(page);
        await f.down(start);
        await f.move({ x: start.x + 60, y: start.y });
        await f.up();
        await expect
          .poll(() => el(page, 'itemPlayer', 3).evaluate((v: HTMLVideoElement) => v.currentTime))
          .toBeGreaterThan(3);
      },
    },
    {
      gesture: 'a hold plays at 2×',
      run: async (page: Page) => {
        await play(page, 4, '00:00:12');
        const box = (await el(page, 'itemPlayer', 4).boundingBox())!;
        const f = await finger(page);
        await f.down({ x: box.x + box.width / 2, y: box.y + box.height / 4 });
        await expect(el(page, 'itemPlayerCover', 4).locator('.speedHold')).toHaveText('2× 快进中');
        expect(await el(page, 'itemPlayer', 4).evaluate((v: HTMLVideoElement) => v.playbackRate)).toBe(2);
        await f.up();
        await expect(el(page, 'itemPlayerCover', 4).locator('.speedHold')).toHaveCount(0);
      },
    },
    {
      gesture: 'a pull refreshes the feed',
      run: async (page: Page) => {
        const calls = recordCalls(page, '/VideoInfo/List');
        const release = await hold(page, '/VideoInfo/List');
        const box = (await feed(page).boundingBox())!;
        const start = { x: box.x + box.width / 2, y: box.y + 20 };
        const f = await finger(page);
        await f.down(start);
        await f.move({ x: start.x, y: start.y + 300 });
        await expect(feed(page).locator('.pull-refresh')).toContainText('松开刷新...');
        await f.up();
        await expect.poll(() => calls.length).toBe(1);
        release();
        await expect(feed(page).locator('.pull-refresh')).toHaveAttribute('data-state', 'rest');
      },
    },
  ]) {
    test(gesture, async ({ page }) => {
      await openApp(page);
      await expect(feed(page).locator('.videoContent')).toHaveCount(5);
      await settled(page);
      await run(page);
      await settled(page);
      expect(await viewport(page)).toEqual(AT_REST);
    });
  }
});
