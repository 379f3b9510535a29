import type { Page } from '@playwright/test';
import {
  LOGIN_KEYS,
  NEVER_LOGGED_IN,
  consent,
  loginKeys,
  loginWindow,
  loginWith,
  openLogin,
  userPage,
} from './account.ts';
import {
  answer,
  changeDevice,
  expect,
  offline,
  recordCalls,
  settled,
  test,
  toast,
  type DeviceSettings,
} from './fixtures.ts';

const shownRows = (page: Page) => loginWindow(page).locator('#rows li:not([hidden]) .text');

test.describe('login window', () => {
  for (const [what, installed, rows] of [
    ['neither WeChat nor QQ', { wechat: false, qq: false }, ['新浪微博登录']],
    ['WeChat only', { wechat: true, qq: false }, ['微信登录', '新浪微博登录']],
    ['both', { wechat: true, qq: true }, ['微信登录', 'QQ登录', '新浪微博登录']],
  ] as const) {
    test(`with ${what} installed lists ${rows.join(', ')}`, async ({ page }) => {
      await openLogin(page, { installed });
      await expect(loginWindow(page).locator('.title')).toHaveText('登录');
      await expect(loginWindow(page).locator('.caption')).toHaveText('第三方登录');
      await expect(shownRows(page)).toHaveText([...rows]);
    });
  }

  for (const [provider, type, row] of [
    ['wechat', 1, '微信登录'],
    ['qq', 2, 'QQ登录'],
    ['weibo', 3, '新浪微博登录'],
  ] as const) {
    test(`${row}: the service gets the identity, the user page shows it, the window closes`, async ({ page }) => {
      const saves = recordCalls(page, '/UserInfo/SaveUserInfo');
      await openLogin(page);
      const nick = `${provider}用户·甲`;
      await loginWith(page, provider, { account: 'new', nick });
      await expect(loginWindow(page)).toHaveCount(0);
      await expect(userPage(page).locator('#label')).toHaveText(nick);
      await expect(userPage(page).locator('#figureImg')).toHaveAttribute('src', /\/media\/avatar-\d\.jpg$/);
      expect(saves).toHaveLength(1);
      expect(Object.keys(saves[0]!).sort()).toEqual(['HeadImgUrl', 'LoginType', 'Openid', 'Token', 'UserNick']);
      expect(saves[0]).toMatchObject({ UserNick: nick, LoginType: String(type) });
      const keys = await loginKeys(page);
      expect(keys).toEqual({
        loginState: 1,
        loginType: type,
        loginOpenID: saves[0]!.Openid,
        loginAccessToken: 'sealed',
        loginNickName: nick,
        loginFigureUrl: saves[0]!.HeadImgUrl,
      });
      // Logged in: the figure no longer opens the login window.
      await userPage(page).locator('#figure').click();
      await settled(page);
      await expect(loginWindow(page)).toHaveCount(0);
    });
  }

  test('cancelling at the consent screen writes nothing and shows nothing', async ({ page }) => {
    const saves = recordCalls(page, '/UserInfo/SaveUserInfo');
    await openLogin(page);
    for (const provider of ['wechat', 'qq', 'weibo'] as const) await loginWith(page, provider, 'cancel');
    await settled(page);
    await expect(loginWindow(page)).toHaveCount(1);
    await expect(toast(page)).toHaveCount(0);
    expect(saves).toEqual([]);
    expect(await loginKeys(page)).toEqual(NEVER_LOGGED_IN);
  });

  for (const [provider, steps] of [
    [
      'wechat',
      [
        ['authorize', null],
        ['exchange', '微信获取访问权限失败，请稍后再试'],
        ['userinfo', '微信获取用户信息失败，请稍后再试'],
      ],
    ],
    [
      'qq',
      [
        ['authorize', null],
        ['userinfo', null],
      ],
    ],
    [
      'weibo',
      [
        ['authorize', null],
        ['userinfo', null],
      ],
    ],
  ] as const) {
    test(`${provider}: each failing step shows its toast or nothing and writes nothing`, async ({ page }) => {
      const saves = recordCalls(page, '/UserInfo/SaveUserInfo');
      await openLogin(page);
      for (const [step, shown] of steps) {
        await changeDevice(page, { failing: { [provider]: [step] } } as DeviceSettings);
        await loginWindow(page).locator(`[data-provider="${provider}"]`).click();
        if (step === 'authorize') {
          // The SDK answers at once: no consent screen.
          await settled(page);
          await expect(consent(page, provider)).toHaveCount(0);
        } else {
          await consent(page, provider).locator('[data-answer="ok"]').click();
        }
        if (shown) {
          await expect(toast(page)).toHaveText(shown);
          await expect(toast(page)).toHaveCount(0);
        } else {
          await settled(page);
          await expect(toast(page)).toHaveCount(0);
        }
        expect(await loginKeys(page)).toEqual(NEVER_LOGGED_IN);
      }
      expect(saves).toEqual([]);
      // With every step working again the same window logs in.
      await changeDevice(page, {});
      await loginWith(page, provider, { account: 'new' });
      await expect(loginWindow(page)).toHaveCount(0);
      expect((await loginKeys(page)).loginState).toBe(1);
    });
  }

  for (const [what, fail, shown] of [
    [
      'a refusal shows its Msg',
      (p: Page) => answer(p, '/UserInfo/SaveUserInfo', { Code: 0, Msg: '账号验证失败，请重新登录' }, 1),
      '账号验证失败，请重新登录',
    ],
    ['no connection', (p: Page) => offline(p, '/UserInfo/SaveUserInfo', 1), '无法连接到服务器，请稍后再试'],
  ] as const) {
    test(`the service: ${what}; nothing is written, and a second login overwrites nothing but its own`, async ({
      page,
    }) => {
      await openLogin(page);
      await fail(page);
      await loginWith(page, 'weibo', { account: 'new', nick: '微博甲' });
      await expect(toast(page)).toHaveText(shown);
      expect(await loginKeys(page)).toEqual(NEVER_LOGGED_IN);
      await expect(loginWindow(page)).toHaveCount(1);
      await expect(userPage(page).locator('#label')).toHaveText('立即登录');

      // The second login in the same window, with another provider, is the one stored.
      await loginWith(page, 'qq', { account: 'new', nick: 'QQ乙' });
      await expect(loginWindow(page)).toHaveCount(0);
      await expect(userPage(page).locator('#label')).toHaveText('QQ乙');
      const keys = await loginKeys(page);
      expect(keys).toMatchObject({ loginState: 1, loginType: 2, loginNickName: 'QQ乙' });
      expect(Object.keys(keys)).toEqual([...LOGIN_KEYS]);
    });
  }
});
