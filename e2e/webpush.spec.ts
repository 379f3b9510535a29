/**
 * Web Push end to end in the release build: the app subscribes (its browser's `subscribe` answers
 * a subscription of the local push service), the operator's route sends, the push service
 * decrypts, the service worker shows the message and its tap opens the video. The push switch
 * unsubscribes; a refused permission and a browser without push keep the app working.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { generateVAPIDKeys } from 'web-push';
import { PushServiceStandIn, type SubscriptionJson } from './standins/push-service.ts';
import { channelItems, expect, named, screen, storeValue, test, toast } from './fixtures.ts';

const keys = generateVAPIDKeys();
const adminKey = `test-admin-${'k'.repeat(24)}`;
const VIDEO = 3;

let dir: string;
let standIn: PushServiceStandIn;
let server: ChildProcess;
let origin: string;

test.describe.configure({ mode: 'serial' });
test.use({ serviceWorkers: 'allow' });

test.beforeAll(async () => {
  test.setTimeout(120_000);
  dir = mkdtempSync(join(tmpdir(), 'varen-webpush-'));
  const client = join(dir, 'client');
  const built = spawnSync(
    'npx',
    ['vite', 'build', '--logLevel', 'error', '--outDir', client, '--emptyOutDir', '--bypass-lock'],
    { stdio: 'inherit', env: { ...process.env, DEV_TOOLS: '0', VITE_DEV_TOOLS: '0' } },
  );
  if (built.status !== 0) throw new Error(`the release build failed (${built.status})`);
  standIn = await PushServiceStandIn.start(keys.publicKey);
  server = spawn(process.execPath, ['--use-openssl-ca', '--import', 'tsx', 'server/src/main.ts'], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DB_PATH: join(dir, 'push.sqlite'),
      CLIENT_DIR: client,
      DEV_TOOLS: '0',
      DEMO_CONTENT: '1',
      VAPID_PUBLIC_KEY: keys.publicKey,
      VAPID_PRIVATE_KEY: keys.privateKey,
      VAPID_SUBJECT: 'mailto:operator@varen.example',
      PUSH_ADMIN_KEY: adminKey,
      PUSH_SERVICE_HOSTS: '127.0.0.1',
      NODE_EXTRA_CA_CERTS: standIn.certificateFile,
      WRITE_LIMIT_PER_MINUTE: '100000',
    },
  });
  origin = await new Promise<string>((resolve, reject) => {
    let out = '';
    server.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /running at (http:\/\/[^/\s]+)\//.exec(out);
      if (found) resolve(found[1]!);
    });
    server.on('exit', (code) => reject(new Error(`the server stopped (${code})`)));
  });
});

test.afterAll(async () => {
  server?.kill();
  await standIn?.close();
  rmSync(dir, { recursive: true, force: true });
});

interface Browser {
  /** What the page's Notification permission is and what asking it answers. */
  permission?: 'granted' | 'denied';
  /** A browser without PushManager. */
  noPush?: boolean;
}

/**
 * The page's push manager answers the push service's subscription (the browser would pick its own
 * service); the subscription lasts across reloads until unsubscribed, as a browser's does.
 */
async function prepare(context: BrowserContext, sub: SubscriptionJson, b: Browser = {}): Promise<void> {
  if (b.permission === 'granted') await context.grantPermissions(['notifications'], { origin });
  await context.addInitScript(
    ({ sub, b }) => {
      if (b.noPush) {
        delete (window as { PushManager?: unknown }).PushManager;
        return;
      }
      if (b.permission === 'denied') {
        let state: NotificationPermission = 'default';
        Object.defineProperty(Notification, 'permission', { get: () => state });
        Notification.requestPermission = () => {
          state = 'denied';
          return Promise.resolve(state);
        };
      }
      const KEY = 'test.subscribed';
      const subscription = () => ({
        endpoint: sub.endpoint,
        expirationTime: null,
        options: { userVisibleOnly: true },
        getKey: () => null,
        toJSON: () => sub,
        unsubscribe: () => {
          localStorage.removeItem(KEY);
          return Promise.resolve(true);
        },
      });
      PushManager.prototype.subscribe = function () {
        localStorage.setItem(KEY, '1');
        return Promise.resolve(subscription() as unknown as PushSubscription);
      };
      PushManager.prototype.getSubscription = function () {
        return Promise.resolve(localStorage.getItem(KEY) ? (subscription() as unknown as PushSubscription) : null);
      };
    },
    { sub, b },
  );
}

async function send(page: Page, content: string): Promise<{ sent: number }> {
  const answer = await page.request.post(`${origin}/push/send`, {
    headers: { authorization: `Bearer ${adminKey}` },
    data: { content, videoId: VIDEO },
  });
  expect(answer.status()).toBe(200);
  return (await answer.json()) as { sent: number };
}

