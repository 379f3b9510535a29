/*
 * Runs the logins and shares of `createNativeSocial` against fake SDKs, a fake server, a fake
 * in-app browser and a fake share sheet, which `make` wires together and hands back for scripting
 * and inspection. A login first gets a grant, from the SDK or through the web relay, then trades
 * it at the server for an identity and a session, and the user information is asked with that
 * session. Shares go to the provider's SDK, or to the system's sheet where a provider is null.
 * Failures are expected as null or false, not as rejections.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FormFields, HttpClient } from '../../src/platform/http/http.ts';
import { createNativeSocial, type NativeSocialOptions } from '../../src/platform/social/native.ts';

const API = 'https://api.example.com';

/** The server's answers by path, and the forms it was sent. */
function server(answers: Record<string, unknown>) {
  // Filled before the answer is looked up, so refused requests are listed too.
  const posted: { path: string; fields: FormFields }[] = [];
  const http: HttpClient = {
    postForm: async (url, fields) => {
      const path = url.slice(API.length);
      posted.push({ path, fields });
      const answer = answers[path];
      // A path without an answer is refused with a 400, so a test makes the server refuse by
      // setting that path to `undefined`.
      return answer === undefined
        ? { ok: false, reason: 'status', status: 400 }
        : { ok: true, status: 200, body: JSON.stringify(answer) };
    },
  };
  return { http, posted, paths: () => posted.map((p) => p.path) };
}

/**
 * Gives a function, so the rejected promise comes into being only when the SDK is called; made
 * earlier, it could count as unhandled. The `code` on the error tells a cancel from a failure.
 */
const rejectWith = (code: string) => () => Promise.reject(Object.assign(new Error(code), { code }));

/**
 * New mocks for each `make`, because tests replace their implementations.
 */
function plugins() {
  return {
    wechat: {
      isInstalled: vi.fn(async () => ({ value: true })),
      login: vi.fn(async (_o: { state: string }) => ({ code: 'CODE1' })),
      share: vi.fn(async (_o: unknown) => undefined),
    },
    qq: {
      isInstalled: vi.fn(async () => ({ value: true })),
      login: vi.fn(async () => ({ accessToken: 'QQTOKEN', openid: 'QQOPEN' })),
      share: vi.fn(async (_o: unknown) => undefined),
    },
    weibo: {
      isInstalled: vi.fn(async () => ({ value: true })),
      login: vi.fn(async () => ({ accessToken: 'WBTOKEN', uid: '5012345678' })),
      share: vi.fn(async (_o: unknown) => undefined),
    },
  };
}

/**
 * Both arguments are spread last and win over the defaults: `{ qq: null }` takes that SDK away,
 * and an entry in `answers` replaces the server's usual one.
 */
function make(over: Partial<NativeSocialOptions> = {}, answers: Record<string, unknown> = {}) {
  const srv = server({
    '/auth/native/wechat': { openid: 'UNION-W', session: 'S-W' },
    '/auth/native/qq': { openid: 'UNION-Q', session: 'S-Q' },
    '/auth/native/weibo': { openid: '5012345678', session: 'S-B' },
    '/auth/userinfo': { nickname: '用户', figureurl: 'https://img.example/f.png' },
    ...answers,
  });
  const p = plugins();
  // Holds whatever handler the social object registers through `onAppUrl`; until then an opened
  // address does nothing. `finished` works the same way for the browser.
  let appUrl: (url: string) => void = () => undefined;
  let finished: () => void = () => undefined;
  const browser = {
    open: vi.fn(async (_o: { url: string }) => undefined),
    close: vi.fn(async () => undefined),
    onFinished: (fn: () => void) => void (finished = fn),
    finishedIsCancel: true,
  };
  const share = vi.fn(async (_o: unknown) => ({}));
  const social = createNativeSocial({
    ...p,
    share,
    browser,
    onAppUrl: (fn) => void (appUrl = fn),
    appScheme: 'varen',
    http: srv.http,
    baseUrl: API,
    serviceToken: () => 'TOKEN',
    // Puts the address and the size into the result, so a share's expected value shows which
    // picture was asked for and how large.
    picture: async (address, px) => `b64:${address}:${px}`,
    random: () => 'R',
    ...over,
  });
  // `openApp` and `finish` are wrapped so that they call the handler registered at that moment,
  // not the empty one from the beginning.
  return { social, srv, p, browser, share, openApp: (u: string) => appUrl(u), finish: () => finished() };
}

