import type { Page } from '@playwright/test';
import {
  answer,
  changeDevice,
  channelItems,
  expect,
  hold,
  named,
  offline,
  openApp,
  progress,
  recordCalls,
  screen,
  settled,
  test,
  toast,
  finger,
  newToken,
  callApi,
  sendAppEvent,
} from './fixtures.ts';

const feed = (page: Page) => screen(page, 'frmMain');
const items = (page: Page) => feed(page).locator('.videoContent');
const mainFrame = (page: Page) => named(page, 'main');
const header = (page: Page) => feed(page).locator('.pull-refresh');

async function scrollToEnd(page: Page): Promise<void> {
  await mainFrame(page).evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
}

async function scrollToTop(page: Page): Promise<void> {
  await mainFrame(page).evaluate((el) => {
    el.scrollTop = 0;
  });
}

async function tapChannel(page: Page, name: string): Promise<void> {
  await channelItems(page).filter({ hasText: name }).tap();
}

/** Ids of the listed items, in order. */
async function listedIds(page: Page): Promise<number[]> {
  return items(page).evaluateAll((els) => els.map((el) => Number((el as HTMLElement).dataset.id)));
}

/** A Video record the service could send; pictures and clips are the server's own. */
function video(id: number, over: Record<string, unknown> = {}) {
  return {
    Id: id,
    VideoTitle: `测试视频 ${id}`,
    ChannelName: '测试',
    ShowTime: '2026-12-01 10:00:00',
    VideoUrl: '/media/clip2.mp4',
    VideoImgUrl: '/media/clip2-poster.jpg',
    VideoImgList: '/media/clip2-thumb.jpg',
    PlayNum: 1,
    SharedNum: 2,
    GoodNum: 3,
    FavoriteNum: 4,
    Comment: 0,
    SharedUrl: 'http://127.0.0.1/Shared',
    ...over,
  };
}

const page1 = (totalPage: number, lists: unknown[]) => ({
  Code: 1,
  Msg: '',
  TotalPage: totalPage,
  TotalCount: lists.length,
  Lists: lists,
});

/** Where a pull starts: near the top of the feed. */
async function pullStart(page: Page): Promise<{ x: number; y: number }> {
  const box = (await mainFrame(page).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + 20 };
}

/** A downward pull by touch from near the top of the feed. */
async function pull(page: Page, distance: number): Promise<void> {
  const start = await pullStart(page);
  const f = await finger(page);
  await f.down(start);
  await f.move({ x: start.x, y: start.y + distance });
  await f.up();
}

/**
 * Scrolls to the end until `count` items are listed, then back to the top and waits until no
 * further page is on its way.
 */
async function scrollUntil(page: Page, count: number): Promise<void> {
  await expect
    .poll(async () => {
      await scrollToEnd(page);
      return items(page).count();
    })
    .toBe(count);
  await scrollToTop(page);
  await settled(page);
  await expect(progress(page)).toBeHidden();
}

/** Ids of a page of a channel, asked of the service outside the app. */
async function pageIds(page: Page, channel: number, index: number): Promise<number[]> {
  const env = await callApi(page, '/VideoInfo/List', {
    Token: await newToken(page),
    ChannelId: channel,
    PageSize: 5,
    PageIndex: index,
  });
  return (env.Lists as { Id: number }[]).map((v) => v.Id);
}

