// @vitest-environment happy-dom
/**
 * The settings window with a scripted service and platform: the push switch's writes and event,
 * and the logout: the keys it clears, the token it renews (or drops), its indicator and its close.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { winSetting } from '../../src/account/winSetting.ts';
import { winSoft } from '../../src/account/winSoft.ts';
import type { Reply } from '../../src/core/service.ts';
import { createTestApp } from '../support/app.ts';

type TokenOutcome = 'ok' | 'no token' | 'refused' | 'offline' | 'throws';

function tokenReply(outcome: TokenOutcome): Promise<Reply<{ token: string }>> {
  if (outcome === 'throws') return Promise.reject(new Error('boom'));
  if (outcome === 'refused') return Promise.resolve({ ok: false, offline: false, msg: '忙', env: { Code: 0 } });
  if (outcome === 'offline') return Promise.resolve({ ok: false, offline: true });
  return Promise.resolve({ ok: true, env: { Code: 1 }, token: outcome === 'ok' ? 'device-token-2' : '' });
}

const LOGIN = {
  loginState: 1,
  loginType: 2,
  loginOpenID: 'open-1',
  loginAccessToken: 'access-1',
  loginNickName: '小明',
  loginFigureUrl: 'http://x/a.jpg',
  loginToken: 'account-token',
};

async function open(
  opts: {
    token?: TokenOutcome;
    store?: Record<string, unknown>;
    cache?: object;
    confirm?: number;
    version?: () => Promise<unknown>;
    push?: { permission: string; asked?: string };
  } = {},
) {
  const progress: string[] = [];
  const dialogs = {
    defaultToastDuration: 2000,
    toast: vi.fn(),
    showProgress: vi.fn(() => void progress.push('show')),
    hideProgress: vi.fn(() => void progress.push('hide')),
    confirm: vi.fn(() => Promise.resolve(opts.confirm ?? 1)),
  };
  const version = { ok: true, env: { Code: 1 }, version: '00.00.01', note: '', downLoadUrl: '' };
  const api = {
    versionAndroid: vi.fn(opts.version ?? (() => Promise.resolve(version))),
    versionIOS: vi.fn(() => Promise.resolve(version)),
    userLogin: vi.fn(() => tokenReply(opts.token ?? 'ok')),
  };
  const push = opts.push && {
    stopPush: vi.fn(),
    resumePush: vi.fn(),
    setListener: vi.fn(),
    permission: vi.fn(() => opts.push!.permission),
    requestPermission: vi.fn(() => Promise.resolve(opts.push!.asked ?? opts.push!.permission)),
  };
  const platform = { dialogs, ...(opts.cache && { cache: opts.cache }), ...(push && { push }) };
  const t = createTestApp({ api, queue: (task) => task(), screens: { winSetting, winSoft }, platform });
  const writes: string[] = [];
  const kv = t.platform.store;
  const { set, remove } = kv;
  kv.set = (k, v) => {
    writes.push(`set ${k}=${String(v)}`);
    set.call(kv, k, v);
  };
  kv.remove = (k) => {
    writes.push(`remove ${k}`);
    remove.call(kv, k);
  };
  for (const [k, v] of Object.entries(opts.store ?? {})) set.call(kv, k, v);
  t.windows.openWin({ name: 'winSetting' });
  await vi.advanceTimersByTimeAsync(0);
  const root = t.mounted.find((h) => h.page === 'winSetting')!.root;
  const tap = async (id: string) => {
    root.getElementById(id)!.click();
    await vi.advanceTimersByTimeAsync(0);
  };
  const opening = [...progress];
  progress.length = 0;
  writes.length = 0;
  return { ...t, api, dialogs, push, root, tap, progress, opening, writes, names: () => t.sent.map((e) => e.name) };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('push switch and the permission', () => {
  it.each([
    // permission at opening, what asking answers, the switch at opening, after the tap, toast
    ['prompt', 'granted', 'false', 'true', null],
    ['prompt', 'denied', 'false', 'false', '通知权限被拒绝，无法接收推送'],
    ['denied', 'denied', 'false', 'false', '通知权限被拒绝，无法接收推送'],
    ['unavailable', 'unavailable', 'true', 'false', null],
    ['granted', 'granted', 'true', 'false', null],
  ])('%s, asked %s: the switch reads %s, then %s', async (permission, asked, before, after, toastText) => {
    const s = await open({ store: { pushSetting: 'true' }, push: { permission, asked } });
    const toggle = s.root.getElementById('pushSwitch')!;
    expect(toggle.getAttribute('aria-checked')).toBe(before);
    expect(s.root.getElementById('pushNote')?.textContent ?? null).toBe(
      permission === 'unavailable' ? '当前浏览器不支持推送' : null,
    );
    await s.tap('pushSwitch');
    expect(toggle.getAttribute('aria-checked')).toBe(after);
    expect(s.app.store.text('pushSetting')).toBe(after);
    // Asked only when turning on needs the user's leave, and only from the tap.
    expect(s.push!.requestPermission).toHaveBeenCalledTimes(permission === 'prompt' || permission === 'denied' ? 1 : 0);
    expect(s.names().includes('pushSettingChange')).toBe(before !== after);
    if (toastText) expect(s.dialogs.toast).toHaveBeenCalledWith(expect.objectContaining({ msg: toastText }));
    else
      expect(s.dialogs.toast).not.toHaveBeenCalledWith(
        expect.objectContaining({ msg: '通知权限被拒绝，无法接收推送' }),
      );
  });
});

describe('push switch', () => {
  it('writes "false" then "true", each after removing the old value, and tells the push handling each time', async () => {
    const s = await open({ store: { pushSetting: 'true' } });
    const toggle = s.root.getElementById('pushSwitch')!;
    expect(toggle.getAttribute('aria-checked')).toBe('true');
    await s.tap('pushSwitch');
    expect(toggle.getAttribute('aria-checked')).toBe('false');
    await s.tap('pushSwitch');
    expect(s.writes).toEqual([
      'remove pushSetting',
      'set pushSetting=false',
      'remove pushSetting',
      'set pushSetting=true',
    ]);
    expect(s.names().filter((n) => n === 'pushSettingChange')).toHaveLength(2);
  });

  it.each([
    [undefined, 'true', 'true'],
    ['false', 'false', 'false'],
    ['yes', 'yes', 'false'],
  ])('stored %s: the store holds %s and the switch reads %s', async (stored, kept, checked) => {
    const s = await open({ store: stored === undefined ? {} : { pushSetting: stored } });
    expect(s.app.store.text('pushSetting')).toBe(kept);
    expect(s.root.getElementById('pushSwitch')!.getAttribute('aria-checked')).toBe(checked);
  });
});

describe('logout', () => {
  it('clears the login keys, renews the token without the open id, then tells and closes 100 ms later', async () => {
    const s = await open({ store: LOGIN });
    let release!: () => void;
    s.api.userLogin.mockImplementationOnce(
      () => new Promise((ok) => (release = () => void ok(tokenReply('ok')))) as ReturnType<typeof tokenReply>,
    );
    await s.tap('logoutRow');
    // Waiting for the new token: the account's token is already gone, the indicator is up.
    expect(s.app.store.get('loginState')).toBe(0);
    for (const key of ['loginType', 'loginOpenID', 'loginAccessToken', 'loginNickName', 'loginFigureUrl', 'loginToken'])
      expect(s.app.store.get(key as never)).toBeUndefined();
    expect(s.api.userLogin).toHaveBeenCalledWith({ Imei: 'dev-1', ImeiType: 1 });
    expect(s.progress).toEqual(['show']);
    expect(s.names()).not.toContain('refreshUserInfo');
    s.windows.back(); // the back key waits meanwhile
    expect(s.windows.windows()).toContain('winSetting');
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.app.store.get('loginToken')).toBe('device-token-2');
    expect(s.progress).toEqual(['show', 'hide']);
    expect(s.names().filter((n) => n === 'refreshUserInfo')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(99);
    expect(s.windows.windows()).toContain('winSetting');
    await vi.advanceTimersByTimeAsync(1);
    expect(s.windows.windows()).not.toContain('winSetting');
  });

  it.each<TokenOutcome>(['no token', 'refused', 'offline', 'throws'])(
    'a renewal that ends %s leaves no token, and still tells and closes',
    async (outcome) => {
      const s = await open({ token: outcome, store: LOGIN });
      await s.tap('logoutRow');
      expect(s.app.store.get('loginToken')).toBeUndefined();
      expect(s.progress).toEqual(['show', 'hide']);
      expect(s.names()).toContain('refreshUserInfo');
      await vi.advanceTimersByTimeAsync(100);
      expect(s.windows.windows()).not.toContain('winSetting');
    },
  );

  it('is not offered when nobody was logged in at opening', async () => {
    const s = await open({ store: { loginState: 0, loginToken: 'device-token' } });
    expect(s.root.getElementById('logoutBlock')!.hidden).toBe(true);
  });
});

describe('a push message arriving', () => {
  it.each([
    ['winSetting', {}],
    ['winSoft', { gloableVersion: 'V0.00.01' }],
  ])('%s shows "有新的推送消息" at the top for 1500 ms', async (page, pageParam) => {
    const s = await open();
    s.windows.openWin({ name: page, pageParam });
    await vi.advanceTimersByTimeAsync(0);
    s.dialogs.toast.mockClear();
    s.events.send('newNoticeComeEvent');
    expect(s.dialogs.toast).toHaveBeenCalledWith({ msg: '有新的推送消息', duration: 1500, location: 'top' });
  });
});

describe('cache', () => {
  const CLEANED = ['notifyStorage', 'viewStorage', 'goodStorage', 'commentGoodStorage', 'favorStorage'];
  const filled = Object.fromEntries(CLEANED.map((k) => [k, ['1']]));

  it.each([
    ['5,767,168 bytes', () => Promise.resolve(5_767_168), '5 M'],
    ['no answer', () => Promise.reject(new Error('no size')), ''],
  ])('%s: the row reads %j', async (_name, size, text) => {
    const s = await open({ cache: { size, clean: () => Promise.resolve() } });
    expect(s.root.getElementById('cacheSize')!.textContent).toBe(text);
  });

  it('"确定" removes the five lists, cleans the cache, then reads "0 M" and says so', async () => {
    const cache = { size: vi.fn(() => Promise.resolve(3 * 1_048_576)), clean: vi.fn(() => Promise.resolve()) };
    const s = await open({ cache, store: { ...filled, favorMenu: [{ Id: 1, Name: 'a' }], loginToken: 't' } });
    await s.tap('cacheRow');
    expect(s.dialogs.confirm).toHaveBeenCalledWith({
      title: '提示信息',
      msg: '清除缓存将会清除最近浏览和推送记录，确认清除吗？',
      buttons: ['确定', '取消'],
    });
    for (const key of CLEANED) expect(s.app.store.get(key as never)).toBeUndefined();
    expect(s.app.store.get('favorMenu')).toHaveLength(1);
    expect(s.app.store.get('loginToken')).toBe('t');
    expect(cache.clean).toHaveBeenCalledTimes(1);
    expect(s.root.getElementById('cacheSize')!.textContent).toBe('0 M');
    expect(s.dialogs.toast).toHaveBeenLastCalledWith(expect.objectContaining({ msg: '缓存清除完成', duration: 1500 }));
  });

  it('"取消" changes nothing', async () => {
    const cache = { size: () => Promise.resolve(0), clean: vi.fn(() => Promise.resolve()) };
    const s = await open({ cache, confirm: 2, store: filled });
    await s.tap('cacheRow');
    expect(cache.clean).not.toHaveBeenCalled();
    for (const key of CLEANED) expect(s.app.store.get(key as never)).toEqual(['1']);
  });

  it('a size that answers after a cleaning doesn’t replace its "0 M"', async () => {
    let answer!: (n: number) => void;
    const cache = { size: () => new Promise<number>((ok) => (answer = ok)), clean: () => Promise.resolve() };
    const s = await open({ cache });
    await s.tap('cacheRow');
    answer(9 * 1_048_576);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.root.getElementById('cacheSize')!.textContent).toBe('0 M');
  });
});

describe('version check', () => {
  const answer = (v: object) => () => Promise.resolve(v);
  it.each([
    ['newer', answer({ ok: true, env: {}, version: '00.00.02', note: 'n', downLoadUrl: 'u' }), '发现新版本', null],
    ['the same', answer({ ok: true, env: {}, version: '00.00.01', note: '', downLoadUrl: '' }), '已是最新版本', null],
    ['refused', answer({ ok: false, offline: false, msg: '维护中', env: {} }), '', '维护中'],
    ['unreachable', answer({ ok: false, offline: true }), '', '无法连接到服务器，请稍后再试'],
    ['throwing', () => Promise.reject(new Error('bad answer')), '', '无法连接到服务器，请稍后再试'],
  ])('%s: the row reads %j, toast %j for 1500 ms, the indicator down', async (_name, version, row, msg) => {
    const s = await open({ version });
    expect(s.opening).toEqual(['show', 'hide']);
    expect(s.root.getElementById('versionState')!.textContent).toBe(row);
    expect(s.dialogs.toast.mock.calls).toEqual(msg ? [[expect.objectContaining({ msg, duration: 1500 })]] : []);
  });
});