describe("the phone apps' logins through the SDKs", () => {
  // WeChat takes two calls, a code and then its exchange, and hands the login on to `getUserInfo`.
  // The other two do both in one call and pass nothing on, so the social object must remember the
  // login; the awaits in the object literal run from top to bottom, login first.
  it.each([
    [
      'wechat',
      async (s: ReturnType<typeof make>['social']) => {
        const auth = await s.wechat.authorize();
        const login = await s.wechat.exchangeCode(auth!.code);
        return { login, info: await s.wechat.getUserInfo(login!) };
      },
      { Token: 'TOKEN', Code: 'CODE1' },
      { openId: 'UNION-W', accessToken: 'S-W' },
      { nickname: '用户', headimgurl: 'https://img.example/f.png' },
    ],
    [
      'qq',
      async (s: ReturnType<typeof make>['social']) => ({ login: await s.qq.login(), info: await s.qq.getUserInfo() }),
      { Token: 'TOKEN', AccessToken: 'QQTOKEN', Openid: 'QQOPEN' },
      { openId: 'UNION-Q', accessToken: 'S-Q' },
      { nickname: '用户', figureurl: 'https://img.example/f.png' },
    ],
    [
      'weibo',
      async (s: ReturnType<typeof make>['social']) => ({
        login: await s.weibo.authorize(),
        info: await s.weibo.getUserInfo(),
      }),
      { Token: 'TOKEN', AccessToken: 'WBTOKEN', Uid: '5012345678' },
      { openId: '5012345678', accessToken: 'S-B' },
      { screen_name: '用户', profile_image_url: 'https://img.example/f.png' },
    ],
  ] as const)(
    '%s: the SDK grant goes to the server, whose identity and session the login takes',
    async (provider, run, grant, login, info) => {
      const { social, srv } = make();
      expect(await run(social)).toEqual({ login, info });
      // The SDK's own token goes out once, in the grant. The user information is asked with the
      // server's session instead: for `qq`, `QQTOKEN` in the first form and `S-Q` in the second.
      expect(srv.posted).toEqual([
        { path: `/auth/native/${provider}`, fields: grant },
        { path: '/auth/userinfo', fields: { Token: 'TOKEN', Session: login.accessToken } },
      ]);
    },
  );

  it.each([
    ['wechat', 'cancel'],
    ['wechat', 'error'],
    ['qq', 'cancel'],
    ['qq', 'error'],
    ['weibo', 'cancel'],
    ['weibo', 'error'],
  ] as const)('%s: an SDK %s stops the login before the server hears of it', async (provider, code) => {
    const { social, srv, p } = make();
    p[provider].login.mockImplementation(rejectWith(code));
    const first =
      provider === 'wechat'
        ? social.wechat.authorize()
        : provider === 'qq'
          ? social.qq.login()
          : social.weibo.authorize();
    expect(await first).toBeNull();
    expect(srv.posted).toEqual([]);
  });

  it("refuses the server's refusal: no login, no user information", async () => {
    // Overrides the default answer with `undefined`, which the fake server turns into a 400.
    const { social, srv } = make({}, { '/auth/native/qq': undefined });
    expect(await social.qq.login()).toBeNull();
    expect(await social.qq.getUserInfo()).toBeNull();
    // With no login kept, `getUserInfo` answers null without asking, so the refused request stays
    // the only one.
    expect(srv.paths()).toEqual(['/auth/native/qq']);
  });
});

describe("the phone apps' shares through the SDKs", () => {
  const video = { title: 'T', description: 'D', contentUrl: 'https://s.example/v/1' };
  // Each SDK gets its own form: WeChat the picture's data at 120, Weibo at 1080, and QQ the
  // picture's address, with the description under `summary`.
  it.each([
    [
      'wechat',
      (s: ReturnType<typeof make>['social']) =>
        s.wechat.shareWebpage({ scene: 'timeline', ...video, description: '', thumb: 'blob:x' }),
      { scene: 'timeline', url: video.contentUrl, title: 'T', description: '', thumbBase64: 'b64:blob:x:120' },
    ],
    [
      'qq',
      (s: ReturnType<typeof make>['social']) =>
        s.qq.shareNews({ url: video.contentUrl, title: 'T', description: 'D', imgUrl: 'https://img.example/p.jpg' }),
      { url: video.contentUrl, title: 'T', summary: 'D', imageUrl: 'https://img.example/p.jpg' },
    ],
    [
      'weibo',
      (s: ReturnType<typeof make>['social']) => s.weibo.shareImage({ text: 'T https://s', imageUrl: 'blob:y' }),
      { text: 'T https://s', imageBase64: 'b64:blob:y:1080' },
    ],
  ] as const)('%s: success is the SDK resolving; a cancel or an error is a failure', async (provider, run, sent) => {
    const { social, p } = make();
    expect(await run(social)).toBe(true);
    expect(p[provider].share).toHaveBeenCalledWith(sent);
    for (const code of ['cancel', 'error']) {
      // Replaced for one call only, so each code is tried against a fresh failure.
      p[provider].share.mockImplementationOnce(rejectWith(code));
      expect(await run(social)).toBe(false);
    }
  });

  it('answers isInstalled from each SDK, and a failing question as not installed', async () => {
    const { social, p } = make();
    p.wechat.isInstalled.mockResolvedValue({ value: false });
    // The question itself fails, and the answer has to be false and not a rejection.
    p.qq.isInstalled.mockImplementation(rejectWith('error'));
    expect([
      await social.wechat.isInstalled(),
      await social.qq.isInstalled(),
      await social.weibo.isInstalled(),
    ]).toEqual([false, false, true]);
    // Being able to log in follows the same answers: not installed, or not known, means no login.
    expect([await social.wechat.canLogin!(), await social.qq.canLogin!()]).toEqual([false, false]);
  });
});

