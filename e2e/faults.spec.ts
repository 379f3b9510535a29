/**
 * Broken answers in the real browser against the real server: every kind of fault at one call
 * site, and one fault at every call site. Each case asserts no page error, no indicator left up,
 * the call site's own text, and a screen that works again at the next try. A call site is one
 * row of SITES; a fault one entry of FAULTS.
 */
import type { Page, Route } from '@playwright/test';
import { loginWindow, loginWith, openLogin, userPage } from './account.ts';
import {
  answer,
  channelItems,
  deviceSignal,
  expect,
  finger,
  named,
  openApp,
  pressBack,
  progress,
  screen,
  test,
  toast,
  wire,
} from './fixtures.ts';

/** A video of the first feed page with comments. */
const VIDEO = 4;
const H = { toString: 1, valueOf: 1 };
const TIME_LIMIT_MS = 20_000;

type Fault =
  | 'network abort'
  | 'time limit'
  | 'HTTP 500'
  | 'Code 0 with Msg'
  | 'once-encoded'
  | 'non-JSON'
  | 'wrong types'
  | 'Msg an object'
  | 'Code 1 missing its fields';

const REFUSAL = '服务暂停';

const FAULTS: Record<Fault, (route: Route) => Promise<void> | void> = {
  'network abort': (r) => r.abort('failed'),
  // Never answered: the client's own time limit ends the call.
  'time limit': () => undefined,
  'HTTP 500': (r) => r.fulfill({ status: 500, body: wire({ Code: 1, Msg: '操作成功' }) }),
  'Code 0 with Msg': (r) => r.fulfill({ body: wire({ Code: 0, Msg: REFUSAL }) }),
  'once-encoded': (r) => r.fulfill({ body: JSON.stringify({ Code: 1, Msg: '操作成功', Lists: { Id: VIDEO } }) }),
  'non-JSON': (r) => r.fulfill({ body: '<html>502 Bad Gateway</html>' }),
  'wrong types': (r) =>
    r.fulfill({
      body: wire({
        Code: 1,
        Msg: H,
        TotalPage: H,
        Lists: { Id: VIDEO, VideoTitle: H, ChannelName: H, GoodNum: H, VideoUrl: H, Comments: [{ Id: H }, 5] },
      }),
    }),
  'Msg an object': (r) => r.fulfill({ body: wire({ Code: 0, Msg: H }) }),
  'Code 1 missing its fields': (r) => r.fulfill({ body: wire({ Code: 1, Msg: '操作成功' }) }),
};

/** Breaks the next call to `path` with `fault`; the calls after it reach the server. */
async function breakNext(page: Page, path: string, fault: Fault): Promise<void> {
  await page.route(`**${path}`, (route) => FAULTS[fault](route), { times: 1 });
}

const feed = (page: Page) => screen(page, 'frmMain');
const feedItem = (page: Page, part: string, id: number) => feed(page).locator(`#${part}${id}`);
const detail = (page: Page) => screen(page, 'winVideoDetailFrame');
const editor = (page: Page) => screen(page, 'frmChannel');
const search = (page: Page) => screen(page, 'winSearch');
const searchFrame = (page: Page) => screen(page, 'winSearchFrame');
const sheet = (page: Page) => named(page, 'frmAction');

async function openFeed(page: Page): Promise<void> {
  await openApp(page);
  await expect(feedItem(page, 'video-info-title', VIDEO)).toBeVisible();
}

async function openDetail(page: Page): Promise<void> {
  await deviceSignal(page, { type: 'intent', params: { videoid: VIDEO } });
  await expect(named(page, 'winVideoDetailFrame')).toBeAttached();
}

async function openedDetail(page: Page): Promise<void> {
  await openApp(page);
  await openDetail(page);
  await expect(detail(page).locator('#page')).toBeVisible();
  await expect(progress(page)).toHaveCount(0);
}

async function openSearch(page: Page): Promise<void> {
  await screen(page, 'index').locator('#search').click();
  await expect(searchFrame(page).locator('#content')).toBeAttached();
}

async function searchFor(page: Page): Promise<void> {
  // A text that more than two pages of titles hold.
  await search(page).locator('#searchText').fill('的');
  await search(page).locator('#searchBtn').click();
}

