/**
 * Push in the phone apps' shell, with the push plugin answered by the bridge stand-in: the device
 * token registered with the test server at the switch (Android) or the row (iOS), removed when the
 * switch goes off, and messages the plugin hands over, in front and tapped, handled as the web
 * build handles them on each system. Android runs twice: over FCM, and as the app built for the
 * push vendor's SDK (phones without Google's services), whose registration id goes to the server
 * under the vendor's kind.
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

const extras = {
  Id: '3',
  ChannelName: '萌宠',
  ShowTime: '2026-01-02 10:00:00',
  VideoImgList: 'https://m.example/x.jpg',
};
const stored = { Id: 3, ChannelName: '萌宠', ShowTime: '2026-01-02 10:00:00', VideoImgList: 'https://m.example/x.jpg' };

type System = 'android' | 'ios';

/** The notification as the push-notifications plugin hands it over: iOS's with the system's `aps` beside the extras. */
const notification = (system: System, body: string) => ({
  id: 'n-1',
  body,
  data: system === 'ios' ? { aps: { alert: { body } }, ...extras, Id: 3 } : extras,
});

/**
 * A push service as the bridge stand-in plays it: its plugin's answers (permissions as given,
 * asking grants `ask`, registering hands the device token over as the real plugin does), and
 * its events of a message shown in front and of a tapped one.
 */
interface Backend {
  name: string;
  system: System;
  /** The shell's client built for it. */
  build: 'default' | 'vendorPush';
  plugin: string;
  kind: string;
  deviceToken: string;
  /** The plugin's methods that register and stop. */
  registers: string;
  stops: string;
  /** The plugin's methods the app going to the background and back calls, in that order. */
  paused: string[];
  answer(shell: NativeShell, permission: () => string, ask: (to: string) => void): void;
  arrival(body: string): [event: string, data: Record<string, unknown>];
  tap(body: string): [event: string, data: Record<string, unknown>];
}

/**
 * The device token a phone gets from its service: the backend's form, unique to the shell, since
 * the server never lets a token another device registered move to this one.
 */
const tokenOf = (backend: Pick<Backend, 'deviceToken'>, shell: NativeShell): string =>
  backend.deviceToken + shell.deviceId.replace(/[^0-9a-f]/g, '').slice(0, 16);

const pushNotifications = (system: System, kind: string, deviceToken: string): Backend => ({
  name: `${system} over ${kind}`,
  system,
  build: 'default',
  plugin: 'PushNotifications',
  kind,
  deviceToken,
  registers: 'PushNotifications.register',
  stops: 'PushNotifications.unregister',
  paused: [],
  answer: (s, permission, ask) => {
    s.answer('PushNotifications.checkPermissions', () => ({ receive: permission() }))
      .answer('PushNotifications.requestPermissions', () => (ask(permission()), { receive: permission() }))
      .answer('PushNotifications.register', () => {
        void s.fire('PushNotifications', 'registration', { value: tokenOf({ deviceToken }, s) });
        return {};
      })
      .answer('PushNotifications.unregister', {});
  },
  arrival: (body) => ['pushNotificationReceived', notification(system, body)],
  tap: (body) => ['pushNotificationActionPerformed', { actionId: 'tap', notification: notification(system, body) }],
});

/** The vendor's SDK on an Android phone without Google's services: its extras one JSON text. */
const vendorNote = (body: string) => ({ title: 'Varen', content: body, extras: JSON.stringify(extras), msgId: '5800' });
const VENDOR: Backend = {
  name: 'android over the push vendor',
  system: 'android',
  build: 'vendorPush',
  plugin: 'JPush',
  kind: 'vendor',
  deviceToken: '1a0018970a1b2c3d4e5',
  registers: 'JPush.resumePush',
  stops: 'JPush.stopPush',
  // The SDK's usage statistics.
  paused: ['pause', 'resume'],
  answer: (s, permission, ask) => {
    // Started, the SDK has registered with the vendor by itself: the id is there to read.
    s.answer('JPush.start', {})
      .answer('JPush.checkPermissions', () => ({ receive: permission() }))
      .answer('JPush.requestPermissions', () => (ask(permission()), { receive: permission() }))
      .answer('JPush.resumePush', {})
      .answer('JPush.stopPush', {})
      .answer('JPush.pause', {})
      .answer('JPush.resume', {})
      .answer('JPush.getRegistrationId', () => ({ value: tokenOf(VENDOR, s) }));
  },
  arrival: (body) => ['notificationReceived', vendorNote(body)],
  tap: (body) => ['notificationOpened', vendorNote(body)],
};

