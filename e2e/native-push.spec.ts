/**
 * Push in the phone apps' shell, with the push plugin answered by the bridge stand-in: the device
 * token registered with the test server at the switch (Android) or the row (iOS), removed when the
 * switch goes off, and messages the plugin hands over, in front and tapped, handled as the web
 * build handles them on each system.
 */
import type { Page } from '@playwright/test';
import { expect, named, screen, test, toast } from './fixtures.ts';
import { findChromium, QUIET_FLAGS } from '../scripts/chromium.mjs';
import { openShell, SHELL_API, type NativeShell } from './standins/capacitor.ts';

test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: [...QUIET_FLAGS, '--disable-features=LocalNetworkAccessChecks,PrivateNetworkAccessRespectPreflightResults'],
  },
});

const PLUGIN = 'PushNotifications';
const SYSTEMS = [
  { system: 'android', kind: 'fcm', deviceToken: 'fcm-token_0123456789:abcdefghij' },
  { system: 'ios', kind: 'apns', deviceToken: 'ab'.repeat(32) },
] as const;

const extras = {
  Id: '3',
  ChannelName: '萌宠',
  ShowTime: '2026-01-02 10:00:00',
  VideoImgList: 'https://m.example/x.jpg',
};
const stored = { Id: 3, ChannelName: '萌宠', ShowTime: '2026-01-02 10:00:00', VideoImgList: 'https://m.example/x.jpg' };

/** The notification as each system's plugin hands it over: iOS's with the system's `aps` beside the extras. */
const notification = (system: 'android' | 'ios', body: string) => ({
  id: 'n-1',
  body,
  data: system === 'ios' ? { aps: { alert: { body } }, ...extras, Id: 3 } : extras,
});

interface Exchange {
  path: string;
  form: Record<string, string>;
  answer: unknown;
}

/**
 * The shell with the push plugin's answers: permissions as given (asking grants `ask`), a
 * registration that hands over the device token, and every service exchange kept with its answer.
 */
async function pushShell(
  page: Page,
  api: string,
  system: 'android' | 'ios',
  o: { deviceToken: string; permission: string; ask?: string; launchTap?: unknown },
): Promise<{ shell: NativeShell; exchanges: Exchange[] }> {
  const exchanges: Exchange[] = [];
  let permission = o.permission;
  const shell = await openShell(page, system, api, (s) => {
    s.answer(`${PLUGIN}.checkPermissions`, () => ({ receive: permission }))
      .answer(`${PLUGIN}.requestPermissions`, () => {
        permission = o.ask ?? permission;
        return { receive: permission };
      })
      .answer(`${PLUGIN}.register`, () => {
        void s.fire(PLUGIN, 'registration', { value: o.deviceToken });
        return {};
      })
      .answer(`${PLUGIN}.unregister`, {})
      .answer('CapacitorHttp.request', async (req: Record<string, unknown>) => {
        const answer = (await s.http(req)) as { data: unknown };
        const url = String(req.url);
        if (url.startsWith(`${SHELL_API}/push/`))
          exchanges.push({
            path: url.slice(SHELL_API.length),
            form: req.data as Record<string, string>,
            answer: answer.data,
          });
        return answer;
      });
    // The plugin keeps a tap that started the app until the page listens, then hands it over.
    if (o.launchTap !== undefined)
      s.retain(PLUGIN, 'pushNotificationActionPerformed', { actionId: 'tap', notification: o.launchTap });
  });
  return { shell, exchanges };
}

const notifyStorage = (shell: NativeShell): unknown => {
  const key = [...shell.preferences.keys()].find((k) => k.endsWith('notifyStorage'));
  return key === undefined ? undefined : JSON.parse(shell.preferences.get(key)!);
};

async function openSettings(page: Page): Promise<void> {
  await screen(page, 'index').locator('.tab[data-tab="2"]').click();
  await screen(page, 'frmUser').locator('.row[data-row="setting"]').click();
  await expect(screen(page, 'winSetting').locator('#cacheRow')).toBeVisible();
}

