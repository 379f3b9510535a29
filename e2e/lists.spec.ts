/**
 * The favourites, history and push-message lists against the reference server. The windows are
 * opened by name through the simulated device, as the user page opens them.
 */
import type { Page } from '@playwright/test';
import {
  answer,
  callApi,
  deviceSignal,
  expect,
  finger,
  hold,
  named,
  offline,
  openApp,
  progress,
  recordCalls,
  screen,
  seedStore,
  settled,
  storeValue,
  test,
  toast,
} from './fixtures.ts';

const NO_SERVER = '无法连接到服务器,请稍后再试';
const FOOTER = 50;

type ListName = 'winFavor' | 'winView' | 'winNotify';

const win = (page: Page, name: ListName) => screen(page, name);
const frame = (page: Page, name: ListName) => screen(page, `${name}Frame`);
const frameEl = (page: Page, name: ListName) => named(page, `${name}Frame`);
const rows = (page: Page, name: ListName) => frame(page, name).locator('.row');
const titles = (page: Page, name: ListName) => rows(page, name).locator('.title');
const ticks = (page: Page, name: ListName) => rows(page, name).locator('input.check');
const editFooter = (page: Page, name: ListName) => win(page, name).locator('#editFooter');
const loadingFooter = (page: Page, name: ListName) => win(page, name).locator('#loadingFooter');
const empty = (page: Page, name: ListName) => frame(page, name).locator('#empty');

/** The app's own service token, as its first call after start-up carries it. */
async function startApp(page: Page): Promise<string> {
  const menus = recordCalls(page, '/ChannelInfo/UserChannel');
  await openApp(page);
  await expect.poll(() => menus.length).toBeGreaterThan(0);
  return menus[0]!.Token!;
}

async function openList(page: Page, name: ListName): Promise<void> {
  await deviceSignal(page, {
    type: 'openWin',
    options: { name, page: name, animation: 'push', slidBackEnabled: false },
  } as never);
  await expect(frameEl(page, name)).toBeVisible();
}

/** Favours the videos in this order (the service lists the latest favourite first). */
async function favour(page: Page, token: string, ids: readonly number[]): Promise<void> {
  for (const id of ids) {
    const env = await callApi(page, '/UserAction/AddFavorite', { Token: token, VideoId: id });
    expect(env.Code).toBe(1);
  }
}

async function scrollToEnd(page: Page, name: ListName): Promise<void> {
  await frameEl(page, name).evaluate(async (el) => {
    const frameDone = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight - 40);
    await frameDone();
    el.scrollTop = el.scrollHeight;
  });
}

async function height(page: Page, name: string): Promise<number> {
  const box = await named(page, name).boundingBox();
  if (!box) throw new Error('not laid out');
  return box.height;
}

async function headerHeight(page: Page, name: ListName): Promise<number> {
  const box = await win(page, name).locator('#header').boundingBox();
  return box!.height;
}

/** A downward pull by touch from near the top of the frame. */
async function pull(page: Page, name: ListName): Promise<void> {
  const box = (await frameEl(page, name).boundingBox())!;
  const start = { x: box.x + box.width / 2, y: box.y + 20 };
  const f = await finger(page);
  await f.down(start);
  await f.move({ x: start.x, y: start.y + 300 });
  await f.up();
}

const record = (Id: number, extra: Record<string, unknown> = {}) => ({
  Id,
  VideoTitle: `视频${Id}`,
  ChannelName: '搞笑',
  ShowTime: '2024-01-01 10:00:00',
  VideoImgList: `/image/a${Id}.png`,
  ...extra,
});

const confirmButton = (page: Page, label: string) => page.locator('varen-dialogs .confirm button', { hasText: label });

