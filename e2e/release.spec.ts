/**
 * The release build's login: the providers' real web flow through the server, in the same tab,
 * against the providers' stand-in. The consent page leaves the app; back from it the app starts
 * again and the login window carries the flow on.
 */
import { devices, type Page } from '@playwright/test';
import { NEVER_LOGGED_IN, loginWindow, openLogin, storedLoginKeys, tapAndReturn, userPage } from './account.ts';
import { recordCalls, screen, toast } from './fixtures.ts';
import { closedPort, expect, startReleaseServer, test } from './release.ts';
import { standInEnv } from './standins/providers.ts';

const WECHAT_BROWSER = `${devices['Pixel 5'].userAgent} MicroMessenger/8.0.47.2560(0x28002F30) NetType/WIFI Language/zh_CN`;
const WIDE = { width: 1024, height: 768 };
const ALL_ROWS = ['微信登录', 'QQ登录', '新浪微博登录'];

const shownRows = (page: Page) => loginWindow(page).locator('#rows li:not([hidden]) .text');

/** Every toast shown in this tab, across its page loads, in order. */
async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const KEY = 'e2e.toasts';
    const seen = new WeakSet<Element>();
    const note = (root: ShadowRoot) => {
      for (const el of root.querySelectorAll('.toast')) {
        if (seen.has(el)) continue;
        seen.add(el);
        const all = JSON.parse(sessionStorage.getItem(KEY) ?? '[]') as string[];
        sessionStorage.setItem(KEY, JSON.stringify([...all, el.textContent ?? '']));
      }
    };
    const watched = new WeakSet<ShadowRoot>();
    new MutationObserver(() => {
      const root = document.querySelector('varen-dialogs')?.shadowRoot;
      if (!root || watched.has(root)) return;
      watched.add(root);
      new MutationObserver(() => note(root)).observe(root, { childList: true, subtree: true });
      note(root);
    }).observe(document, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => JSON.parse(sessionStorage.getItem('e2e.toasts') ?? '[]') as string[]);
}

/** Answers of the server's login routes, as the page received them. */
function recordAuthAnswers(page: Page): string[] {
  const bodies: string[] = [];
  page.on('response', (res) => {
    if (!new URL(res.url()).pathname.startsWith('/auth/')) return;
    void res.text().then(
      (t) => bodies.push(t),
      () => undefined,
    );
  });
  return bodies;
}

const LOGINS = [
  {
    what: 'WeChat QR-code login on a wide screen',
    row: 'wechat',
    provider: 'wechat',
    type: 1,
    use: { viewport: WIDE },
  },
  {
    what: "WeChat's official account inside WeChat",
    row: 'wechat',
    provider: 'wechatmp',
    type: 1,
    use: { userAgent: WECHAT_BROWSER },
  },
  { what: 'QQ on a phone', row: 'qq', provider: 'qq', type: 2, use: {} },
  { what: 'Sina Weibo on a phone', row: 'weibo', provider: 'weibo', type: 3, use: {} },
] as const;

