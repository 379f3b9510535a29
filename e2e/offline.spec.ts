/**
 * The installable app: its manifest, and the service worker that keeps the shell and every
 * screen's code for when the network is gone. Only these tests let the service worker run.
 */
import { chromium, type Page } from '@playwright/test';
import { findChromium, QUIET_FLAGS } from '../scripts/chromium.mjs';
import { deviceSignal, expect, openApp, progress, screen, setDevice, settled, test, toast } from './fixtures.ts';

test('a screen whose code fails to load shows the toast and loads when next opened or online', async ({ page }) => {
  await page.route('**/assets/frmChannel-*.js', (route) => route.abort('internetdisconnected'), { times: 1 });
  await page.route('**/assets/winSearch-*.js', (route) => route.abort('internetdisconnected'), { times: 1 });
  await openApp(page);
  const index = screen(page, 'index');
  await index.locator('.tab[data-tab="1"]').click();
  await expect(toast(page)).toHaveText('无法连接到主机，请稍后再试');
  await expect(screen(page, 'frmChannel')).toHaveCount(0);
  // The network is back: the tab showing loads its page.
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await expect(screen(page, 'frmChannel').locator('#page')).toBeVisible();
  // A window whose code didn't come closes; the next opening loads it.
  await index.locator('.tab[data-tab="0"]').click();
  await index.locator('#search').click();
  await expect(page.locator('varen-window[data-name="winSearch"]')).toHaveCount(0);
  await index.locator('#search').click();
  await expect(screen(page, 'winSearch')).toBeVisible();
});

test.describe('with the service worker', () => {
  test.use({ serviceWorkers: 'allow' });

  /** Opens the app and waits until the service worker has precached everything and runs the page. */
  async function openInstalled(page: Page): Promise<void> {
    await openApp(page);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  }

  test('Chromium finds the app installable', async ({ baseURL }, testInfo) => {
    // Installing needs a profile of its own: the tests' usual contexts are incognito.
    const context = await chromium.launchPersistentContext(testInfo.outputPath('profile'), {
      executablePath: findChromium(),
      args: QUIET_FLAGS,
      baseURL,
      viewport: { width: 360, height: 640 },
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await openInstalled(page);
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: unknown[];
      };
      expect(installabilityErrors).toEqual([]);
      const manifest = (await (await page.request.get('/manifest.webmanifest')).json()) as Record<string, unknown>;
      expect(manifest).toMatchObject({ name: 'APP·Varen视频', display: 'standalone', orientation: 'portrait' });
    } finally {
      await context.close();
    }
  });

  test('with the server gone, the screens not yet opened open from the precache', async ({ page, context }) => {
    await openInstalled(page);
    await context.setOffline(true);
    const index = screen(page, 'index');
    await index.locator('.tab[data-tab="1"]').click();
    await expect(screen(page, 'frmChannel').locator('#page')).toBeVisible();
    await expect(toast(page)).toHaveText('无法连接到主机,请稍后再试');
    await index.locator('.tab[data-tab="2"]').click();
    await expect(screen(page, 'frmUser')).toBeVisible();
    await index.locator('.tab[data-tab="0"]').click();
    await index.locator('#search').click();
    await expect(screen(page, 'winSearch')).toBeVisible();
  });

  test("cleaning the settings' cache leaves the precache alone", async ({ page }) => {
    await openInstalled(page);
    const precache = () =>
      page.evaluate(async () => {
        const names = await caches.keys();
        const name = names.find((n) => n.startsWith('workbox-precache'));
        return name ? (await (await caches.open(name)).keys()).length : 0;
      });
    const before = await precache();
    expect(before).toBeGreaterThan(10);
    await expect(progress(page)).toHaveCount(0);
    await screen(page, 'index').locator('.tab[data-tab="2"]').click();
    await screen(page, 'frmUser').locator('.row[data-row="setting"]').click();
    const settings = screen(page, 'winSetting');
    await settings.locator('#cacheRow').click();
    await page.locator('varen-dialogs .confirm').getByRole('button', { name: '确定' }).click();
    await expect(toast(page)).toHaveText('缓存清除完成');
    expect(await precache()).toBe(before);
  });

  test('a start without network shows the launch cover and the start-up toast', async ({ page, context }) => {
    await openInstalled(page);
    await context.setOffline(true);
    await page.reload();
    await expect(toast(page)).toHaveText('无法连接到主机，请稍后再试');
    await expect(screen(page, 'index').locator('#cover .cover-spin')).toBeVisible();
    await expect(screen(page, 'index').locator('#tabBar')).not.toBeVisible();
  });

  test('a push in the background shows a system notification; its tap opens the video', async ({ page, context }) => {
    await context.grantPermissions(['notifications']);
    await setDevice(page, { systemType: 'android' });
    await openInstalled(page);
    const message = {
      content: '后台推送',
      extras: JSON.stringify({ Id: 3, ChannelName: '萌宠', ShowTime: '2026-01-02 10:00:00', VideoImgList: '/x.jpg' }),
    };
    const shown = () =>
      page.evaluate(async () =>
        (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => [n.title, n.body]),
      );
    // In the foreground a push is no system notification. It has a text of its own, so that one
    // shown late would still be listed beside the background one below.
    await deviceSignal(page, { type: 'push', message: { ...message, content: '前台推送' } });
    await settled(page);
    expect(await shown()).toEqual([]);
    await deviceSignal(page, { type: 'pause' });
    await deviceSignal(page, { type: 'push', message });
    // Shown once, however often it arrives (the poll sends it again while none shows yet).
    await expect
      .poll(async () => {
        const now = await shown();
        if (now.length === 0) await deviceSignal(page, { type: 'push', message });
        return now;
      })
      .toEqual([['APP·Varen视频', '后台推送']]);
    await deviceSignal(page, { type: 'resume' });
    await page.evaluate(async () =>
      (await navigator.serviceWorker.ready).active?.postMessage({ type: 'varen-test-notificationclick' }),
    );
    await expect(page.locator('varen-window[data-name="winVideoDetail"]')).toBeVisible();
    expect(await shown()).toEqual([]);
  });
});
