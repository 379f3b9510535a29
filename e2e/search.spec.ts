/**
 * The search window and its frame, against the reference server's demo content. Where a test
 * needs numbers of results it asks the server itself first, so that it follows the content.
 */
import type { Page } from '@playwright/test';
import {
  answer,
  callApi,
  expect,
  hold,
  named,
  newToken,
  offline,
  openApp,
  pressBack,
  progress,
  recordCalls,
  screen,
  settled,
  test,
  toast,
} from './fixtures.ts';
import { inkOffset } from './ink.ts';

const NO_HOST = '无法连接到主机,请稍后再试';
/** Three pages of results: 10, 10 and at least 1. */
const MANY = '的';
const FOOTER = 50;

const win = (page: Page) => screen(page, 'winSearch');
const frame = (page: Page) => screen(page, 'winSearchFrame');
const field = (page: Page) => win(page).locator('#searchText');
const results = (page: Page) => frame(page).locator('#resultList .result');
const suggestions = (page: Page) => frame(page).locator('#suggestList .suggestion');
const footer = (page: Page) => win(page).locator('#footer');

async function openSearch(page: Page): Promise<void> {
  await openApp(page);
  await screen(page, 'index').locator('#search').click();
  await expect(frame(page).locator('#content')).toBeVisible();
  await expect(progress(page)).toHaveCount(0);
}

async function searchFor(page: Page, text: string): Promise<void> {
  await field(page).fill(text);
  await win(page).locator('#searchBtn').click();
}

/** Searches and waits for the first page to be shown. */
async function searched(page: Page, text: string, count: number): Promise<void> {
  await searchFor(page, text);
  await expect(progress(page)).toHaveCount(0);
  await expect(results(page)).toHaveCount(count);
}

/** Scrolls the frame to its end (from a little above, so that a scroll happens even there). */
async function scrollToEnd(page: Page): Promise<void> {
  await named(page, 'winSearchFrame').evaluate(async (el) => {
    const frameDone = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight - 40);
    await frameDone();
    el.scrollTop = el.scrollHeight;
  });
}

/** What the server answers for a search, asked outside the app. */
async function serverSearch(page: Page, text: string, pageIndex = 1) {
  const Token = await newToken(page);
  const env = await callApi(page, '/VideoInfo/SearchList', {
    Token,
    SearchTitle: text,
    PageSize: 10,
    PageIndex: pageIndex,
  });
  return env as { TotalPage: number; TotalCount: number; Lists: { Id: number; VideoTitle: string }[] };
}

async function height(page: Page, locator: ReturnType<typeof named>): Promise<number> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not laid out');
  return box.height;
}

