import {
  answer,
  decode,
  deviceSignal,
  expect,
  offline,
  openApp,
  progress,
  recordCalls,
  screen,
  seedStore,
  storeValue,
  test,
  toast,
  wire,
} from './fixtures.ts';
import type { Page } from '@playwright/test';

/** Seeded videos (server/src/seed.ts) by their number of approved comments. */
const NO_COMMENTS = 2;
const FIVE = 3;
const SIX = 4;
const ELEVEN = 5;

const RED = 'rgb(238, 72, 61)';
const GREY = 'rgb(143, 143, 148)';

const frame = (page: Page) => screen(page, 'winVideoDetailFrame');
const rows = (page: Page) => frame(page).locator('#commentList .comment');

async function showDetail(page: Page, id: number): Promise<Record<string, unknown>> {
  const reply = page.waitForResponse((r) => new URL(r.url()).pathname === '/VideoInfo/Detail');
  await deviceSignal(page, { type: 'intent', params: { videoid: id } });
  const body = decode(await (await reply).text());
  await expect(frame(page).locator('#page')).toBeVisible();
  await expect(progress(page)).toHaveCount(0);
  return body.Lists as Record<string, unknown>;
}

async function openDetail(page: Page, id: number): Promise<Record<string, unknown>> {
  await openApp(page);
  return showDetail(page, id);
}

const height = (page: Page, id: string) =>
  frame(page)
    .locator(id)
    .evaluate((el) => el.getBoundingClientRect().height);

test.describe('comment pages', () => {
  for (const [count, id, taps] of [
    [5, FIVE, [] as number[]],
    [6, SIX, [6]],
    [11, ELEVEN, [10, 11]],
  ] as const) {
    test(`${count} comments: five first, then ${taps.join(' and ') || 'nothing more'}`, async ({ page }) => {
      const detail = await openDetail(page, id);
      expect((detail.Comments as unknown[]).length).toBe(count);
      const more = frame(page).locator('#moreRow');
      await expect(rows(page)).toHaveCount(5);
      for (const [i, shownAfter] of taps.entries()) {
        await expect(more).toBeVisible();
        await expect(more).toHaveText('查看更多评论');
        await more.click();
        await expect(rows(page)).toHaveCount(shownAfter);
        const last = i === taps.length - 1;
        // Another page left: room for the heading and the row; the last page: for the heading.
        const list = await height(page, '#commentList');
        expect(await height(page, '#commentSection')).toBeCloseTo(list + (last ? 50 : 105), 0);
      }
      await expect(more).toBeHidden();
    });
  }

  test('a video without comments: no more row, and the comment bar sits at the bottom', async ({ page }) => {
    await openDetail(page, NO_COMMENTS);
    await expect(rows(page)).toHaveCount(0);
    await expect(frame(page).locator('#moreRow')).toBeHidden();
    const bar = await frame(page).locator('#commentBar').boundingBox();
    expect(bar!.y + bar!.height).toBeCloseTo(640, 0);
  });

  test('comments are in the order received, up to five', async ({ page }) => {
    const detail = await openDetail(page, SIX);
    const texts = (detail.Comments as { Text: string }[]).slice(0, 5).map((c) => c.Text);
    await expect(rows(page).locator('.c-text')).toHaveText(texts);
  });
});

