/**
 * The app under its content security policy: every screen, in the states that draw or load
 * something of their own, runs without a single violation report; so do the simulated device
 * and, in the release, a user page whose figure is on the login provider's host.
 */
import type { Page } from '@playwright/test';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { loginWindow, loginWith, openLogin, userPage } from './account.ts';
import { recordViolations } from './csp.ts';
import {
  callApi,
  deviceSignal,
  expect,
  named,
  openApp,
  pressBack,
  progress,
  recordCalls,
  screen,
  settled,
  test,
} from './fixtures.ts';
import { test as releaseTest } from './release.ts';

/**
 * Drives the app from screen to screen while `recordViolations` gathers what the browser reports.
 * A walk only brings the page into a state; the loop over `WALKS` starts the recording before it,
 * waits for the app to settle and asks for the result. That order is needed: the recorder relies
 * on an init script, which acts only on later page loads, and `expectNone` provokes a report of
 * its own, so it comes last. The release tests follow the same steps by hand, and one test looks
 * at the policy from outside, through a page that tries to frame the app.
 */
const feed = (page: Page) => screen(page, 'frmMain');
const dialog = (page: Page) => page.locator('varen-dialogs .confirm');
/**
 * Part of the element ids in the feed: `#itemImage2`, `#playIconImg2` and so on all belong to this
 * one item.
 */
const ITEM = 2;

/** Whether a picture has arrived and been decoded. */
const loaded = (page: Page, selector: string) =>
  page.locator(selector).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);

/**
 * Expects the app to be open on its feed. It waits until the list is there and the progress
 * display is gone, so the tab is not tapped in the middle of the first load.
 */
async function openSettings(page: Page): Promise<void> {
  await expect(feed(page).locator('.videoContent').first()).toBeAttached();
  await expect(progress(page)).toHaveCount(0);
  await screen(page, 'index').locator('.tab[data-tab="2"]').click();
  await screen(page, 'frmUser').locator('.row[data-row="setting"]').click();
  await expect(screen(page, 'winSetting').locator('#cacheRow')).toBeVisible();
}

/**
 * Pairs of a title and a walk. The title becomes the test's name, so it must be unique, and each
 * walk opens the page itself, because the recording has to start before that.
 */
