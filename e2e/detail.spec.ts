import {
  answer,
  decode,
  deviceSignal,
  expect,
  followOrientation,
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
  type DeviceSettings,
} from './fixtures.ts';
import type { Page } from '@playwright/test';

/** Seeded videos (server/src/seed.ts). */
const LIVE = 1;
const NO_COMMENTS = 2;
const FIVE_COMMENTS = 3;
const BIG_COUNTS = 8;

const RED = 'rgb(238, 72, 61)';
const GREY = 'rgb(143, 143, 148)';

/** A count as the screens show it: above 10000 in 万 with at most two decimals. */
const shown = (n: unknown) => (Number(n) > 10000 ? `${Number((Number(n) / 10000).toFixed(2))}万` : String(n));

const frame = (page: Page) => screen(page, 'winVideoDetailFrame');
const detailWin = (page: Page) => screen(page, 'winVideoDetail');

/** Opens the detail window the way another app does: by the outside-open path with a video id. */
async function openDetail(page: Page, id: number | string, device?: DeviceSettings): Promise<Record<string, unknown>> {
  await openApp(page, device ? { device } : {});
  return openAgain(page, id);
}

async function openAgain(page: Page, id: number | string): Promise<Record<string, unknown>> {
  const reply = page.waitForResponse((r) => new URL(r.url()).pathname === '/VideoInfo/Detail');
  await deviceSignal(page, { type: 'intent', params: { videoid: id } });
  const body = decode(await (await reply).text());
  await expect(frame(page).locator('#page')).toBeVisible();
  await expect(progress(page)).toHaveCount(0);
  return body.Lists as Record<string, unknown>;
}

function detailRecord(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    Id: 77,
    VideoTitle: '测试视频',
    ChannelName: '科技',
    ShowTime: '2016-07-06 09:05:03',
    VideoUrl: '/media/clip1.mp4',
    VideoImgUrl: '/media/clip1-poster.jpg',
    VideoImgList: '/media/clip1-thumb.jpg',
    GoodNum: 1,
    FavoriteNum: 2,
    SharedNum: 3,
    SharedUrl: '/Shared/Video/77',
    Comments: [],
    ...over,
  };
}