test.describe('comment rows', () => {
  const fixture = {
    Id: 77,
    VideoTitle: '评论测试',
    ChannelName: '科技',
    ShowTime: '2016-07-06 09:05:03',
    VideoUrl: '/media/clip1.mp4',
    VideoImgUrl: '/media/clip1-poster.jpg',
    VideoImgList: '/media/clip1-thumb.jpg',
    GoodNum: 0,
    FavoriteNum: 0,
    SharedNum: 0,
    SharedUrl: '/Shared/Video/77',
    Comments: [
      {
        Id: 901,
        IsShowUser: 0,
        UserNick: '真名不显示',
        HeadImgUrl: '/media/avatar-1.jpg',
        Text: '<b>粗体</b><img src=x onerror="window.__varenXss=1"> & 1 < 2',
        GoodNum: 12000,
      },
      {
        Id: 902,
        IsShowUser: 1,
        UserNick: '<i>昵称</i>',
        HeadImgUrl: '/media/avatar-2.jpg',
        Text: '第一行\n第二行',
        GoodNum: 3,
      },
    ],
  };

  test('anonymous rows, markup shown as text, and a stored like shows red', async ({ page }) => {
    await openApp(page);
    await seedStore(page, { commentGoodStorage: ['902'] });
    await expect(screen(page, 'index').locator('.channel').first()).toBeVisible();
    await answer(page, '/VideoInfo/Detail', { Code: 1, Lists: fixture });
    await showDetail(page, 77);
    const [anon, named] = [rows(page).nth(0), rows(page).nth(1)];
    await expect(anon.locator('.nick')).toHaveText('匿名用户');
    await expect(anon.locator('.avatar')).toHaveAttribute('src', 'image/comment-user.png');
    await expect(anon.locator('.c-text')).toHaveText(fixture.Comments[0]!.Text);
    await expect(anon.locator('.c-num')).toHaveText('1.2万');
    await expect(anon.locator('.c-icon')).toHaveCSS('color', GREY);
    await expect(named.locator('.nick')).toHaveText('<i>昵称</i>');
    await expect(named.locator('.avatar')).toHaveAttribute('src', '/media/avatar-2.jpg');
    await expect(named.locator('.c-icon')).toHaveCSS('color', RED);
    await expect(frame(page).locator('#commentList b, #commentList i, #commentList img:not(.avatar)')).toHaveCount(0);
    expect(await page.evaluate(() => (window as { __varenXss?: number }).__varenXss)).toBeUndefined();
    // The round 32 px picture.
    await expect(anon.locator('.avatar')).toHaveCSS('width', '32px');
    await expect(anon.locator('.avatar')).toHaveCSS('border-radius', '50%');
  });

  test('a writer without a picture, or with one that cannot be loaded, shows the default picture', async ({ page }) => {
    await openApp(page);
    const writer = { IsShowUser: 1, UserNick: '写评论的人', GoodNum: 0, Text: '评论' };
    const comments = [
      { ...writer, Id: 911, HeadImgUrl: '' },
      { ...writer, Id: 912, HeadImgUrl: '/media/no-such-avatar.jpg' },
    ];
    await answer(page, '/VideoInfo/Detail', { Code: 1, Lists: { ...fixture, Comments: comments } });
    await showDetail(page, 77);
    for (const i of [0, 1]) {
      await expect(rows(page).nth(i).locator('.avatar')).toHaveAttribute('src', 'image/comment-user.png');
      await expect(rows(page).nth(i).locator('.nick')).toHaveText('写评论的人');
    }
  });

  test('a comment like raises the row count, marks it and stores the id; a repeat is refused', async ({ page }) => {
    const detail = await openDetail(page, SIX);
    const first = (detail.Comments as { Id: number; GoodNum: number }[])[0]!;
    const calls = recordCalls(page, '/UserAction/AddCGood');
    const row = rows(page).nth(0);
    await row.locator('.c-good').click();
    await expect(row.locator('.c-num')).toHaveText(String(first.GoodNum + 1));
    await expect(row.locator('.c-icon')).toHaveCSS('color', RED);
    expect(calls).toEqual([expect.objectContaining({ CommentId: String(first.Id) })]);
    expect(await storeValue(page, 'commentGoodStorage')).toEqual([String(first.Id)]);
    // Every tap sends; the service counts one like per user and refuses the repeat.
    await row.locator('.c-good').click();
    await expect(toast(page)).toHaveText('您已经点过赞了');
    await expect(row.locator('.c-num')).toHaveText(String(first.GoodNum + 1));
    expect(calls).toHaveLength(2);
    // Other rows keep their own counts.
    const second = (detail.Comments as { GoodNum: number }[])[1]!;
    await expect(rows(page).nth(1).locator('.c-num')).toHaveText(String(second.GoodNum));
  });

  for (const [what, fail, message] of [
    ['refused', (p: Page) => answer(p, '/UserAction/AddCGood', { Code: 0, Msg: '评论不存在' }), '评论不存在'],
    ['without connection', (p: Page) => offline(p, '/UserAction/AddCGood'), '无法连接到主机,请稍后再试'],
  ] as const) {
    test(`a comment like ${what} changes nothing`, async ({ page }) => {
      const detail = await openDetail(page, SIX);
      const first = (detail.Comments as { GoodNum: number }[])[0]!;
      await fail(page);
      const row = rows(page).nth(0);
      await row.locator('.c-good').click();
      await expect(toast(page)).toHaveText(message);
      await expect(row.locator('.c-num')).toHaveText(String(first.GoodNum));
      await expect(row.locator('.c-icon')).toHaveCSS('color', GREY);
      expect(await storeValue(page, 'commentGoodStorage')).toBeUndefined();
    });
  }
});