/** Shares the open sheet's video to QQ, answered "sent" in the simulated app. */
async function shareToQQ(page: Page, sheetName: string): Promise<void> {
  await named(page, sheetName).locator('[data-target="qq"]').click();
  await page.locator('varen-social [role="dialog"]').last().locator('[data-answer="ok"]').click();
}

async function openSheet(page: Page): Promise<void> {
  await feedItem(page, 'videoActionMore', VIDEO).click();
  await expect(sheet(page).locator('#finish')).toBeVisible();
}

async function openDetailSheet(page: Page): Promise<void> {
  await detail(page).locator('#shareBtn').click();
  await expect(named(page, 'frmShareDetail').locator('.target').first()).toBeVisible();
}

/** A downward pull by touch from near the top of the feed. */
async function pullFeed(page: Page): Promise<void> {
  const box = (await named(page, 'main').boundingBox())!;
  const f = await finger(page);
  await f.down({ x: box.x + box.width / 2, y: box.y + 20 });
  await f.move({ x: box.x + box.width / 2, y: box.y + 320 });
  await f.up();
}

async function openFavourites(page: Page): Promise<void> {
  await deviceSignal(page, {
    type: 'openWin',
    options: { name: 'winFavor', page: 'winFavor', animation: 'none', slidBackEnabled: false },
  } as never);
  await expect(named(page, 'winFavorFrame')).toBeAttached();
}

interface Site {
  name: string;
  path: string;
  /** The text the site shows for a connection failure, and for this fault. */
  text: string;
  /** Brings the app to the moment before the call (unless the call is part of opening). */
  open(page: Page): Promise<void>;
  /** Makes the call. */
  trigger(page: Page): Promise<void>;
  /** The next try; shows that the screen works again. */
  again(page: Page): Promise<void>;
}

