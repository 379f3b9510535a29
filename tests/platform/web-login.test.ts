/**
 * The providers' web login on the page's side: the return from the consent page (taken out of the
 * address, counted only when this tab started that login), which rows can log in here, and the
 * steps' requests to the server.
 */
import { describe, expect, it, vi } from 'vitest';
import { LOGIN_START_KEY, takeLoginReturn, type LoginReturn } from '../../src/platform/social/return.ts';
import { createWebSocial, type Providers } from '../../src/platform/social/web.ts';

const NOW = 1_700_000_000_000;

function fakeWindow(opts: { href?: string; ua?: string; width?: number } = {}) {
  const items = new Map<string, string>();
  const win = {
    location: { href: opts.href ?? 'https://app.example/', assign: vi.fn() },
    history: { state: { varen: 1 }, replaceState: vi.fn() },
    navigator: { userAgent: opts.ua ?? 'Mozilla/5.0 (Linux; Android 14) Chrome/130 Mobile' },
    innerWidth: opts.width ?? 360,
    sessionStorage: {
      getItem: (k: string) => items.get(k) ?? null,
      setItem: (k: string, v: string) => void items.set(k, v),
      removeItem: (k: string) => void items.delete(k),
    },
  };
  return { win: win as unknown as Window, raw: win, items };
}

describe('the return from a consent page', () => {
  const started = { provider: 'qq', state: 'S1', at: NOW - 60_000 };
  const exchanged = { kind: 'exchanged', handle: 'H1' };
  it.each([
    {
      case: 'this tab’s login, exchanged by the server',
      href: '/?auth=qq&state=S1&handle=H1&x=1#h',
      start: started,
      back: { provider: 'qq', app: 'qq', state: 'S1', outcome: exchanged },
    },
    {
      case: 'a refusal',
      href: '/?auth=qq&state=S1&error=cancel',
      start: started,
      back: { outcome: { kind: 'refused' } },
    },
    {
      case: 'a code the server could not exchange',
      href: '/?auth=qq&state=S1&error=exchange',
      start: started,
      back: { outcome: { kind: 'exchangeFailed' } },
    },
    {
      case: 'an error beside a handle',
      href: '/?auth=qq&state=S1&handle=H1&error=cancel',
      start: started,
      back: { outcome: { kind: 'refused' } },
    },
    { case: 'a state this tab didn’t start', href: '/?auth=qq&state=S2&handle=H1', start: started, back: null },
    { case: 'another provider', href: '/?auth=weibo&state=S1&handle=H1', start: started, back: null },
    {
      case: 'a start older than the state’s life',
      href: '/?auth=qq&state=S1&handle=H1',
      start: { ...started, at: NOW - 11 * 60_000 },
      back: null,
    },
    {
      case: 'no start in this tab (an address made up elsewhere)',
      href: '/?auth=qq&state=S1&handle=H1',
      start: null,
      back: null,
    },
    {
      case: 'the official account, WeChat’s flow',
      href: '/?auth=wechatmp&state=S1&handle=H1',
      start: { ...started, provider: 'wechatmp' },
      back: { provider: 'wechatmp', app: 'wechat', outcome: exchanged },
    },
  ])('$case', ({ href, start, back }) => {
    const { win, raw, items } = fakeWindow({ href: `https://app.example${href}` });
    if (start) items.set(LOGIN_START_KEY, JSON.stringify(start));
    const got = takeLoginReturn(win, NOW);
    if (back) expect(got).toMatchObject({ ...back, taken: false });
    else expect(got).toBeNull();
    // The parameters leave the address whatever they were; the rest of it stays.
    const cleaned = raw.history.replaceState.mock.calls[0]?.[2] as string;
    expect(cleaned).toBe(href.includes('x=1') ? '/?x=1#h' : '/');
    expect(raw.history.replaceState.mock.calls[0]?.[0]).toBe(raw.history.state);
    // A start is used once.
    expect(items.has(LOGIN_START_KEY)).toBe(false);
  });

  it('an address without one is left alone', () => {
    const { win, raw } = fakeWindow({ href: 'https://app.example/?videoid=3' });
    expect(takeLoginReturn(win, NOW)).toBeNull();
    expect(raw.history.replaceState).not.toHaveBeenCalled();
  });
});

type Call = { path: string; fields: Record<string, string> };