test.describe('comment bar', () => {
  const input = (page: Page) => frame(page).locator('#commentInput');

  test('grows by 15 px a line, follows the text back down without shrinking, resets on send', async ({ page }) => {
    await openDetail(page, NO_COMMENTS);
    await expect(input(page)).toHaveAttribute('placeholder', ' 请填写评论');
    expect(await height(page, '#commentBar')).toBe(36);
    expect(await height(page, '#commentInput')).toBe(25);
    await input(page).fill('一\n二');
    expect(await height(page, '#commentBar')).toBe(51);
    expect(await height(page, '#commentInput')).toBe(40);
    await input(page).fill('一\n二\n三');
    expect(await height(page, '#commentBar')).toBe(66);
    expect(await height(page, '#commentInput')).toBe(55);
    await input(page).fill('一');
    expect(await height(page, '#commentInput')).toBe(25);
    expect(await height(page, '#commentBar')).toBe(66);
    await input(page).fill('一\n二');
    expect(await height(page, '#commentBar')).toBe(81);
    await frame(page).locator('#sendBtn').click();
    await expect(input(page)).toHaveValue('');
    expect(await height(page, '#commentBar')).toBe(36);
    expect(await height(page, '#commentInput')).toBe(25);
  });

  test('several lines at once grow the bar a step per line, with the input inside it', async ({ page }) => {
    await openDetail(page, NO_COMMENTS);
    await input(page).fill('一\n二\n三\n四');
    expect(await height(page, '#commentInput')).toBe(70);
    expect(await height(page, '#commentBar')).toBe(81);
    const bar = (await frame(page).locator('#commentBar').boundingBox())!;
    const box = (await input(page).boundingBox())!;
    expect(box.y).toBeGreaterThanOrEqual(bar.y);
    expect(box.y + box.height).toBeLessThanOrEqual(bar.y + bar.height);
    // The page followed the bar down: it still ends at the bottom of the screen.
    expect(bar.y + bar.height).toBeCloseTo(640, 0);
  });

  test('an empty comment is refused on the device; blanks are sent, anonymously when logged out', async ({ page }) => {
    await openDetail(page, FIVE);
    const calls = recordCalls(page, '/UserAction/AddComment');
    await frame(page).locator('#sendBtn').click();
    await expect(toast(page)).toHaveText('请输入评论内容');
    expect(calls).toHaveLength(0);

    await input(page).fill('   ');
    await frame(page).locator('#sendBtn').click();
    await expect(toast(page).filter({ hasText: '评论发布成功，等待审核' })).toHaveClass(/top/);
    expect(calls).toHaveLength(1);
    expect(calls[0]).toMatchObject({ VideoId: String(FIVE), Text: '   ', IsShowUser: '0' });
    expect(calls[0]!.Token).not.toBe('');
    // A sent comment waits for moderation: the list stays as it was.
    await expect(rows(page)).toHaveCount(5);
    await expect(input(page)).toHaveValue('');
  });

  test('a logged-in user comments with name', async ({ page }) => {
    await openApp(page);
    await seedStore(page, { loginState: 1 });
    await expect(screen(page, 'index').locator('.channel').first()).toBeVisible();
    await showDetail(page, NO_COMMENTS);
    const calls = recordCalls(page, '/UserAction/AddComment');
    await input(page).fill('有名字的评论');
    await frame(page).locator('#sendBtn').click();
    await expect(toast(page)).toHaveText('评论发布成功，等待审核');
    expect(calls[0]).toMatchObject({ Text: '有名字的评论', IsShowUser: '1' });
  });

  for (const [what, fail, message] of [
    ['refused', (p: Page) => answer(p, '/UserAction/AddComment', { Code: 0, Msg: '评论太长' }), '评论太长'],
    ['without connection', (p: Page) => offline(p, '/UserAction/AddComment'), '无法连接到主机,请稍后再试'],
  ] as const) {
    test(`a comment ${what} comes back into the input`, async ({ page }) => {
      await openDetail(page, NO_COMMENTS);
      await fail(page);
      await input(page).fill('写了很久的评论\n第二行\n第三行');
      await frame(page).locator('#sendBtn').click();
      await expect(toast(page)).toHaveText(message);
      await expect(input(page)).toHaveValue('写了很久的评论\n第二行\n第三行');
      // Input and bar as high as the text needs again.
      expect(await height(page, '#commentInput')).toBe(55);
      expect(await height(page, '#commentBar')).toBe(66);
    });
  }

  test('a failed comment does not overwrite one typed while it was on its way', async ({ page }) => {
    await openDetail(page, NO_COMMENTS);
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/UserAction/AddComment', async (route) => {
      await gate;
      await route.fulfill({ status: 200, contentType: 'application/json', body: wire({ Code: 0, Msg: '请稍后再试' }) });
    });
    await input(page).fill('第一条');
    await frame(page).locator('#sendBtn').click();
    await expect(input(page)).toHaveValue('');
    await input(page).fill('第二条');
    release();
    await expect(toast(page)).toHaveText('请稍后再试');
    await expect(input(page)).toHaveValue('第二条');
  });

  test('an approved comment with markup appears as text on the next visit', async ({ page }) => {
    const video = 40;
    await openDetail(page, video);
    const token = `e2e${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
    const text = `<b>${token}</b> <img src=x onerror="window.__varenXss=1">`;
    await input(page).fill(text);
    await frame(page).locator('#sendBtn').click();
    await expect(toast(page)).toHaveText('评论发布成功，等待审核');

    const console = await (await page.request.get('/dev/moderation')).text();
    const row = console.split('<tr>').find((r) => r.includes(token));
    const id = /name="id" value="(\d+)"/.exec(row ?? '')?.[1];
    expect(id).toBeDefined();
    const approved = await page.request.post('/dev/moderation/approve', { form: { id: id! } });
    expect(approved.ok()).toBe(true);

    await screen(page, 'winVideoDetail').locator('#closeBtn').click();
    await expect(screen(page, 'winVideoDetail')).toHaveCount(0);
    await showDetail(page, video);
    const more = frame(page).locator('#moreRow');
    while (await more.isVisible()) await more.click();
    await expect(rows(page).locator('.c-text').filter({ hasText: token })).toHaveText(text);
    await expect(frame(page).locator('#commentList b')).toHaveCount(0);
    expect(await page.evaluate(() => (window as { __varenXss?: number }).__varenXss)).toBeUndefined();
  });
});