describe('without an SDK in the build', () => {
  it("shares through the system's sheet, whose answer is the status", async () => {
    const { social, share } = make({ wechat: null, qq: null, weibo: null });
    expect(
      await social.wechat.shareWebpage({ scene: 'session', title: 'T', description: 'D', thumb: 'x', contentUrl: 'U' }),
    ).toBe(true);
    expect(await social.qq.shareNews({ url: 'U', title: 'T', description: 'D', imgUrl: 'P' })).toBe(true);
    expect(await social.weibo.isInstalled()).toBe(false);
    expect(await social.weibo.shareText('T U')).toBe(true);
    // The sheet gets the text and the link but no picture; a share of text alone has no title or
    // link of its own.
    expect(share.mock.calls.map((c) => c[0])).toEqual([
      { title: 'T', text: 'D', url: 'U' },
      { title: 'T', text: 'D', url: 'U' },
      { text: 'T U' },
    ]);
    share.mockImplementationOnce(rejectWith('cancel'));
    expect(await social.weibo.shareText('T U')).toBe(false);
    // WeChat's web login is a QR code for another device: none here.
    expect(await social.wechat.canLogin!()).toBe(false);
    expect(await social.wechat.authorize()).toBeNull();
  });

  // The state sits inside the provider's address. It is what a return to the app is matched
  // against, and it goes on to the exchange.
  const start = { url: 'https://graph.qq.example/authorize?client_id=1&state=ST1' };
  it('logs in through the web relay in the in-app browser, back by the scheme', async () => {
    const { social, srv, browser, openApp } = make(
      { qq: null },
      { '/auth/start': start, '/auth/exchange': { openid: 'UNION-Q', session: 'S-R' } },
    );
    // Not awaited yet: it can settle only after the app is opened again below.
    const login = social.qq.login();
    // The returns are sent only once the browser is open, when the login is waiting for them.
    await vi.waitFor(() => expect(browser.open).toHaveBeenCalledWith({ url: start.url }));
    expect(srv.posted[0]).toEqual({
      path: '/auth/start',
      fields: { Token: 'TOKEN', Provider: 'qq', Return: 'app', Display: 'mobile' },
    });
    // Not ours, another login's state, another provider: ignored.
    openApp('other://auth?auth=qq&state=ST1&handle=H');
    openApp('varen://auth?auth=qq&state=ST0&handle=H');
    openApp('varen://auth?auth=weibo&state=ST1&handle=H');
    // A closed browser would mean that one of the three had been accepted.
    expect(browser.close).not.toHaveBeenCalled();
    // The handle differs from the ignored `H`, so the exchange below shows which return it came
    // from.
    openApp('varen://auth?auth=qq&state=ST1&handle=H1');
    expect(await login).toEqual({ openId: 'UNION-Q', accessToken: 'S-R' });
    expect(browser.close).toHaveBeenCalledTimes(1);
    expect(srv.posted[1]).toEqual({
      path: '/auth/exchange',
      fields: { Token: 'TOKEN', Provider: 'qq', State: 'ST1', Handle: 'H1' },
    });
    // A relay login is remembered like one from an SDK.
    expect(await social.qq.getUserInfo()).toEqual({ nickname: '用户', figureurl: 'https://img.example/f.png' });
  });

  // The first row comes back with the right state but an `error` in place of a handle; the second
  // has no return at all, and ends the login because `make` sets `finishedIsCancel`.
  it.each([
    [
      'a refusal at the provider',
      (t: ReturnType<typeof make>) => t.openApp('varen://auth?auth=weibo&state=ST1&error=denied'),
    ],
    ['the user closing the browser', (t: ReturnType<typeof make>) => t.finish()],
  ])('ends the relay with no login on %s', async (_what, end) => {
    // The exchange would succeed if it were asked, so the null below comes from the relay ending
    // early and not from a refusal by the server.
    const t = make({ weibo: null }, { '/auth/start': start, '/auth/exchange': { openid: 'x', session: 'y' } });
    const login = t.social.weibo.authorize();
    await vi.waitFor(() => expect(t.browser.open).toHaveBeenCalled());
    end(t);
    expect(await login).toBeNull();
    expect(t.srv.paths()).toEqual(['/auth/start']);
  });

  // Each start is unusable for a reason of its own: the `javascript:` address does carry a state,
  // so only its scheme rules it out, and the last one is an https address whose return could not
  // be matched.
  it.each([
    ['no address', {}],
    ['an address of another kind', { url: 'javascript:alert(1)//?state=S' }],
    ['an address without a state', { url: 'https://graph.qq.example/authorize' }],
  ])('opens no browser for a start with %s', async (_what, answer) => {
    const { social, browser } = make({ qq: null }, { '/auth/start': answer });
    expect(await social.qq.login()).toBeNull();
    expect(browser.open).not.toHaveBeenCalled();
  });
});
