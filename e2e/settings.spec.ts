import type { Page } from '@playwright/test';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  answer,
  callApi,
  decode,
  expect,
  hold,
  named,
  offline,
  openApp,
  pressBack,
  progress,
  recordCalls,
  screen,
  seedStore,
  settled,
  storeValue,
  test,
  toast,
} from './fixtures.ts';

// The app is version 0.0.1 (00.00.01); the reference server offers 00.00.02 on Android and
// 00.00.01 on iOS.

const dialog = (page: Page) => page.locator('varen-dialogs .confirm');
const settings = (page: Page) => screen(page, 'winSetting');

/**
 * Opens the settings from the user page's last row, once the feed has loaded (the progress
 * indicator is one for the whole app: the feed's load would take the settings' indicator down).
 */
async function openSettings(page: Page): Promise<void> {
  await expect(screen(page, 'frmMain').locator('.videoContent').first()).toBeAttached();
  await expect(progress(page)).toHaveCount(0);
  await screen(page, 'index').locator('.tab[data-tab="2"]').click();
  await screen(page, 'frmUser').locator('.row[data-row="setting"]').click();
  await expect(settings(page).locator('#cacheRow')).toBeVisible();
}

const rowLabels = (page: Page) => settings(page).locator('.row:visible > span:first-child, .logout:visible');

/** A logged-in state as the login leaves it, written into the store before a restart. */
async function logIn(page: Page, openid = 'open-1'): Promise<void> {
  await seedStore(page, {
    loginState: 1,
    loginType: 1,
    loginOpenID: openid,
    loginNickName: '测试用户',
    loginFigureUrl: '/media/avatar-1.jpg',
    loginAccessToken: 'access-1',
  });
}

test.describe('settings rows', () => {
  test('Android lists every row and, logged out, no logout block', async ({ page }) => {
    await openApp(page);
    await openSettings(page);
    await expect(rowLabels(page)).toHaveText(['接收推送', '清理缓存', '检查更新', '关于我们']);
    await expect(settings(page).locator('#pushSwitch')).toHaveAttribute('aria-checked', 'true');
    await expect(settings(page).locator('#versionState')).toHaveText('发现新版本');
    await expect(progress(page)).toHaveCount(0);
  });

  test('iOS lists the cache, about and, logged in, logout rows only; the indicator waits for the answer', async ({
    page,
  }) => {
    await openApp(page, { device: { systemType: 'ios' } });
    await logIn(page);
    await expect(screen(page, 'index').locator('.channel').first()).toBeVisible();
    const release = await hold(page, '/Version/IOS');
    const asked = page.waitForRequest('**/Version/IOS');
    await openSettings(page);
    await expect(rowLabels(page)).toHaveText(['清理缓存', '关于我们', '退出登录']);
    await asked;
    await expect(progress(page)).toHaveText('努力加载中...');
    release();
    await expect(progress(page)).toHaveCount(0);
  });
});

test.describe('version check', () => {
  for (const [name, route, text] of [
    ['no connection', null, '无法连接到服务器，请稍后再试'],
    ['a refusal', { Code: 0, Msg: '版本服务维护中' }, '版本服务维护中'],
  ] as const) {
    test(`${name}: its toast, no status, and "检查更新" says there is nothing new`, async ({ page }) => {
      await openApp(page);
      if (route) await answer(page, '/Version/Android', route);
      else await offline(page, '/Version/Android');
      await openSettings(page);
      await expect(toast(page)).toHaveText(text);
      await expect(progress(page)).toHaveCount(0);
      await expect(settings(page).locator('#versionState')).toHaveText('');
      await settings(page).locator('#updateRow').click();
      await expect(toast(page)).toHaveText('当前已是最新版本');
    });
  }

  test('the same version: "已是最新版本", and a tap says so', async ({ page }) => {
    await openApp(page);
    await answer(page, '/Version/Android', { Code: 1, Version: '00.00.01', Note: '', DownLoadUrl: '' });
    await openSettings(page);
    await expect(settings(page).locator('#versionState')).toHaveText('已是最新版本');
    await settings(page).locator('#updateRow').click();
    await expect(toast(page)).toHaveText('当前已是最新版本');
  });
});

