import type { Frame, Page } from '@playwright/test';
import { expect, named, recordCalls, screen, storeValue, test } from './fixtures.ts';

const extras = { Id: 4, ChannelName: '萌宠', ShowTime: '2026-01-02 10:00:00', VideoImgList: '/media/clip3-thumb.jpg' };
const ready = (page: Page) => expect(screen(page, 'index').locator('.channel').first()).toBeVisible();

test.describe('a start from outside', () => {
  test('with ?videoid= the video opens once; the address loses it, so a reload doesn’t reopen it', async ({ page }) => {
    const details = recordCalls(page, '/VideoInfo/Detail');
    await page.goto('/?videoid=3&from=share#top');
    await expect(named(page, 'winVideoDetail')).toBeVisible();
    await expect.poll(() => details.map((f) => f.Id)).toEqual(['3']);
    expect(new URL(page.url()).search + new URL(page.url()).hash).toBe('?from=share#top');
    await page.reload();
    await ready(page);
    // An intent sent now opens its video unless the launch's video opened again first.
    await page.evaluate(() =>
      window.dispatchEvent(new CustomEvent('varen-device', { detail: { type: 'intent', params: { videoid: 5 } } })),
    );
    await expect.poll(() => details.map((f) => f.Id)).toEqual(['3', '5']);
  });

  test('by a tapped Android notification: the message is stored and its video opens, once', async ({ page }) => {
    await page.addInitScript(
      (launch) => {
        if (sessionStorage.getItem('launched')) return;
        sessionStorage.setItem('launched', '1');
        localStorage.setItem('varen.launch', JSON.stringify(launch));
      },
      { push: { content: '冷启动推送', extras: JSON.stringify(extras) } },
    );
    const details = recordCalls(page, '/VideoInfo/Detail');
    await page.goto('/');
    await expect(named(page, 'winVideoDetail')).toBeVisible();
    await expect.poll(() => details.map((f) => f.Id)).toEqual(['4']);
    expect(await storeValue(page, 'notifyStorage')).toEqual([{ VideoTitle: '冷启动推送', ...extras }]);
    await page.reload();
    await ready(page);
    await page.evaluate(() =>
      window.dispatchEvent(new CustomEvent('varen-device', { detail: { type: 'intent', params: { videoid: 5 } } })),
    );
    await expect.poll(() => details.map((f) => f.Id)).toEqual(['4', '5']);
    expect(await storeValue(page, 'notifyStorage')).toHaveLength(1);
  });

  test('a videoid with markup goes on as the detail’s Id, as text', async ({ page }) => {
    const details = recordCalls(page, '/VideoInfo/Detail');
    await page.goto(`/?videoid=${encodeURIComponent('<img src=x onerror=alert(1)>')}`);
    await expect.poll(() => details.map((f) => f.Id)).toEqual(['<img src=x onerror=alert(1)>']);
    await expect(page.locator('img[src="x"]')).toHaveCount(0);
  });
});

test('the share page’s "在APP中打开" opens the app at the video', async ({ page }) => {
  await page.goto('/Shared/Video/3');
  const link = page.getByRole('link', { name: '在APP中打开' });
  const address = await link.getAttribute('href');
  expect(address).toBe('varen://video?videoid=3');
  // The phone's system hands the scheme's address to the app; in a browser that arrives as the
  // app's own address with the same parameters.
  const details = recordCalls(page, '/VideoInfo/Detail');
  await page.goto(`/${new URL(address!).search}`);
  await expect(named(page, 'winVideoDetail')).toBeVisible();
  await expect.poll(() => details.map((f) => f.Id)).toEqual(['3']);
});

test.describe('the push switch on the simulated device', () => {
  test.use({ viewport: { width: 1100, height: 760 }, isMobile: false, hasTouch: false });

  test('off stops the service (no notification, across a restart), on resumes it: one stop, one resume', async ({
    page,
  }) => {
    // Counts the push service's own stops and resumes, as it writes them down.
    await page.addInitScript(() => {
      const w = window as unknown as { pushChanges: string[] };
      w.pushChanges = [];
      const set = Storage.prototype.setItem;
      const remove = Storage.prototype.removeItem;
      Storage.prototype.setItem = function (k: string, v: string) {
        if (k === 'varen.push') (window.top as unknown as typeof w).pushChanges.push('stop');
        set.call(this, k, v);
      };
      Storage.prototype.removeItem = function (k: string) {
        if (k === 'varen.push' && this.getItem(k) !== null)
          (window.top as unknown as typeof w).pushChanges.push('resume');
        remove.call(this, k);
      };
    });
    await page.goto('/dev/device');
    const app = async (): Promise<Frame> => (await (await page.locator('#app').elementHandle())!.contentFrame())!;
    const appView = page.frameLocator('#app');
    await expect(appView.locator('[data-page="index"] .channel').first()).toBeVisible();
    await expect.poll(async () => (await page.request.get('/dev/push')).text()).toMatch(/已连接的模拟设备：[1-9]/);
    const switchOf = () => appView.locator('[data-page="winSetting"] #pushSwitch');
    const openSettings = async () => {
      await (
        await app()
      ).evaluate(() =>
        window.dispatchEvent(
          new CustomEvent('varen-device', { detail: { type: 'openWin', options: { name: 'winSetting' } } }),
        ),
      );
      await expect(switchOf()).toBeVisible();
    };
    const send = (content: string) =>
      page.request.post('/dev/push/send', {
        form: { content, Id: '3', ChannelName: '萌宠', ShowTime: '2026-01-02 10:00:00', VideoImgList: '/m.jpg' },
      });
    const logLine = (text: string) => expect(page.locator('#log')).toContainText(text);

    await openSettings();
    await switchOf().click();
    await expect(switchOf()).toHaveAttribute('aria-checked', 'false');
    await expect(page.locator('#pushState')).toHaveText('stopped');
    await send('关闭时的推送');
    await logLine('push dropped (the push service is stopped): 关闭时的推送');

    await page.getByRole('button', { name: 'Restart app' }).click();
    await expect(appView.locator('[data-page="index"] .channel').first()).toBeVisible();
    await send('重启后的推送');
    await logLine('push dropped (the push service is stopped): 重启后的推送');
    await expect(page.locator('#pushes')).not.toContainText('推送');

    await openSettings();
    await expect(switchOf()).toHaveAttribute('aria-checked', 'false');
    await switchOf().click();
    await expect(page.locator('#pushState')).toHaveText('running');
    await send('打开后的推送');
    await expect(page.locator('#pushes')).toContainText('打开后的推送');
    expect(await page.evaluate(() => (window as unknown as { pushChanges: string[] }).pushChanges)).toEqual([
      'stop',
      'resume',
    ]);
  });
});