const SITES: Site[] = [
  {
    name: 'start-up token',
    path: '/UserInfo/UserLogin',
    text: '获取登录认证失败，请稍后再试',
    open: () => Promise.resolve(),
    trigger: (page) => openApp(page, { ready: false }),
    again: async (page) => {
      await page.reload();
      await expect(channelItems(page).first()).toBeVisible();
    },
  },
  {
    name: 'start-up channel list',
    path: '/ChannelInfo/UserChannel',
    text: '获取菜单失败，请先退出系统稍后再试',
    open: () => Promise.resolve(),
    trigger: (page) => openApp(page, { ready: false }),
    again: async (page) => {
      await page.reload();
      await expect(channelItems(page).first()).toBeVisible();
    },
  },
  {
    name: 'feed first page',
    path: '/VideoInfo/List',
    text: '无法连接到主机，请稍后再试',
    open: () => Promise.resolve(),
    trigger: (page) => openApp(page),
    again: async (page) => {
      await channelItems(page).first().tap();
      await expect(feed(page).locator('.videoContent').first()).toBeVisible();
    },
  },
  {
    name: 'feed pull-to-refresh',
    path: '/VideoInfo/List',
    text: '无法连接到主机，请稍后再试',
    open: openFeed,
    trigger: pullFeed,
    again: async (page) => {
      const list = page.waitForResponse((r) => new URL(r.url()).pathname === '/VideoInfo/List');
      await pullFeed(page);
      await list;
      await expect(feedItem(page, 'video-info-title', VIDEO)).toBeVisible();
    },
  },
  {
    name: 'feed load-more',
    path: '/VideoInfo/List',
    text: '无法连接主机,请稍后再试',
    open: openFeed,
    trigger: (page) => named(page, 'main').evaluate((el) => void (el.scrollTop = el.scrollHeight)),
    again: async (page) => {
      await named(page, 'main').evaluate((el) => void (el.scrollTop = 0));
      await named(page, 'main').evaluate((el) => void (el.scrollTop = el.scrollHeight));
      // A failed page isn't asked again: the next one comes after it.
      await expect(feed(page).locator('.videoContent')).toHaveCount(10);
    },
  },
  {
    name: 'feed inline play',
    path: '/UserAction/AddPlay',
    text: '无法连接到主机，请稍后再试',
    open: openFeed,
    trigger: (page) => feedItem(page, 'playIconImg', VIDEO).tap(),
    again: async (page) => {
      const before = Number(await feedItem(page, 'videoActionView', 3).textContent());
      await feedItem(page, 'playIconImg', 3).tap();
      await expect(feedItem(page, 'videoActionView', 3)).toHaveText(String(before + 1));
    },
  },
  {
    name: 'action sheet favourite',
    path: '/UserAction/AddFavorite',
    text: '无法连接到主机,请稍后再试',
    open: async (page) => {
      await openFeed(page);
      await openSheet(page);
    },
    trigger: (page) => sheet(page).locator('#favor').click(),
    again: async (page) => {
      const before = await sheet(page).locator('#favorNum').textContent();
      await sheet(page).locator('#favor').click();
      await expect(sheet(page).locator('#favorNum')).not.toHaveText(before!);
    },
  },
  {
    name: 'action sheet share report',
    path: '/UserAction/AddShared',
    text: '无法连接到主机，请稍后再试',
    open: async (page) => {
      await openFeed(page);
      await openSheet(page);
    },
    trigger: (page) => shareToQQ(page, 'frmAction'),
    again: async (page) => {
      // A failed report leaves the sheet open; a share that goes through closes it.
      await shareToQQ(page, 'frmAction');
      await expect(sheet(page)).toHaveCount(0);
    },
  },
  {
    name: 'channel editor user channels',
    path: '/ChannelInfo/UserChannel',
    text: '无法连接服务器,请稍后再试',
    open: async (page) => {
      // Start-up stores no channel list, so the editor asks the service for the user's.
      await answer(page, '/ChannelInfo/UserChannel', { Code: 1, Msg: '', Lists: [] }, 1);
      await openApp(page);
    },
    trigger: (page) => screen(page, 'index').locator('.tab[data-tab="1"]').click(),
    again: async (page) => {
      await page.reload();
      await screen(page, 'index').locator('.tab[data-tab="1"]').click();
      await expect(editor(page).locator('#chosenList .chip').first()).toBeVisible();
    },
  },
  {
    name: 'action sheet like',
    path: '/UserAction/AddGood',
    text: '无法连接到主机,请稍后再试',
    open: async (page) => {
      await openFeed(page);
      await feedItem(page, 'videoActionMore', VIDEO).click();
      await expect(sheet(page).locator('#finish')).toBeVisible();
    },
    trigger: (page) => sheet(page).locator('#good').click(),
    again: async (page) => {
      const before = await sheet(page).locator('#goodNum').textContent();
      await sheet(page).locator('#good').click();
      await expect(sheet(page).locator('#goodNum')).not.toHaveText(before!);
    },
  },
  {
    name: 'channel editor all channels',
    path: '/ChannelInfo/All',
    text: '无法连接到主机,请稍后再试',
    open: (page) => openApp(page),
    trigger: (page) => screen(page, 'index').locator('.tab[data-tab="1"]').click(),
    again: async (page) => {
      await page.reload();
      await screen(page, 'index').locator('.tab[data-tab="1"]').click();
      await expect(editor(page).locator('#availList .chip').first()).toBeVisible();
    },
  },
  {
    name: 'channel editor save',
    path: '/ChannelInfo/SaveChannel',
    text: '无法连接到主机,请稍后再试',
    open: async (page) => {
      await openApp(page);
      await screen(page, 'index').locator('.tab[data-tab="1"]').click();
      await expect(editor(page).locator('#chosenList .chip').first()).toBeVisible();
      await expect(progress(page)).toHaveCount(0);
    },
    trigger: async (page) => {
      await editor(page).locator('#edit').click();
      await editor(page).locator('#done').click();
    },
    again: async (page) => {
      await editor(page).locator('#edit').click();
      await editor(page).locator('#done').click();
      await expect(toast(page)).toHaveText('保存频道设置成功');
    },
  },
  {
    name: 'detail',
    path: '/VideoInfo/Detail',
    text: '网络出现异常,请稍后再试',
    open: (page) => openApp(page),
    trigger: openDetail,
    again: async (page) => {
      await pressBack(page);
      await expect(named(page, 'winVideoDetailFrame')).toHaveCount(0);
      await openDetail(page);
      await expect(detail(page).locator('#page')).toBeVisible();
    },
  },
  {
    name: 'detail play',
    path: '/UserAction/AddPlay',
    text: '无法连接到主机，请稍后再试',
    open: openedDetail,
    trigger: (page) => detail(page).locator('#cover').click(),
    again: async (page) => {
      const plays = page.waitForResponse((r) => new URL(r.url()).pathname === '/UserAction/AddPlay');
      await pressBack(page);
      await expect(named(page, 'winVideoDetailFrame')).toHaveCount(0);
      await openDetail(page);
      await detail(page).locator('#cover').click();
      expect((await plays).status()).toBe(200);
    },
  },
  {
    name: 'detail share report',
    path: '/UserAction/AddShared',
    text: '无法连接到主机，请稍后再试',
    open: async (page) => {
      await openedDetail(page);
      await openDetailSheet(page);
    },
    trigger: (page) => shareToQQ(page, 'frmShareDetail'),
    again: async (page) => {
      const before = Number(await detail(page).locator('#shareNum').textContent());
      await shareToQQ(page, 'frmShareDetail');
      await expect(detail(page).locator('#shareNum')).toHaveText(String(before + 1));
    },
  },
  ...(
    [
      ['detail like', '/UserAction/AddGood', '#goodBtn', '#goodNum'],
      ['detail favourite', '/UserAction/AddFavorite', '#favorBtn', '#favorNum'],
      ['detail comment like', '/UserAction/AddCGood', '.c-good', '.c-num'],
    ] as const
  ).map(([name, path, button, count]): Site => ({
    name,
    path,
    text: '无法连接到主机,请稍后再试',
    open: openedDetail,
    trigger: (page) => detail(page).locator(button).first().click(),
    again: async (page) => {
      const before = await detail(page).locator(count).first().textContent();
      await detail(page).locator(button).first().click();
      await expect(detail(page).locator(count).first()).not.toHaveText(before!);
    },
  })),
  {
    name: 'detail comment',
    path: '/UserAction/AddComment',
    text: '无法连接到主机,请稍后再试',
    open: openedDetail,
    trigger: async (page) => {
      await detail(page).locator('#commentInput').fill('很好看');
      await detail(page).locator('#sendBtn').click();
    },
    again: async (page) => {
      // The comment that didn't go through is given back for the next try.
      await expect(detail(page).locator('#commentInput')).toHaveValue('很好看');
      await detail(page).locator('#sendBtn').click();
      await expect(toast(page)).toHaveText('评论发布成功，等待审核');
    },
  },
  {
    name: 'search suggestions',
    path: '/VideoInfo/RecommSearch',
    text: '无法连接到主机,请稍后再试',
    open: (page) => openApp(page),
    trigger: openSearch,
    again: async (page) => {
      await pressBack(page);
      await expect(search(page)).toHaveCount(0);
      await openSearch(page);
      await expect(searchFrame(page).locator('#suggestList .suggestion').first()).toBeVisible();
    },
  },
  {
    name: 'search results',
    path: '/VideoInfo/SearchList',
    text: '无法连接到主机,请稍后再试',
    open: async (page) => {
      await openApp(page);
      await openSearch(page);
      await expect(progress(page)).toHaveCount(0);
    },
    trigger: searchFor,
    again: async (page) => {
      await searchFor(page);
      await expect(searchFrame(page).locator('#resultList .result').first()).toBeVisible();
    },
  },
  {
    name: 'search load-more',
    path: '/VideoInfo/SearchList',
    text: '无法连接到主机,请稍后再试',
    open: async (page) => {
      await openApp(page);
      await openSearch(page);
      await searchFor(page);
      await expect(searchFrame(page).locator('#resultList .result')).toHaveCount(10);
      await expect(progress(page)).toHaveCount(0);
    },
    trigger: (page) => scrollFrameToEnd(page, 'winSearchFrame'),
    again: async (page) => {
      await scrollFrameToEnd(page, 'winSearchFrame');
      await expect.poll(() => searchFrame(page).locator('#resultList .result').count()).toBeGreaterThan(10);
    },
  },
  {
    name: 'favourites first page',
    path: '/UserAction/GetFavorite',
    text: '无法连接到服务器,请稍后再试',
    open: (page) => openApp(page),
    trigger: openFavourites,
    again: async (page) => {
      await pressBack(page);
      await expect(named(page, 'winFavorFrame')).toHaveCount(0);
      await openFavourites(page);
      await expect(screen(page, 'winFavorFrame').locator('#empty')).toBeVisible();
    },
  },
  {
    name: 'login',
    path: '/UserInfo/SaveUserInfo',
    text: '无法连接到服务器，请稍后再试',
    open: openLogin,
    trigger: (page) => loginWith(page, 'weibo', { account: 'new', nick: '故障测试' }),
    again: async (page) => {
      await loginWith(page, 'weibo', { account: 'new', nick: '故障测试' });
      await expect(loginWindow(page)).toHaveCount(0);
      await expect(userPage(page).locator('#label')).toHaveText('故障测试');
    },
  },
];