test.describe('update', () => {
  test('"发现新版本" → the dialog → "安装": the download’s percentages, then the installer asks', async ({ page }) => {
    await openApp(page, { device: { systemType: 'android' } });
    await openSettings(page);
    await expect(settings(page).locator('#versionState')).toHaveText('发现新版本');
    await settings(page).locator('#updateRow').click();
    await expect(dialog(page).locator('.title')).toHaveText('最新版本:V0.00.02');
    await expect(dialog(page).locator('.msg')).toHaveText(/^1\. 新增直播频道/);
    await expect(dialog(page).locator('button')).toHaveText(['安装', '取消']);
    const texts = page.evaluate(
      () =>
        new Promise<string[]>((resolve) => {
          const seen: string[] = [];
          const root = document.querySelector('varen-dialogs')!.shadowRoot!;
          new MutationObserver(() => {
            const box = root.querySelector('.progress .box');
            if (!box) {
              if (seen.length > 0) resolve(seen);
              return;
            }
            const text = [...box.querySelectorAll('div:not(.spin)')].map((d) => d.textContent).join(' ');
            if (seen.at(-1) !== text) seen.push(text);
          }).observe(root, { subtree: true, childList: true, characterData: true });
        }),
    );
    await dialog(page).getByRole('button', { name: '安装' }).click();
    const shown = await texts;
    expect(shown.length).toBeGreaterThan(1);
    expect(shown.at(-1)).toBe('下载应用 100%');
    for (const t of shown) expect(t).toMatch(/^下载应用 \d{1,3}%$/);
    const installer = page.locator('varen-installer [role="dialog"]');
    await expect(installer).toContainText('newVersion.apk · 262144 字节');
    await installer.getByRole('button', { name: '安装' }).click();
    await expect(installer).toContainText('应用未安装');
  });

  test('the installer sheet holds the app: its focus, its buttons close it', async ({ page }) => {
    await openApp(page, { device: { systemType: 'android' } });
    await openSettings(page);
    const updateRow = settings(page).locator('#updateRow');
    await updateRow.click();
    await dialog(page).getByRole('button', { name: '安装' }).click();
    const installer = page.locator('varen-installer [role="dialog"]');
    await expect(installer).toContainText('newVersion.apk');
    await expect(installer.getByRole('button', { name: '取消' })).toBeFocused();
    await expect(page.locator('#app')).toHaveJSProperty('inert', true);
    await installer.getByRole('button', { name: '安装' }).click();
    await expect(installer.getByRole('button', { name: '完成' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.locator('varen-installer')).toHaveCount(0);
    await expect(page.locator('#app')).toHaveJSProperty('inert', false);
  });

  for (const [key, press] of [
    ['Escape', (page: Page) => page.keyboard.press('Escape')],
    ['the device’s back key', pressBack],
  ] as const) {
    test(`${key} closes the installer sheet first, as its "取消", then the settings`, async ({ page }) => {
      await openApp(page, { device: { systemType: 'android' } });
      await openSettings(page);
      await settings(page).locator('#updateRow').click();
      await dialog(page).getByRole('button', { name: '安装' }).click();
      const installer = page.locator('varen-installer [role="dialog"]');
      await expect(installer).toContainText('newVersion.apk');
      await press(page);
      await expect(page.locator('varen-installer')).toHaveCount(0);
      await expect(page.locator('#app')).toHaveJSProperty('inert', false);
      await settled(page);
      await expect(settings(page).locator('#updateRow')).toBeVisible();
      await press(page);
      await expect(settings(page)).toHaveCount(0);
    });
  }

  test('in a plain browser the package goes to the browser as a download, and a toast says so', async ({ page }) => {
    await openApp(page);
    await openSettings(page);
    await settings(page).locator('#updateRow').click();
    const download = page.waitForEvent('download');
    await dialog(page).getByRole('button', { name: '安装' }).click();
    expect((await download).suggestedFilename()).toBe('newVersion.apk');
    await expect(toast(page)).toHaveText('安装包已下载，请在浏览器的下载内容中打开安装');
    await expect(progress(page)).toHaveCount(0);
    await expect(page.locator('varen-installer')).toHaveCount(0);
  });

  test('a download that breaks off: the indicator goes, "下载失败，请稍后重试", a new tap starts again', async ({
    page,
  }) => {
    await openApp(page, { device: { systemType: 'android' } });
    await answer(page, '/Version/Android', {
      Code: 1,
      Version: '01.00.06',
      Note: '修复问题',
      DownLoadUrl: '/dev/version/broken.apk',
    });
    await openSettings(page);
    await settings(page).locator('#updateRow').click();
    await expect(dialog(page).locator('.title')).toHaveText('最新版本:V1.00.06');
    await dialog(page).getByRole('button', { name: '安装' }).click();
    await expect(toast(page)).toHaveText('下载失败，请稍后重试');
    await expect(progress(page)).toHaveCount(0);
    await expect(dialog(page)).toHaveCount(0);
    await settings(page).locator('#updateRow').click();
    await expect(dialog(page).locator('.title')).toHaveText('最新版本:V1.00.06');
  });
});

test.describe('an update package only from where it should come', () => {
  // A stand-in download server on 127.0.0.1, the API server's host name at another port. Under
  // the name "localhost" it is another host, whose package it serves to any origin.
  const asked: string[] = [];
  let server: Server;
  let port = 0;
  test.beforeAll(async () => {
    server = createServer((req, res) => {
      asked.push(`${req.headers.host}${req.url}`);
      const cors = { 'access-control-allow-origin': '*' };
      if (req.url === '/moved.apk') res.writeHead(302, { location: `http://localhost:${port}/varen.apk`, ...cors });
      else res.writeHead(200, { 'content-type': 'application/vnd.android.package-archive', ...cors });
      res.end(req.url === '/moved.apk' ? '' : 'PK\x03\x04');
    });
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
    port = (server.address() as AddressInfo).port;
  });
  test.afterAll(() => new Promise<void>((ok) => server.close(() => ok())));
  test.beforeEach(() => {
    asked.length = 0;
  });

  for (const [name, address, reached] of [
    ['another host’s package, served with CORS', () => `http://localhost:${port}/varen.apk`, () => []],
    // The page's policy stops the redirect before the other host is asked.
    ['a redirect to another host', () => `http://127.0.0.1:${port}/moved.apk`, () => [`127.0.0.1:${port}/moved.apk`]],
    ['an HTML page on the API server', () => '/SharedApp/DownLoad', () => []],
  ] as const) {
    test(`${name}: "下载失败，请稍后重试", and nothing is installed`, async ({ page }) => {
      await openApp(page, { device: { systemType: 'android' } });
      await answer(page, '/Version/Android', {
        Code: 1,
        Version: '01.00.06',
        Note: '修复问题',
        DownLoadUrl: address(),
      });
      await openSettings(page);
      await settings(page).locator('#updateRow').click();
      await dialog(page).getByRole('button', { name: '安装' }).click();
      await expect(toast(page)).toHaveText('下载失败，请稍后重试');
      await expect(progress(page)).toHaveCount(0);
      await expect(page.locator('varen-installer')).toHaveCount(0);
      // Another host's address is never asked for, not even at the end of a redirect.
      expect(asked).toEqual(reached());
    });
  }

  test('the same stand-in under the API server’s host name: its package installs', async ({ page }) => {
    await openApp(page, { device: { systemType: 'android' } });
    const DownLoadUrl = `http://127.0.0.1:${port}/varen.apk`;
    await answer(page, '/Version/Android', { Code: 1, Version: '01.00.06', Note: '修复问题', DownLoadUrl });
    await openSettings(page);
    await settings(page).locator('#updateRow').click();
    await dialog(page).getByRole('button', { name: '安装' }).click();
    await expect(page.locator('varen-installer [role="dialog"]')).toContainText('newVersion.apk · 4 字节');
  });
});

test('the about page shows the version and the slogan; back closes it', async ({ page }) => {
  await openApp(page);
  await openSettings(page);
  await settings(page).locator('#aboutRow').click();
  const about = screen(page, 'winSoft');
  await expect(about.locator('.title')).toHaveText('关于我们');
  expect(await about.locator('#version').textContent()).toBe('当前版本  V0.00.01');
  await expect(about.locator('.slogan')).toHaveText('APP·Varen 为手机用户量身定做的私人专属频道');
  await pressBack(page);
  await expect(named(page, 'winSoft')).toHaveCount(0);
  await expect(named(page, 'winSetting')).toBeVisible();
});

test('cleaning the cache: history, push messages and marks go, the favourites stay on the service', async ({
  page,
}) => {
  const tokens = captureTokens(page);
  await openApp(page);
  await callApi(page, '/UserAction/AddFavorite', { Token: tokens.at(-1)!, VideoId: 4 });
  const notice = { Id: 3, VideoTitle: 't', ChannelName: 'c', ShowTime: '2026-01-02 10:00:00', VideoImgList: 'i' };
  await seedStore(page, {
    viewStorage: [{ Id: 4, VideoTitle: 'v', ViewTime: '2026-01-02 9:0:0' }],
    notifyStorage: [notice],
    goodStorage: ['4'],
    commentGoodStorage: ['7'],
    favorStorage: ['4'],
  });
  await expect(screen(page, 'index').locator('.channel').first()).toBeVisible();
  await openSettings(page);
  await settings(page).locator('#cacheRow').click();
  await expect(dialog(page).locator('.title')).toHaveText('提示信息');
  await expect(dialog(page).locator('.msg')).toHaveText('清除缓存将会清除最近浏览和推送记录，确认清除吗？');
  await dialog(page).getByRole('button', { name: '取消' }).click();
  expect(await storeValue(page, 'viewStorage')).toHaveLength(1);
  await settings(page).locator('#cacheRow').click();
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await expect(toast(page)).toHaveText('缓存清除完成');
  await expect(settings(page).locator('#cacheSize')).toHaveText('0 M');
  for (const key of ['viewStorage', 'notifyStorage', 'goodStorage', 'commentGoodStorage', 'favorStorage'])
    expect(await storeValue(page, key)).toBeUndefined();
  const favourites = await callApi(page, '/UserAction/GetFavorite', {
    token: tokens.at(-1)!,
    PageSize: 10,
    PageIndex: 1,
  });
  expect((favourites.Lists as { Id: number }[]).map((v) => v.Id)).toEqual([4]);
});

/** The tokens the service hands the app, in order. */
function captureTokens(page: Page): string[] {
  const tokens: string[] = [];
  page.on('response', async (res) => {
    if (!res.url().endsWith('/UserInfo/UserLogin')) return;
    const env = decode(await res.text().catch(() => '""'));
    if (typeof env.Token === 'string') tokens.push(env.Token);
  });
  return tokens;
}

test.describe('logout', () => {
  /** Logs the app's device in with a QQ account, as the login does, and restarts the app. */
  async function accountLogin(page: Page, tokens: string[], imei: string): Promise<void> {
    const deviceToken = tokens.at(-1)!;
    const grant = await page.request.post('/sim/oauth/authorize', { form: { LoginType: '2', Imei: imei } });
    const { openid, accessToken, figureUrl } = (await grant.json()) as Record<string, string>;
    const saved = await callApi(page, '/UserInfo/SaveUserInfo', {
      Token: deviceToken,
      UserNick: 'QQ用户',
      HeadImgUrl: figureUrl!,
      Openid: openid,
      LoginType: 2,
    });
    expect(saved.Code).toBe(1);
    await seedStore(page, {
      loginState: 1,
      loginType: 2,
      loginOpenID: openid,
      loginNickName: 'QQ用户',
      loginFigureUrl: figureUrl,
      loginAccessToken: accessToken,
    });
    await expect(screen(page, 'index').locator('.channel').first()).toBeVisible();
  }

  const favouriteIds = async (page: Page, token: string) =>
    (
      (await callApi(page, '/UserAction/GetFavorite', { token, PageSize: 10, PageIndex: 1 })).Lists as { Id: number }[]
    ).map((v) => v.Id);

  test('renews the token without the open id: the device’s own favourites, not the account’s', async ({ page }) => {
    const tokens = captureTokens(page);
    const starts = recordCalls(page, '/UserInfo/UserLogin');
    await openApp(page);
    await callApi(page, '/UserAction/AddFavorite', { Token: tokens.at(-1)!, VideoId: 2 });
    await accountLogin(page, tokens, starts[0]!.Imei!);
    const accountToken = tokens.at(-1)!;
    await callApi(page, '/UserAction/AddFavorite', { Token: accountToken, VideoId: 3 });
    expect(await favouriteIds(page, accountToken)).toEqual([3]);

    await openSettings(page);
    await expect(progress(page)).toHaveCount(0);
    const logins = recordCalls(page, '/UserInfo/UserLogin');
    const release = await hold(page, '/UserInfo/UserLogin');
    await settings(page).locator('#logoutRow').click();
    await expect(progress(page)).toHaveText('努力加载中...');
    await pressBack(page); // waits for the renewal
    await settled(page);
    await expect(named(page, 'winSetting')).toBeVisible();
    release();
    await expect(named(page, 'winSetting')).toHaveCount(0);
    await expect(progress(page)).toHaveCount(0);
    expect(logins).toEqual([{ Imei: starts[0]!.Imei, ImeiType: '1' }]);
    const renewed = tokens.at(-1)!;
    expect(renewed).not.toBe(accountToken);
    expect(await favouriteIds(page, renewed)).toEqual([2]);
    // The account's token ended on the server with the renewal.
    expect(
      (await callApi(page, '/UserAction/GetFavorite', { token: accountToken, PageSize: 10, PageIndex: 1 })).Code,
    ).toBe(0);
    expect(await storeValue(page, 'loginState')).toBe(0);
    for (const key of ['loginType', 'loginOpenID', 'loginAccessToken', 'loginNickName', 'loginFigureUrl'])
      expect(await storeValue(page, key)).toBeUndefined();
    // The app's later calls carry the new token.
    const versions = recordCalls(page, '/Version/Android');
    await openSettings(page);
    await expect.poll(() => versions.map((f) => f.Token)).toEqual([renewed]);
    await expect(settings(page).locator('#logoutBlock')).toBeHidden();
    await pressBack(page);
    await expect(screen(page, 'frmUser').locator('#label')).toHaveText('立即登录');
  });

  test('a failed renewal leaves no token: later calls carry an empty one', async ({ page }) => {
    await openApp(page);
    await logIn(page);
    await expect(screen(page, 'index').locator('.channel').first()).toBeVisible();
    await openSettings(page);
    await expect(progress(page)).toHaveCount(0);
    await offline(page, '/UserInfo/UserLogin');
    await settings(page).locator('#logoutRow').click();
    await expect(named(page, 'winSetting')).toHaveCount(0);
    const versions = recordCalls(page, '/Version/Android');
    await openSettings(page);
    await expect.poll(() => versions.map((f) => f.Token)).toEqual(['']);
  });
});
