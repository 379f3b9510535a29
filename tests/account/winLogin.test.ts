// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CLOSE_DELAY_MS, winLogin } from '../../src/account/winLogin.ts';
import type { Reply } from '../../src/core/service.ts';
import { createTestApp } from '../support/app.ts';

/** A step's answer, held until the test releases it. */
interface Pending {
  step: string;
  args: unknown[];
  answer: (value: unknown) => void;
  fail: () => void;
}

const KEYS = ['loginState', 'loginType', 'loginOpenID', 'loginAccessToken', 'loginNickName', 'loginFigureUrl'];
/** An earlier account's keys, which a failing login must leave as they are. */
const EARLIER = {
  loginState: 0,
  loginType: 3,
  loginOpenID: 'OLD-OPEN',
  loginAccessToken: 'old-access',
  loginNickName: '旧名字',
  loginFigureUrl: 'http://pics.test/old.jpg',
};

const WECHAT = {
  authorize: { code: 'CODE-1' },
  exchangeCode: { openId: 'WX-OPEN', accessToken: 'wx-access' },
  getUserInfo: { nickname: '微信小明', headimgurl: 'http://pics.test/wx.jpg' },
};
const QQ = {
  login: { openId: 'QQ-OPEN', accessToken: 'qq-access' },
  getUserInfo: { nickname: 'QQ小红', figureurl: 'http://pics.test/qq.jpg' },
};
const WEIBO = {
  authorize: { openId: 'WB-UID', accessToken: 'wb-access' },
  getUserInfo: { screen_name: '微博小刚', profile_image_url: 'http://pics.test/wb.jpg' },
};