test.describe('opening the detail screen', () => {
  test('with only an id it shows the answer: title, date, channel, counts, history entry', async ({ page }) => {
    const detail = await openDetail(page, BIG_COUNTS);
    const f = frame(page);
    await expect(detailWin(page).locator('.title')).toHaveText('视频详情');
    await expect(f.locator('#title')).toHaveText(String(detail.VideoTitle));
    await expect(f.locator('#channel')).toHaveText(String(detail.ChannelName));
    await expect(f.locator('#showTime')).toHaveText(String(detail.ShowTime).slice(0, 10));
    // 10001 likes, 123456 favourites and 15000 shares at seeding; other tests may have added some.
    await expect(f.locator('#goodNum')).toHaveText(shown(detail.GoodNum));
    await expect(f.locator('#favorNum')).toHaveText(shown(detail.FavoriteNum));
    await expect(f.locator('#shareNum')).toHaveText(shown(detail.SharedNum));
    await expect(f.locator('#goodIcon')).toHaveCSS('color', GREY);
    // The frame lies under the header.
    const headerBox = await detailWin(page).locator('#header').boundingBox();
    const frameBox = await named(page, 'winVideoDetailFrame').boundingBox();
    expect(frameBox?.y).toBe(headerBox!.y + headerBox!.height);
    // The player is 7/13 of the width high, rounded up.
    await expect(f.locator('#player')).toHaveCSS('height', `${Math.ceil((360 * 7) / 13)}px`);

    const history = (await storeValue(page, 'viewStorage')) as Record<string, unknown>[];
    expect(history).toHaveLength(1);
    expect(history[0]).toMatchObject({ Id: BIG_COUNTS, VideoTitle: detail.VideoTitle });
    expect(Array.isArray(history[0]!.Comments)).toBe(true);
    expect(String(history[0]!.ViewTime)).toMatch(/^\d{4}-\d{2}-\d{2} \d{1,2}:\d{1,2}:\d{1,2}$/);
  });

  test('while the detail loads the page is hidden under the progress indicator', async ({ page }) => {
    await openApp(page);
    const release = await hold(page, '/VideoInfo/Detail');
    await deviceSignal(page, { type: 'intent', params: { videoid: NO_COMMENTS } });
    await expect(progress(page)).toHaveText('努力加载中...');
    await expect(frame(page).locator('#page')).toBeHidden();
    release();
    await expect(frame(page).locator('#page')).toBeVisible();
    await expect(progress(page)).toHaveCount(0);
  });

  test('a second visit keeps one history entry and gives it a new view time', async ({ page }) => {
    await openDetail(page, NO_COMMENTS);
    await detailWin(page).locator('#closeBtn').click();
    await expect(detailWin(page)).toHaveCount(0);
    const [first] = (await storeValue(page, 'viewStorage')) as Record<string, unknown>[];
    // Age the stored entry and give it a title of its own: only the view time may change.
    await seedStore(page, { viewStorage: [{ ...first, ViewTime: '2001-01-01 0:0:0', VideoTitle: '旧标题' }] });
    await expect(screen(page, 'index').locator('.channel').first()).toBeVisible();
    await openAgain(page, NO_COMMENTS);
    const history = (await storeValue(page, 'viewStorage')) as Record<string, unknown>[];
    expect(history).toHaveLength(1);
    expect(history[0]!.VideoTitle).toBe('旧标题');
    expect(history[0]!.ViewTime).not.toBe('2001-01-01 0:0:0');
  });

  test('the header sits below the status bar and the frame below the header', async ({ page }) => {
    await openDetail(page, NO_COMMENTS, { statusBarHeight: 24 });
    const header = detailWin(page).locator('#header');
    await expect(header).toHaveCSS('padding-top', '24px');
    const headTop = await header.evaluate((h: HTMLElement) => h.offsetHeight);
    expect(headTop).toBeGreaterThan(24);
    expect((await named(page, 'winVideoDetailFrame').boundingBox())!.y).toBe(headTop);
  });

  test('a push message arriving while the window is open shows the notice at the top', async ({ page }) => {
    await openDetail(page, NO_COMMENTS, { systemType: 'ios' });
    // Count every toast shown: the feed under the window tells of it too.
    await page.evaluate(() => {
      const w = window as { __varenToasts?: string[] };
      w.__varenToasts = [];
      const root = document.querySelector('varen-dialogs')!.shadowRoot!;
      new MutationObserver((changes) => {
        for (const c of changes)
          for (const n of c.addedNodes)
            if (n instanceof HTMLElement && n.classList.contains('toast'))
              w.__varenToasts!.push(`${n.className}|${n.textContent}`);
      }).observe(root, { childList: true, subtree: true });
    });
    const message = {
      content: '新视频',
      extras: { Id: 9, ChannelName: '汽车', ShowTime: '2016-07-06 09:05:03', VideoImgList: '/media/clip4-thumb.jpg' },
    };
    await page.evaluate(
      (m) => window.dispatchEvent(new CustomEvent('varen-device', { detail: { type: 'push', message: m } })),
      message,
    );
    await expect
      .poll(() => page.evaluate(() => (window as { __varenToasts?: string[] }).__varenToasts))
      .toEqual(['toast top|有新的推送消息', 'toast top|有新的推送消息']);
  });

  for (const [showTime, shown] of [
    ['2016-07-06 09:05:03', '2016-07-06'],
    ['2016-7-6', '2016-7-6'],
    ['2016-07-06', '2016-07-06'],
  ] as const) {
    test(`show time "${showTime}" is shown as "${shown}"`, async ({ page }) => {
      await openApp(page);
      await answer(page, '/VideoInfo/Detail', { Code: 1, Lists: detailRecord({ ShowTime: showTime }) });
      await deviceSignal(page, { type: 'intent', params: { videoid: 77 } });
      await expect(frame(page).locator('#showTime')).toHaveText(shown);
    });
  }

  for (const [what, fail, message] of [
    ['a refusal', (p: Page) => answer(p, '/VideoInfo/Detail', { Code: 0, Msg: '视频不存在' }), '视频不存在'],
    ['no connection', (p: Page) => offline(p, '/VideoInfo/Detail'), '网络出现异常,请稍后再试'],
  ] as const) {
    test(`${what} leaves the page hidden with its toast`, async ({ page }) => {
      await openApp(page);
      await fail(page);
      await deviceSignal(page, { type: 'intent', params: { videoid: 3 } });
      await expect(toast(page)).toHaveText(message);
      await expect(progress(page)).toHaveCount(0);
      await expect(frame(page).locator('#page')).toBeHidden();
      expect(await storeValue(page, 'viewStorage')).toBeUndefined();
      // The user leaves with the back key.
      await pressBack(page);
      await expect(detailWin(page)).toHaveCount(0);
    });
  }

  for (const [what, cached] of [
    ['cached', true],
    ['that cannot be cached', false],
  ] as const) {
    test(`a cover picture ${what} is the cover and the video's poster`, async ({ page }) => {
      await openApp(page);
      const record = detailRecord();
      await answer(page, '/VideoInfo/Detail', { Code: 1, Lists: record });
      // The cache's own fetch fails; the picture itself still loads from its address.
      if (!cached)
        await page.route('**/media/clip1-poster.jpg', (route) => route.abort('connectionrefused'), { times: 1 });
      await deviceSignal(page, { type: 'intent', params: { videoid: 77 } });
      const cover = frame(page).locator('#coverImg');
      if (cached) await expect(cover).toHaveAttribute('src', /^blob:/);
      else await expect(cover).toHaveAttribute('src', String(record.VideoImgUrl));
      const src = await cover.getAttribute('src');
      await expect(frame(page).locator('#video')).toHaveAttribute('poster', src!);
    });
  }

  test('a cover picture that cannot be loaded at all gives way to the packaged one', async ({ page }) => {
    await openApp(page);
    await answer(page, '/VideoInfo/Detail', { Code: 1, Lists: detailRecord({ VideoImgUrl: '/media/missing.jpg' }) });
    await deviceSignal(page, { type: 'intent', params: { videoid: 77 } });
    await expect(frame(page).locator('#coverImg')).toHaveAttribute('src', 'image/detail-cover.png');
    await expect
      .poll(() =>
        frame(page)
          .locator('#coverImg')
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0);
  });

  test('without a video id the page says so and asks nothing', async ({ page }) => {
    await openApp(page);
    const calls = recordCalls(page, '/VideoInfo/Detail');
    await deviceSignal(page, { type: 'intent', params: { videoid: '' } });
    await expect(toast(page)).toHaveText('无法找到对应视频');
    await expect(frame(page).locator('#page')).toBeHidden();
    expect(calls).toHaveLength(0);
  });
});

