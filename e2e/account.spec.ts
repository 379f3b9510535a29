import type { Browser, Page } from '@playwright/test';
import { loginKeys, loginWindow, loginWith, openLogin, openUserPage, userPage } from './account.ts';
import {
  callApi,
  decode,
  deviceSignal,
  expect,
  openFrame,
  pressBack,
  recordCalls,
  screen,
  seedStore,
  settled,
  test,
  toast,
} from './fixtures.ts';

/** The token the app is given at its next start, after a reload. */
async function restart(page: Page): Promise<string> {
  const answer = page.waitForResponse((r) => new URL(r.url()).pathname === '/UserInfo/UserLogin');
  await page.reload();
  const token = String(decode(await (await answer).text()).Token);
  await expect(screen(page, 'index').locator('.channel').first()).toBeVisible();
  return token;
}

const favourites = async (page: Page, token: string) =>
  (
    (await callApi(page, '/UserAction/GetFavorite', { token, PageSize: 50, PageIndex: 1 })).Lists as { Id: number }[]
  ).map((v) => v.Id);

/** Opens a video's detail page through the app's outside-open path. */
async function showDetail(page: Page, id: number): Promise<void> {
  await deviceSignal(page, { type: 'intent', params: { videoid: id } });
  await expect(screen(page, 'winVideoDetailFrame').locator('#page')).toBeVisible();
}