/** Scrolls a frame to its end (from a little above, so that a scroll happens even there). */
async function scrollFrameToEnd(page: Page, name: string): Promise<void> {
  await named(page, name).evaluate(async (el) => {
    const frameDone = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight - 40);
    await frameDone();
    el.scrollTop = el.scrollHeight;
  });
}

/** Collects the page's uncaught errors. */
function pageErrors(page: Page): Error[] {
  const errors: Error[] = [];
  page.on('pageerror', (e) => errors.push(e));
  return errors;
}

async function settled(page: Page, errors: Error[], text: string | null): Promise<void> {
  if (text === null) await expect(toast(page)).toHaveCount(0);
  else await expect(toast(page)).toHaveText(text);
  await expect(progress(page)).toHaveCount(0);
  expect(errors).toEqual([]);
}

test.describe('every fault at the detail page', () => {
  const DETAIL_TEXTS: Record<Fault, string | null> = {
    'network abort': '网络出现异常,请稍后再试',
    'time limit': '网络出现异常,请稍后再试',
    'HTTP 500': '网络出现异常,请稍后再试',
    'Code 0 with Msg': REFUSAL,
    'once-encoded': '网络出现异常,请稍后再试',
    'non-JSON': '网络出现异常,请稍后再试',
    // Fields of the wrong type are shown as empty: the page opens.
    'wrong types': null,
    'Msg an object': '网络出现异常,请稍后再试',
    'Code 1 missing its fields': '网络出现异常,请稍后再试',
  };
  for (const fault of Object.keys(FAULTS) as Fault[]) {
    test(fault, async ({ page }) => {
      const errors = pageErrors(page);
      if (fault === 'time limit') await page.clock.install();
      await openApp(page);
      await breakNext(page, '/VideoInfo/Detail', fault);
      // The page asks 100 ms after its indicator shows: the clock jumps once the call (and with
      // it the call's time limit) has started, or the limit would start after the jump.
      const asked = fault === 'time limit' ? page.waitForRequest('**/VideoInfo/Detail') : null;
      await openDetail(page);
      if (asked) {
        await expect(progress(page)).toHaveCount(1);
        await asked;
        await page.clock.fastForward(TIME_LIMIT_MS + 1000);
      }
      // An answer that opens the page: no toast came of it once the page shows.
      if (DETAIL_TEXTS[fault] === null) await expect(detail(page).locator('#page')).toBeVisible();
      await settled(page, errors, DETAIL_TEXTS[fault]);
      if (fault === 'wrong types') await expect(detail(page).locator('#title')).toHaveText('');
      await SITES.find((s) => s.name === 'detail')!.again(page);
      expect(errors).toEqual([]);
    });
  }
});

test.describe('a Msg that is an object at every call site', () => {
  for (const site of SITES) {
    test(site.name, async ({ page }) => {
      const errors = pageErrors(page);
      await site.open(page);
      await breakNext(page, site.path, 'Msg an object');
      await site.trigger(page);
      await settled(page, errors, site.text);
      await site.again(page);
      expect(errors).toEqual([]);
    });
  }
});
