/**
 * The phone apps with the providers' SDKs, against a release server whose providers are the
 * stand-ins: the plugins' calls answered by the bridge's stand-in as the SDKs answer, the logins
 * checked by the server with the providers, the shares reported once on success; and where a
 * provider's plugin is not in the shell, the system's share sheet and the web login in the
 * in-app browser.
 */
import type { Page } from '@playwright/test';
import { named, screen } from './fixtures.ts';
import { expect, test } from './release.ts';
import { openShell, refuse, SHELL_API, type NativeShell } from './standins/capacitor.ts';
import type { ProviderStandIn, SdkProvider } from './standins/providers.ts';

const SYSTEMS = ['android', 'ios'] as const;
const VIDEO = 3;

/** The service calls the app made through native HTTP to `path`, as their form fields. */
const serviceCalls = (shell: NativeShell, path: string) =>
  shell
    .called('CapacitorHttp.request')
    .filter((o) => String(o.url) === `${SHELL_API}${path}`)
    .map((o) => o.data as Record<string, string>);

const userPage = (page: Page) => screen(page, 'frmUser');
const loginWindow = (page: Page) => screen(page, 'winLogin');
const sheet = (page: Page) => named(page, 'frmAction');

async function openLogin(page: Page): Promise<void> {
  await screen(page, 'index').locator('.tab[data-tab="2"]').click();
  await userPage(page).locator('#figure').click();
  await expect(loginWindow(page).locator('#list')).toBeVisible();
}

/** The user page shows the provider's user: the nick name, and the figure drawn. */
async function showsUser(page: Page, nickname: string): Promise<void> {
  await expect(userPage(page).locator('#label')).toHaveText(nickname);
  await expect
    .poll(() =>
      userPage(page)
        .locator('#figureImg')
        .evaluate((img: HTMLImageElement) => img.naturalWidth),
    )
    .toBeGreaterThan(0);
  await expect(loginWindow(page)).toHaveCount(0);
}

/** Each provider: its plugin, its row, its stand-in, and what its SDK hands the app. */
const PROVIDERS = [
  {
    row: 'wechat',
    plugin: 'Wechat',
    sdk: 'wechatapp',
    type: '1',
    grant: (s: ProviderStandIn) => s.sdkLogin('wechatapp'),
  },
  {
    row: 'qq',
    plugin: 'Qq',
    sdk: 'qq',
    type: '2',
    grant: (s: ProviderStandIn) => {
      const g = s.sdkLogin('qq') as { accessToken: string; userId: string };
      return { accessToken: g.accessToken, openid: g.userId };
    },
  },
  {
    row: 'weibo',
    plugin: 'Weibo',
    sdk: 'weibo',
    type: '3',
    grant: (s: ProviderStandIn) => {
      const g = s.sdkLogin('weibo') as { accessToken: string; userId: string };
      return { accessToken: g.accessToken, uid: g.userId };
    },
  },
] as const satisfies readonly { sdk: SdkProvider; [k: string]: unknown }[];

/** The share targets of the feed's sheet: the plugin each calls, and what it hands it. */
const TARGETS = [
  { target: 'friends', method: 'Wechat.share', sent: { scene: 'timeline', description: '' }, picture: 'thumbBase64' },
  { target: 'weixin', method: 'Wechat.share', sent: { scene: 'session' }, picture: 'thumbBase64' },
  { target: 'qq', method: 'Qq.share', sent: {}, picture: null },
  { target: 'weibo', method: 'Weibo.share', sent: {}, picture: 'imageBase64' },
] as const;

/** Opens a sheet over the feed's video and answers which apps are there. */
async function openSheet(page: Page, shell: NativeShell, wechat = true, qq = true): Promise<void> {
  shell.answer('Wechat.isInstalled', { value: wechat }).answer('Qq.isInstalled', { value: qq });
  await screen(page, 'frmMain').locator(`#videoActionMore${VIDEO}`).click();
  await expect(sheet(page).locator('.target').first()).toBeVisible();
}

