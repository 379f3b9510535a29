import {
  channelItems,
  deviceSignal,
  expect,
  hold,
  named,
  openApp,
  settled,
  storeValue,
  test,
  toast,
} from './fixtures.ts';

const extras = { Id: 3, ChannelName: '萌宠', ShowTime: '2026-01-02 10:00:00', VideoImgList: '/media/clip3-thumb.jpg' };
const message = { content: '新视频上线', extras };

test.describe('push messages and outside opens', () => {
  test('iOS: a tapped notification is stored and opens its video', async ({ page }) => {
    await openApp(page, { device: { systemType: 'ios' } });
    await deviceSignal(page, { type: 'notificationTap', message });
    await expect(named(page, 'winVideoDetail')).toBeVisible();
    expect(await storeValue(page, 'notifyStorage')).toEqual([{ VideoTitle: '新视频上线', ...extras }]);
  });

  test('iOS: a message arriving while the app runs is stored and announced, the same video once', async ({ page }) => {
    await openApp(page, { device: { systemType: 'ios' } });
    await deviceSignal(page, { type: 'push', message });
    await expect(toast(page)).toHaveText('有新的推送消息');
    await expect(toast(page)).toHaveClass(/top/);
    await deviceSignal(page, { type: 'push', message: { ...message, content: '又一次' } });
    await expect.poll(() => storeValue(page, 'notifyStorage')).toHaveLength(1);
    await expect(named(page, 'winVideoDetail')).toHaveCount(0);
  });

  test('Android: a notification tap arrives as an app intent with the extra fields as JSON text', async ({ page }) => {
    await openApp(page);
    await deviceSignal(page, {
      type: 'intent',
      params: { push: { content: '安卓推送', extras: JSON.stringify({ ...extras, Id: '4' }) }, videoid: 5 },
    });
    await expect(named(page, 'winVideoDetail')).toBeVisible();
    const stored = (await storeValue(page, 'notifyStorage')) as { Id: unknown }[];
    expect(stored[0]!.Id).toBe(4);
  });

  for (const [name, bad] of [
    ['without ShowTime', { content: 'x', extras: JSON.stringify({ Id: 3, ChannelName: 'c', VideoImgList: 'i' }) }],
    ['with extra text that is not JSON', { content: 'x', extras: '{oops' }],
    ['with an Id that is no number', { content: 'x', extras: JSON.stringify({ ...extras, Id: 'abc' }) }],
  ] as const) {
    test(`Android: a message ${name} is refused with a toast and not stored`, async ({ page }) => {
      await openApp(page);
      await deviceSignal(page, { type: 'intent', params: { push: bad } });
      await expect(toast(page)).toHaveText('获取推送通知数据存在异常');
      expect(await storeValue(page, 'notifyStorage')).toBeUndefined();
    });
  }

  test('another app opens a video by videoid, 500 ms later, once the main window is ready', async ({ page }) => {
    await openApp(page);
    // Timed inside the page from the signal to the window's element, so that a busy machine
    // delaying the test's own steps can't make the window look early.
    const after = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const sent = performance.now();
          const seen = new MutationObserver(() => {
            if (!document.querySelector('varen-window[data-name="winVideoDetail"]')) return;
            seen.disconnect();
            resolve(performance.now() - sent);
          });
          seen.observe(document.body, { childList: true, subtree: true });
          window.dispatchEvent(new CustomEvent('varen-device', { detail: { type: 'intent', params: { videoid: 2 } } }));
        }),
    );
    expect(after).toBeGreaterThanOrEqual(500);
    await expect(named(page, 'winVideoDetail')).toBeVisible();
  });

  test('an app intent that comes while the main window still loads is not handled', async ({ page }) => {
    const release = await hold(page, '/ChannelInfo/UserChannel');
    await openApp(page, { ready: false });
    await page.waitForRequest('**/ChannelInfo/UserChannel');
    await deviceSignal(page, { type: 'intent', params: { videoid: 2 } });
    release();
    await expect(channelItems(page).first()).toBeVisible();
    // An accepted intent would have its window opening on a timer by now: let that run.
    await settled(page);
    await expect(named(page, 'winVideoDetail')).toHaveCount(0);
  });
});