async function openSettings(page: Page): Promise<void> {
  await screen(page, 'index').locator('.tab[data-tab="2"]').click();
  await screen(page, 'frmUser').locator('.row[data-row="setting"]').click();
  await expect(screen(page, 'winSetting').locator('#cacheRow')).toBeVisible();
}

/** Hands the decrypted message to the service worker, as the browser does when its push service delivers. */
async function deliver(page: Page, payload: unknown): Promise<void> {
  // A registration whose worker is still installing drops what is delivered to it: wait for its
  // worker to be activated, not only to be the active one.
  await page.evaluate(async () => {
    const worker = (await navigator.serviceWorker.ready).active;
    if (!worker || worker.state === 'activated') return;
    await new Promise<void>((done) =>
      worker.addEventListener('statechange', () => {
        if (worker.state === 'activated') done();
      }),
    );
  });
  const cdp = await page.context().newCDPSession(page);
  const registration = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const mine = registrations.find((r) => r.scopeURL === `${origin}/` && !r.isDeleted);
      if (mine) resolve(mine.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin,
    registrationId: await registration,
    data: JSON.stringify(payload),
  });
}

/**
 * Runs the service worker's own tap handling on the newest notification shown (the release has
 * no test door, and a test can't click a system notification).
 */
async function tapNotification(page: Page): Promise<void> {
  const [worker] = page.context().serviceWorkers();
  if (!worker) throw new Error('no service worker');
  await worker.evaluate(async () => {
    const scope = self as unknown as {
      registration: ServiceWorkerRegistration;
      openFromNotification(message: unknown, webPush: boolean): Promise<void>;
    };
    const shown = await scope.registration.getNotifications();
    const last = shown[shown.length - 1]!;
    last.close();
    const data = last.data as { message?: unknown; webPush?: unknown };
    await scope.openFromNotification(data.message, data.webPush === true);
  });
}

const shown = (page: Page) =>
  page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    return (await reg.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      image: (n as Notification & { image?: string }).image,
    }));
  });

test('a message sent by the operator reaches the push service, shows as a notification and its tap opens the video', async ({
  page,
  context,
}) => {
  const sub = standIn.subscribe();
  await prepare(context, sub, { permission: 'granted' });
  const subscribed = page.waitForResponse((r) => r.url().endsWith('/push/subscribe'));
  await page.goto(origin);
  await expect(channelItems(page).first()).toBeVisible();
  expect(await (await subscribed).json()).toEqual({ subscribed: true });

  expect(await send(page, '新视频上线')).toMatchObject({ sent: 1 });
  const received = await standIn.next(sub.endpoint);
  const payload = received.payload as { content: string; extras: Record<string, unknown> };
  expect(payload).toMatchObject({
    content: '新视频上线',
    extras: { Id: VIDEO, ChannelName: expect.any(String), ShowTime: expect.any(String) },
  });
  expect(payload.extras.VideoImgList).toMatch(/^http/);

  // The app is in front on an Android phone: the notification shows, nothing is stored before the tap.
  await deliver(page, payload);
  await expect
    .poll(() => shown(page), { timeout: 15_000 })
    .toEqual([{ title: 'APP·Varen视频', body: '新视频上线', image: payload.extras.VideoImgList }]);
  expect(await storeValue(page, 'notifyStorage')).toBeUndefined();

  await tapNotification(page);
  await expect(named(page, 'winVideoDetail')).toBeVisible();
  expect(await storeValue(page, 'notifyStorage')).toEqual([
    {
      Id: VIDEO,
      VideoTitle: '新视频上线',
      ChannelName: payload.extras.ChannelName,
      ShowTime: payload.extras.ShowTime,
      VideoImgList: payload.extras.VideoImgList,
    },
  ]);
});

test('a tap that starts the app stores the message and opens its video', async ({ page, context }) => {
  await prepare(context, standIn.subscribe(), { permission: 'granted' });
  await page.goto(origin);
  await expect(channelItems(page).first()).toBeVisible();
  // What the service worker does for a tap with no window open: the message left in its cache
  // under a one-time key, the app opened at its address with the key.
  const extras = { Id: VIDEO, ChannelName: '萌宠', ShowTime: '2026-01-02 10:00:00', VideoImgList: `${origin}/x.jpg` };
  await page.evaluate(
    async (message) => {
      const cache = await caches.open('varen-launch-tap');
      await cache.put(
        new URL('/key-1', location.origin).href,
        new Response(JSON.stringify({ message, webPush: true })),
      );
    },
    { content: '冷启动', extras },
  );
  const started = await context.newPage();
  await page.close();
  await started.goto(`${origin}/?notification=key-1`);
  await expect(named(started, 'winVideoDetail')).toBeVisible();
  expect(new URL(started.url()).search).toBe('');
  expect(await storeValue(started, 'notifyStorage')).toEqual([{ VideoTitle: '冷启动', ...extras }]);
});

