// @vitest-environment happy-dom
/**
 * The fault matrix: every call site of the screens × every kind of broken answer, run against the
 * real screens, the real service client and the real HTTP client (over a fetch the test scripts).
 * Each cell asserts that nothing is thrown, no indicator stays up, the call site's own text is
 * shown, and that the screen works again at the next try. A call site is one row of SITES.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { frmChannel } from '../../src/channels/frmChannel.ts';
import type { Screen } from '../../src/core/screen.ts';
import { createServiceClient } from '../../src/core/service.ts';
import { winVideoDetail } from '../../src/detail/winVideoDetail.ts';
import { winVideoDetailFrame } from '../../src/detail/winVideoDetailFrame.ts';
import { frmMain } from '../../src/feed/frmMain.ts';
import { createHttpClient } from '../../src/platform/http/browser.ts';
import { winLogin } from '../../src/account/winLogin.ts';
import { winSetting } from '../../src/account/winSetting.ts';
import { winFavorFrame } from '../../src/lists/winFavorFrame.ts';
import { winSearchFrame } from '../../src/search/winSearchFrame.ts';
import { createSocialSimulator } from '../../src/platform/social/simulator.ts';
import * as action from '../../src/share/frmAction.ts';
import * as shareDetail from '../../src/share/frmShareDetail.ts';
import { index } from '../../src/shell/index.ts';
import { createTestApp } from '../support/app.ts';

const TIME_LIMIT_MS = 1000;
const H = { toString: 1, valueOf: 1 };
const wire = (env: unknown) => JSON.stringify(JSON.stringify(env));

// ---- The service as it should answer ----

const video = (Id: number) => ({
  Id,
  VideoTitle: `视频${Id}`,
  ChannelName: '搞笑',
  ShowTime: '2024-01-01 10:00:00',
  VideoUrl: `/media/${Id}.mp4`,
  VideoImgUrl: `/media/${Id}.jpg`,
  VideoImgList: `/media/${Id}-t.jpg`,
  PlayNum: 1,
  SharedNum: 2,
  GoodNum: 3,
  FavoriteNum: 4,
  Comment: 1,
  SharedUrl: `/Shared/Video/${Id}`,
});

function healthy(path: string, fields: Record<string, string>): object {
  const page = Number(fields.PageIndex ?? 1);
  switch (path) {
    case '/UserInfo/UserLogin':
      return { Code: 1, Token: 'T1' };
    case '/ChannelInfo/UserChannel':
      return { Code: 1, Lists: [{ Id: 1, Name: '搞笑' }] };
    case '/ChannelInfo/All':
      return {
        Code: 1,
        Lists: [
          { Id: 1, Name: '搞笑' },
          { Id: 2, Name: '音乐' },
        ],
      };
    case '/VideoInfo/List':
      return { Code: 1, Lists: [1, 2, 3, 4, 5].map((n) => video((page - 1) * 5 + n)), TotalPage: 3, TotalCount: 15 };
    case '/VideoInfo/SearchList':
      return { Code: 1, Lists: [1, 2, 3].map((n) => video(page * 100 + n)), TotalPage: 3, TotalCount: 30 };
    case '/UserAction/GetFavorite':
      return { Code: 1, Lists: [1, 2, 3].map((n) => video(page * 10 + n)), TotalPage: 2, TotalCount: 13 };
    case '/Version/Android':
      return { Code: 1, Version: '00.00.01', Note: '', DownLoadUrl: '' };
    case '/VideoInfo/RecommSearch':
      return { Code: 1, Lists: [{ Id: 1, Text: '推荐一' }] };
    case '/VideoInfo/Detail':
      return {
        Code: 1,
        Lists: {
          ...video(Number(fields.Id)),
          Comments: [{ Id: 501, UserNick: '甲', HeadImgUrl: '', IsShowUser: 1, Text: '好看', GoodNum: 1 }],
        },
      };
    default:
      return { Code: 1, Msg: '操作成功' };
  }
}

/** The answer's records with every field of a type no screen expects. */
function hostileLists(path: string): unknown {
  const record = {
    Id: 3,
    ...Object.fromEntries(
      ['VideoTitle', 'ChannelName', 'ShowTime', 'VideoUrl', 'VideoImgUrl', 'VideoImgList', 'SharedUrl', 'Name']
        .concat(['Text', 'PlayNum', 'SharedNum', 'GoodNum', 'FavoriteNum', 'Comment'])
        .map((k) => [k, H]),
    ),
    Comments: [{ Id: H }, { Id: 9, Text: H, UserNick: H, HeadImgUrl: H, GoodNum: H, IsShowUser: H }],
  };
  return path === '/VideoInfo/Detail' ? record : [{ Id: H }, null, 7, record];
}