for (const l of LOGINS) {
  test.describe(l.what, () => {
    test.use(l.use);

    test('logs in end to end: the user page shows the provider’s nick name and figure', async ({ page, standIn }) => {
      const saves = recordCalls(page, '/UserInfo/SaveUserInfo');
      const answers = recordAuthAnswers(page);
      // Every address the tab showed; the provider's code is in none of the app's.
      const shown: string[] = [];
      page.on('framenavigated', (frame) => {
        if (frame === page.mainFrame()) shown.push(frame.url());
      });
      const user = standIn.user(l.provider);
      await openLogin(page);
      await expect(shownRows(page)).toHaveText(l.row === 'qq' || l.row === 'weibo' ? ALL_ROWS.slice(1) : ALL_ROWS);

      await tapAndReturn(page, l.row, l.provider);
      await expect(userPage(page).locator('#label')).toHaveText(user.nickname);
      await expect(userPage(page).locator('#figureImg')).toHaveAttribute('src', user.figure);
      await expect(loginWindow(page)).toHaveCount(0);
      // The provider's answer left the address; the tab shows the user page.
      expect(new URL(page.url()).search).toBe('');
      const returns = shown.filter((url) => new URL(url).searchParams.has('auth'));
      expect(returns.map((url) => [...new URL(url).searchParams.keys()])).toEqual([['auth', 'state', 'handle']]);
      const codes = standIn.requests.filter((r) => r.step === 'token').map((r) => r.params.code!);
      expect(codes).toHaveLength(1);
      expect(shown.filter((url) => url.includes(codes[0]!))).toEqual([]);
      await expect(screen(page, 'index').locator('.tab[data-tab="2"]')).toHaveClass(/active/);

      expect(saves).toEqual([
        expect.objectContaining({ Openid: user.openid, LoginType: String(l.type), UserNick: user.nickname }),
      ]);
      await expect
        .poll(() => storedLoginKeys(page))
        .toEqual({
          loginState: 1,
          loginType: l.type,
          loginOpenID: user.openid,
          loginAccessToken: 'sealed',
          loginNickName: user.nickname,
          loginFigureUrl: user.figure,
        });
      // The provider's access token stays on the server: no answer the page got holds it.
      const used = standIn.requests.filter((r) => r.step === 'userinfo').map((r) => r.params.access_token);
      expect(used.length).toBeGreaterThan(0);
      for (const token of used) expect(answers.join('\n')).not.toContain(token);
    });
  });
}

test.describe('release login failures', () => {
  for (const [what, step, exchanged] of [
    ['a refusal at the consent page', 'authorize', ['weibo']],
    ['QQ’s user information failing', 'userinfo', ['qq', 'weibo']],
  ] as const) {
    test(`${what} shows nothing and writes nothing; the next login runs`, async ({ page, standIn }) => {
      const toasts = await recordToasts(page);
      const saves = recordCalls(page, '/UserInfo/SaveUserInfo');
      const exchanges = recordCalls(page, '/auth/exchange');
      standIn.fail('qq', step);
      await openLogin(page);
      await tapAndReturn(page, 'qq', 'qq');
      await expect(shownRows(page)).toHaveText(ALL_ROWS.slice(1));

      // The mark that follows: a Weibo login, whole.
      await tapAndReturn(page, 'weibo', 'weibo');
      await expect(userPage(page).locator('#label')).toHaveText(standIn.user('weibo').nickname);
      expect(exchanges.map((e) => e.Provider)).toEqual(exchanged);
      expect(saves.map((s) => s.LoginType)).toEqual(['3']);
      expect(await toasts()).toEqual([]);
    });
  }

  test.describe('on a wide screen', () => {
    test.use({ viewport: WIDE });

    for (const [what, step, text] of [
      ['the code exchange', 'token', '微信获取访问权限失败，请稍后再试'],
      ['the user information', 'userinfo', '微信获取用户信息失败，请稍后再试'],
    ] as const) {
      test(`WeChat: ${what} answering an error shows "${text}", nothing is written`, async ({ page, standIn }) => {
        const toasts = await recordToasts(page);
        const saves = recordCalls(page, '/UserInfo/SaveUserInfo');
        standIn.fail('wechat', step);
        await openLogin(page);
        await tapAndReturn(page, 'wechat', 'wechat');
        await expect(toast(page)).toHaveText(text);
        await expect(loginWindow(page).locator('.caption')).toBeVisible();
        expect(await storedLoginKeys(page)).toEqual(NEVER_LOGGED_IN);
        expect(saves).toEqual([]);
        expect(await toasts()).toEqual([text]);
      });
    }

    test('WeChat: its API down (no connection) fails the exchange with its toast', async ({ page, standIn }) => {
      const down = await startReleaseServer({
        ...standInEnv(standIn.url),
        WECHAT_API_URL: `http://127.0.0.1:${await closedPort()}`,
      });
      try {
        await page.goto(`${down.url}/`);
        await screen(page, 'index').locator('.tab[data-tab="2"]').click();
        await userPage(page).locator('#figure').click();
        await expect(shownRows(page)).toHaveText(ALL_ROWS);
        await tapAndReturn(page, 'wechat', 'wechat');
        await expect(toast(page)).toHaveText('微信获取访问权限失败，请稍后再试');
        expect(await storedLoginKeys(page)).toEqual(NEVER_LOGGED_IN);
      } finally {
        await down.stop();
      }
    });
  });
});
