// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { withShare, type Social } from '../../src/platform/social/social.ts';
import {
  createWebShare,
  qqPageUrl,
  weiboPageUrl,
  WEB_SHARE_TEXTS as T,
  type ShareNavigator,
} from '../../src/platform/social/web-share.ts';

const BASE = 'https://app.test/index.html';
const TITLE = 'A&B #1 100% 🎬 日落';
const LINK = 'https://svc.test/share?id=7&x=1#top';

/** The query's raw fields in order, and their values decoded. */
function fields(address: string): { raw: string[]; values: Record<string, string> } {
  const u = new URL(address);
  return {
    raw: u.search.slice(1).split('&'),
    values: Object.fromEntries(new URLSearchParams(u.search)),
  };
}

describe('share page addresses', () => {
  it.each([
    [
      'Weibo, a video',
      weiboPageUrl(`${TITLE} ${LINK}`, 'https://svc.test/7.jpg?s=1&t=2', BASE),
      'https://service.weibo.com/share/share.php',
      { url: LINK, title: TITLE, pic: 'https://svc.test/7.jpg?s=1&t=2' },
    ],
    [
      'Weibo, the app (two blanks, a packaged picture)',
      weiboPageUrl(`${TITLE}  https://app.test/SharedApp/DownLoad`, 'image/152.png', BASE),
      'https://service.weibo.com/share/share.php',
      { url: 'https://app.test/SharedApp/DownLoad', title: TITLE, pic: 'https://app.test/image/152.png' },
    ],
    [
      'Weibo, a text without a link, a local picture',
      weiboPageUrl(TITLE, 'blob:https://app.test/1', BASE),
      'https://service.weibo.com/share/share.php',
      { url: '', title: TITLE, pic: '' },
    ],
    [
      'QQ',
      qqPageUrl({ url: LINK, title: TITLE, description: '描述 & 100%', imgUrl: 'image/80.png' }, BASE),
      'https://connect.qq.com/widget/shareqq/index.html',
      { url: LINK, title: TITLE, summary: '描述 & 100%', pics: 'https://app.test/image/80.png' },
    ],
    [
      'QQ, a picture that is no web address',
      qqPageUrl({ url: LINK, title: TITLE, description: '', imgUrl: 'javascript:alert(1)' }, BASE),
      'https://connect.qq.com/widget/shareqq/index.html',
      { url: LINK, title: TITLE, summary: '', pics: '' },
    ],
  ])('%s', (_, address, page, expected) => {
    expect(address.startsWith(`${page}?`)).toBe(true);
    const { raw, values } = fields(address);
    // One raw field per value: no value leaks a "&", "#", blank or "+" into the query.
    expect(raw.map((f) => f.split('=')[0])).toEqual(Object.keys(expected));
    for (const f of raw) expect(f.split('=')[1]).toMatch(/^[A-Za-z0-9%._~*'()!-]*$/);
    expect(new URL(address).hash).toBe('');
    expect(values).toEqual(expected);
  });
});

interface Fakes {
  shared: ShareData[];
  opened: string[];
  copied: string[];
  toasts: string[];
}

/** A web share over fakes; `share` (the system sheet) absent when not given. */
function setup(
  o: {
    share?: ShareNavigator['share'];
    canShareFiles?: boolean;
    tab?: 'open' | 'blocked' | 'throws';
    clipboard?: 'ok' | 'refuses';
    picture?: 'ok' | 'missing';
  } = {},
) {
  const f: Fakes = { shared: [], opened: [], copied: [], toasts: [] };
  const tab = { opener: {} as unknown };
  const nav: ShareNavigator = {
    userAgent: 'Mozilla/5.0',
    ...(o.share
      ? {
          share: (d: ShareData) => (f.shared.push(d), o.share!(d)),
          canShare: (d: ShareData) => Boolean(d.files) && o.canShareFiles === true,
        }
      : {}),
  };
  const web = createWebShare({
    navigator: nav,
    open: (url) => {
      if (o.tab === 'throws') throw new Error('no windows');
      f.opened.push(url);
      return o.tab === 'blocked' ? null : (tab as unknown as Window);
    },
    clipboard: {
      writeText: (t) =>
        o.clipboard === 'refuses' ? Promise.reject(new Error('denied')) : (f.copied.push(t), Promise.resolve()),
    },
    document,
    fetch: (() =>
      Promise.resolve(
        o.picture === 'missing'
          ? new Response('', { status: 404 })
          : new Response(new Blob(['png'], { type: 'image/png' }), { status: 200 }),
      )) as typeof fetch,
    toast: (m) => void f.toasts.push(m),
    qrCode: (text) => Promise.resolve(`data:image/png;base64,${btoa(text)}`),
  });
  return { web, f, tab };
}

const webpage = (scene: 'timeline' | 'session') => ({
  scene,
  title: TITLE,
  description: scene === 'timeline' ? '' : '描述',
  thumb: 'blob:https://app.test/1',
  contentUrl: LINK,
});

const root = () => document.querySelector('varen-share')?.shadowRoot ?? null;
const sheet = () => root()?.querySelector<HTMLElement>('[role="dialog"]') ?? null;
const press = (answer: 'ok' | 'cancel') => sheet()!.querySelector<HTMLElement>(`[data-answer="${answer}"]`)!.click();

beforeEach(() => document.body.replaceChildren());

describe('the system share sheet', () => {
  it.each([
    ['resolves', () => Promise.resolve(), true],
    ['rejects (cancelled)', () => Promise.reject(new DOMException('cancelled', 'AbortError')), false],
    [
      'throws',
      () => {
        throw new TypeError('not shareable');
      },
      false,
    ],
  ] as const)('every target’s answer follows the sheet: it %s', async (_, share, ok) => {
    const { web, f } = setup({ share });
    const answers = [];
    for (const share of [
      () => web.wechat.shareWebpage(webpage('timeline')),
      () => web.wechat.shareWebpage(webpage('session')),
      () => web.qq.shareNews({ url: LINK, title: TITLE, description: '描述', imgUrl: 'https://svc.test/7.jpg' }),
      () => web.weibo.shareImage({ text: `${TITLE} ${LINK}`, imageUrl: 'blob:https://app.test/1' }),
      () => web.weibo.shareText(`${TITLE} ${LINK}`),
    ])
      answers.push(await share());
    expect(answers).toEqual([ok, ok, ok, ok, ok]);
    expect(f.shared).toEqual([
      { title: TITLE, url: LINK },
      { title: TITLE, text: '描述', url: LINK },
      { title: TITLE, text: '描述', url: LINK },
      { text: `${TITLE} ${LINK}` },
      { text: `${TITLE} ${LINK}` },
    ]);
    // Without the system sheet nothing else is tried.
    expect([f.opened, sheet()]).toEqual([[], null]);
  });

  it.each([
    [true, 'ok', 1],
    [false, 'ok', 0],
    [true, 'missing', 0],
  ] as const)('the picture goes along where files can be shared (%s, picture %s)', async (can, picture, files) => {
    const { web, f } = setup({ share: () => Promise.resolve(), canShareFiles: can, picture });
    await expect(web.wechat.shareWebpage(webpage('session'))).resolves.toBe(true);
    expect(f.shared[0]!.files ?? []).toHaveLength(files);
    if (files) expect(f.shared[0]!.files![0]!.type).toBe('image/png');
  });
});

describe('share pages without the system sheet', () => {
  it.each([
    ['open', true],
    ['blocked', false],
    ['throws', false],
  ] as const)('a page that %s answers %s', async (tab, ok) => {
    const { web, f, tab: opened } = setup({ tab });
    await expect(web.qq.shareNews({ url: LINK, title: TITLE, description: '', imgUrl: '' })).resolves.toBe(ok);
    await expect(
      web.weibo.shareImage({ text: `${TITLE} ${LINK}`, imageUrl: 'blob:x', pictureUrl: 'https://svc.test/7.jpg' }),
    ).resolves.toBe(ok);
    if (tab !== 'throws') {
      expect(f.opened.map((u) => new URL(u).host)).toEqual(['connect.qq.com', 'service.weibo.com']);
      expect(new URL(f.opened[1]!).searchParams.get('pic')).toBe('https://svc.test/7.jpg');
    }
    // The opened page gets no hold on the app's tab.
    if (ok) expect(opened.opener).toBeNull();
  });
});

describe('the WeChat link sheet', () => {
  it('shows the link as a QR code and text, copies it, and answers success once', async () => {
    const { web, f } = setup();
    document.body.append(document.createElement('main'));
    const opener = document.createElement('button');
    document.querySelector('main')!.append(opener);
    opener.focus();
    const answer = web.wechat.shareWebpage({ ...webpage('timeline'), title: '<img src=x onerror="hacked=1">' });
    const s = sheet()!;
    expect(s.dataset.target).toBe('wechat-timeline');
    expect(s.querySelector('.head')!.textContent).toContain(T.timeline);
    expect(s.querySelector('.title')!.textContent).toBe('<img src=x onerror="hacked=1">');
    expect(s.querySelector('.title img')).toBeNull();
    expect(s.querySelector('.link')!.textContent).toBe(LINK);
    await expect
      .poll(() => s.querySelector<HTMLImageElement>('img.qr')?.getAttribute('src'))
      .toBe(`data:image/png;base64,${btoa(LINK)}`);
    // Modal: the app beneath is inert and the focus is on the copy button.
    expect(document.querySelector('main')!.inert).toBe(true);
    expect(root()!.activeElement?.textContent).toBe(T.copy);
    press('ok');
    await expect(answer).resolves.toBe(true);
    expect([f.copied, f.toasts, sheet()]).toEqual([[LINK], [T.copied], null]);
    expect(document.querySelector('main')!.inert).toBe(false);
    expect(document.activeElement).toBe(opener);
    expect(web.dismiss()).toBe(false);
  });

  it.each([
    ['its cancel button', () => press('cancel')],
    ['the back key', (web: ReturnType<typeof setup>['web']) => expect(web.dismiss()).toBe(true)],
    ['a tap beside it', () => sheet()!.parentElement!.click()],
  ])('closed by %s, it answers a failure and copies nothing', async (_, close) => {
    const { web, f } = setup();
    const answer = web.wechat.shareWebpage(webpage('session'));
    close(web);
    await expect(answer).resolves.toBe(false);
    expect([f.copied, f.toasts, sheet()]).toEqual([[], [], null]);
  });

  it('a refused copy says so and keeps the sheet open', async () => {
    const { web } = setup({ clipboard: 'refuses' });
    const answer = web.wechat.shareWebpage(webpage('session'));
    press('ok');
    await expect.poll(() => sheet()?.querySelector('.status')?.textContent).toBe(T.copyFailed);
    press('cancel');
    await expect(answer).resolves.toBe(false);
  });
});

describe('withShare', () => {
  it('shares through one implementation and logs in through the other, which keeps saying where its logins run', async () => {
    const login = {
      returnedLogin: () => 'qq',
      wechat: {
        isInstalled: () => Promise.resolve(false),
        shareWebpage: () => Promise.resolve(false),
        authorize: () => Promise.resolve({ code: 'c' }),
      },
      qq: {
        isInstalled: () => Promise.resolve(false),
        canLogin: () => Promise.resolve(true),
        shareNews: () => Promise.resolve(false),
        login: () => Promise.resolve(null),
      },
      weibo: {
        isInstalled: () => Promise.resolve(false),
        canLogin: () => Promise.resolve(false),
        shareText: () => Promise.resolve(false),
        authorize: () => Promise.resolve(null),
      },
    } as unknown as Social;
    const { web } = setup({ share: () => Promise.resolve() });
    const social = withShare(login, web);
    // The share sheets' question goes to the share side, the login window's to the login side.
    expect(await Promise.all([social.wechat.isInstalled(), social.qq.isInstalled()])).toEqual([true, true]);
    expect(await Promise.all([social.wechat.canLogin!(), social.qq.canLogin!(), social.weibo.canLogin!()])).toEqual([
      false,
      true,
      false,
    ]);
    expect(await social.weibo.shareText('t')).toBe(true);
    expect(await social.wechat.authorize()).toEqual({ code: 'c' });
    expect(social.returnedLogin?.()).toBe('qq');
  });
});