test.describe('window and frame', () => {
  test('opens with the header, the suggestions and an empty result list', async ({ page }) => {
    await openApp(page);
    const release = await hold(page, '/VideoInfo/RecommSearch');
    await screen(page, 'index').locator('#search').click();
    await expect(progress(page)).toHaveText('努力加载中...');
    await expect(frame(page).locator('#content')).toBeHidden();
    release();
    await expect(frame(page).locator('#content')).toBeVisible();
    await expect(progress(page)).toHaveCount(0);

    await expect(win(page).locator('.title')).toHaveText('搜索');
    await expect(field(page)).toHaveAttribute('placeholder', '请输入搜索内容');
    await expect(field(page)).toHaveValue('');
    await expect(win(page).locator('#clear')).toBeHidden();
    await expect(footer(page)).toBeHidden();
    await expect(frame(page).locator('.heading')).toHaveText(['推荐搜索', '搜索结果']);
    const server = await callApi(page, '/VideoInfo/RecommSearch', { Token: await newToken(page) });
    const texts = (server.Lists as { Text: string }[]).map((s) => s.Text);
    expect(texts.length).toBeGreaterThan(0);
    expect(texts.length).toBeLessThanOrEqual(10);
    await expect(suggestions(page)).toHaveText(texts);
    await expect(results(page)).toHaveCount(0);
    await expect(frame(page).locator('#noResult')).toBeHidden();

    // The frame fills the window under the header.
    const headerH = await height(page, win(page).locator('#header'));
    expect(await height(page, named(page, 'winSearchFrame'))).toBeCloseTo(640 - headerH, 0);

    await win(page).locator('#back').click();
    await expect(named(page, 'winSearch')).toHaveCount(0);
  });

  test('the field’s placeholder and each suggestion sit in the middle of their boxes', async ({ page }) => {
    await openSearch(page);
    for (const box of [field(page), suggestions(page).first(), suggestions(page).last()]) {
      expect(Math.abs(await inkOffset(box))).toBeLessThan(0.75);
    }
  });

  for (const f of [
    {
      name: 'refused',
      setUp: (p: Page) => answer(p, '/VideoInfo/RecommSearch', { Code: 0, Msg: '推荐暂不可用' }),
      toast: '推荐暂不可用',
    },
    { name: 'unreachable', setUp: (p: Page) => offline(p, '/VideoInfo/RecommSearch'), toast: NO_HOST },
  ]) {
    test(`suggestions ${f.name}: a toast, the content shown, searching works`, async ({ page }) => {
      await openApp(page);
      await f.setUp(page);
      await screen(page, 'index').locator('#search').click();
      await expect(toast(page)).toHaveText(f.toast);
      await expect(progress(page)).toHaveCount(0);
      await expect(frame(page).locator('#content')).toBeVisible();
      await expect(suggestions(page)).toHaveCount(0);
      await searched(page, '%', 1);
    });
  }

  test('a suggestion keeps to one line and shows its text as typed', async ({ page }) => {
    await openApp(page);
    const long = `<b>${'很长的推荐搜索'.repeat(8)}</b>`;
    await answer(page, '/VideoInfo/RecommSearch', {
      Code: 1,
      Msg: '',
      Lists: [
        { Id: 1, Text: '短' },
        { Id: 2, Text: long },
      ],
    });
    await screen(page, 'index').locator('#search').click();
    await expect(suggestions(page)).toHaveText(['短', long]);
    await expect(frame(page).locator('#suggestList b')).toHaveCount(0);
    const heights = await suggestions(page).evaluateAll((els) => els.map((el) => el.getBoundingClientRect().height));
    expect(heights[1]).toBe(heights[0]);
  });

  test('the header sits below the status bar and the frame fills the window under it', async ({ page }) => {
    await openApp(page, { device: { statusBarHeight: 24 } });
    await screen(page, 'index').locator('#search').click();
    await expect(frame(page).locator('#content')).toBeVisible();
    const header = win(page).locator('#header');
    await expect(header).toHaveCSS('padding-top', '24px');
    const headerH = await header.evaluate((h: HTMLElement) => h.offsetHeight);
    expect(headerH).toBeGreaterThan(24);
    // Polled: the window slides in from the right.
    await expect
      .poll(() => named(page, 'winSearchFrame').boundingBox())
      .toEqual({ x: 0, y: headerH, width: 360, height: 640 - headerH });
  });

  test('the clear button shows with focus, hides on an empty blur and empties the field', async ({ page }) => {
    await openSearch(page);
    const clear = win(page).locator('#clear');
    await field(page).focus();
    await expect(clear).toBeVisible();
    await field(page).blur();
    await expect(clear).toBeHidden();
    await field(page).fill('猫');
    await field(page).blur();
    await expect(clear).toBeVisible();
    await clear.click();
    await expect(field(page)).toHaveValue('');
    await expect(clear).toBeHidden();
  });

  test('an empty field searches nothing; a text of blanks is searched as typed', async ({ page }) => {
    await openSearch(page);
    const calls = recordCalls(page, '/VideoInfo/SearchList');
    await win(page).locator('#searchBtn').click();
    await expect(toast(page)).toHaveText('请先输入搜索内容');
    // The keyboard's search key does as the button does: nothing for an empty field, a search
    // for a text.
    await expect(field(page)).toHaveAttribute('enterkeyhint', 'search');
    await field(page).press('Enter');
    await expect(toast(page)).toHaveText('请先输入搜索内容');
    expect(calls).toHaveLength(0);
    await field(page).fill('猫');
    await field(page).press('Enter');
    await expect.poll(() => calls.map((c) => c.SearchTitle)).toEqual(['猫']);
    calls.length = 0;

    const server = await serverSearch(page, ' ');
    expect(server.TotalCount).toBeGreaterThan(0);
    await searched(page, ' ', Math.min(10, server.TotalCount));
    expect(calls.map((c) => c.SearchTitle)).toEqual([' ']);
  });

  test('a push message arriving shows its notice at the top', async ({ page }) => {
    await openApp(page, { device: { systemType: 'ios' } });
    await screen(page, 'index').locator('#search').click();
    await expect(frame(page).locator('#content')).toBeVisible();
    await page.evaluate(() =>
      window.dispatchEvent(
        new CustomEvent('varen-device', {
          detail: {
            type: 'push',
            message: {
              content: '新视频上线',
              extras: {
                Id: 3,
                ChannelName: '萌宠',
                ShowTime: '2024-01-01 10:00:00',
                VideoImgList: '/media/clip3-thumb.jpg',
              },
            },
          },
        }),
      ),
    );
    await expect(toast(page)).toHaveText('有新的推送消息');
    await expect(toast(page)).toHaveClass(/top/);
    // The back key closes the window with its frame.
    await pressBack(page);
    await expect(named(page, 'winSearch')).toHaveCount(0);
    await expect(named(page, 'winSearchFrame')).toHaveCount(0);
  });
});