test.describe('feed list', () => {
  test('shows the first page of the recommended channel, item by item', async ({ page }) => {
    const calls = recordCalls(page, '/VideoInfo/List');
    await openApp(page);
    await expect(items(page)).toHaveCount(5);
    await expect(progress(page)).toBeHidden();
    expect(calls).toEqual([{ Token: expect.stringMatching(/.+/), ChannelId: '0', PageSize: '5', PageIndex: '1' }]);
    // In the service's order: the newest four, then the live stream.
    expect(await listedIds(page)).toEqual([2, 3, 4, 5, 1]);

    const item = feed(page).locator('#videoContent7');
    await expect(item).toHaveCount(0);
    const newest = feed(page).locator('#videoContent2');
    await expect(newest.locator('#video-info-title2')).toHaveText('刚刚上传：还没有人评论的新视频');
    await expect(newest.locator('#video-info-action2 .channel')).toHaveText('搞笑');
    // H = ceil(360 × 7 / 13) = 194 for the picture; the player is hidden until played.
    expect((await feed(page).locator('#itemImage2').boundingBox())!.height).toBe(194);
    await expect(feed(page).locator('#itemPlayerCover2')).toBeHidden();
    // The picture arrives through the image cache; the video element, made at the first play,
    // shows it as its poster.
    await expect(feed(page).locator('#itemImage2')).toHaveAttribute('src', /^blob:/);
    await expect(feed(page).locator('#itemPlayer2')).toHaveCount(0);
    await feed(page).locator('#playIconImg2').tap();
    await expect(feed(page).locator('#itemPlayer2')).toHaveAttribute('poster', /^blob:/);
    await expect(feed(page).locator('#itemPlayer2')).toHaveAttribute('src', /\/media\/clip2\.mp4$/);
    const more = await feed(page)
      .locator('#videoActionMore2')
      .evaluate((el) => [getComputedStyle(el).width, getComputedStyle(el).height]);
    expect(more).toEqual(['23px', '5px']);
    // The counts are plain numbers under 10000; no date or age is shown.
    await expect(feed(page).locator('#videoActionView2')).toHaveText(/^\d+$/);
    await expect(newest.locator('.video-info-action')).not.toContainText('前');
  });

  test('loads more on scrolling to the end, up to the last page and no further', async ({ page }) => {
    await openApp(page);
    await expect(items(page)).toHaveCount(5);
    const calls = recordCalls(page, '/VideoInfo/List');
    await tapChannel(page, '搞笑');
    // The recommended page also opens on a 搞笑 video: wait for a whole page of the channel.
    await expect(feed(page).locator('.video-info-action .channel')).toHaveText(Array(5).fill('搞笑'));
    await expect(progress(page)).toBeHidden();

    const release = await hold(page, '/VideoInfo/List');
    await scrollToEnd(page);
    await expect(progress(page)).toBeVisible();
    // A scroll while that page loads asks for nothing more.
    await scrollToTop(page);
    await scrollToEnd(page);
    await settled(page);
    release();
    await expect(items(page)).toHaveCount(10);
    await expect(progress(page)).toBeHidden();
    await scrollUntil(page, 14);
    await expect(progress(page)).toBeHidden();

    await scrollToTop(page);
    await scrollToEnd(page);
    await settled(page);
    await expect(progress(page)).toBeHidden();
    expect(calls.map((c) => [c.ChannelId, c.PageIndex])).toEqual([
      ['1', '1'],
      ['1', '2'],
      ['1', '3'],
    ]);
    expect(new Set(await listedIds(page)).size).toBe(14);
  });

  test.describe('pages the service announces', () => {
    for (const { name, totalPage, lists } of [
      { name: 'TotalPage 0 with no records', totalPage: 0, lists: [] as unknown[] },
      { name: 'TotalPage 1', totalPage: 1, lists: [1, 2, 3, 4, 5].map((id) => video(id)) },
    ]) {
      test(`${name}: scrolling to the end asks for nothing`, async ({ page }) => {
        await answer(page, '/VideoInfo/List', page1(totalPage, lists));
        const calls = recordCalls(page, '/VideoInfo/List');
        await openApp(page);
        await expect(items(page)).toHaveCount(lists.length);
        await expect(feed(page).locator('#noRecord')).toBeVisible({ visible: lists.length === 0 });
        await scrollToEnd(page);
        await settled(page);
        expect(calls).toHaveLength(1);
        await expect(progress(page)).toBeHidden();
      });
    }
  });

  test('an answer of 10,000 records shows its page of five, and a tap on the first picture plays', async ({ page }) => {
    const records = Array.from({ length: 10_000 }, (_, i) => video(i + 1));
    await answer(page, '/VideoInfo/List', page1(2000, records));
    await openApp(page);
    await expect(progress(page)).toBeHidden();
    expect(await listedIds(page)).toEqual([1, 2, 3, 4, 5]);
    await feed(page)
      .locator('#itemImage1')
      .tap({ position: { x: 20, y: 20 } });
    await expect(feed(page).locator('#itemPlayer1')).toHaveAttribute('src', /\/media\/clip2\.mp4$/);
    await expect(feed(page).locator('#itemPlayerCover1')).toBeVisible();
  });

  test('an empty channel says so; a channel with videos hides the message again', async ({ page }) => {
    // The user's channel bar holds the service's empty channel.
    await answer(page, '/ChannelInfo/UserChannel', {
      Code: 1,
      Msg: '',
      Lists: [
        { Id: 11, Name: '纪录片' },
        { Id: 1, Name: '搞笑' },
      ],
    });
    const calls = recordCalls(page, '/VideoInfo/List');
    await openApp(page);
    await expect(items(page)).toHaveCount(5);
    await tapChannel(page, '纪录片');
    await expect(feed(page).locator('#noRecord')).toHaveText('暂时没有频道记录');
    await expect(feed(page).locator('#noRecord')).toBeVisible();
    await expect(items(page)).toHaveCount(0);
    expect(calls.at(-1)).toMatchObject({ ChannelId: '11', PageIndex: '1' });
    // Centred, from half-way down the page.
    const msg = (await feed(page).locator('#noRecord').boundingBox())!;
    const frame = (await mainFrame(page).boundingBox())!;
    expect(Math.abs(msg.y - (frame.y + frame.height / 2))).toBeLessThan(2);

    await tapChannel(page, '搞笑');
    await expect(items(page)).toHaveCount(5);
    await expect(feed(page).locator('#noRecord')).toBeHidden();
  });

  test('a channel change reloads from page 1 under the progress indicator, also for the same channel', async ({
    page,
  }) => {
    await openApp(page);
    await expect(items(page)).toHaveCount(5);
    await scrollUntil(page, 10);
    const calls = recordCalls(page, '/VideoInfo/List');
    for (const round of [1, 2]) {
      const release = await hold(page, '/VideoInfo/List');
      await tapChannel(page, '音乐');
      await expect(progress(page)).toBeVisible();
      release();
      await page.unrouteAll({ behavior: 'wait' });
      await expect(progress(page)).toBeHidden();
      await expect(items(page)).toHaveCount(5);
      expect(calls.filter((c) => c.ChannelId === '2')).toHaveLength(round);
    }
    expect(calls.filter((c) => c.ChannelId === '2').map((c) => [c.ChannelId, c.PageIndex])).toEqual([
      ['2', '1'],
      ['2', '1'],
    ]);
    expect((await listedIds(page)).slice(0, 2)).toEqual([138, 8]);
  });

  test('shows counts above 10000 in ten-thousands', async ({ page }) => {
    await openApp(page);
    await tapChannel(page, '音乐');
    await expect(feed(page).locator('#videoActionShare8')).toHaveText('1.5万');
    // Exactly 10000 stays as it is.
    await expect(feed(page).locator('#videoActionView8')).toHaveText('10000');
  });

  test('counts changed elsewhere are shown in place and never lowered', async ({ page }) => {
    await openApp(page);
    const plays = feed(page).locator('#videoActionView2');
    const shares = feed(page).locator('#videoActionShare2');
    await expect(plays).toHaveText(/^\d+$/);
    const play = Number(await plays.textContent());
    const share = Number(await shares.textContent());
    const none = { newGoodNum: -1, newFavorNum: -1, newCommentNum: -1, newShareNum: -1, newPlayNum: -1 };
    // Applied in turn to video 2.
    for (const { change, shown } of [
      { change: { id: 99999, newShareNum: share + 50, newPlayNum: 1 }, shown: [play, share] },
      { change: { id: 2, newShareNum: share - 1 }, shown: [play, share] },
      { change: { id: 2, newShareNum: share + 3 }, shown: [play, share + 3] },
      { change: { id: 2, newPlayNum: 1 }, shown: [play + 1, share + 3] },
      { change: { id: '2', newPlayNum: 7, newShareNum: 0 }, shown: [play + 2, share + 3] },
      { change: { id: 2, newShareNum: 25000 }, shown: [play + 2, '2.5万'] },
    ]) {
      await sendAppEvent(page, 'refreshListDataEvent', { ...none, ...change });
      await expect(shares).toHaveText(String(shown[1]));
      await expect(plays).toHaveText(String(shown[0]));
    }
  });

  test('a long title stays on one line, cut by an ellipsis at the width and not by a character count', async ({
    page,
  }) => {
    await openApp(page);
    await tapChannel(page, '旅行');
    const title = feed(page).locator('#video-info-title7');
    await expect(title).toHaveText('这是一个非常非常长的视频标题，用来检查列表里的标题会不会被正确地截断显示出来');
    // The line is cut inside the title, which is tapped over more than its text.
    const box = await title.locator('.title-text').evaluate((el) => ({
      wrap: getComputedStyle(el).whiteSpace,
      cut: el.scrollWidth > el.clientWidth,
      overflow: getComputedStyle(el).textOverflow,
    }));
    expect(box.cut).toBe(true);
    expect(box.overflow).toBe('ellipsis');
    expect(box.wrap).toBe('nowrap');
  });

  test('a pull reloads the first page with the header, not the progress indicator', async ({ page }) => {
    await openApp(page);
    await expect(items(page)).toHaveCount(5);
    await scrollUntil(page, 10);
    await scrollToTop(page);
    const calls = recordCalls(page, '/VideoInfo/List');
    const release = await hold(page, '/VideoInfo/List');

    const start = await pullStart(page);
    const f = await finger(page);
    await f.down(start);
    await f.move({ x: start.x, y: start.y + 60 });
    await expect(header(page)).toContainText('下拉刷新...');
    await f.move({ x: start.x, y: start.y + 300 });
    await expect(header(page)).toContainText('松开刷新...');
    await f.up();
    await expect(header(page)).toHaveAttribute('data-state', 'loading');
    await expect.poll(() => calls.length).toBe(1);
    await expect(progress(page)).toBeHidden();
    await expect(items(page)).toHaveCount(0);
    release();
    await expect(items(page)).toHaveCount(5);
    await expect(header(page)).toHaveAttribute('data-state', 'rest');
    await expect(header(page).locator('.pull-refresh-time')).toHaveText(/^最后更新：\d\d-\d\d \d\d:\d\d$/);
    expect(calls[0]).toMatchObject({ ChannelId: '0', PageIndex: '1' });
  });

  test('a channel chosen while a pull loads lists that channel alone; the late pull answer is dropped', async ({
    page,
  }) => {
    await openApp(page);
    await expect(items(page)).toHaveCount(5);
    const calls = recordCalls(page, '/VideoInfo/List');
    // Only the pull's request is held.
    let releasePull = () => {};
    await page.route('**/VideoInfo/List', (route) => {
      if (calls.length > 1) return void route.continue();
      releasePull = () => void route.continue();
    });
    await pull(page, 300);
    await expect(header(page)).toHaveAttribute('data-state', 'loading');
    await expect.poll(() => calls.length).toBe(1);
    await tapChannel(page, '搞笑');
    const channelPage = feed(page).locator('.video-info-action .channel');
    await expect(channelPage).toHaveText(Array(5).fill('搞笑'));
    const answered = page.waitForResponse((r) => r.request().postData()?.includes('ChannelId=0') ?? false);
    releasePull();
    await answered;
    await expect(header(page)).toHaveAttribute('data-state', 'rest');
    await expect(channelPage).toHaveText(Array(5).fill('搞笑'));
    expect(calls.map((c) => [c.ChannelId, c.PageIndex])).toEqual([
      ['0', '1'],
      ['1', '1'],
    ]);
  });

  test('a short pull or a frame that does not bounce does not refresh', async ({ page }) => {
    await openApp(page);
    await expect(items(page)).toHaveCount(5);
    await expect(mainFrame(page)).toHaveAttribute('data-bounces', '1');
    const calls = recordCalls(page, '/VideoInfo/List');
    await pull(page, 60);
    await expect(header(page)).toHaveAttribute('data-state', 'rest');
    await mainFrame(page).evaluate((el) => {
      el.dataset.bounces = '0';
    });
    await pull(page, 300);
    await settled(page);
    expect(calls).toHaveLength(0);
    await expect(header(page)).toHaveAttribute('data-state', 'rest');
  });

  test('a pull with the mouse refreshes too, and the press is no tap on the picture', async ({ page }) => {
    await openApp(page);
    await expect(items(page)).toHaveCount(5);
    const calls = recordCalls(page, '/VideoInfo/List');
    const plays = recordCalls(page, '/UserAction/AddPlay');
    const box = (await feed(page).locator('.itemImage').first().boundingBox())!;
    await page.mouse.move(box.x + 30, box.y + 20);
    await page.mouse.down();
    await page.mouse.move(box.x + 30, box.y + 320, { steps: 8 });
    await page.mouse.up();
    await expect.poll(() => calls.length).toBe(1);
    await expect(items(page)).toHaveCount(5);
    await expect(header(page)).toHaveAttribute('data-state', 'rest');
    expect(calls).toHaveLength(1);
    expect(plays).toHaveLength(0);
  });

  const loadMoreFailures = [
    { how: 'no connection', text: '无法连接主机,请稍后再试', fail: (p: Page) => offline(p, '/VideoInfo/List', 1) },
    {
      how: 'a refusal',
      text: '请求太频繁',
      fail: (p: Page) => answer(p, '/VideoInfo/List', { Code: 0, Msg: '请求太频繁' }, 1),
    },
  ];
  for (const { how, text, fail } of loadMoreFailures) {
    test(`a load-more that fails with ${how} keeps its page for the next scroll`, async ({ page }) => {
      await openApp(page);
      await expect(items(page)).toHaveCount(5);
      const calls = recordCalls(page, '/VideoInfo/List');
      await fail(page);
      await scrollToEnd(page);
      await expect(toast(page)).toHaveText(text);
      await expect(progress(page)).toBeHidden();
      await expect(items(page)).toHaveCount(5);
      await scrollToTop(page);
      await scrollUntil(page, 10);
      expect(calls.map((c) => c.PageIndex).slice(0, 2)).toEqual(['2', '2']);
      expect((await listedIds(page)).slice(5, 10)).toEqual(await pageIds(page, 0, 2));
    });
  }

  const firstPageFailures = [
    { how: 'no connection', text: '无法连接到主机，请稍后再试', fail: (p: Page) => offline(p, '/VideoInfo/List', 1) },
    {
      how: 'a refusal',
      text: '频道不存在',
      fail: (p: Page) => answer(p, '/VideoInfo/List', { Code: 0, Msg: '频道不存在' }, 1),
    },
  ];
  for (const { how, text, fail } of firstPageFailures) {
    test(`a first page that fails with ${how} shows its text and leaves the list empty`, async ({ page }) => {
      await fail(page);
      await openApp(page);
      await expect(toast(page)).toHaveText(text);
      await expect(progress(page)).toBeHidden();
      await expect(items(page)).toHaveCount(0);
      await expect(feed(page).locator('#noRecord')).toBeHidden();
      // The lock is released: a pull loads the page.
      await pull(page, 300);
      await expect(items(page)).toHaveCount(5);
    });

    test(`a pull that fails with ${how} shows its text and returns the header to rest`, async ({ page }) => {
      await openApp(page);
      await expect(items(page)).toHaveCount(5);
      await fail(page);
      await pull(page, 300);
      await expect(toast(page)).toHaveText(text);
      await expect(header(page)).toHaveAttribute('data-state', 'rest');
      await expect(items(page)).toHaveCount(0);
      await expect(progress(page)).toBeHidden();
    });
  }

  test('a title turns red while pressed, also in items added by a later page', async ({ page }) => {
    await openApp(page);
    await scrollUntil(page, 10);
    // The eighth item, on the later page, found by its id: items far from view are placeholders.
    const id = (await listedIds(page))[7];
    const title = feed(page).locator(`#video-info-title${id}`);
    await title.scrollIntoViewIfNeeded();
    await expect(title).toHaveCSS('color', 'rgb(34, 34, 34)');
    const box = (await title.boundingBox())!;
    const f = await finger(page);
    await f.down({ x: box.x + 40, y: box.y + box.height / 2 });
    await expect(title).toHaveCSS('color', 'rgb(238, 72, 61)');
    await f.up();
    await expect(named(page, 'winVideoDetail')).toBeVisible();
  });

  test('a tap on a title closes the video and opens the detail window for that video', async ({ page }) => {
    await openApp(page);
    await feed(page).locator('#playIconImg3').tap();
    await expect(feed(page).locator('#itemPlayerCover3')).toBeVisible();
    await feed(page).locator('#video-info-title3').tap();
    await expect(screen(page, 'winVideoDetail')).toBeAttached();
    await expect(named(page, 'winVideoDetail')).toBeVisible();
    await expect(feed(page).locator('#itemPlayerCover3')).toBeHidden();
    await expect(feed(page).locator('#itemPlayer3')).not.toHaveAttribute('src', /./);
  });

  for (const { wechat, qq, sheet } of [
    { wechat: true, qq: true, sheet: 'frmAction' },
    { wechat: true, qq: false, sheet: 'frmAction1' },
    { wechat: false, qq: true, sheet: 'frmAction2' },
    { wechat: false, qq: false, sheet: 'frmAction3' },
  ]) {
    test(`the more button opens ${sheet} when WeChat is ${wechat ? '' : 'not '}and QQ is ${qq ? '' : 'not '}installed`, async ({
      page,
    }) => {
      await openApp(page);
      await changeDevice(page, { installed: { wechat, qq } });
      await feed(page).locator('#videoActionMore4').tap();
      await expect(named(page, 'frmAction')).toHaveAttribute('data-page', sheet);
    });
  }

  test('a like in the action sheet comes back to the feed and travels with its record', async ({ page }) => {
    await openApp(page);
    await feed(page).locator('#videoActionMore4').tap();
    const sheet = screen(page, 'frmAction');
    const before = Number(await sheet.locator('#goodNum').textContent());
    await sheet.locator('#good').tap();
    await expect(sheet.locator('#goodNum')).toHaveText(String(before + 1));
    await sheet.locator('#finish').tap();
    await expect(named(page, 'frmAction')).toHaveCount(0);
    // The feed adopted the new count in its record, which the next sheet shows.
    await feed(page).locator('#videoActionMore4').tap();
    await expect(screen(page, 'frmAction').locator('#goodNum')).toHaveText(String(before + 1));
  });

  test('a push that arrives while the app runs on iOS shows a note at the top', async ({ page }) => {
    await openApp(page, { device: { systemType: 'ios' } });
    await expect(items(page)).toHaveCount(5);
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
                ShowTime: '2026-12-22 10:00:00',
                VideoImgList: '/media/clip3-thumb.jpg',
              },
            },
          },
        }),
      ),
    );
    await expect(toast(page)).toHaveText('有新的推送消息');
    await expect(toast(page)).toHaveClass(/top/);
  });
});