function server(configured: Partial<Providers> | 'down', answers: Record<string, unknown> = {}) {
  const calls: Call[] = [];
  const fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const path = String(input);
    calls.push({ path, fields: Object.fromEntries(new URLSearchParams(String(init?.body ?? ''))) });
    if (path === '/auth/providers') {
      if (configured === 'down') throw new TypeError('Failed to fetch');
      return Response.json({ wechat: false, wechatmp: false, qq: false, weibo: false, ...configured });
    }
    return path in answers ? Response.json(answers[path]) : Response.json({ error: 'refused' }, { status: 400 });
  });
  return { fetch: fetch as unknown as typeof globalThis.fetch, calls };
}

/** The web SDKs in `win`, against the fake server `s`, with the service token "T" unless told. */
const sdk = (win: Window, s: { fetch: typeof fetch }, returned: LoginReturn | null = null, token = 'T') =>
  createWebSocial({ window: win, fetch: s.fetch, baseUrl: '', serviceToken: () => token, returned });

const WECHAT_UA = 'Mozilla/5.0 (Linux; Android 14) Mobile MicroMessenger/8.0.47';

describe('which logins run here', () => {
  it.each([
    {
      case: 'phone, both WeChat registrations',
      on: { wechat: true, wechatmp: true },
      ua: undefined,
      width: 360,
      wechat: false,
    },
    { case: 'wide screen, web-site app', on: { wechat: true }, ua: undefined, width: 1024, wechat: true },
    { case: 'wide screen, official account only', on: { wechatmp: true }, ua: undefined, width: 1024, wechat: false },
    { case: 'inside WeChat, official account', on: { wechatmp: true }, ua: WECHAT_UA, width: 360, wechat: true },
    { case: 'inside WeChat, web-site app only, phone', on: { wechat: true }, ua: WECHAT_UA, width: 360, wechat: false },
  ])('WeChat: $case', async ({ on, ua, width, wechat }) => {
    const { win } = fakeWindow({ ua, width });
    expect(await sdk(win, server(on)).wechat.isInstalled()).toBe(wechat);
  });

  it('QQ and Weibo where configured; the registrations are asked once', async () => {
    const { win } = fakeWindow();
    const s = server({ weibo: true });
    const social = sdk(win, s);
    expect([await social.qq.isInstalled(), await social.weibo.canLogin!()]).toEqual([false, true]);
    expect(await social.wechat.isInstalled()).toBe(false);
    expect(s.calls.map((c) => c.path)).toEqual(['/auth/providers']);
  });

  it('with the server out of reach none runs, and the next look asks again', async () => {
    const { win } = fakeWindow();
    const s = server('down');
    const social = sdk(win, s);
    expect(await social.weibo.canLogin!()).toBe(false);
    expect(await social.qq.isInstalled()).toBe(false);
    expect(s.calls).toHaveLength(2);
  });
});