/** Enters edit mode, ticks rows by position in the order given and confirms their deletion. */
async function deleteRows(page: Page, name: ListName, positions: number[]): Promise<void> {
  await win(page, name).locator('#edit').click();
  await expect(editFooter(page, name)).toBeVisible();
  for (const p of positions) await ticks(page, name).nth(p).check();
  await win(page, name).locator('#remove').click();
  await expect(page.locator('varen-dialogs .confirm .title')).toHaveText('提示信息');
  await expect(page.locator('varen-dialogs .confirm .msg')).toHaveText('确定删除所选记录吗？');
  await expect(page.locator('varen-dialogs .confirm button')).toHaveText(['确定', '取消']);
  await confirmButton(page, '确定').click();
}

/** The window's frame sits exactly between its header and the footer or the window's bottom. */
async function expectFrameFits(page: Page, name: ListName, footer: boolean): Promise<void> {
  const windowHeight = page.viewportSize()!.height;
  const top = await headerHeight(page, name);
  await expect.poll(() => height(page, `${name}Frame`)).toBeCloseTo(windowHeight - top - (footer ? FOOTER : 0), 0);
  const box = (await frameEl(page, name).boundingBox())!;
  expect(box.y).toBeCloseTo(top, 0);
}

test.describe('favourites', () => {
  test('none: the indicator, then the empty text; the edit button does nothing', async ({ page }) => {
    await startApp(page);
    const release = await hold(page, '/UserAction/GetFavorite');
    await openList(page, 'winFavor');
    await expect(progress(page)).toHaveText('努力加载中...');
    release();
    await expect(empty(page, 'winFavor')).toHaveText('暂时没有收藏记录');
    await expect(progress(page)).toHaveCount(0);
    await expect(win(page, 'winFavor').locator('.title')).toHaveText('我的收藏');
    await win(page, 'winFavor').locator('#edit').click();
    await settled(page);
    await expect(editFooter(page, 'winFavor')).toBeHidden();
    await expect(loadingFooter(page, 'winFavor')).toBeHidden();
    await expectFrameFits(page, 'winFavor', false);
  });

  test('25 favourites come in pages of 10, 10 and 5, and no page is asked for after them', async ({ page }) => {
    const token = await startApp(page);
    const ids = Array.from({ length: 25 }, (_, i) => 26 + i);
    await favour(page, token, ids);
    const calls = recordCalls(page, '/UserAction/GetFavorite');
    await openList(page, 'winFavor');
    await expect(rows(page, 'winFavor')).toHaveCount(10);
    await expect(titles(page, 'winFavor').first()).not.toBeEmpty();
    await scrollToEnd(page, 'winFavor');
    await expect(rows(page, 'winFavor')).toHaveCount(20);
    await scrollToEnd(page, 'winFavor');
    await expect(rows(page, 'winFavor')).toHaveCount(25);
    await expect(loadingFooter(page, 'winFavor')).toBeHidden();
    await scrollToEnd(page, 'winFavor');
    await settled(page);
    expect(calls).toEqual([
      { token, PageSize: '10', PageIndex: '1' },
      { Token: token, PageSize: '10', PageIndex: '2' },
      { Token: token, PageSize: '10', PageIndex: '3' },
    ]);
    // Latest favourite first; every picture through the image cache.
    const server = await callApi(page, '/UserAction/GetFavorite', { Token: token, PageSize: 25, PageIndex: 1 });
    const expected = (server.Lists as { VideoTitle: string }[]).map((v) => v.VideoTitle);
    expect(expected).toHaveLength(25);
    await expect(rows(page, 'winFavor').locator('.thumb').last()).toHaveAttribute('src', /^blob:/);
    const shown = await titles(page, 'winFavor').allTextContents();
    shown.forEach((t, i) => expect(expected[i]!.startsWith(t.replace(/\.\.\.$/, ''))).toBe(true));
  });

  test('three ticked rows go in one request in row order, then page 1 reloads under the indicator', async ({
    page,
  }) => {
    const token = await startApp(page);
    await favour(page, token, [31, 20, 15, 14, 12]);
    const cancels = recordCalls(page, '/UserAction/CancelFavorite');
    await openList(page, 'winFavor');
    await expect(rows(page, 'winFavor')).toHaveCount(5);
    const release = await hold(page, '/UserAction/GetFavorite');
    await deleteRows(page, 'winFavor', [4, 0, 2]);
    await expect(progress(page)).toHaveText('努力加载中...');
    release();
    await expect(progress(page)).toHaveCount(0);
    expect(cancels).toEqual([{ Token: token, VideoId: '12,15,31' }]);
    await expect(rows(page, 'winFavor')).toHaveCount(2);
    // Still in edit mode: the rows that remain show their checkboxes, unticked.
    await expect(editFooter(page, 'winFavor')).toBeVisible();
    await expect(ticks(page, 'winFavor')).toHaveCount(2);
    for (const c of await ticks(page, 'winFavor').all()) {
      await expect(c).toBeVisible();
      await expect(c).not.toBeChecked();
    }
    // The favourite marks of the other screens stay as they were.
    expect(await storeValue(page, 'favorStorage')).toBeUndefined();
  });

  test('a failed next page is asked for again with the same page index at the next scroll', async ({ page }) => {
    const token = await startApp(page);
    await favour(
      page,
      token,
      Array.from({ length: 15 }, (_, i) => 60 + i),
    );
    let failed = false;
    await page.route('**/UserAction/GetFavorite', (route) => {
      const second = new URLSearchParams(route.request().postData() ?? '').get('PageIndex') === '2';
      if (second && !failed) {
        failed = true;
        return route.abort('connectionrefused');
      }
      return route.continue();
    });
    const calls = recordCalls(page, '/UserAction/GetFavorite');
    await openList(page, 'winFavor');
    await expect(rows(page, 'winFavor')).toHaveCount(10);
    await scrollToEnd(page, 'winFavor');
    await expect(toast(page)).toHaveText(NO_SERVER);
    await expect(loadingFooter(page, 'winFavor')).toBeHidden();
    await scrollToEnd(page, 'winFavor');
    await expect(rows(page, 'winFavor')).toHaveCount(15);
    expect(calls.map((c) => c.PageIndex)).toEqual(['1', '2', '2']);
  });

  test('deleting every row ends edit mode; a refresh that finds rows makes editing work again', async ({ page }) => {
    const token = await startApp(page);
    await favour(page, token, [5, 6]);
    await openList(page, 'winFavor');
    await expect(rows(page, 'winFavor')).toHaveCount(2);
    await win(page, 'winFavor').locator('#edit').click();
    await win(page, 'winFavor').locator('#selectAll').click();
    await expect(win(page, 'winFavor').locator('#selectAll')).toHaveText('取消全选');
    await win(page, 'winFavor').locator('#remove').click();
    await confirmButton(page, '确定').click();
    await expect(empty(page, 'winFavor')).toHaveText('暂时没有收藏记录');
    await expect(editFooter(page, 'winFavor')).toBeHidden();
    await expectFrameFits(page, 'winFavor', false);
    await win(page, 'winFavor').locator('#edit').click();
    await settled(page);
    await expect(editFooter(page, 'winFavor')).toBeHidden();

    await favour(page, token, [7, 8, 9]);
    await pull(page, 'winFavor');
    await expect(rows(page, 'winFavor')).toHaveCount(3);
    await expect(empty(page, 'winFavor')).toBeHidden();
    await expect(frame(page, 'winFavor').locator('.pull-refresh')).toHaveAttribute('data-state', 'rest');
    await expect(ticks(page, 'winFavor').first()).toBeHidden();
    await win(page, 'winFavor').locator('#edit').click();
    await expect(editFooter(page, 'winFavor')).toBeVisible();
    await expect(win(page, 'winFavor').locator('#selectAll')).toHaveText('全选');
    await win(page, 'winFavor').locator('#selectAll').click();
    for (const c of await ticks(page, 'winFavor').all()) await expect(c).toBeChecked();
  });

  test('edit mode across a next page: the footers swap, "全选" is offered again, earlier ticks stay', async ({
    page,
  }) => {
    const token = await startApp(page);
    await favour(
      page,
      token,
      Array.from({ length: 15 }, (_, i) => 80 + i),
    );
    await openList(page, 'winFavor');
    await expect(rows(page, 'winFavor')).toHaveCount(10);
    await win(page, 'winFavor').locator('#edit').click();
    await expectFrameFits(page, 'winFavor', true);
    await win(page, 'winFavor').locator('#selectAll').click();
    const release = await hold(page, '/UserAction/GetFavorite');
    await scrollToEnd(page, 'winFavor');
    await expect(loadingFooter(page, 'winFavor')).toHaveText('正在加载数据...');
    await expect(editFooter(page, 'winFavor')).toBeHidden();
    await expectFrameFits(page, 'winFavor', true);
    // The buttons do nothing meanwhile.
    await win(page, 'winFavor').locator('#edit').click();
    await expect(loadingFooter(page, 'winFavor')).toBeVisible();
    // A soft keyboard shrinks the window: the frame keeps between header and footer.
    await page.setViewportSize({ width: 360, height: 420 });
    await expectFrameFits(page, 'winFavor', true);
    release();
    await expect(rows(page, 'winFavor')).toHaveCount(15);
    await expect(editFooter(page, 'winFavor')).toBeVisible();
    await expect(loadingFooter(page, 'winFavor')).toBeHidden();
    await expect(win(page, 'winFavor').locator('#selectAll')).toHaveText('全选');
    const checked = await ticks(page, 'winFavor').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).checked));
    expect(checked).toEqual([...Array<boolean>(10).fill(true), ...Array<boolean>(5).fill(false)]);
    await page.setViewportSize({ width: 360, height: 640 });
    await expectFrameFits(page, 'winFavor', true);
    await win(page, 'winFavor').locator('#close').click();
    await expect(ticks(page, 'winFavor').first()).toBeHidden();
    await expectFrameFits(page, 'winFavor', false);
    await page.setViewportSize({ width: 360, height: 500 });
    await expectFrameFits(page, 'winFavor', false);
  });

  test('"删除" with nothing ticked shows a toast and stays in edit mode; "取消" keeps the rows', async ({ page }) => {
    const token = await startApp(page);
    await favour(page, token, [5, 6]);
    const cancels = recordCalls(page, '/UserAction/CancelFavorite');
    await openList(page, 'winFavor');
    await expect(rows(page, 'winFavor')).toHaveCount(2);
    await win(page, 'winFavor').locator('#edit').click();
    await win(page, 'winFavor').locator('#remove').click();
    await expect(toast(page)).toHaveText('请先选择要删除记录');
    await expect(editFooter(page, 'winFavor')).toBeVisible();
    await ticks(page, 'winFavor').first().check();
    await win(page, 'winFavor').locator('#remove').click();
    await confirmButton(page, '取消').click();
    await expect(page.locator('varen-dialogs .confirm')).toHaveCount(0);
    // The window is not busy any more: "全选" works.
    await win(page, 'winFavor').locator('#selectAll').click();
    await expect(ticks(page, 'winFavor').last()).toBeChecked();
    expect(cancels).toEqual([]);
    await expect(rows(page, 'winFavor')).toHaveCount(2);
  });

  test('a tap on the picture in edit mode opens the video without ticking its row', async ({ page }) => {
    const token = await startApp(page);
    await favour(page, token, [4, 3]);
    const details = recordCalls(page, '/VideoInfo/Detail');
    await openList(page, 'winFavor');
    await win(page, 'winFavor').locator('#edit').click();
    await rows(page, 'winFavor').first().locator('.thumb').click();
    await expect(named(page, 'winVideoDetail')).toBeVisible();
    await expect.poll(() => details.map((d) => d.Id)).toEqual(['3']);
    await expect(ticks(page, 'winFavor').first()).not.toBeChecked();
  });

  for (const f of [
    { call: 'page 1', path: '/UserAction/GetFavorite', how: 'refused', text: '收藏暂不可用' },
    { call: 'page 1', path: '/UserAction/GetFavorite', how: 'unreachable', text: NO_SERVER },
    { call: 'the removal', path: '/UserAction/CancelFavorite', how: 'refused', text: '取消收藏失败' },
    { call: 'the removal', path: '/UserAction/CancelFavorite', how: 'unreachable', text: NO_SERVER },
  ]) {
    test(`${f.call} ${f.how}: "${f.text}", nothing left busy`, async ({ page }) => {
      const token = await startApp(page);
      await favour(page, token, [5, 6]);
      const fail = () => (f.how === 'refused' ? answer(page, f.path, { Code: 0, Msg: f.text }) : offline(page, f.path));
      if (f.path === '/UserAction/GetFavorite') await fail();
      await openList(page, 'winFavor');
      if (f.path === '/UserAction/GetFavorite') {
        await expect(toast(page)).toHaveText(f.text);
        await expect(progress(page)).toHaveCount(0);
        // The list stays empty, without the empty text; the edit button does nothing.
        await expect(empty(page, 'winFavor')).toBeHidden();
        await expect(rows(page, 'winFavor')).toHaveCount(0);
        await win(page, 'winFavor').locator('#edit').click();
        await settled(page);
        await expect(editFooter(page, 'winFavor')).toBeHidden();
        return;
      }
      await expect(rows(page, 'winFavor')).toHaveCount(2);
      await fail();
      await deleteRows(page, 'winFavor', [1]);
      await expect(toast(page)).toHaveText(f.text);
      // The rows stay as they were, ticks included, and the window is in edit mode, not busy.
      await expect(rows(page, 'winFavor')).toHaveCount(2);
      await expect(ticks(page, 'winFavor').nth(1)).toBeChecked();
      await win(page, 'winFavor').locator('#close').click();
      await expect(editFooter(page, 'winFavor')).toBeHidden();
    });
  }
});