test.describe('detail player', () => {
  const video = (page: Page) => frame(page).locator('#video');
  const playing = (page: Page) => video(page).evaluate((v: HTMLVideoElement) => !v.paused);

  /** Moves playback to just before the end, as if it had played that far. */
  async function nearEnd(page: Page): Promise<void> {
    await expect.poll(() => video(page).evaluate((v: HTMLVideoElement) => v.duration)).toBeGreaterThan(0);
    await video(page).evaluate((v: HTMLVideoElement) => {
      v.currentTime = v.duration - 0.3;
    });
  }

  test('starts from the cover, ends back on it, restarts with sound; one play report per start', async ({ page }) => {
    await openDetail(page, NO_COMMENTS);
    const f = frame(page);
    const plays = recordCalls(page, '/UserAction/AddPlay');
    await expect(f.locator('#cover')).toBeVisible();
    await expect(f.locator('#controls')).toHaveCSS('opacity', '0');

    await f.locator('#cover').click();
    await expect(f.locator('#cover')).toBeHidden();
    await expect(f.locator('#controls')).toHaveCSS('opacity', '1');
    await expect.poll(() => playing(page)).toBe(true);
    await expect(f.locator('#loading')).toBeHidden();
    await expect(f.locator('#totalTime')).toHaveText(/^00:00:0[1-9]$/);
    await expect.poll(() => plays.length).toBe(1);
    expect(plays[0]).toMatchObject({ VideoId: String(NO_COMMENTS) });

    // A tap on the video hides the controls, another shows them half-dark.
    await video(page).click();
    await expect(f.locator('#controls')).toHaveCSS('opacity', '0');
    await video(page).click();
    await expect(f.locator('#controls')).toHaveCSS('opacity', '0.75');

    await f.locator('#voiceBtn').click();
    expect(await video(page).evaluate((v: HTMLVideoElement) => v.muted)).toBe(true);
    await nearEnd(page);
    await expect(f.locator('#cover')).toBeVisible();
    await expect(video(page)).toBeHidden();
    await expect(f.locator('#controls')).toHaveCSS('opacity', '0');

    await f.locator('#cover').click();
    await expect.poll(() => playing(page)).toBe(true);
    const sound = await video(page).evaluate((v: HTMLVideoElement) => ({
      muted: v.muted,
      volume: v.volume,
      t: v.currentTime,
    }));
    expect(sound.muted).toBe(false);
    expect(sound.volume).toBeCloseTo(0.8);
    expect(sound.t).toBeLessThan(2);
    await expect.poll(() => plays.length).toBe(2);
  });

  test('play/pause switches the icon and pauses; a refused play report only toasts', async ({ page }) => {
    await openDetail(page, NO_COMMENTS);
    await answer(page, '/UserAction/AddPlay', { Code: 0, Msg: '播放记录失败' });
    const f = frame(page);
    await f.locator('#cover').click();
    await expect(toast(page)).toHaveText('播放记录失败');
    await expect.poll(() => playing(page)).toBe(true);
    await f.locator('#playBtn').click();
    await expect.poll(() => playing(page)).toBe(false);
    await expect(f.locator('#loading')).toBeHidden();
    await f.locator('#playBtn').click();
    await expect.poll(() => playing(page)).toBe(true);
  });

  test('a seek made while paused moves playback there and resumes it', async ({ page }) => {
    await openDetail(page, NO_COMMENTS);
    const f = frame(page);
    await f.locator('#cover').click();
    await expect(f.locator('#totalTime')).not.toHaveText('00:00:00');
    await f.locator('#playBtn').click();
    await expect.poll(() => playing(page)).toBe(false);
    const duration = await video(page).evaluate((v: HTMLVideoElement) => v.duration);
    // A time display still due from before the pause may move the thumb: grab it once it rests.
    const thumbX = async () => (await f.locator('.seekbar-thumb').boundingBox())!.x;
    await expect
      .poll(async () => {
        const before = await thumbX();
        await settled(page);
        return (await thumbX()) === before;
      })
      .toBe(true);
    const thumb = (await f.locator('.seekbar-thumb').boundingBox())!;
    const slot = (await f.locator('#seekSlot').boundingBox())!;
    await page.mouse.move(thumb.x + thumb.width / 2, thumb.y + thumb.height / 2);
    await page.mouse.down();
    // Half of the track: the slot less one thumb.
    await page.mouse.move(thumb.x + thumb.width / 2 + (slot.width - thumb.width) / 2, thumb.y + thumb.height / 2, {
      steps: 4,
    });
    await page.mouse.up();
    await expect.poll(() => playing(page)).toBe(true);
    const t = await video(page).evaluate((v: HTMLVideoElement) => v.currentTime);
    expect(t).toBeGreaterThan(duration / 2 - 0.5);
    expect(t).toBeLessThan(duration / 2 + 1.5);
    await expect(f.locator('#loading')).toBeHidden();
  });

  test('full screen by the switch and back', async ({ page }) => {
    await followOrientation(page);
    await openDetail(page, FIVE_COMMENTS);
    const f = frame(page);
    await f.locator('#cover').click();
    await f.locator('#fullBtn').click();
    await expect(detailWin(page).locator('#header')).toBeHidden();
    await expect(named(page, 'winVideoDetailFrame')).toHaveCSS('top', '0px');
    await expect(f.locator('#player')).toHaveCSS('height', '360px');
    await expect(f.locator('#loading')).toHaveCSS('top', '150px');
    for (const id of ['#info', '#commentSection', '#commentBar']) await expect(f.locator(id)).toBeHidden();

    await f.locator('#fullBtn').click();
    await expect(detailWin(page).locator('#header')).toBeVisible();
    const headTop = await detailWin(page)
      .locator('#header')
      .evaluate((h: HTMLElement) => h.offsetHeight);
    await expect(named(page, 'winVideoDetailFrame')).toHaveCSS('top', `${headTop}px`);
    await expect(f.locator('#player')).toHaveCSS('height', '194px');
    for (const id of ['#info', '#commentSection', '#commentBar']) await expect(f.locator(id)).toBeVisible();
    await expect.poll(() => playing(page)).toBe(true);
  });

  test('in full screen the back key leaves full screen and playback goes on', async ({ page }) => {
    await openDetail(page, FIVE_COMMENTS);
    const f = frame(page);
    await f.locator('#cover').click();
    await f.locator('#fullBtn').click();
    await expect(detailWin(page).locator('#header')).toBeHidden();
    await pressBack(page);
    await expect(detailWin(page).locator('#header')).toBeVisible();
    await expect(f.locator('#info')).toBeVisible();
    await expect(f.locator('#player')).toHaveCSS('height', '194px');
    await expect.poll(() => playing(page)).toBe(true);
    // Out of full screen the back key closes the window.
    await pressBack(page);
    await expect(detailWin(page)).toHaveCount(0);
  });

  test('to the background in full screen: leaves full screen and stops; in portrait: closes', async ({ page }) => {
    await openDetail(page, FIVE_COMMENTS);
    const f = frame(page);
    await f.locator('#cover').click();
    await f.locator('#fullBtn').click();
    await deviceSignal(page, { type: 'pause' });
    await expect(detailWin(page).locator('#header')).toBeVisible();
    await expect(f.locator('#cover')).toBeVisible();
    await expect.poll(() => playing(page)).toBe(false);
    await expect(detailWin(page)).toHaveCount(1);

    await deviceSignal(page, { type: 'pause' });
    await expect(detailWin(page)).toHaveCount(0);
  });

  test('the video is not fetched before the cover is tapped', async ({ page }) => {
    await openApp(page);
    const fetched: string[] = [];
    page.on('request', (r) => fetched.push(new URL(r.url()).pathname));
    const detail = await openAgain(page, LIVE);
    const source = new URL(String(detail.VideoUrl), page.url()).pathname;
    // The cover picture has come, so the page has settled.
    await expect(frame(page).locator('#coverImg')).toHaveAttribute('src', /^blob:/);
    expect(fetched).not.toContain(source);
    await frame(page).locator('#cover').click();
    await expect.poll(() => fetched).toContain(source);
  });

  test('a video without end is refused and the cover comes back', async ({ page }) => {
    await openDetail(page, LIVE);
    const f = frame(page);
    await f.locator('#cover').click();
    await expect(toast(page).filter({ hasText: '不支持当前视频播放' })).toBeVisible({ timeout: 10_000 });
    await expect(f.locator('#cover')).toBeVisible();
    await expect.poll(() => playing(page)).toBe(false);
  });

  test('on iOS there is no volume button and the progress section is wider', async ({ page }) => {
    await openDetail(page, NO_COMMENTS, { systemType: 'ios' });
    const f = frame(page);
    await expect(f.locator('#voiceBtn')).toBeHidden();
    const width = await f.locator('#progress').evaluate((el) => el.getBoundingClientRect().width);
    expect(width).toBeCloseTo((360 * 10) / 12, 0);
  });
});