test.describe('push in the phone app on Android 13', () => {
  const { deviceToken, kind } = SYSTEMS[0];

  test('the switch shows off until allowed; its tap asks, registers the device token, and off removes it', async ({
    page,
    baseURL,
  }) => {
    const { shell, exchanges } = await pushShell(page, baseURL!, 'android', {
      deviceToken,
      permission: 'prompt',
      ask: 'granted',
    });
    await openSettings(page);
    const pushSwitch = screen(page, 'winSetting').locator('#pushSwitch');
    await expect(pushSwitch).toHaveAttribute('aria-checked', 'false');
    // Never asked at start, and nothing registered without the user's leave.
    expect(shell.called(`${PLUGIN}.requestPermissions`)).toEqual([]);
    expect(shell.called(`${PLUGIN}.register`)).toEqual([]);

    await pushSwitch.click();
    await expect.poll(() => exchanges.map((e) => e.path)).toEqual(['/push/device']);
    expect(exchanges[0]).toMatchObject({
      form: { Kind: kind, DeviceToken: deviceToken, Token: expect.stringMatching(/\S{8,}/) },
      answer: { registered: true },
    });
    await expect(pushSwitch).toHaveAttribute('aria-checked', 'true');

    await pushSwitch.click();
    await expect.poll(() => exchanges.map((e) => e.path)).toEqual(['/push/device', '/push/device/remove']);
    expect(exchanges[1]).toMatchObject({ form: { Kind: kind, DeviceToken: deviceToken }, answer: { removed: true } });
    await expect.poll(() => shell.called(`${PLUGIN}.unregister`).length).toBe(1);
    await expect(pushSwitch).toHaveAttribute('aria-checked', 'false');
  });

  test('a refused permission keeps the switch off with a toast', async ({ page, baseURL }) => {
    const { shell } = await pushShell(page, baseURL!, 'android', { deviceToken, permission: 'prompt', ask: 'denied' });
    await openSettings(page);
    const pushSwitch = screen(page, 'winSetting').locator('#pushSwitch');
    await pushSwitch.click();
    await expect(toast(page)).toHaveText('通知权限被拒绝，无法接收推送');
    await expect(pushSwitch).toHaveAttribute('aria-checked', 'false');
    expect(shell.called(`${PLUGIN}.register`)).toEqual([]);
  });

  test('allowed, it registers at start; a message in front waits for its tap, which stores it and opens the video', async ({
    page,
    baseURL,
  }) => {
    const { shell, exchanges } = await pushShell(page, baseURL!, 'android', { deviceToken, permission: 'granted' });
    await expect.poll(() => exchanges.map((e) => e.answer)).toEqual([{ registered: true }]);
    await expect(screen(page, 'index').locator('.channel').first()).toBeVisible();

    expect(await shell.fire(PLUGIN, 'pushNotificationReceived', notification('android', '前台消息'))).toBe(1);
    // Android does nothing in front: the tap that follows is the mark that the arrival stored nothing.
    await shell.fire(PLUGIN, 'pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: notification('android', '点开的消息'),
    });
    await expect(named(page, 'winVideoDetail')).toBeVisible();
    expect(notifyStorage(shell)).toEqual([{ VideoTitle: '点开的消息', ...stored }]);
  });
});

test.describe('push in the phone app on iOS', () => {
  const { deviceToken, kind } = SYSTEMS[1];

  test('the row asks once; allowed, the device token is registered; a message in front is stored and announced', async ({
    page,
    baseURL,
  }) => {
    const { shell, exchanges } = await pushShell(page, baseURL!, 'ios', {
      deviceToken,
      permission: 'prompt',
      ask: 'granted',
    });
    await openSettings(page);
    const settings = screen(page, 'winSetting');
    await expect(settings.locator('#pushSwitch')).toBeHidden();
    expect(shell.called(`${PLUGIN}.requestPermissions`)).toEqual([]);
    await settings.locator('#allowPushRow').click();
    await expect
      .poll(() => exchanges.map((e) => ({ path: e.path, answer: e.answer })))
      .toEqual([{ path: '/push/device', answer: { registered: true } }]);
    expect(exchanges[0]!.form).toMatchObject({ Kind: kind, DeviceToken: deviceToken });
    await expect(settings.locator('#allowPushRow')).toBeHidden();

    await shell.fire(PLUGIN, 'pushNotificationReceived', notification('ios', '苹果推送'));
    await expect(toast(page)).toHaveText('有新的推送消息');
    expect(notifyStorage(shell)).toEqual([{ VideoTitle: '苹果推送', ...stored }]);
    await expect(named(page, 'winVideoDetail')).toHaveCount(0);
  });

  test('a tapped notification stores the message and opens the video', async ({ page, baseURL }) => {
    const { shell } = await pushShell(page, baseURL!, 'ios', { deviceToken, permission: 'granted' });
    await expect(screen(page, 'index').locator('.channel').first()).toBeVisible();
    await shell.fire(PLUGIN, 'pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: notification('ios', '点开'),
    });
    await expect(named(page, 'winVideoDetail')).toBeVisible();
    expect(notifyStorage(shell)).toEqual([{ VideoTitle: '点开', ...stored }]);
  });
});

for (const { system, deviceToken } of SYSTEMS) {
  test(`${system}: a cold start by a tap stores the message and opens its video`, async ({ page, baseURL }) => {
    const { shell } = await pushShell(page, baseURL!, system, {
      deviceToken,
      permission: 'granted',
      launchTap: notification(system, '冷启动'),
    });
    await expect(named(page, 'winVideoDetail')).toBeVisible();
    expect(notifyStorage(shell)).toEqual([{ VideoTitle: '冷启动', ...stored }]);
  });

  test(`${system}: a push plugin that fails leaves the app without push, and working`, async ({ page, baseURL }) => {
    const shell = await openShell(page, system, baseURL!);
    await openSettings(page);
    if (system === 'android')
      await expect(screen(page, 'winSetting').locator('#pushNote')).toHaveText('当前浏览器不支持推送');
    else await expect(screen(page, 'winSetting').locator('#allowPushRow')).toBeHidden();
    expect(shell.called(`${PLUGIN}.register`)).toEqual([]);
  });
}