/** A second phone: a browser context of its own (its own device id and store), of the other system type. */
async function secondPhone(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    baseURL: test.info().project.use.baseURL,
    viewport: { width: 360, height: 640 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  return context.newPage();
}

test.describe('user page', () => {
  test('a first start invites to log in with the default picture, and the figure opens the login window', async ({
    page,
  }) => {
    await openUserPage(page);
    await expect(userPage(page).locator('#label')).toHaveText('立即登录');
    await expect(userPage(page).locator('#figureImg')).toHaveAttribute('src', 'image/user-default.svg');
    await expect(userPage(page).locator('.row .text')).toHaveText([
      '我的收藏',
      '最近浏览',
      '推送消息',
      '推荐好友',
      '软件设置',
    ]);
    expect((await loginKeys(page)).loginState).toBe(0);
    await userPage(page).locator('#label').click();
    await settled(page);
    await expect(loginWindow(page)).toHaveCount(0);
    await userPage(page).locator('#figure').click();
    await expect(loginWindow(page).locator('.title')).toHaveText('登录');
  });

  test('the rows open the favourites, the history and the push messages over the whole screen', async ({ page }) => {
    await openUserPage(page);
    for (const [row, name, title] of [
      ['favor', 'winFavor', '我的收藏'],
      ['view', 'winView', '最近浏览'],
      ['notify', 'winNotify', '推送消息'],
    ] as const) {
      await userPage(page).locator(`[data-row="${row}"]`).click();
      const win = page.locator(`varen-window[data-name="${name}"]`);
      await expect(win.locator('.title')).toHaveText(title);
      // Pushed in from the right, to the whole screen.
      await expect.poll(() => win.boundingBox()).toEqual({ x: 0, y: 0, width: 360, height: 640 });
      await pressBack(page);
      await expect(win).toHaveCount(0);
    }
  });

  test('a stored figure that fails to load shows the default picture', async ({ page }) => {
    await openUserPage(page);
    await seedStore(page, { loginState: 1, loginNickName: '小明', loginFigureUrl: '/media/no-such-avatar.jpg' });
    await screen(page, 'index').locator('.tab[data-tab="2"]').click();
    await expect(userPage(page).locator('#label')).toHaveText('小明');
    await expect(userPage(page).locator('#figureImg')).toHaveAttribute('src', 'image/user-default.svg');
  });

  test('a page name without a screen opens nothing and raises no page error', async ({ page }) => {
    const errors: Error[] = [];
    page.on('pageerror', (e) => errors.push(e));
    await openUserPage(page);
    await openFrame(page, 'index', { name: 'frmNowhere', page: 'frmNowhere' });
    await settled(page);
    await expect(page.locator('varen-frame[data-name="frmNowhere"]')).toHaveCount(0);
    await expect(page.locator('varen-window')).toHaveCount(1);
    expect(errors).toEqual([]);
  });

  test('the push notice shows over the login window', async ({ page }) => {
    await openLogin(page, { systemType: 'ios' });
    await deviceSignal(page, {
      type: 'push',
      message: {
        content: '新视频',
        extras: { Id: 3, ChannelName: '萌宠', ShowTime: '2026-01-02 10:00:00', VideoImgList: '/media/clip3-thumb.jpg' },
      },
    });
    await expect(toast(page).filter({ hasText: '有新的推送消息' })).toHaveClass(/top/);
  });
});

test.describe('identity end to end', () => {
  test('favourites made while logged in follow the account: after a restart and on a second phone', async ({
    page,
    browser,
  }) => {
    await openLogin(page);
    await loginWith(page, 'wechat', { account: 'new', nick: '跨设备的人' });
    await expect(loginWindow(page)).toHaveCount(0);
    const { loginOpenID: openid } = await loginKeys(page);

    // A favourite through the detail page, under the token the service now ties to the account.
    await showDetail(page, 9);
    const added = page.waitForResponse((r) => new URL(r.url()).pathname === '/UserAction/AddFavorite');
    await screen(page, 'winVideoDetailFrame').locator('#favorBtn').click();
    expect(decode(await (await added).text()).Code).toBe(1);

    // The next start asks for the token with the open id and gets the account's.
    const logins = recordCalls(page, '/UserInfo/UserLogin');
    const token = await restart(page);
    expect(logins).toEqual([{ Imei: expect.any(String), ImeiType: '1', Openid: String(openid) }]);
    expect(await favourites(page, token)).toContain(9);

    // Another phone (iOS) picks the account used before at the consent screen.
    const other = await secondPhone(browser);
    await other.addInitScript(() => localStorage.setItem('varen.device', JSON.stringify({ systemType: 'ios' })));
    await openLogin(other);
    await loginWith(other, 'wechat', { account: String(openid) });
    await expect(loginWindow(other)).toHaveCount(0);
    await expect(userPage(other).locator('#label')).toHaveText('跨设备的人');
    const otherToken = await restart(other);
    expect(await favourites(other, otherToken)).toContain(9);
    await other.context().close();
  });

  test('a comment posted after login and approved shows the account’s name and figure', async ({ page }) => {
    await openLogin(page);
    await loginWith(page, 'qq', { account: 'new', nick: '评论的人' });
    await expect(loginWindow(page)).toHaveCount(0);
    const { loginFigureUrl: figure } = await loginKeys(page);

    const video = 41;
    const text = `登录后的评论 ${Math.random().toString(36).slice(2, 8)}`;
    await showDetail(page, video);
    const frame = screen(page, 'winVideoDetailFrame');
    await frame.locator('#commentInput').fill(text);
    await frame.locator('#sendBtn').click();
    await expect(toast(page)).toHaveText('评论发布成功，等待审核');

    const console = await (await page.request.get('/dev/moderation')).text();
    const id = /name="id" value="(\d+)"/.exec(console.split('<tr>').find((r) => r.includes(text)) ?? '')?.[1];
    expect((await page.request.post('/dev/moderation/approve', { form: { id: id! } })).ok()).toBe(true);

    await screen(page, 'winVideoDetail').locator('#closeBtn').click();
    await expect(screen(page, 'winVideoDetail')).toHaveCount(0);
    await showDetail(page, video);
    const more = frame.locator('#moreRow');
    while (await more.isVisible()) await more.click();
    const row = frame.locator('.comment').filter({ hasText: text });
    await expect(row.locator('.nick')).toHaveText('评论的人');
    await expect(row.locator('.avatar')).toHaveAttribute('src', String(figure));
  });
});
