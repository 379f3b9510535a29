/**
 * The installable app: its manifest, and the service worker that keeps the shell and every
 * screen's code for when the network is gone. Only these tests let the service worker run.
 */
import { chromium, type BrowserContextOptions, type Page, type TestInfo } from '@playwright/test';
import { findChromium, QUIET_FLAGS } from '../scripts/chromium.mjs';
import {
  channelItems,
  deviceSignal,
  expect,
  openApp,
  progress,
  screen,
  setDevice,
  settled,
  test,
  toast,
} from './fixtures.ts';

/**
 * Chromium as it comes, and Chromium keeping a module whose fetch failed as failed for the page's
 * life (as Chromium 150 does): every later import of its address, and of any module that imports
 * it, fails at once without asking the network.
 */
const BROWSERS = [
  { browser: 'as it comes', args: [] },
  { browser: 'that remembers a failed module fetch', args: ['--disable-features=ModuleMapDoNotCacheFailedFetch'] },
];

/** Which chunk fails: a tab's page and a window each have one that fails once. */
const FAILING = [
  {
    failing: "the screen's own chunk",
    tab: 1,
    tabPage: 'frmChannel',
    shown: '#page',
    tabChunk: 'frmChannel',
    winChunk: 'winSearch',
  },
  // frmUser shares its pictures with the detail page; winSearch its styles with its results frame.
  {
    failing: 'a chunk it shares',
    tab: 2,
    tabPage: 'frmUser',
    shown: '#rows',
    tabChunk: 'pictures',
    winChunk: 'search.css',
  },
];

// A chunk's name from its address: the name, a dash and the build's eight-character hash.
const chunkOf = (url: string) => /^\/assets\/(.+)-[\w-]{8}\.js$/.exec(new URL(url).pathname)?.[1] ?? null;

const DEVICE_OPTIONS = [
  'viewport',
  'screen',
  'deviceScaleFactor',
  'hasTouch',
  'isMobile',
  'locale',
  'userAgent',
  'baseURL',
] as const satisfies (keyof BrowserContextOptions)[];

/**
 * The test's own page where `args` is empty, else a page of a browser of its own launched with
 * `args`, set up as the tests' pages are.
 */
async function pageOfBrowser(
  args: string[],
  own: Page,
  testInfo: TestInfo,
): Promise<{ page: Page; close: () => Promise<void> }> {
  if (!args.length) return { page: own, close: async () => {} };
  const browser = await chromium.launch({ executablePath: findChromium(), args: [...QUIET_FLAGS, ...args] });
  // The device the tests' pages emulate (the configuration's), with service workers blocked.
  const use = testInfo.project.use;
  const device = Object.fromEntries(DEVICE_OPTIONS.map((key) => [key, use[key]])) as BrowserContextOptions;
  const context = await browser.newContext({ ...device, serviceWorkers: 'block' });
  return { page: await context.newPage(), close: () => browser.close() };
}