/** History entries as the detail screen stores them, `ViewTime` given. */
const viewed = (Id: number, ViewTime: string) => record(Id, { ViewTime, VideoUrl: '', GoodNum: 0, Comments: [] });

test.describe('history and push messages', () => {
  test('73 stored views: 50 in five pages; one deletion stores the 49 others', async ({ page }) => {
    await startApp(page);
    const entries = Array.from({ length: 73 }, (_, i) => viewed(i + 1, `2024-03-01 ${Math.floor(i / 60)}:${i % 60}:0`));
    await seedStore(page, { viewStorage: entries });
    await expect(screen(page, 'index').locator('.channel').first()).toBeVisible();
    await openList(page, 'winView');
    await expect(win(page, 'winView').locator('.title')).toHaveText('最近浏览');
    await expect(rows(page, 'winView')).toHaveCount(10);
    // Latest view first.
    await expect(titles(page, 'winView').first()).toHaveText('视频73');
    for (const n of [20, 30, 40, 50]) {
      await scrollToEnd(page, 'winView');
      await expect(rows(page, 'winView')).toHaveCount(n);
      await expect(loadingFooter(page, 'winView')).toBeHidden();
    }
    await scrollToEnd(page, 'winView');
    await settled(page);
    await expect(rows(page, 'winView')).toHaveCount(50);
    await expect(titles(page, 'winView').last()).toHaveText('视频24');

    await deleteRows(page, 'winView', [1]);
    await expect(rows(page, 'winView')).toHaveCount(10);
    const stored = (await storeValue(page, 'viewStorage')) as { Id: number }[];
    expect(stored.map((e) => e.Id)).toEqual(Array.from({ length: 50 }, (_, i) => 73 - i).filter((id) => id !== 72));
  });

  test('views are listed by time; a video viewed again comes first with "刚刚"', async ({ page }) => {
    await startApp(page);
    await seedStore(page, {
      viewStorage: [viewed(3, '2024-03-05 8:0:0'), viewed(21, '2024-03-05 9:5:0'), viewed(22, '2024-03-05 10:40:0')],
    });
    await expect(screen(page, 'index').locator('.channel').first()).toBeVisible();
    await openList(page, 'winView');
    await expect(titles(page, 'winView')).toHaveText(['视频22', '视频21', '视频3']);
    await win(page, 'winView').locator('#back').click();
    await expect(named(page, 'winView')).toHaveCount(0);

    const detail = page.waitForResponse('**/VideoInfo/Detail');
    await deviceSignal(page, {
      type: 'openWin',
      options: { name: 'winVideoDetail', page: 'winVideoDetail', pageParam: { Id: 3 } },
    } as never);
    await detail;
    await screen(page, 'winVideoDetail').locator('#closeBtn').click();
    await expect(named(page, 'winVideoDetail')).toHaveCount(0);
    await openList(page, 'winView');
    await expect(titles(page, 'winView')).toHaveText(['视频3', '视频22', '视频21']);
    await expect(rows(page, 'winView').first().locator('.age')).toHaveText('刚刚');
  });

  test('a pull after pages 2 and 3 shows page 1 again, and scrolling loads 2 and 3 anew', async ({ page }) => {
    await startApp(page);
    const notes = Array.from({ length: 35 }, (_, i) => record(200 + i, { ShowTime: '2024-01-01 10:00:00' }));
    await seedStore(page, { notifyStorage: notes });
    await expect(screen(page, 'index').locator('.channel').first()).toBeVisible();
    await openList(page, 'winNotify');
    await expect(win(page, 'winNotify').locator('.title')).toHaveText('推送消息');
    // Stored order; the age from the show time.
    await expect(titles(page, 'winNotify').first()).toHaveText('视频200');
    await expect(rows(page, 'winNotify').first().locator('.age')).not.toHaveText('刚刚');
    await scrollToEnd(page, 'winNotify');
    await expect(rows(page, 'winNotify')).toHaveCount(20);
    await scrollToEnd(page, 'winNotify');
    await expect(rows(page, 'winNotify')).toHaveCount(30);
    await frameEl(page, 'winNotify').evaluate((el) => (el.scrollTop = 0));
    await pull(page, 'winNotify');
    await expect(rows(page, 'winNotify')).toHaveCount(10);
    await expect(titles(page, 'winNotify').first()).toHaveText('视频200');
    await scrollToEnd(page, 'winNotify');
    await expect(rows(page, 'winNotify')).toHaveCount(20);
    await scrollToEnd(page, 'winNotify');
    await expect(rows(page, 'winNotify')).toHaveCount(30);
    await expect(titles(page, 'winNotify').nth(29)).toHaveText('视频229');
  });

  test('deleting every push message stores an empty list and ends edit mode', async ({ page }) => {
    await startApp(page);
    await seedStore(page, { notifyStorage: [record(6, { VideoTitle: '<b>粗体</b>不是粗体' }), record(7), record(8)] });
    await expect(screen(page, 'index').locator('.channel').first()).toBeVisible();
    await openList(page, 'winNotify');
    await expect(rows(page, 'winNotify')).toHaveCount(3);
    // Titles are shown as text, never read as markup.
    await expect(titles(page, 'winNotify').first()).toHaveText('<b>粗体</b>不是粗体');
    await expect(frame(page, 'winNotify').locator('.title b')).toHaveCount(0);
    await win(page, 'winNotify').locator('#edit').click();
    await win(page, 'winNotify').locator('#selectAll').click();
    await win(page, 'winNotify').locator('#remove').click();
    await confirmButton(page, '确定').click();
    await expect(empty(page, 'winNotify')).toHaveText('暂时没有推送消息记录');
    await expect(editFooter(page, 'winNotify')).toBeHidden();
    await expectFrameFits(page, 'winNotify', false);
    expect(await storeValue(page, 'notifyStorage')).toEqual([]);
  });
});