// ---- The faults ----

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

const FAULTS: Fault[] = [
  'network abort',
  'time limit',
  'HTTP 500',
  'Code 0 with Msg',
  'once-encoded',
  'non-JSON',
  'wrong types',
  'Msg an object',
  'Code 1 missing its fields',
];

const REFUSAL_MSG = '服务暂停';

interface FakeResponse {
  status: number;
  text(): Promise<string>;
}

function faulty(
  fault: Fault,
  path: string,
  fields: Record<string, string>,
  signal: AbortSignal,
): Promise<FakeResponse> {
  const answer = (body: string, status = 200) => Promise.resolve({ status, text: () => Promise.resolve(body) });
  switch (fault) {
    case 'network abort':
      return Promise.reject(new TypeError('Failed to fetch'));
    case 'time limit':
      return new Promise((_ok, fail) => signal.addEventListener('abort', () => fail(new DOMException('aborted'))));
    case 'HTTP 500':
      return answer(wire(healthy(path, fields)), 500);
    case 'Code 0 with Msg':
      return answer(wire({ Code: 0, Msg: REFUSAL_MSG }));
    case 'once-encoded':
      return answer(JSON.stringify(healthy(path, fields)));
    case 'non-JSON':
      return answer('<html>502 Bad Gateway</html>');
    case 'wrong types':
      return answer(
        wire({ Code: 1, Msg: H, Token: H, TotalPage: H, TotalCount: H, Version: H, Lists: hostileLists(path) }),
      );
    case 'Msg an object':
      return answer(wire({ Code: 0, Msg: H }));
    case 'Code 1 missing its fields':
      return answer(wire({ Code: 1, Msg: '操作成功' }));
  }
}

// ---- The app around the screens ----

const SCREENS: Record<string, Screen> = {
  winLogin,
  winSetting,
  index,
  winVideoDetail,
  winVideoDetailFrame,
  ...action,
  ...shareDetail,
};

function createHarness(opts: { withIndex?: boolean; armed?: { fault: Fault; path: string }; social?: object } = {}) {
  let armed: { fault: Fault; path: string } | null = opts.armed ?? null;
  const requests: string[] = [];
  const fetch = (url: string, init: { body: string; signal: AbortSignal }) => {
    const path = new URL(url, 'http://app.test').pathname;
    const fields = Object.fromEntries(new URLSearchParams(init.body));
    requests.push(path);
    if (armed && armed.path === path) return faulty(armed.fault, path, fields, init.signal);
    return Promise.resolve({ status: 200, text: () => Promise.resolve(wire(healthy(path, fields))) });
  };
  const api = createServiceClient({
    http: createHttpClient({ fetch: fetch as unknown as typeof globalThis.fetch, timeoutMs: TIME_LIMIT_MS }),
    baseUrl: '',
    token: () => 'T1',
  });
  let progress = 0;
  const toasts: string[] = [];
  let pull = () => {};
  const app = createTestApp({
    screens: opts.withIndex ? SCREENS : { ...SCREENS, index: { name: 'index', setup: () => undefined } },
    api,
    queue: (task) => task(),
    // Every outside app is there, so that the share sheets offer every target.
    device: { isInstalled: () => true },
    social: (device) => opts.social ?? createSocialSimulator({ device, document }),
    platform: {
      dialogs: {
        defaultToastDuration: 2000,
        toast: ({ msg }: { msg: string }) => void toasts.push(msg),
        showProgress: () => void (progress = 1),
        hideProgress: () => void (progress = 0),
        confirm: () => Promise.resolve(1),
      },
      refresh: {
        attach: (_s: HTMLElement, _r: ShadowRoot, _o: unknown, onRefresh: () => void) => {
          pull = onRefresh;
          return { done: () => undefined, destroy: () => undefined };
        },
      },
      sortables: { create: () => ({ setEnabled: () => undefined, order: () => [], destroy: () => undefined }) },
    },
  });
  const run = async (ms = 2 * TIME_LIMIT_MS): Promise<void> => {
    await vi.advanceTimersByTimeAsync(ms);
  };
  return {
    ...app,
    requests,
    toasts,
    progressUp: () => progress === 1,
    arm: (fault: Fault, path: string) => void (armed = { fault, path }),
    disarm: () => void (armed = null),
    pull: () => pull(),
    run,
    /** Taps the first element matching `selector` in a shadow root. */
    async tap(root: ShadowRoot, selector: string) {
      const el = root.querySelector<HTMLElement>(selector);
      if (!el) throw new Error(`no ${selector}`);
      el.click();
      await run(300);
    },
  };
}