test.describe('like, favourite and share on the detail screen', () => {
  for (const [what, button, icon, num, path, storeKey, field, repeat] of [
    ['like', '#goodBtn', '#goodIcon', '#goodNum', '/UserAction/AddGood', 'goodStorage', 'GoodNum', '您已经点过赞了'],
    [
      'favourite',
      '#favorBtn',
      '#favorIcon',
      '#favorNum',
      '/UserAction/AddFavorite',
      'favorStorage',
      'FavoriteNum',
      '您已经收藏过了',
    ],
  ] as const) {
    test(`a ${what} turns the icon red, raises the count and is stored; a repeat is refused`, async ({ page }) => {
      const detail = await openDetail(page, FIVE_COMMENTS);
      const f = frame(page);
      const calls = recordCalls(page, path);
      const base = Number(detail[field]);
      await f.locator(button).click();
      await expect(f.locator(num)).toHaveText(shown(base + 1));
      await expect(f.locator(icon)).toHaveCSS('color', RED);
      expect(calls[0]).toMatchObject({ VideoId: String(FIVE_COMMENTS) });
      expect(await storeValue(page, storeKey)).toEqual([String(FIVE_COMMENTS)]);
      // Every tap sends; the service counts one per user and refuses the repeat.
      await f.locator(button).click();
      await expect(toast(page)).toHaveText(repeat);
      await expect(f.locator(num)).toHaveText(shown(base + 1));
      expect(calls).toHaveLength(2);
      expect(await storeValue(page, storeKey)).toEqual([String(FIVE_COMMENTS)]);
    });

    test(`a refused ${what} changes nothing; a stored one opens red`, async ({ page }) => {
      await openApp(page);
      await seedStore(page, { [storeKey]: [String(FIVE_COMMENTS)] });
      await expect(screen(page, 'index').locator('.channel').first()).toBeVisible();
      const detail = await openAgain(page, FIVE_COMMENTS);
      const f = frame(page);
      await expect(f.locator(icon)).toHaveCSS('color', RED);
      await answer(page, path, { Code: 0, Msg: '操作太频繁' });
      await f.locator(button).click();
      await expect(toast(page)).toHaveText('操作太频繁');
      await expect(f.locator(num)).toHaveText(shown(detail[field]));
    });
  }

  for (const [what, button, icon] of [
    ['the video', '#goodBtn', '#goodIcon'],
    ['a comment', '#commentList .c-good >> nth=0', '#commentList .c-icon >> nth=0'],
  ] as const) {
    test(`an accepted like of ${what} swells the icon to 16 px and back to 14 px`, async ({ page }) => {
      await openDetail(page, FIVE_COMMENTS);
      const f = frame(page);
      await f.locator(icon).evaluate((el: HTMLElement) => {
        const sizes: string[] = [];
        (window as { __varenSizes?: string[] }).__varenSizes = sizes;
        new MutationObserver(() => {
          const w = el.style.width;
          if (w && sizes.at(-1) !== w) sizes.push(w);
        }).observe(el, { attributes: true, attributeFilter: ['style'] });
      });
      await f.locator(button).click();
      await expect
        .poll(() => page.evaluate(() => (window as { __varenSizes?: string[] }).__varenSizes))
        .toEqual(['16px', '14px']);
      await expect(f.locator(icon)).toHaveCSS('color', RED);
    });
  }

  test('no connection on a like shows its toast', async ({ page }) => {
    const detail = await openDetail(page, FIVE_COMMENTS);
    await offline(page, '/UserAction/AddGood');
    await frame(page).locator('#goodBtn').click();
    await expect(toast(page)).toHaveText('无法连接到主机,请稍后再试');
    await expect(frame(page).locator('#goodNum')).toHaveText(shown(detail.GoodNum));
    await expect(frame(page).locator('#goodIcon')).toHaveCSS('color', GREY);
  });

  for (const [wechat, qq, sheet] of [
    [true, true, 'frmShareDetail'],
    [true, false, 'frmShareDetail1'],
    [false, true, 'frmShareDetail2'],
    [false, false, 'frmShareDetail3'],
  ] as const) {
    test(`share with WeChat ${wechat ? 'on' : 'off'} and QQ ${qq ? 'on' : 'off'} opens ${sheet}`, async ({ page }) => {
      await openDetail(page, FIVE_COMMENTS, { installed: { wechat, qq, weibo: true } });
      await frame(page).locator('#shareBtn').click();
      const sheetFrame = named(page, 'frmShareDetail');
      await expect(sheetFrame).toHaveAttribute('data-page', sheet);
      const box = await sheetFrame.boundingBox();
      expect(box).toMatchObject({ x: 0, y: 0, width: 360, height: 640 });
    });
  }

  test('share while playing stops the video first; the back key then closes the sheet, not the window', async ({
    page,
  }) => {
    await openDetail(page, FIVE_COMMENTS);
    const f = frame(page);
    await f.locator('#cover').click();
    await expect.poll(() => f.locator('#video').evaluate((v: HTMLVideoElement) => !v.paused)).toBe(true);
    await f.locator('#shareBtn').click();
    await expect(f.locator('#cover')).toBeVisible();
    expect(await f.locator('#video').evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
    await expect(named(page, 'frmShareDetail')).toHaveCount(1);
    await pressBack(page);
    await expect(named(page, 'frmShareDetail')).toHaveCount(0);
    await settled(page);
    await expect(detailWin(page)).toHaveCount(1);
  });
});

test.describe('opened from the feed', () => {
  const feed = (page: Page) => screen(page, 'frmMain');

  /** Opens the app and waits for the recommended feed; gives the feed's record of `id`. */
  async function openFeed(page: Page, id: number): Promise<Record<string, unknown>> {
    const list = page.waitForResponse((r) => new URL(r.url()).pathname === '/VideoInfo/List');
    await openApp(page);
    const records = decode(await (await list).text()).Lists as Record<string, unknown>[];
    await expect(feed(page).locator(`#video-info-title${id}`)).toBeVisible();
    return records.find((r) => r.Id === id)!;
  }

  test("shows the feed record's counts; a like then counts from the detail answer", async ({ page }) => {
    const record = await openFeed(page, NO_COMMENTS);
    // The detail answer's counts differ from the feed's.
    await page.route('**/VideoInfo/Detail', async (route) => {
      const res = await route.fetch();
      const env = decode(await res.text());
      const lists = { ...(env.Lists as object), GoodNum: 1, FavoriteNum: 2, SharedNum: 3 };
      await route.fulfill({ response: res, body: JSON.stringify(JSON.stringify({ ...env, Lists: lists })) });
    });
    await feed(page).locator(`#video-info-title${NO_COMMENTS}`).click();
    const f = frame(page);
    await expect(f.locator('#page')).toBeVisible();
    await expect(f.locator('#goodNum')).toHaveText(shown(record.GoodNum));
    await expect(f.locator('#favorNum')).toHaveText(shown(record.FavoriteNum));
    await expect(f.locator('#shareNum')).toHaveText(shown(record.SharedNum));
    await f.locator('#goodBtn').click();
    await expect(f.locator('#goodNum')).toHaveText('2');
  });

  test("a play on the detail screen raises the feed's play count", async ({ page }) => {
    const record = await openFeed(page, NO_COMMENTS);
    const before = Number(record.PlayNum);
    await feed(page).locator(`#video-info-title${NO_COMMENTS}`).click();
    const f = frame(page);
    await expect(f.locator('#page')).toBeVisible();
    const played = page.waitForResponse((r) => new URL(r.url()).pathname === '/UserAction/AddPlay');
    await f.locator('#cover').click();
    await played;
    await detailWin(page).locator('#closeBtn').click();
    await expect(detailWin(page)).toHaveCount(0);
    await expect(feed(page).locator(`#videoActionView${NO_COMMENTS}`)).toHaveText(shown(before + 1));
  });

  test('a like on the detail screen shows at once on the feed action sheet below it', async ({ page }) => {
    await openFeed(page, FIVE_COMMENTS);
    await feed(page).locator(`#videoActionMore${FIVE_COMMENTS}`).click();
    const reply = page.waitForResponse((r) => new URL(r.url()).pathname === '/VideoInfo/Detail');
    await named(page, 'frmAction').locator('#comment').click();
    const detail = decode(await (await reply).text()).Lists as Record<string, unknown>;
    const f = frame(page);
    await expect(f.locator('#page')).toBeVisible();
    await f.locator('#goodBtn').click();
    const sheet = named(page, 'frmAction');
    await expect(sheet.locator('#goodNum')).toHaveText(shown(Number(detail.GoodNum) + 1));
    await expect(sheet.locator('#good img')).toHaveAttribute('data-marked', '1');
  });

  test('the comment entry of the action sheet opens the page at its comment bar, unfocused', async ({ page }) => {
    const ELEVEN = 5;
    await openFeed(page, ELEVEN);
    await feed(page).locator(`#videoActionMore${ELEVEN}`).click();
    await named(page, 'frmAction').locator('#comment').click();
    const f = frame(page);
    await expect(f.locator('#page')).toBeVisible();
    await expect(progress(page)).toHaveCount(0);
    const bar = (await f.locator('#commentBar').boundingBox())!;
    expect(bar.y).toBeGreaterThan(0);
    expect(bar.y + bar.height).toBeLessThanOrEqual(640.5);
    expect(await named(page, 'winVideoDetailFrame').evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    expect(
      await f
        .locator('#commentInput')
        .evaluate(
          (el) => el.getRootNode() instanceof ShadowRoot && (el.getRootNode() as ShadowRoot).activeElement === el,
        ),
    ).toBe(false);
  });
});

/**
 * Holds the playing clip where it is: the demo clips last 6 to 12 s, and one that ends in full
 * screen leaves it, which a slow machine reaches before a layout check has run.
 */
async function holdClip(f: ReturnType<typeof frame>): Promise<void> {
  const video = f.locator('#video');
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused)).toBe(true);
  await video.evaluate((v: HTMLVideoElement) => v.pause());
}