const WALKS: [string, (page: Page) => Promise<void>][] = [
  [
    'the feed: its pictures, the inline player and the action sheet',
    async (page) => {
      await openApp(page);
      // `loaded` looks once and gives false while the picture is still on its way, hence the poll.
      // A refused picture would never get a natural width and would fail here.
      await expect.poll(() => loaded(page, `[data-page="frmMain"] #itemImage${ITEM}`)).toBe(true);
      await feed(page).locator(`#playIconImg${ITEM}`).click();
      await expect(feed(page).locator(`#itemPlayerCover${ITEM}`)).toBeVisible();
      await feed(page).locator(`#videoActionMore${ITEM}`).click();
      await expect(named(page, 'frmAction').locator('.target').first()).toBeVisible();
    },
  ],
  [
    'the detail page: playing, a comment written, the share sheet',
    async (page) => {
      await openApp(page);
      await deviceSignal(page, { type: 'intent', params: { videoid: 3 } });
      const detail = screen(page, 'winVideoDetailFrame');
      await expect(detail.locator('#page')).toBeVisible();
      await detail.locator('#coverPlay').click();
      await expect(detail.locator('#video')).toBeVisible();
      await detail.locator('#commentInput').fill('好看');
      await detail.locator('#sendBtn').click();
      // Waits for an icon in the comment list, so the pictures drawn there are part of the
      // recorded state.
      await expect(detail.locator('.c-icon').first()).toBeVisible();
      await detail.locator('#shareBtn').click();
      await expect(named(page, 'frmShareDetail').locator('.target').first()).toBeVisible();
    },
  ],
  [
    'a share to the system’s sheet with the item’s picture',
    async (page) => {
      // Runs before the app's code, so the app finds these functions from its start. They sit on
      // the prototype, where the browser's own versions are.
      await page.addInitScript(() => {
        const w = window as unknown as { shared: ShareData[] };
        w.shared = [];
        const nav = Navigator.prototype as unknown as Record<string, unknown>;
        // Accepts only data with a list of files, so a share without the picture does not pass as
        // supported.
        nav.canShare = (data: ShareData) => Array.isArray(data.files);
        // Keeps the data and resolves at once, as if the user had finished sharing; no system
        // sheet opens to hold up the test.
        nav.share = (data: ShareData) => (w.shared.push(data), Promise.resolve());
      });
      await openApp(page, { device: { share: 'web' } });
      await expect.poll(() => loaded(page, `[data-page="frmMain"] #itemImage${ITEM}`)).toBe(true);
      await feed(page).locator(`#videoActionMore${ITEM}`).click();
      await named(page, 'frmAction').locator('[data-target="weixin"]').click();
      // Only the number of files is brought out of the page. Until the share has been made the
      // expression is undefined, so the poll goes on.
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared[0]?.files?.length))
        .toBe(1);
    },
  ],
  [
    'the web’s WeChat sheet with the link’s QR code',
    async (page) => {
      // The device setting is the same as in the walk before; removing `navigator.share` is what
      // leads to the sheet with the QR code.
      await page.addInitScript(() => delete (Navigator.prototype as { share?: unknown }).share);
      await openApp(page, { device: { share: 'web' } });
      await feed(page).locator(`#videoActionMore${ITEM}`).click();
      await named(page, 'frmAction').locator('[data-target="weixin"]').click();
      await expect.poll(() => loaded(page, 'varen-share img.qr')).toBe(true);
    },
  ],
  [
    'the channel editor in edit mode',
    async (page) => {
      await openApp(page);
      await screen(page, 'index').locator('.tab[data-tab="1"]').click();
      await screen(page, 'frmChannel').locator('#edit').click();
      await expect(screen(page, 'frmChannel').locator('#page')).toBeVisible();
    },
  ],
  [
    'the search window and its results',
    async (page) => {
      await openApp(page);
      await screen(page, 'index').locator('#search').click();
      await screen(page, 'winSearch').locator('#searchText').fill('视频');
      await screen(page, 'winSearch').locator('#searchBtn').click();
      await expect(screen(page, 'winSearchFrame').locator('#resultList .result').first()).toBeVisible();
    },
  ],
  [
    'the favourites, history and push-message lists',
    async (page) => {
      // Must listen before the app opens, because the token is taken from the first of these
      // calls.
      const menus = recordCalls(page, '/ChannelInfo/UserChannel');
      await openApp(page);
      await expect.poll(() => menus.length).toBeGreaterThan(0);
      // Added under the app's own token, so the favourites belong to the user whose list is opened
      // next.
      await callApi(page, '/UserAction/AddFavorite', { Token: menus[0]!.Token!, VideoId: 3 });
      for (const name of ['winFavor', 'winView', 'winNotify']) {
        // Each window is opened by a device signal instead of through the menus. Its content is a
        // page of its own, named after it: `winFavor` shows `winFavorFrame`.
        await deviceSignal(page, { type: 'openWin', options: { name, page: name, animation: 'none' } } as never);
        await expect(named(page, `${name}Frame`)).toBeVisible();
        await pressBack(page);
        // The window must be gone before the next opens, so that each `pressBack` closes the one
        // just looked at.
        await expect(named(page, name)).toHaveCount(0);
      }
    },
  ],
  [
    'a login through the simulated SDK, the user page with its figure, the app’s share sheet',
    async (page) => {
      await openLogin(page);
      await loginWith(page, 'qq', { account: 'new', nick: '策略用户' });
      await expect(userPage(page).locator('#label')).toHaveText('策略用户');
      // The login window closes by itself after a successful login; the share row below it can be
      // tapped only then.
      await expect(loginWindow(page)).toHaveCount(0);
      await expect.poll(() => loaded(page, '[data-page="frmUser"] #figureImg')).toBe(true);
      await userPage(page).locator('[data-row="share"]').click();
      await expect(named(page, 'frmShare').locator('.target').first()).toBeVisible();
    },
  ],
  [
    'the settings, the about page and an update downloaded to the installer',
    async (page) => {
      // The walk ends at an `.apk` handed to the installer, so the device has to be an Android
      // one.
      await openApp(page, { device: { systemType: 'android' } });
      await openSettings(page);
      await screen(page, 'winSetting').locator('#aboutRow').click();
      await expect(screen(page, 'winSoft').locator('.slogan')).toBeVisible();
      await pressBack(page);
      await expect(named(page, 'winSoft')).toHaveCount(0);
      await screen(page, 'winSetting').locator('#updateRow').click();
      await dialog(page).getByRole('button', { name: '安装' }).click();
      await expect(page.locator('varen-installer [role="dialog"]')).toContainText('newVersion.apk');
    },
  ],
  [
    'the simulated device with the app in its frame',
    async (page) => {
      // Opened directly, not through `openApp`, because here the app is inside a frame and its
      // elements are reached through that frame.
      await page.goto('/dev/device');
      const app = page.frameLocator('#app');
      await expect(app.locator('[data-page="index"] .channel').first()).toBeVisible();
      await page.locator('#rotate').click();
      await expect(page.locator('#app')).toHaveCSS('width', '640px');
    },
  ],
];