type Harness = ReturnType<typeof createHarness>;

/** A scroller of fixed size that the test puts at its end. */
function scroller(): HTMLElement {
  const el = document.createElement('div');
  Object.defineProperties(el, {
    scrollHeight: { configurable: true, value: 2000 },
    clientHeight: { configurable: true, value: 500 },
  });
  return el;
}

async function scrollToEnd(el: HTMLElement, h: Harness): Promise<void> {
  el.scrollTop = 1500;
  el.dispatchEvent(new Event('scroll'));
  await h.run(300);
}

function windowRoot(name: string): ShadowRoot {
  const root = document.querySelector<HTMLElement>(`varen-frame[data-name="${name}"]`)?.shadowRoot;
  if (!root) throw new Error(`${name} is not open`);
  return root;
}

// ---- The call sites ----

/** Opens a share sheet over `winName` (again, if a share closed it) and shares to QQ, answered "sent". */
async function shareToQQ(h: Harness, page: 'frmAction' | 'frmShareDetail', winName: string): Promise<void> {
  if (!h.windows.isOpen(winName)) h.windows.openWin({ name: winName, animation: 'none' });
  h.windows.openFrame(winName, {
    name: page,
    page,
    pageParam: { curVideoObj: video(7) },
    rect: { x: 0, y: 0, w: 'auto', h: 'auto' },
  });
  await h.run(300);
  await h.tap(windowRoot(page), '[data-target="qq"]');
  const dialogs = document.querySelector('varen-social')?.shadowRoot?.querySelectorAll<HTMLElement>('[role="dialog"]');
  const dialog = dialogs?.[dialogs.length - 1];
  if (!dialog) throw new Error('no share dialog');
  dialog.querySelector<HTMLElement>('[data-answer="ok"]')!.click();
  await h.run(300);
}

/** What a site shows when the answer is good enough to count as a success. */
const OK = 'ok' as const;

interface Site {
  name: string;
  path: string;
  /** The site's connection-failure text. */
  offline: string;
  /** Its fixed refusal text (start-up); the service's `Msg` elsewhere. */
  refusal?: string;
  /** The texts a success shows (none unless given). */
  okToasts?: string[];
  /** What a success answer with wrong types and one without the call's fields amount to. */
  wrongTypes?: 'ok' | 'offline' | 'refused';
  missing?: 'ok' | 'offline' | 'refused';
  /** Outside apps of its own (the simulated ones unless given). */
  social?: object;
  /** A load-more: a success without `TotalPage` ends the list. */
  endsList?: boolean;
  /** Opens the screen with a healthy service; returns what `trigger` needs. */
  open(h: Harness): Promise<unknown>;
  /** Makes the call and lets it complete. */
  trigger(h: Harness, opened: unknown): Promise<void>;
  /** The next try, when it isn't the trigger again (start-up: a new start, whose opening is the trigger). */
  retry?: 'restart' | ((h: Harness, opened: unknown) => Promise<void>);
}

const detailFrame = async (h: Harness) => {
  h.windows.openWin({ name: 'winVideoDetail', pageParam: { Id: 77 }, animation: 'none' });
  await h.run(300);
  return windowRoot('winVideoDetailFrame');
};

const feedFrame = async (h: Harness) => {
  const el = scroller();
  const { root } = h.mountFrame(frmMain, { name: 'main', page: 'frmMain', el });
  await h.run(300);
  return { el, root };
};

const NO_HOST = '无法连接到主机，请稍后再试';
const NO_HOST_HALF = '无法连接到主机,请稍后再试';