/** Follows the in-app browser's address through the provider and the server's callback to the app's scheme. */
async function followRelay(url: string): Promise<string> {
  let at = url;
  for (let hop = 0; hop < 5 && /^https?:/.test(at); hop++) {
    const res = await fetch(at, { redirect: 'manual' });
    at = new URL(res.headers.get('location') ?? '', at).href;
  }
  return at;
}

for (const system of SYSTEMS) {
  test.describe(`the phone app on ${system} with the providers' SDKs`, () => {
    const open = (page: Page, baseURL: string, setUp?: (s: NativeShell) => void) =>
      openShell(page, system, baseURL, setUp).then(async (shell) => {
        await expect(screen(page, 'index').locator('.channel').first()).toBeVisible();
        return shell;
      });

    for (const p of PROVIDERS) {
      test(`${p.row}: logs in through its SDK and the server; the user page shows the nick name and picture`, async ({
        page,
        baseURL,
        standIn,
      }) => {
        const shell = await open(page, baseURL!, (s) => s.answer(`${p.plugin}.login`, () => p.grant(standIn)));
        const user = standIn.user(p.sdk);
        await openLogin(page);
        await loginWindow(page).locator(`[data-provider="${p.row}"]`).click();
        await showsUser(page, user.nickname);
        expect(serviceCalls(shell, `/auth/native/${p.row}`)).toHaveLength(1);
        expect(serviceCalls(shell, '/UserInfo/SaveUserInfo')).toEqual([
          expect.objectContaining({ Openid: user.openid, LoginType: p.type, UserNick: user.nickname }),
        ]);
        if (p.row === 'wechat') expect(shell.called('Wechat.login')[0]!.state).toMatch(/^[0-9a-f]{32}$/);
        // The provider's token went to the server only: the app's store holds the server's handle.
        const tokens = standIn.requests.map((r) => r.params.access_token).filter(Boolean);
        expect(tokens.length).toBeGreaterThan(0);
        for (const token of tokens) expect(JSON.stringify([...shell.keychain.values()])).not.toContain(token);
      });

      test(`${p.row}: a cancel and an SDK error show nothing and tell the server nothing; the next login runs`, async ({
        page,
        baseURL,
        standIn,
      }) => {
        const answers = [refuse('cancelled', 'cancel'), refuse('SDK failed', 'error')];
        const shell = await open(page, baseURL!, (s) =>
          s.answer(`${p.plugin}.login`, () => answers.shift() ?? p.grant(standIn)),
        );
        await openLogin(page);
        const row = loginWindow(page).locator(`[data-provider="${p.row}"]`);
        for (const n of [1, 2]) {
          await row.click();
          await expect.poll(() => shell.called(`${p.plugin}.login`).length).toBe(n);
        }
        await row.click();
        await showsUser(page, standIn.user(p.sdk).nickname);
        expect(serviceCalls(shell, `/auth/native/${p.row}`)).toHaveLength(1);
        expect(serviceCalls(shell, '/UserInfo/SaveUserInfo')).toHaveLength(1);
      });
    }

    test('the sheets follow isInstalled: the four variants', async ({ page, baseURL }) => {
      const shell = await open(page, baseURL!);
      for (const [wechat, qq, labels] of [
        [true, true, ['朋友圈', '微信好友', 'QQ好友', '新浪微博']],
        [true, false, ['朋友圈', '微信好友', '新浪微博']],
        [false, true, ['QQ好友', '新浪微博']],
        [false, false, ['新浪微博']],
      ] as const) {
        await openSheet(page, shell, wechat, qq);
        await expect(sheet(page).locator('.target .label')).toHaveText([...labels]);
        await shell.fire('App', 'backButton', { canGoBack: false });
        await expect(sheet(page)).toHaveCount(0);
      }
    });

    for (const t of TARGETS) {
      test(`a share to ${t.target} is reported once on success, never on a cancel`, async ({ page, baseURL }) => {
        const answers = [refuse('cancelled', 'cancel'), {}];
        const shell = await open(page, baseURL!, (s) => s.answer(t.method, () => answers.shift()));
        await openSheet(page, shell);
        await sheet(page).locator(`[data-target="${t.target}"]`).click();
        await expect(sheet(page)).toHaveCount(0);
        expect(serviceCalls(shell, '/UserAction/AddShared')).toEqual([]);
        await openSheet(page, shell);
        await sheet(page).locator(`[data-target="${t.target}"]`).click();
        await expect(sheet(page)).toHaveCount(0);
        expect(serviceCalls(shell, '/UserAction/AddShared')).toEqual([
          expect.objectContaining({ VideoId: String(VIDEO) }),
        ]);
        const sent = shell.called(t.method);
        expect(sent).toHaveLength(2);
        expect(sent[1]).toMatchObject(t.sent);
        if (t.picture) expect(String(sent[1]![t.picture])).toMatch(/^[A-Za-z0-9+/]{100,}={0,2}$/);
        if (t.target === 'qq') expect(String(sent[1]!.imageUrl)).toMatch(/^https?:\/\//);
      });
    }

    test('without the SDKs in the shell, a share goes to the system sheet, its answer the status', async ({
      page,
      baseURL,
    }) => {
      const answers = [refuse('Share canceled'), { activityType: 'com.tencent.mobileqq' }];
      const shell = await open(page, baseURL!, (s) => {
        for (const name of ['Wechat', 'Qq', 'Weibo']) s.without.add(name);
        s.answer('Share.share', () => answers.shift());
      });
      await openSheet(page, shell);
      // Without the SDKs nobody can tell which apps are there: the system sheet offers what is.
      await expect(sheet(page).locator('.target .label')).toHaveText(['朋友圈', '微信好友', 'QQ好友', '新浪微博']);
      expect(shell.called('Wechat.isInstalled')).toEqual([]);
      await sheet(page).locator('[data-target="qq"]').click();
      await expect(sheet(page)).toHaveCount(0);
      await openSheet(page, shell);
      await sheet(page).locator('[data-target="qq"]').click();
      await expect(sheet(page)).toHaveCount(0);
      expect(serviceCalls(shell, '/UserAction/AddShared')).toHaveLength(1);
      const shared = shell.called('Share.share');
      expect(shared).toHaveLength(2);
      expect(shared[1]).toMatchObject({ title: expect.any(String), url: expect.stringMatching(/^https?:\/\//) });
    });

    test('without the QQ SDK, QQ logs in through the web relay in the in-app browser, back by the scheme', async ({
      page,
      baseURL,
      standIn,
    }) => {
      const shell = await open(page, baseURL!, (s) => s.without.add('Qq'));
      await expect.poll(() => shell.listening('App', 'appUrlOpen')).toBe(true);
      await openLogin(page);
      await expect(loginWindow(page).locator('#rows li:not([hidden]) .text')).toHaveText([
        '微信登录',
        'QQ登录',
        '新浪微博登录',
      ]);
      await loginWindow(page).locator('[data-provider="qq"]').click();
      await expect.poll(() => shell.called('Browser.open').length).toBe(1);
      const back = await followRelay(String(shell.called('Browser.open')[0]!.url));
      expect(back).toMatch(/^varen:\/\/auth\?auth=qq&state=[^&]+&handle=/);
      // An address of another login is not this one's answer.
      await shell.fire('App', 'appUrlOpen', { url: back.replace(/state=[^&]+/, 'state=other') });
      await shell.fire('App', 'appUrlOpen', { url: back });
      await showsUser(page, standIn.user('qq').nickname);
      expect(shell.called('Browser.close')).toHaveLength(1);
      expect(serviceCalls(shell, '/auth/start')).toEqual([expect.objectContaining({ Provider: 'qq', Return: 'app' })]);
      expect(serviceCalls(shell, '/auth/exchange')).toHaveLength(1);
    });
  });
}