test.describe('results', () => {
  test('pages through every result to the end, with the footer while a page loads', async ({ page }) => {
    await openSearch(page);
    const first = await serverSearch(page, MANY);
    expect(first.TotalPage).toBeGreaterThanOrEqual(3);
    const calls = recordCalls(page, '/VideoInfo/SearchList');
    await searched(page, MANY, 10);
    await expect(frame(page).locator('#noResult')).toBeHidden();
    await expect(results(page).locator('.result-title').first()).toHaveText(
      first.Lists[0]!.VideoTitle.length > 25 ? /\.\.\.$/ : first.Lists[0]!.VideoTitle,
    );

    const headerH = await height(page, win(page).locator('#header'));
    const frameEl = named(page, 'winSearchFrame');
    for (let p = 2; p <= first.TotalPage; p++) {
      const release = await hold(page, '/VideoInfo/SearchList');
      await scrollToEnd(page);
      await expect(footer(page)).toBeVisible();
      await expect(footer(page)).toHaveText('正在加载数据...');
      expect(await height(page, footer(page))).toBe(FOOTER);
      await expect.poll(() => height(page, frameEl)).toBeCloseTo(640 - headerH - FOOTER, 0);
      release();
      await page.unroute('**/VideoInfo/SearchList');
      await expect(results(page)).toHaveCount(Math.min(p * 10, first.TotalCount));
      await expect(footer(page)).toBeHidden();
      await expect.poll(() => height(page, frameEl)).toBeCloseTo(640 - headerH, 0);
    }
    await scrollToEnd(page);
    await settled(page);
    await expect(footer(page)).toBeHidden();
    expect(calls.map((c) => [c.SearchTitle, c.PageSize, c.PageIndex])).toEqual(
      Array.from({ length: first.TotalPage }, (_, i) => [MANY, '10', String(i + 1)]),
    );
  });

  test('shows each result as text: the cut title, the age and the channel, then its picture', async ({ page }) => {
    await openSearch(page);
    const release = await hold(page, '/media/clip*-thumb.jpg');
    await searched(page, '非常非常长', 1);
    const long = '这是一个非常非常长的视频标题，用来检查列表里的标题会不会被正确地截断显示出来';
    const item = results(page).first();
    await expect(item.locator('.result-title')).toHaveText(`${long.slice(0, 25)}...`);
    await expect(item.locator('.age')).toHaveText('1周前');
    await expect(item.locator('.channel')).toHaveText('旅行');
    // The placeholder until the picture has arrived through the image cache.
    await expect(item.locator('img.thumb')).toHaveAttribute('src', /^data:image\/svg\+xml/);
    release();
    await expect(item.locator('img.thumb')).toHaveAttribute('src', /^blob:/);

    await searched(page, '粗体', 1);
    await expect(results(page).first().locator('.result-title')).toContainText('<b>粗体</b>');
    await expect(frame(page).locator('#resultList b, #resultList script')).toHaveCount(0);
  });

  test('a picture that cannot be fetched shows its remote address', async ({ page }) => {
    await openSearch(page);
    await page.route('**/media/clip*-thumb.jpg', (route) => route.fulfill({ status: 404, body: '' }));
    await searched(page, '%', 1);
    await expect(results(page).first().locator('img.thumb')).toHaveAttribute('src', /\/media\/clip\d-thumb\.jpg$/);
  });

  test('"%", "_" and "\\" match themselves', async ({ page }) => {
    await openSearch(page);
    await searched(page, '%', 1);
    await expect(results(page).locator('.result-title')).toHaveText(['100%好评的街头小吃合集']);
    await searched(page, '_', 1);
    await expect(results(page).locator('.result-title')).toHaveText([/^snake_case/]);
    await searched(page, '\\', 1);
    await expect(results(page).locator('.result-title')).toHaveText([/^C:\\Users\\Varen/]);
  });

  test('no match shows "没有搜索到结果" and keeps the suggestions; a match hides it again', async ({ page }) => {
    await openSearch(page);
    const shown = await suggestions(page).count();
    await searched(page, '没有这个标题zz', 0);
    await expect(frame(page).locator('#noResult')).toBeVisible();
    await expect(frame(page).locator('#noResult')).toHaveText('没有搜索到结果');
    await expect(suggestions(page)).toHaveCount(shown);
    await searched(page, '%', 1);
    await expect(frame(page).locator('#noResult')).toBeHidden();
  });

  test('a second search replaces the results and starts again from page 1', async ({ page }) => {
    await openSearch(page);
    const calls = recordCalls(page, '/VideoInfo/SearchList');
    await searched(page, MANY, 10);
    await scrollToEnd(page);
    await expect(results(page)).toHaveCount(20);
    const other = await serverSearch(page, '高清');
    await searched(page, '高清', Math.min(10, other.TotalCount));
    await expect(results(page).locator('.result-title')).toHaveText(other.Lists.map(() => /高清/));
    expect(calls.map((c) => [c.SearchTitle, c.PageIndex])).toEqual([
      [MANY, '1'],
      [MANY, '2'],
      ['高清', '1'],
    ]);
    await scrollToEnd(page);
    await expect(results(page)).toHaveCount(Math.min(20, other.TotalCount));
    expect(calls.at(-1)).toMatchObject({ SearchTitle: '高清', PageIndex: '2' });
  });

  test('with TotalPage 1 scrolling to the end asks for nothing', async ({ page }) => {
    await openSearch(page);
    const calls = recordCalls(page, '/VideoInfo/SearchList');
    const records = Array.from({ length: 10 }, (_, i) => ({
      Id: i + 1,
      VideoTitle: `第${i + 1}条`,
      ShowTime: '2024-01-01 10:00:00',
      ChannelName: '搞笑',
      VideoImgList: '/media/clip1-thumb.jpg',
    }));
    await answer(page, '/VideoInfo/SearchList', { Code: 1, Msg: '', Lists: records, TotalPage: 1, TotalCount: 10 });
    await searched(page, '条', 10);
    await scrollToEnd(page);
    await settled(page);
    await expect(footer(page)).toBeHidden();
    expect(calls).toHaveLength(1);
  });

  for (const f of [
    {
      name: 'refused',
      setUp: (p: Page) => answer(p, '/VideoInfo/SearchList', { Code: 0, Msg: '搜索暂不可用' }, 1),
      toast: '搜索暂不可用',
    },
    { name: 'unreachable', setUp: (p: Page) => offline(p, '/VideoInfo/SearchList', 1), toast: NO_HOST },
  ]) {
    test(`a ${f.name} first page leaves an empty list and the next search works`, async ({ page }) => {
      await openSearch(page);
      await searched(page, MANY, 10);
      await f.setUp(page);
      await searchFor(page, '高清');
      await expect(toast(page)).toHaveText(f.toast);
      await expect(progress(page)).toHaveCount(0);
      await expect(results(page)).toHaveCount(0);
      await expect(frame(page).locator('#noResult')).toBeHidden();
      await searched(page, '%', 1);
    });

    test(`a ${f.name} load-more keeps the results and asks for the same page again`, async ({ page }) => {
      await openSearch(page);
      const calls = recordCalls(page, '/VideoInfo/SearchList');
      await searched(page, MANY, 10);
      await f.setUp(page);
      await scrollToEnd(page);
      await expect(toast(page)).toHaveText(f.toast);
      await expect(footer(page)).toBeHidden();
      await expect(results(page)).toHaveCount(10);
      await scrollToEnd(page);
      await expect(results(page)).toHaveCount(20);
      expect(calls.map((c) => c.PageIndex)).toEqual(['1', '2', '2']);
      await scrollToEnd(page);
      await expect(results(page)).toHaveCount(Math.min(30, (await serverSearch(page, MANY)).TotalCount));
      expect(calls.map((c) => c.PageIndex)).toEqual(['1', '2', '2', '3']);
    });
  }

  test('a search while a page is loading sends nothing and leaves that list whole', async ({ page }) => {
    await openSearch(page);
    const calls = recordCalls(page, '/VideoInfo/SearchList');
    await searched(page, MANY, 10);
    const release = await hold(page, '/VideoInfo/SearchList');
    await scrollToEnd(page);
    await expect(footer(page)).toBeVisible();
    await searchFor(page, '高清');
    await expect(progress(page)).toBeVisible();
    await settled(page);
    expect(calls).toHaveLength(2);

    release();
    await page.unroute('**/VideoInfo/SearchList');
    await expect(results(page)).toHaveCount(20);
    await expect(progress(page)).toHaveCount(0);
    await expect(footer(page)).toBeHidden();
    // The list goes on with its own search.
    await scrollToEnd(page);
    await expect(results(page)).toHaveCount(Math.min(30, (await serverSearch(page, MANY)).TotalCount));
    expect(calls.map((c) => [c.SearchTitle, c.PageIndex])).toEqual([
      [MANY, '1'],
      [MANY, '2'],
      [MANY, '3'],
    ]);
    // Pressed again, the search runs.
    await searched(page, '%', 1);
    expect(calls.at(-1)).toMatchObject({ SearchTitle: '%', PageIndex: '1' });
  });

  test('the frame refits to a resized window, keeping the footer’s room while it shows', async ({ page }) => {
    await openSearch(page);
    await searched(page, MANY, 10);
    const headerH = await height(page, win(page).locator('#header'));
    const frameEl = named(page, 'winSearchFrame');
    await page.setViewportSize({ width: 360, height: 420 });
    await expect.poll(() => height(page, frameEl)).toBeCloseTo(420 - headerH, 0);
    const release = await hold(page, '/VideoInfo/SearchList');
    await scrollToEnd(page);
    await expect(footer(page)).toBeVisible();
    await page.setViewportSize({ width: 360, height: 500 });
    await expect.poll(() => height(page, frameEl)).toBeCloseTo(500 - headerH - FOOTER, 0);
    release();
    await expect(footer(page)).toBeHidden();
    await expect.poll(() => height(page, frameEl)).toBeCloseTo(500 - headerH, 0);
  });
});

test.describe('opening a video', () => {
  test('a suggestion opens its video', async ({ page }) => {
    await openSearch(page);
    const detail = recordCalls(page, '/VideoInfo/Detail');
    const server = await callApi(page, '/VideoInfo/RecommSearch', { Token: await newToken(page) });
    const first = (server.Lists as { Id: number }[])[0]!;
    await suggestions(page).first().click();
    await expect(named(page, 'winVideoDetail')).toHaveCount(1);
    await expect.poll(() => detail.map((c) => c.Id)).toContain(String(first.Id));
  });

  test('a result opens its video', async ({ page }) => {
    await openSearch(page);
    const detail = recordCalls(page, '/VideoInfo/Detail');
    await searched(page, '%', 1);
    await results(page).first().click();
    await expect(named(page, 'winVideoDetail')).toHaveCount(1);
    await expect.poll(() => detail.map((c) => c.Id)).toContain('10');
  });
});