const SITES: Site[] = [
  {
    name: 'start-up token',
    path: '/UserInfo/UserLogin',
    offline: NO_HOST,
    refusal: '获取登录认证失败，请稍后再试',
    wrongTypes: 'refused',
    missing: 'refused',
    open: () => Promise.resolve(null),
    trigger: (h) => h.run(),
    retry: 'restart',
  },
  {
    name: 'start-up channel list',
    path: '/ChannelInfo/UserChannel',
    offline: NO_HOST,
    refusal: '获取菜单失败，请先退出系统稍后再试',
    open: () => Promise.resolve(null),
    trigger: (h) => h.run(),
    retry: 'restart',
  },
  {
    name: 'feed first page',
    path: '/VideoInfo/List',
    offline: NO_HOST,
    open: () => Promise.resolve(null),
    trigger: (h) => feedFrame(h).then(() => undefined),
    retry: async (h) => {
      h.events.send('changeChannelEvent', { channelID: 1 });
      await h.run();
    },
  },
  {
    name: 'feed pull-to-refresh',
    path: '/VideoInfo/List',
    offline: NO_HOST,
    open: feedFrame,
    trigger: async (h) => {
      h.pull();
      await h.run();
    },
  },
  {
    name: 'feed load-more',
    path: '/VideoInfo/List',
    offline: '无法连接主机,请稍后再试',
    endsList: true,
    open: feedFrame,
    trigger: async (h, f) => {
      await scrollToEnd((f as { el: HTMLElement }).el, h);
      await h.run();
    },
  },
  {
    name: 'feed inline play',
    path: '/UserAction/AddPlay',
    offline: NO_HOST,
    open: feedFrame,
    trigger: (h, f) => h.tap((f as { root: ShadowRoot }).root, '.itemImage'),
  },
  ...(['good', 'favor'] as const).map((button): Site => ({
    name: `action sheet ${button === 'good' ? 'like' : 'favourite'}`,
    path: button === 'good' ? '/UserAction/AddGood' : '/UserAction/AddFavorite',
    offline: NO_HOST_HALF,
    open: async (h) => {
      const { root } = h.mountFrame(action.frmAction, { name: 'frmAction', params: { curVideoObj: video(8) } });
      await h.run(300);
      return root;
    },
    trigger: (h, root) => h.tap(root as ShadowRoot, `#${button}`),
  })),
  ...(
    [
      ['action sheet share report', 'frmAction', 'index'],
      ['detail share sheet share report', 'frmShareDetail', 'winShareHost'],
    ] as const
  ).map(([name, page, winName]): Site => ({
    name,
    path: '/UserAction/AddShared',
    offline: NO_HOST,
    open: () => Promise.resolve(null),
    trigger: (h) => shareToQQ(h, page, winName),
  })),
  {
    name: 'channel editor all channels',
    path: '/ChannelInfo/All',
    offline: NO_HOST_HALF,
    open: () => Promise.resolve(null),
    trigger: async (h) => {
      h.mountFrame(frmChannel, { name: 'channel', page: 'frmChannel' });
      await h.run();
    },
  },
  {
    name: 'channel editor user channels',
    path: '/ChannelInfo/UserChannel',
    offline: '无法连接服务器,请稍后再试',
    open: () => Promise.resolve(null),
    trigger: async (h) => {
      h.mountFrame(frmChannel, { name: 'channel', page: 'frmChannel' });
      await h.run();
    },
    // A list that came through is kept; the editor asks for the user's channels only without one.
    retry: async (h) => {
      h.app.store.remove('favorMenu');
      h.mountFrame(frmChannel, { name: 'channel', page: 'frmChannel' });
      await h.run();
    },
  },
  {
    name: 'channel editor save',
    path: '/ChannelInfo/SaveChannel',
    offline: NO_HOST_HALF,
    okToasts: ['保存频道设置成功'],
    open: async (h) => {
      const { root } = h.mountFrame(frmChannel, { name: 'channel', page: 'frmChannel' });
      await h.run();
      return root;
    },
    trigger: async (h, root) => {
      await h.tap(root as ShadowRoot, '#edit');
      await h.tap(root as ShadowRoot, '#done');
    },
  },
  {
    name: 'detail',
    path: '/VideoInfo/Detail',
    offline: '网络出现异常,请稍后再试',
    missing: 'offline',
    open: () => Promise.resolve(null),
    trigger: (h) => detailFrame(h).then(() => undefined),
    retry: async (h) => {
      h.windows.closeWin('winVideoDetail');
      await detailFrame(h);
    },
  },
  {
    name: 'detail play',
    path: '/UserAction/AddPlay',
    offline: NO_HOST,
    open: detailFrame,
    trigger: (h, root) => h.tap(root as ShadowRoot, '#cover'),
  },
  ...(
    [
      ['detail like', '/UserAction/AddGood', '#goodBtn'],
      ['detail favourite', '/UserAction/AddFavorite', '#favorBtn'],
      ['detail comment like', '/UserAction/AddCGood', '.c-good'],
    ] as const
  ).map(([name, path, button]): Site => ({
    name,
    path,
    offline: NO_HOST_HALF,
    open: detailFrame,
    trigger: (h, root) => h.tap(root as ShadowRoot, button),
  })),
  {
    name: 'detail comment',
    path: '/UserAction/AddComment',
    offline: NO_HOST_HALF,
    okToasts: ['评论发布成功，等待审核'],
    open: detailFrame,
    trigger: async (h, root) => {
      const input = (root as ShadowRoot).querySelector<HTMLTextAreaElement>('#commentInput')!;
      if (input.value === '') input.value = '好看';
      await h.tap(root as ShadowRoot, '#sendBtn');
    },
  },
  {
    name: 'search suggestions',
    path: '/VideoInfo/RecommSearch',
    offline: NO_HOST_HALF,
    open: () => Promise.resolve(null),
    trigger: async (h) => {
      h.mountFrame(winSearchFrame, { name: 'winSearchFrame', winName: 'winSearch', el: scroller() });
      await h.run();
    },
  },
  {
    name: 'search results',
    path: '/VideoInfo/SearchList',
    offline: NO_HOST_HALF,
    open: async (h) => {
      h.mountFrame(winSearchFrame, { name: 'winSearchFrame', winName: 'winSearch', el: scroller() });
      await h.run();
    },
    trigger: async (h) => {
      h.events.send('searchActionEvent', { searchKey: '猫' });
      await h.run();
    },
  },
  {
    name: 'search load-more',
    path: '/VideoInfo/SearchList',
    offline: NO_HOST_HALF,
    endsList: true,
    open: async (h) => {
      const el = scroller();
      h.mountFrame(winSearchFrame, { name: 'winSearchFrame', winName: 'winSearch', el });
      await h.run();
      h.events.send('searchActionEvent', { searchKey: '猫' });
      await h.run();
      return el;
    },
    trigger: async (h, el) => {
      await scrollToEnd(el as HTMLElement, h);
      await h.run();
    },
  },
  ...favouritesSites(),
  {
    name: 'settings version check',
    path: '/Version/Android',
    offline: '无法连接到服务器，请稍后再试',
    // The check can't be made without the service's version.
    wrongTypes: 'offline',
    missing: 'offline',
    open: () => Promise.resolve(null),
    trigger: async (h) => {
      h.windows.openWin({ name: 'winSetting', page: 'winSetting', animation: 'none' });
      await h.run();
    },
    retry: async (h) => {
      h.windows.closeWin('winSetting');
      await h.run(300);
      h.windows.openWin({ name: 'winSetting', page: 'winSetting', animation: 'none' });
      await h.run();
    },
  },
  {
    name: 'login',
    path: '/UserInfo/SaveUserInfo',
    offline: '无法连接到服务器，请稍后再试',
    // A Weibo account that logs in at once.
    social: {
      wechat: { isInstalled: () => Promise.resolve(false) },
      qq: { isInstalled: () => Promise.resolve(false) },
      weibo: {
        authorize: () => Promise.resolve({ openId: 'WB-UID', accessToken: 'wb-access' }),
        getUserInfo: () => Promise.resolve({ screen_name: '微博小刚', profile_image_url: 'http://pics.test/wb.jpg' }),
      },
    },
    open: () => Promise.resolve(null),
    trigger: async (h) => {
      // A login that went through closes its window; the next one opens it again.
      h.windows.openWin({ name: 'winLogin', page: 'winLogin', animation: 'none' });
      await h.run(300);
      const root = document.querySelector('[data-page="winLogin"]')?.shadowRoot;
      if (!root) throw new Error('winLogin is not open');
      await h.tap(root, '.row[data-provider="weibo"]');
    },
  },
];