test.describe('resizing', () => {
  test('a shorter window (soft keyboard) keeps the comment bar at the bottom', async ({ page }) => {
    await openDetail(page, NO_COMMENTS);
    await page.setViewportSize({ width: 360, height: 520 });
    await expect
      .poll(async () => {
        const bar = await frame(page).locator('#commentBar').boundingBox();
        return Math.round(bar!.y + bar!.height);
      })
      .toBe(520);
  });

  test('full screen turns the phone: the player fills the landscape screen, and back in portrait', async ({ page }) => {
    await followOrientation(page);
    await openDetail(page, NO_COMMENTS);
    const f = frame(page);
    await f.locator('#cover').click();
    await holdClip(f);
    await f.locator('#fullBtn').click();
    await expect.poll(() => page.viewportSize()).toEqual({ width: 640, height: 360 });
    await expect
      .poll(async () => (await f.locator('#player').boundingBox())!)
      .toMatchObject({ x: 0, y: 0, width: 640, height: 360 });
    // Android: 640 × 0.75 × 0.5 = 240 px.
    await expect.poll(() => f.locator('.seekbar').evaluate((el) => el.getBoundingClientRect().width)).toBe(240);
    await f.locator('#fullBtn').click();
    await expect.poll(() => page.viewportSize()).toEqual({ width: 360, height: 640 });
    await expect(detailWin(page).locator('#header')).toBeVisible();
    await expect
      .poll(async () => {
        const bar = (await f.locator('#commentBar').boundingBox())!;
        return Math.round(bar.y + bar.height);
      })
      .toBe(640);
    await expect.poll(() => f.locator('.seekbar').evaluate((el) => el.getBoundingClientRect().width)).toBe(135);
  });

  test('full screen on a phone that nothing turns: the player fills the portrait window', async ({ page }) => {
    await openDetail(page, NO_COMMENTS);
    const f = frame(page);
    await f.locator('#cover').click();
    await holdClip(f);
    await f.locator('#fullBtn').click();
    await expect(detailWin(page).locator('#header')).toBeHidden();
    expect(page.viewportSize()).toEqual({ width: 360, height: 640 });
    await expect
      .poll(async () => (await f.locator('#player').boundingBox())!)
      .toMatchObject({ x: 0, y: 0, width: 360, height: 640 });
    expect(await f.locator('#loading').evaluate((el) => getComputedStyle(el).top)).toBe('290px');
    await expect(f.locator('#playBtn')).toHaveCSS('padding-left', '10px');
    const bar = (await f.locator('.seekbar').boundingBox())!;
    expect(bar.y + bar.height).toBeLessThanOrEqual(640);
    // Android: 360 × 0.75 × 0.5 = 135 px.
    expect(bar.width).toBe(135);
    await f.locator('#fullBtn').click();
    await expect(detailWin(page).locator('#header')).toBeVisible();
    await expect.poll(async () => (await f.locator('#player').boundingBox())!.height).toBe(194);
    await expect
      .poll(async () => {
        const b = (await f.locator('#commentBar').boundingBox())!;
        return Math.round(b.y + b.height);
      })
      .toBe(640);
  });

  test('in full screen a new width refits the seek bar', async ({ page }) => {
    await openDetail(page, NO_COMMENTS);
    const f = frame(page);
    await f.locator('#cover').click();
    await holdClip(f);
    await f.locator('#fullBtn').click();
    await page.setViewportSize({ width: 640, height: 360 });
    // Android: 640 × 0.75 × 0.5 = 240 px, less one 18 px thumb of track, wherever playback is.
    const track = () =>
      f.locator('.seekbar').evaluate((el) => {
        const width = (sel: string) => el.querySelector(sel)!.getBoundingClientRect().width;
        return width('.seekbar-negative') + width('.seekbar-positive');
      });
    await expect.poll(track).toBeCloseTo(240 - 18, 0);
  });
});