test('the push switch off removes the subscription: the next message reaches no one', async ({ page, context }) => {
  const sub = standIn.subscribe();
  await prepare(context, sub, { permission: 'granted' });
  const subscribed = page.waitForResponse((r) => r.url().endsWith('/push/subscribe'));
  await page.goto(origin);
  await subscribed;
  await openSettings(page);
  const pushSwitch = screen(page, 'winSetting').locator('#pushSwitch');
  await expect(pushSwitch).toHaveAttribute('aria-checked', 'true');
  const unsubscribed = page.waitForResponse((r) => r.url().endsWith('/push/unsubscribe'));
  await pushSwitch.click();
  expect(await (await unsubscribed).json()).toEqual({ removed: true });
  await expect(pushSwitch).toHaveAttribute('aria-checked', 'false');

  // The send answers once every subscription's push service has answered.
  await send(page, '无人收到');
  expect(standIn.messagesFor(sub.endpoint)).toEqual([]);

  // On again: subscribed again, and messages arrive.
  const again = page.waitForResponse((r) => r.url().endsWith('/push/subscribe'));
  await pushSwitch.click();
  await again;
  await send(page, '再次收到');
  expect(((await standIn.next(sub.endpoint)).payload as { content: string }).content).toBe('再次收到');
});

test('a refused permission turns the switch off with a toast; the app goes on', async ({ page, context }) => {
  await prepare(context, standIn.subscribe(), { permission: 'denied' });
  await page.goto(origin);
  await expect(channelItems(page).first()).toBeVisible();
  await openSettings(page);
  const pushSwitch = screen(page, 'winSetting').locator('#pushSwitch');
  // Never asked: the switch is off until the user allows push.
  await expect(pushSwitch).toHaveAttribute('aria-checked', 'false');
  await pushSwitch.click();
  await expect(toast(page)).toHaveText('通知权限被拒绝，无法接收推送');
  await expect(pushSwitch).toHaveAttribute('aria-checked', 'false');
  expect(await storeValue(page, 'pushSetting')).toBe('false');
  await screen(page, 'winSetting').locator('#aboutRow').click();
  await expect(screen(page, 'winSoft')).toBeVisible();
});

test('a browser without push keeps the switch and says push is not available', async ({ page, context }) => {
  await prepare(context, standIn.subscribe(), { noPush: true });
  await page.goto(origin);
  await expect(channelItems(page).first()).toBeVisible();
  await openSettings(page);
  const settings = screen(page, 'winSetting');
  await expect(settings.locator('#pushNote')).toHaveText('当前浏览器不支持推送');
  await expect(settings.locator('#pushSwitch')).toHaveAttribute('aria-checked', 'true');
  await settings.locator('#pushSwitch').click();
  await expect(settings.locator('#pushSwitch')).toHaveAttribute('aria-checked', 'false');
  await page.screenshot({ path: test.info().outputPath('settings-no-push.png') });
});

test.describe('on an iPhone', () => {
  test.use({ userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148' });

  test('iOS: a message arriving in front is stored and announced; the settings ask to allow notifications once', async ({
    page,
    context,
  }) => {
    const sub = standIn.subscribe();
    await prepare(context, sub, { permission: 'denied' });
    // The browser itself allows notifications; the page says it was never asked until the row asks.
    await context.grantPermissions(['notifications'], { origin });
    await page.addInitScript(() => {
      // This browser allows what it is asked: the row's tap is the only ask.
      Notification.requestPermission = () => {
        Object.defineProperty(Notification, 'permission', { get: () => 'granted' });
        return Promise.resolve('granted');
      };
    });
    await page.goto(origin);
    await expect(channelItems(page).first()).toBeVisible();
    await openSettings(page);
    const settings = screen(page, 'winSetting');
    await expect(settings.locator('#pushSwitch')).toBeHidden();
    const subscribed = page.waitForResponse((r) => r.url().endsWith('/push/subscribe'));
    await settings.locator('#allowPushRow').click();
    await subscribed;
    await expect(settings.locator('#allowPushRow')).toBeHidden();

    await send(page, '苹果推送');
    const payload = (await standIn.next(sub.endpoint)).payload as { extras: Record<string, unknown> };
    await deliver(page, payload);
    await expect(toast(page)).toHaveText('有新的推送消息');
    expect(await storeValue(page, 'notifyStorage')).toEqual([
      expect.objectContaining({ Id: VIDEO, VideoTitle: '苹果推送' }),
    ]);
    await expect(named(page, 'winVideoDetail')).toHaveCount(0);
  });
});