describe('a login’s steps', () => {
  it.each([
    { case: 'WeChat inside WeChat', ua: WECHAT_UA, width: 360, tap: 'wechat', sent: { Provider: 'wechatmp' } },
    { case: 'WeChat on a wide screen', ua: undefined, width: 1024, tap: 'wechat', sent: { Provider: 'wechat' } },
    { case: 'QQ on a phone', ua: undefined, width: 360, tap: 'qq', sent: { Provider: 'qq', Display: 'mobile' } },
    { case: 'Weibo', ua: undefined, width: 360, tap: 'weibo', sent: { Provider: 'weibo' } },
  ] as const)('$case leaves for the provider with the state remembered', async ({ ua, width, tap, sent }) => {
    const { win, raw, items } = fakeWindow({ ua, width });
    const url = 'https://provider.example/authorize?client_id=1&state=ST8&redirect_uri=x';
    const s = server({ wechat: true, wechatmp: true, qq: true, weibo: true }, { '/auth/start': { url } });
    const social = sdk(win, s, null, 'T9');
    const step =
      tap === 'wechat' ? social.wechat.authorize() : tap === 'qq' ? social.qq.login() : social.weibo.authorize();
    await vi.waitFor(() => expect(raw.location.assign).toHaveBeenCalledWith(url));
    expect(s.calls.find((c) => c.path === '/auth/start')?.fields).toEqual({ Token: 'T9', ...sent });
    expect(JSON.parse(items.get(LOGIN_START_KEY)!)).toMatchObject({ provider: sent.Provider, state: 'ST8' });
    // The page leaves: the step never answers in it.
    expect(await Promise.race([step, Promise.resolve('pending')])).toBe('pending');
  });

  it.each([
    ['a refused start', { '/auth/start': undefined }],
    ['an address that is no web address', { '/auth/start': { url: 'javascript:alert(1)//?state=S' } }],
    ['an address without a state', { '/auth/start': { url: 'https://provider.example/authorize' } }],
  ])('%s answers as a failed step and goes nowhere', async (_case, answers) => {
    const { win, raw } = fakeWindow();
    const s = server({ qq: true }, answers['/auth/start'] ? answers : {});
    const social = sdk(win, s);
    expect(await social.qq.login()).toBeNull();
    expect(raw.location.assign).not.toHaveBeenCalled();
  });

  const back = (provider: 'wechat' | 'qq' | 'weibo', outcome: LoginReturn['outcome']): LoginReturn => ({
    provider,
    app: provider,
    state: 'S1',
    outcome,
    taken: false,
  });
  const exchanged = { kind: 'exchanged', handle: 'X1' } as const;
  const answers = {
    '/auth/exchange': { openid: 'OPEN1', session: 'H1' },
    '/auth/userinfo': { nickname: '昵称', figureurl: 'https://q.example/f.png' },
  };

  it('back with a handle: it is redeemed, and the user information read, through the server', async () => {
    const { win } = fakeWindow();
    const s = server({ qq: true }, answers);
    const social = sdk(win, s, back('qq', exchanged));
    expect(social.returnedLogin!()).toBe('qq');
    expect(await social.qq.login()).toEqual({ openId: 'OPEN1', accessToken: 'H1' });
    expect(social.returnedLogin!()).toBeNull();
    expect(await social.qq.getUserInfo()).toEqual({ nickname: '昵称', figureurl: 'https://q.example/f.png' });
    expect(s.calls.slice(-2).map((c) => [c.path, c.fields])).toEqual([
      ['/auth/exchange', { Token: 'T', Provider: 'qq', State: 'S1', Handle: 'X1' }],
      ['/auth/userinfo', { Token: 'T', Session: 'H1' }],
    ]);
  });

  it.each([
    ['refused', { kind: 'refused' }],
    ['exchangeFailed', { kind: 'exchangeFailed' }],
  ] as const)('back %s: the step answers null and asks the server nothing', async (_case, outcome) => {
    const { win } = fakeWindow();
    const s = server({ weibo: true }, answers);
    expect(await sdk(win, s, back('weibo', outcome)).weibo.authorize()).toBeNull();
    expect(s.calls).toEqual([]);
  });

  // WeChat's flow has an exchange step of its own, whose failure the user is told of: only a
  // refusal stops it at the authorisation.
  it.each([
    ['exchanged', exchanged, { openId: 'OPEN1', accessToken: 'H1' }],
    ['exchangeFailed', { kind: 'exchangeFailed' }, null],
  ] as const)('WeChat back %s: authorised, its exchange step answers %o', async (_case, outcome, login) => {
    const { win } = fakeWindow({ width: 1024 });
    const s = server({ wechat: true }, answers);
    const social = sdk(win, s, back('wechat', outcome));
    const auth = await social.wechat.authorize();
    expect(auth).not.toBeNull();
    expect(await social.wechat.exchangeCode(auth!.code)).toEqual(login);
    expect(s.calls.filter((c) => c.path === '/auth/exchange')).toHaveLength(login ? 1 : 0);
  });

  it('WeChat back refused: the authorisation answers null', async () => {
    const { win } = fakeWindow({ width: 1024 });
    const s = server({ wechat: true }, answers);
    expect(await sdk(win, s, back('wechat', { kind: 'refused' })).wechat.authorize()).toBeNull();
    expect(s.calls).toEqual([]);
  });
});

describe('a tab that can’t keep the start', () => {
  it('doesn’t leave for the provider: the step fails', async () => {
    const { win, raw } = fakeWindow();
    raw.sessionStorage.setItem = () => {
      throw new Error('QuotaExceededError');
    };
    const url = 'https://provider.example/authorize?state=ST8';
    const s = server({ qq: true }, { '/auth/start': { url } });
    const social = sdk(win, s);
    expect(await social.qq.login()).toBeNull();
    expect(raw.location.assign).not.toHaveBeenCalled();
  });
});