for (const { browser, args } of BROWSERS) {
  test.describe(`on a browser ${browser}`, () => {
    for (const { failing, tab, tabPage, shown, tabChunk, winChunk } of FAILING) {
      test(`a screen whose code fails to load shows the toast and loads when next opened or online (${failing})`, async ({
        page: ownPage,
      }, testInfo) => {
        const { page, close } = await pageOfBrowser(args, ownPage, testInfo);
        try {
          // Every chunk request, and the chunks that arrived, by name.
          const requested: string[] = [];
          const arrived: string[] = [];
          page.on('request', (r) => {
            const chunk = chunkOf(r.url());
            if (chunk) requested.push(chunk);
          });
          page.on('response', (r) => {
            const chunk = chunkOf(r.url());
            if (chunk && r.ok()) arrived.push(chunk);
          });
          // The network is gone for a chunk until its failure has shown.
          const aborted: string[] = [];
          const cutOff = (chunk: string) =>
            page.route(`**/assets/${chunk}-*.js`, (route) => {
              aborted.push(chunk);
              return route.abort('internetdisconnected');
            });
          const restore = (chunk: string) => page.unroute(`**/assets/${chunk}-*.js`);
          // A failed load is the toast's alone: nothing thrown into the page.
          const uncaught: string[] = [];
          page.on('pageerror', (e) => uncaught.push(e.message));
          await cutOff(tabChunk);
          await cutOff(winChunk);
          await openApp(page);
          const running = new Set(arrived);
          const before = requested.length;
          const index = screen(page, 'index');
          await index.locator(`.tab[data-tab="${tab}"]`).click();
          await expect(toast(page)).toHaveText('无法连接到主机，请稍后再试');
          await expect(screen(page, tabPage)).toHaveCount(0);
          expect(aborted).toContain(tabChunk);
          await restore(tabChunk);
          // The network is back: the tab showing loads its page.
          await page.evaluate(() => window.dispatchEvent(new Event('online')));
          await expect(screen(page, tabPage).locator(shown)).toBeVisible();
          // A window whose code didn't come closes; the next opening loads it.
          await index.locator('.tab[data-tab="0"]').click();
          await index.locator('#search').click();
          await expect.poll(() => aborted).toContain(winChunk);
          await expect(page.locator('varen-window[data-name="winSearch"]')).toHaveCount(0);
          await expect(progress(page)).toBeHidden();
          await restore(winChunk);
          await index.locator('#search').click();
          await expect(screen(page, 'winSearch')).toBeVisible();
          await expect(screen(page, 'winSearch').locator('#searchText')).toBeVisible();
          await expect(screen(page, 'winSearchFrame').locator('#content')).toBeAttached();
          // The code that ran before is never fetched again (no second copy of its state), and the
          // chunk that failed arrives once.
          expect(requested.slice(before).filter((c) => running.has(c))).toEqual([]);
          expect(arrived.filter((c) => c === tabChunk || c === winChunk)).toEqual([tabChunk, winChunk]);
          // Screens opened later that import the chunk fetched again take the copy running (the
          // search's results frame above; the detail page here).
          await deviceSignal(page, { type: 'intent', params: { videoid: 3 } });
          await expect(screen(page, 'winVideoDetailFrame').locator('#page')).toBeVisible();
          expect(arrived.filter((c) => c === tabChunk || c === winChunk)).toEqual([tabChunk, winChunk]);
          expect(uncaught).toEqual([]);
        } finally {
          await close();
        }
      });
    }

    test('a start whose code fails to load shows the toast and starts when the network is back', async ({
      page: ownPage,
    }, testInfo) => {
      const { page, close } = await pageOfBrowser(args, ownPage, testInfo);
      try {
        const uncaught: string[] = [];
        page.on('pageerror', (e) => uncaught.push(e.message));
        await page.route('**/assets/start-*.js', (route) => route.abort('internetdisconnected'));
        await openApp(page, { ready: false });
        await expect(toast(page)).toHaveText('无法连接到主机，请稍后再试');
        await page.unroute('**/assets/start-*.js');
        await page.evaluate(() => window.dispatchEvent(new Event('online')));
        await expect(channelItems(page).first()).toBeVisible();
        await expect(page.locator('#launch')).toHaveCount(0);
        expect(uncaught).toEqual([]);
      } finally {
        await close();
      }
    });
  });
}

test("a window whose content frame's code fails keeps its header, and the frame comes with the network", async ({
  page,
}) => {
  const uncaught: string[] = [];
  page.on('pageerror', (e) => uncaught.push(e.message));
  await page.route('**/assets/winSearchFrame-*.js', (route) => route.abort('internetdisconnected'));
  await openApp(page);
  await screen(page, 'index').locator('#search').click();
  await expect(toast(page)).toHaveText('无法连接到主机，请稍后再试');
  await expect(screen(page, 'winSearch').locator('#searchText')).toBeVisible();
  await expect(page.locator('varen-frame[data-name="winSearchFrame"]')).toHaveCount(0);
  await page.unroute('**/assets/winSearchFrame-*.js');
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await expect(screen(page, 'winSearchFrame').locator('#content')).toBeVisible();
  await expect(progress(page)).toBeHidden();
  expect(uncaught).toEqual([]);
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