/** The service's answers to SaveUserInfo in turn (a promise answers when the test settles it). */
function loginWindow(
  saveAnswers: (Reply<object> | Promise<Reply<object>>)[] = [],
  /** The web's SDKs: Weibo's login asked whether it runs, and the provider this start came back from. */
  web?: { returned: 'wechat' | 'qq' | 'weibo' | null },
) {
  const pending: Pending[] = [];
  const log: string[] = [];
  const held =
    (step: string) =>
    (...args: unknown[]) =>
      new Promise<unknown>((resolve, reject) => {
        log.push(step);
        pending.push({ step, args, answer: resolve, fail: () => reject(new Error('sdk')) });
      });
  const social = {
    wechat: {
      isInstalled: held('wechat.isInstalled'),
      authorize: held('wechat.authorize'),
      exchangeCode: held('wechat.exchangeCode'),
      getUserInfo: held('wechat.getUserInfo'),
    },
    qq: { isInstalled: held('qq.isInstalled'), login: held('qq.login'), getUserInfo: held('qq.getUserInfo') },
    weibo: {
      authorize: held('weibo.authorize'),
      getUserInfo: held('weibo.getUserInfo'),
      ...(web ? { canLogin: held('weibo.canLogin') } : {}),
    },
    ...(web ? { returnedLogin: () => web.returned } : {}),
  };
  const saves: Record<string, unknown>[] = [];
  const api = {
    saveUserInfo: (f: Record<string, unknown>) => {
      log.push('saveUserInfo');
      saves.push(f);
      return Promise.resolve(saveAnswers.shift() ?? { ok: true, env: { Code: 1 } });
    },
  };
  const t = createTestApp({ screens: { winLogin }, social: () => social, api });
  for (const [k, v] of Object.entries(EARLIER)) t.platform.store.set(k, v);
  t.windows.openWin({ name: 'winLogin', page: 'winLogin', animation: 'push', slidBackEnabled: false });

  const flush = () => vi.advanceTimersByTimeAsync(0);
  const root = () => document.querySelector<HTMLElement>('varen-window[data-name="winLogin"] .win-screen')!.shadowRoot!;
  /** Answers the oldest held step, which must be `step`. */
  const answer = async (step: string, value: unknown) => {
    const p = pending.shift();
    expect(p?.step).toBe(step);
    p!.answer(value);
    await flush();
    return p!;
  };
  const fail = async (step: string) => {
    const p = pending.shift();
    expect(p?.step).toBe(step);
    p!.fail();
    await flush();
  };
  const tap = async (provider: string) => {
    root().querySelector<HTMLElement>(`[data-provider="${provider}"]`)!.click();
    await flush();
  };
  const keys = () => Object.fromEntries(KEYS.map((k) => [k, t.platform.store.get(k)]));
  /** Opens the window with both apps installed and its list shown. */
  const ready = async () => {
    await flush();
    await answer('wechat.isInstalled', true);
    await answer('qq.isInstalled', true);
  };
  return { ...t, pending, log, saves, root, answer, fail, tap, keys, ready, flush };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('login window: opening', () => {
  it.each([
    [false, false, ['新浪微博登录']],
    [true, false, ['微信登录', '新浪微博登录']],
    [true, true, ['微信登录', 'QQ登录', '新浪微博登录']],
  ])('asks WeChat (%s), then QQ (%s), and only then shows %j', async (wechat, qq, shown) => {
    const w = loginWindow();
    await w.flush();
    const list = () => w.root().getElementById('list')!;
    expect(w.log).toEqual(['wechat.isInstalled']);
    expect(list().hidden).toBe(true);
    await w.answer('wechat.isInstalled', wechat);
    expect(w.log).toEqual(['wechat.isInstalled', 'qq.isInstalled']);
    expect(list().hidden).toBe(true);
    await w.answer('qq.isInstalled', qq);
    expect(list().hidden).toBe(false);
    expect(w.root().querySelector('.caption')!.textContent).toBe('第三方登录');
    const visible = [...w.root().querySelectorAll<HTMLElement>('#rows li')].filter((li) => !li.hidden);
    expect(visible.map((li) => li.textContent!.trim())).toEqual(shown);
  });
});

describe('login window on the web', () => {
  it.each([
    [true, ['微信登录', 'QQ登录', '新浪微博登录']],
    [false, ['微信登录', 'QQ登录']],
  ])('asks Weibo (%s) after QQ, and only then shows %j', async (weibo, shown) => {
    const w = loginWindow([], { returned: null });
    await w.ready();
    expect(w.root().getElementById('list')!.hidden).toBe(true);
    await w.answer('weibo.canLogin', weibo);
    expect(w.root().getElementById('list')!.hidden).toBe(false);
    const visible = [...w.root().querySelectorAll<HTMLElement>('#rows li')].filter((li) => !li.hidden);
    expect(visible.map((li) => li.textContent!.trim())).toEqual(shown);
  });

  it('back from the consent page, the provider’s flow goes on without a tap and commits once', async () => {
    const w = loginWindow([], { returned: 'qq' });
    await w.flush();
    expect(w.log).toEqual(['wechat.isInstalled', 'qq.login']);
    // The list's questions and the flow's steps answer in any order.
    await w.answer('wechat.isInstalled', false);
    await w.answer('qq.login', QQ.login);
    await w.answer('qq.isInstalled', true);
    await w.answer('qq.getUserInfo', QQ.getUserInfo);
    await w.answer('weibo.canLogin', true);
    expect(w.saves).toEqual([expect.objectContaining({ Openid: 'QQ-OPEN', LoginType: 2, UserNick: 'QQ小红' })]);
    expect(w.keys()).toMatchObject({ loginState: 1, loginType: 2, loginOpenID: 'QQ-OPEN' });
    await vi.advanceTimersByTimeAsync(CLOSE_DELAY_MS);
    expect(document.querySelector('varen-window[data-name="winLogin"]')).toBeNull();
  });
});

describe('login window: a provider flow', () => {
  it.each([
    [
      'wechat',
      [
        ['wechat.authorize', WECHAT.authorize],
        ['wechat.exchangeCode', WECHAT.exchangeCode],
        ['wechat.getUserInfo', WECHAT.getUserInfo],
      ],
      { Openid: 'WX-OPEN', access: 'wx-access', UserNick: '微信小明', HeadImgUrl: 'http://pics.test/wx.jpg', type: 1 },
    ],
    [
      'qq',
      [
        ['qq.login', QQ.login],
        ['qq.getUserInfo', QQ.getUserInfo],
      ],
      { Openid: 'QQ-OPEN', access: 'qq-access', UserNick: 'QQ小红', HeadImgUrl: 'http://pics.test/qq.jpg', type: 2 },
    ],
    [
      'weibo',
      [
        ['weibo.authorize', WEIBO.authorize],
        ['weibo.getUserInfo', WEIBO.getUserInfo],
      ],
      { Openid: 'WB-UID', access: 'wb-access', UserNick: '微博小刚', HeadImgUrl: 'http://pics.test/wb.jpg', type: 3 },
    ],
  ] as const)(
    '%s: each step in the previous one’s answer, then commit, event, close 100 ms later',
    async (p, steps, id) => {
      const w = loginWindow();
      await w.ready();
      w.log.length = 0;
      await w.tap(p);
      const args: unknown[][] = [];
      for (const [step, value] of steps) {
        expect(w.pending.map((x) => x.step)).toEqual([step]);
        // Nothing is written while the flow runs.
        expect(w.keys()).toEqual(EARLIER);
        args.push((await w.answer(step, value)).args);
      }
      expect(w.log).toEqual([...steps.map(([s]) => s), 'saveUserInfo']);
      if (p === 'wechat') expect(args.slice(1)).toEqual([['CODE-1'], [WECHAT.exchangeCode]]);
      // Exactly the flow's identity, whatever the store held before.
      expect(w.saves).toEqual([
        { UserNick: id.UserNick, HeadImgUrl: id.HeadImgUrl, Openid: id.Openid, LoginType: id.type },
      ]);
      expect(w.keys()).toEqual({
        loginState: 1,
        loginType: id.type,
        loginOpenID: id.Openid,
        loginAccessToken: id.access,
        loginNickName: id.UserNick,
        loginFigureUrl: id.HeadImgUrl,
      });
      expect(w.sent.map((e) => e.name)).toEqual(['refreshUserInfo']);
      await vi.advanceTimersByTimeAsync(CLOSE_DELAY_MS - 1);
      expect(w.windows.isOpen('winLogin')).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(w.windows.isOpen('winLogin')).toBe(false);
      expect(w.sent.map((e) => e.name)).toEqual(['refreshUserInfo']);
      expect(w.toasts).toEqual([]);
    },
  );
});

describe('login window: failures leave all six keys as they were', () => {
  type Step = readonly [string, unknown];
  const NULL = null;
  it.each([
    ['WeChat consent cancelled', 'wechat', [['wechat.authorize', NULL]], null],
    ['WeChat authorisation throws', 'wechat', [['wechat.authorize', 'throw']], null],
    [
      'WeChat code exchange failed',
      'wechat',
      [
        ['wechat.authorize', WECHAT.authorize],
        ['wechat.exchangeCode', NULL],
      ],
      '微信获取访问权限失败，请稍后再试',
    ],
    [
      'WeChat user information failed',
      'wechat',
      [
        ['wechat.authorize', WECHAT.authorize],
        ['wechat.exchangeCode', WECHAT.exchangeCode],
        ['wechat.getUserInfo', NULL],
      ],
      '微信获取用户信息失败，请稍后再试',
    ],
    ['QQ login cancelled', 'qq', [['qq.login', NULL]], null],
    [
      'QQ user information failed',
      'qq',
      [
        ['qq.login', QQ.login],
        ['qq.getUserInfo', 'throw'],
      ],
      null,
    ],
    ['Weibo authorisation cancelled', 'weibo', [['weibo.authorize', NULL]], null],
    [
      'Weibo user information failed',
      'weibo',
      [
        ['weibo.authorize', WEIBO.authorize],
        ['weibo.getUserInfo', NULL],
      ],
      null,
    ],
  ] as const)(
    '%s (%s): its toast or silence, nothing written, nobody told',
    async (_what, p, steps: readonly Step[], shown) => {
      const w = loginWindow();
      await w.ready();
      await w.tap(p);
      for (const [step, value] of steps) {
        if (value === 'throw') await w.fail(step);
        else await w.answer(step, value);
      }
      expect(w.pending).toEqual([]);
      expect(w.saves).toEqual([]);
      expect(w.toasts).toEqual(shown ? [shown] : []);
      expect(w.keys()).toEqual(EARLIER);
      expect(w.sent).toEqual([]);
      await vi.advanceTimersByTimeAsync(1000);
      expect(w.windows.isOpen('winLogin')).toBe(true);
    },
  );

  it.each([
    [
      'a refusal shows its Msg',
      { ok: false, offline: false, msg: '账号验证失败，请重新登录', env: {} },
      '账号验证失败，请重新登录',
    ],
    ['no connection', { ok: false, offline: true }, '无法连接到服务器，请稍后再试'],
  ] as const)('the service: %s, keys unchanged, the window stays', async (_what, reply, shown) => {
    const w = loginWindow([reply as Reply<object>]);
    await w.ready();
    await w.tap('qq');
    await w.answer('qq.login', QQ.login);
    await w.answer('qq.getUserInfo', QQ.getUserInfo);
    expect(w.saves).toHaveLength(1);
    expect(w.toasts).toEqual([shown]);
    expect(w.keys()).toEqual(EARLIER);
    expect(w.sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.windows.isOpen('winLogin')).toBe(true);
  });
});

describe('login window: more', () => {
  it('a second login in the same window, after one that stopped, writes the new provider’s identity', async () => {
    const w = loginWindow([{ ok: false, offline: true }]);
    await w.ready();
    await w.tap('wechat');
    await w.answer('wechat.authorize', WECHAT.authorize);
    await w.answer('wechat.exchangeCode', WECHAT.exchangeCode);
    await w.answer('wechat.getUserInfo', WECHAT.getUserInfo);
    expect(w.keys()).toEqual(EARLIER);
    await w.tap('weibo');
    await w.answer('weibo.authorize', WEIBO.authorize);
    await w.answer('weibo.getUserInfo', WEIBO.getUserInfo);
    expect(w.saves.map((s) => s.LoginType)).toEqual([1, 3]);
    expect(w.keys()).toMatchObject({ loginState: 1, loginType: 3, loginOpenID: 'WB-UID', loginNickName: '微博小刚' });
    expect(w.sent.map((e) => e.name)).toEqual(['refreshUserInfo']);
  });

  // Once the service has the identity it ties the device's token to the account: closing the
  // window before its answer must not leave the device showing itself logged out.
  it.each([
    ['accepts it: the identity is stored and the user page refreshed', { ok: true, env: { Code: 1 } }, true],
    ['refuses it: nothing changes', { ok: false, offline: false, msg: '登录失败', env: { Code: 0 } }, false],
  ] as const)('the window closed while the service is asked, and the service %s', async (_, reply, stored) => {
    let answer: (r: Reply<object>) => void = () => undefined;
    const w = loginWindow([new Promise<Reply<object>>((r) => (answer = r))]);
    await w.ready();
    await w.tap('qq');
    await w.answer('qq.login', QQ.login);
    await w.answer('qq.getUserInfo', QQ.getUserInfo);
    expect(w.log.at(-1)).toBe('saveUserInfo');
    w.root().getElementById('back')!.click();
    expect(w.windows.isOpen('winLogin')).toBe(false);
    answer(reply as Reply<object>);
    await w.flush();
    if (stored) {
      expect(w.keys()).toEqual({
        loginState: 1,
        loginType: 2,
        loginOpenID: 'QQ-OPEN',
        loginAccessToken: 'qq-access',
        loginNickName: 'QQ小红',
        loginFigureUrl: 'http://pics.test/qq.jpg',
      });
      expect(w.sent.map((e) => e.name)).toEqual(['refreshUserInfo']);
    } else {
      expect(w.keys()).toEqual(EARLIER);
      expect(w.sent).toEqual([]);
    }
    // No word from a window that is gone.
    expect(w.toasts).toEqual([]);
  });

  it('shows the push notice, and the back button closes the window without a word', async () => {
    const w = loginWindow();
    await w.ready();
    w.events.send('newNoticeComeEvent');
    await w.flush();
    expect(w.toasts).toEqual(['有新的推送消息']);
    w.root().getElementById('back')!.click();
    expect(w.windows.isOpen('winLogin')).toBe(false);
    expect(w.keys()).toEqual(EARLIER);
  });
});