function favouritesSites(): Site[] {
  const NO_SERVER_HALF = '无法连接到服务器,请稍后再试';
  const open = async (h: Harness) => {
    const el = scroller();
    const { root } = h.mountFrame(winFavorFrame, { name: 'winFavorFrame', winName: 'winFavor', el });
    await h.run();
    return { el, root };
  };
  return [
    {
      name: 'favourites first page',
      path: '/UserAction/GetFavorite',
      offline: NO_SERVER_HALF,
      open: () => Promise.resolve(null),
      trigger: (h) => open(h).then(() => undefined),
      retry: async (h) => {
        h.pull();
        await h.run();
      },
    },
    {
      name: 'favourites load-more',
      path: '/UserAction/GetFavorite',
      offline: NO_SERVER_HALF,
      endsList: true,
      open,
      trigger: (h, f) => scrollToEnd((f as { el: HTMLElement }).el, h),
    },
    {
      name: 'favourites removal',
      path: '/UserAction/CancelFavorite',
      offline: NO_SERVER_HALF,
      open,
      trigger: async (h, f) => {
        h.events.send('startEditChecked');
        (f as { root: ShadowRoot }).root.querySelector<HTMLInputElement>('input.check')!.checked = true;
        h.events.send('deleteSelectCheck');
        await h.run();
      },
    },
  ];
}