const FCM = pushNotifications('android', 'fcm', 'fcm-token_0123456789:abcdefghij');
const APNS = pushNotifications('ios', 'apns', 'ab'.repeat(32));
const ANDROID = [FCM, VENDOR];

interface Exchange {
  path: string;
  form: Record<string, string>;
  answer: unknown;
}

/** The shell with the backend's answers, and every service exchange of push kept with its answer. */
async function pushShell(
  page: Page,
  api: string,
  backend: Backend,
  o: { permission: string; ask?: string; launchTap?: boolean },
): Promise<{ shell: NativeShell; exchanges: Exchange[] }> {
  const exchanges: Exchange[] = [];
  let permission = o.permission;
  const shell = await openShell(
    page,
    backend.system,
    api,
    (s) => {
      backend.answer(
        s,
        () => permission,
        () => (permission = o.ask ?? permission),
      );
      s.answer('CapacitorHttp.request', async (req: Record<string, unknown>) => {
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
      if (o.launchTap) s.retain(backend.plugin, ...backend.tap('冷启动'));
    },
    backend.build,
  );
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

for (const backend of ANDROID) {
  const { plugin, kind } = backend;

  test.describe(`push in the phone app on Android 13, ${backend.name}`, () => {
    test('the switch shows off until allowed; its tap asks, registers the device token, and off removes it', async ({
      page,
      baseURL,
    }) => {
      const { shell, exchanges } = await pushShell(page, baseURL!, backend, { permission: 'prompt', ask: 'granted' });
      await openSettings(page);
      const pushSwitch = screen(page, 'winSetting').locator('#pushSwitch');
      await expect(pushSwitch).toHaveAttribute('aria-checked', 'false');
      // Never asked at start, and nothing registered without the user's leave.
      expect(shell.called(`${plugin}.requestPermissions`)).toEqual([]);
      expect(shell.called(backend.registers)).toEqual([]);
      // The vendor's SDK is started at every start, whatever the switch says.
      if (backend === VENDOR) expect(shell.called('JPush.start')).toHaveLength(1);

      await pushSwitch.click();
      await expect.poll(() => exchanges.map((e) => e.path)).toEqual(['/push/device']);
      expect(exchanges[0]).toMatchObject({
        form: { Kind: kind, DeviceToken: tokenOf(backend, shell), Token: expect.stringMatching(/\S{8,}/) },
        answer: { registered: true },
      });
      await expect(pushSwitch).toHaveAttribute('aria-checked', 'true');

      await pushSwitch.click();
      await expect.poll(() => exchanges.map((e) => e.path)).toEqual(['/push/device', '/push/device/remove']);
      expect(exchanges[1]).toMatchObject({
        form: { Kind: kind, DeviceToken: tokenOf(backend, shell) },
        answer: { removed: true },
      });
      await expect.poll(() => shell.called(backend.stops).length).toBe(1);
      await expect(pushSwitch).toHaveAttribute('aria-checked', 'false');
    });

    test('a refused permission keeps the switch off with a toast', async ({ page, baseURL }) => {
      const { shell } = await pushShell(page, baseURL!, backend, { permission: 'prompt', ask: 'denied' });
      await openSettings(page);
      const pushSwitch = screen(page, 'winSetting').locator('#pushSwitch');
      await pushSwitch.click();
      await expect(toast(page)).toHaveText('通知权限被拒绝，无法接收推送');
      await expect(pushSwitch).toHaveAttribute('aria-checked', 'false');
      expect(shell.called(backend.registers)).toEqual([]);
    });

    test('allowed, it registers at start; a message in front waits for its tap, which stores it and opens the video', async ({
      page,
      baseURL,
    }) => {
      const { shell, exchanges } = await pushShell(page, baseURL!, backend, { permission: 'granted' });
      await expect.poll(() => exchanges.map((e) => e.answer)).toEqual([{ registered: true }]);
      await expect(screen(page, 'index').locator('.channel').first()).toBeVisible();

      expect(await shell.fire(plugin, ...backend.arrival('前台消息'))).toBe(1);
      // Android does nothing in front: the tap that follows is the mark that the arrival stored nothing.
      await shell.fire(plugin, ...backend.tap('点开的消息'));
      await expect(named(page, 'winVideoDetail')).toBeVisible();
      expect(notifyStorage(shell)).toEqual([{ VideoTitle: '点开的消息', ...stored }]);
    });

    test(`the app to the background and back calls ${backend.paused.join(' and ') || 'nothing'} of the plugin`, async ({
      page,
      baseURL,
    }) => {
      const { shell, exchanges } = await pushShell(page, baseURL!, backend, { permission: 'granted' });
      await expect.poll(() => exchanges.map((e) => e.answer)).toEqual([{ registered: true }]);
      await expect.poll(() => shell.listening('App', 'pause')).toBe(true);
      const since = shell.calls.length;
      await shell.fire('App', 'pause');
      await shell.fire('App', 'resume');
      // A tap after both opens the video: the mark that the notices have been handled.
      await shell.fire(plugin, ...backend.tap('回到前台'));
      await expect(named(page, 'winVideoDetail')).toBeVisible();
      const called = shell.calls.slice(since).filter((c) => c.pluginId === plugin && c.methodName !== 'addListener');
      expect(called.map((c) => c.methodName)).toEqual(backend.paused);
    });
  });
}

test.describe('push in the phone app on iOS', () => {
  const { plugin, kind } = APNS;

  test('the row asks once; allowed, the device token is registered; a message in front is stored and announced', async ({
    page,
    baseURL,
  }) => {
    const { shell, exchanges } = await pushShell(page, baseURL!, APNS, { permission: 'prompt', ask: 'granted' });
    await openSettings(page);
    const settings = screen(page, 'winSetting');
    await expect(settings.locator('#pushSwitch')).toBeHidden();
    expect(shell.called(`${plugin}.requestPermissions`)).toEqual([]);
    await settings.locator('#allowPushRow').click();
    await expect
      .poll(() => exchanges.map((e) => ({ path: e.path, answer: e.answer })))
      .toEqual([{ path: '/push/device', answer: { registered: true } }]);
    expect(exchanges[0]!.form).toMatchObject({ Kind: kind, DeviceToken: tokenOf(APNS, shell) });
    await expect(settings.locator('#allowPushRow')).toBeHidden();

    await shell.fire(plugin, ...APNS.arrival('苹果推送'));
    await expect(toast(page)).toHaveText('有新的推送消息');
    expect(notifyStorage(shell)).toEqual([{ VideoTitle: '苹果推送', ...stored }]);
    await expect(named(page, 'winVideoDetail')).toHaveCount(0);
  });

  test('a tapped notification stores the message and opens the video', async ({ page, baseURL }) => {
    const { shell } = await pushShell(page, baseURL!, APNS, { permission: 'granted' });
    await expect(screen(page, 'index').locator('.channel').first()).toBeVisible();
    await shell.fire(plugin, ...APNS.tap('点开'));
    await expect(named(page, 'winVideoDetail')).toBeVisible();
    expect(notifyStorage(shell)).toEqual([{ VideoTitle: '点开', ...stored }]);
  });
});

for (const backend of [...ANDROID, APNS]) {
  test(`${backend.name}: a cold start by a tap stores the message and opens its video`, async ({ page, baseURL }) => {
    const { shell } = await pushShell(page, baseURL!, backend, { permission: 'granted', launchTap: true });
    await expect(named(page, 'winVideoDetail')).toBeVisible();
    expect(notifyStorage(shell)).toEqual([{ VideoTitle: '冷启动', ...stored }]);
  });

  test(`${backend.name}: a push plugin that fails leaves the app without push, and working`, async ({
    page,
    baseURL,
  }) => {
    const shell = await openShell(page, backend.system, baseURL!, () => undefined, backend.build);
    await openSettings(page);
    if (backend.system === 'android')
      await expect(screen(page, 'winSetting').locator('#pushNote')).toHaveText('当前浏览器不支持推送');
    else await expect(screen(page, 'winSetting').locator('#allowPushRow')).toBeHidden();
    expect(shell.called(backend.registers)).toEqual([]);
  });
}