test.describe('the demo under its policy', () => {
  for (const [name, walk] of WALKS) {
    test(`${name}: no violation`, async ({ page }) => {
      const violations = await recordViolations(page);
      await walk(page);
      // Lets outstanding work finish, so that a late request can still be reported before the
      // result is taken.
      await settled(page);
      await violations.expectNone();
    });
  }
});

test('a page of another site cannot frame the app', async ({ page, baseURL }) => {
  // A different port already makes a different origin, so this small server counts as another site
  // to the browser.
  const stranger = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(`<!doctype html><p>decoy</p><iframe id="app" src="${baseURL}/"></iframe>`);
  });
  // Port 0 lets the system pick a free one, which is read back for the address below.
  await new Promise<void>((done) => stranger.listen(0, '127.0.0.1', done));
  try {
    // Set up before the navigation, since the message may come while the page is still loading.
    const refused = page.waitForEvent('console', (m) => m.text().includes('frame-ancestors'));
    await page.goto(`http://127.0.0.1:${(stranger.address() as AddressInfo).port}/`);
    await refused;
    // Chromium puts its error page in the frame it refused. Waiting for it first keeps the next
    // check from passing merely because the frame had not loaded yet.
    await expect.poll(() => page.frames().map((f) => f.url())).toContain('chrome-error://chromewebdata/');
    expect(page.frames().some((f) => f.url().startsWith(baseURL!))).toBe(false);
  } finally {
    await new Promise<void>((done) => stranger.close(() => done()));
  }
});

releaseTest.describe('the release under its policy', () => {
  releaseTest(
    'the first screen: its code comes with the page; after the channel list only the feed’s list and pictures',
    async ({ page }) => {
      const violations = await recordViolations(page);
      // In the order the page asks: after the channel list, no more code.
      const asked: string[] = [];
      // Scripts and the channel call go into one list, so their positions show what was asked
      // first.
      page.on('request', (r) => {
        const path = new URL(r.url()).pathname;
        if (path === '/ChannelInfo/UserChannel') asked.push('channels');
        else if (r.resourceType() === 'script') asked.push(path);
      });
      await openApp(page);
      await expect.poll(() => loaded(page, `[data-page="frmMain"] #itemImage${ITEM}`)).toBe(true);
      // The feed's last piece of its first screen: a clip prepared beside its picture.
      await expect(feed(page).locator('video.clipPrepared[src]').first()).toBeAttached();
      // Guards the next line: without the entry `indexOf` gives -1, and the slice would start at 0
      // and take in the whole list. With `['/a.js', 'channels']` it starts at 2 and is empty; a
      // script or a second channel call afterwards would remain in it.
      expect(asked).toContain('channels');
      expect(asked.slice(asked.indexOf('channels') + 1)).toEqual([]);
      await settled(page);
      await violations.expectNone();
    },
  );
  releaseTest(
    'a login at the provider: the user page shows its figure from the provider’s host',
    async ({ page, standIn }) => {
      const violations = await recordViolations(page);
      const user = standIn.user('qq');
      await openLogin(page);
      // Waiting begins before the tap, so a quick return from the provider is not missed.
      const back = page.waitForRequest((r) => new URL(r.url()).pathname === '/auth/callback/qq');
      await loginWindow(page).locator('[data-provider="qq"]').click();
      await back;
      await expect(userPage(page).locator('#label')).toHaveText(user.nickname);
      // The address must be the provider's own, unchanged; a copy served by the app would not put
      // the policy for foreign pictures to the test.
      await expect(userPage(page).locator('#figureImg')).toHaveAttribute('src', user.figure);
      // The attribute alone would be set even for a refused picture, so it must also have been
      // decoded.
      await expect.poll(() => loaded(page, '[data-page="frmUser"] #figureImg')).toBe(true);
      await settled(page);
      await violations.expectNone();
    },
  );
});