/** The toasts a cell must show. */
function expected(site: Site, fault: Fault): string[] {
  const outcome =
    fault === 'wrong types'
      ? (site.wrongTypes ?? OK)
      : fault === 'Code 1 missing its fields'
        ? (site.missing ?? OK)
        : fault === 'Code 0 with Msg' || fault === 'Msg an object'
          ? 'refused'
          : 'offline';
  if (outcome === OK) return site.okToasts ?? [];
  if (outcome === 'offline') return [site.offline];
  if (site.refusal) return [site.refusal];
  return [fault === 'Msg an object' ? site.offline : REFUSAL_MSG];
}

// ---- The matrix ----

// The service client's later endpoints come in a chunk the page preloads: here it is loaded
// before the clock is faked, as it has arrived in the page before anyone taps.
beforeAll(() => import('../../src/core/serviceLater.ts'));

const pageErrors: unknown[] = [];
const onError = (e: unknown) => void pageErrors.push(e);

beforeEach(() => {
  vi.useFakeTimers();
  pageErrors.length = 0;
  process.on('unhandledRejection', onError);
  window.addEventListener('error', onError);
});
afterEach(() => {
  process.off('unhandledRejection', onError);
  window.removeEventListener('error', onError);
  vi.useRealTimers();
});

const CELLS = SITES.flatMap((site) => FAULTS.map((fault) => [site.name, fault, site] as const));

describe('fault matrix', () => {
  it.each(CELLS)('%s × %s', async (_name, fault, site) => {
    const startUp = site.retry === 'restart';
    let h = createHarness({
      withIndex: startUp,
      armed: startUp ? { fault, path: site.path } : undefined,
      social: site.social,
    });
    const opened = await site.open(h);
    h.toasts.length = 0;
    h.arm(fault, site.path);
    const before = startUp ? 0 : h.requests.filter((p) => p === site.path).length;
    await site.trigger(h, opened);
    await h.run();

    expect(h.requests.filter((p) => p === site.path).length).toBe(before + 1);
    expect(h.toasts).toEqual(expected(site, fault));
    expect(h.progressUp()).toBe(false);
    expect(pageErrors).toEqual([]);

    // The next try, with the service answering again.
    h.disarm();
    h.toasts.length = 0;
    if (site.retry === 'restart') {
      h.closeAll();
      h = createHarness({ withIndex: true });
      await site.trigger(h, null);
      const main = document.querySelector('[data-page="index"]')?.shadowRoot;
      expect(main?.querySelectorAll('.channel').length).toBe(2);
    } else {
      const again = h.requests.filter((p) => p === site.path).length;
      await (site.retry ?? site.trigger)(h, opened);
      await h.run();
      // A list that an answer left at its end (no `TotalPage`) rightly asks for nothing more.
      const atEnd = site.endsList === true && (fault === 'wrong types' || fault === 'Code 1 missing its fields');
      if (!atEnd) expect(h.requests.filter((p) => p === site.path).length).toBeGreaterThan(again);
    }
    expect(h.toasts).toEqual(site.okToasts ?? []);
    expect(h.progressUp()).toBe(false);
    expect(pageErrors).toEqual([]);
    h.closeAll();
  });
});
