// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import type { DeviceFacts, OutsideApp } from '../../src/platform/device/device.ts';
import type { LoginStep } from '../../src/platform/social/social.ts';
import { createSocialSimulator } from '../../src/platform/social/simulator.ts';

const device = { deviceId: 'dev-1', systemType: 'ios', isInstalled: () => true } as unknown as DeviceFacts;
const layer = () => document.querySelector('varen-social')?.shadowRoot ?? null;
const consent = (app: OutsideApp) => layer()?.querySelector<HTMLElement>(`[data-login="${app}"]`) ?? null;
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((ok) => setTimeout(ok, 0));
};

/** The provider's side as the reference server answers it, recording each call's form. */
function fakeServer(answers: Record<string, unknown>) {
  const calls: { path: string; form: Record<string, string> }[] = [];
  const fetch = (async (url: string, init?: RequestInit) => {
    const path = new URL(url, 'http://sim.test').pathname;
    calls.push({ path, form: Object.fromEntries(new URLSearchParams(String(init?.body ?? ''))) });
    const body = answers[path];
    return body === undefined
      ? new Response('{"error":"no"}', { status: 400 })
      : new Response(JSON.stringify(body), { status: 200 });
  }) as typeof globalThis.fetch;
  return { calls, fetch };
}

const SERVER = {
  '/sim/accounts': { accounts: [{ openid: 'KNOWN-1', nickname: '老账号' }] },
  '/sim/oauth/authorize': { code: 'CODE', openid: 'OPEN', accessToken: 'ACCESS', nickname: 'n', figureUrl: 'f' },
  '/sim/wechat/token': { access_token: 'WX-ACCESS', openid: 'WX-OPEN' },
  '/sim/userinfo': { nickname: '小明', figureUrl: 'http://pics.test/a.jpg', openid: 'OPEN' },
};

function simulator(failing: [OutsideApp, LoginStep][] = [], answers: Record<string, unknown> = SERVER) {
  const server = fakeServer(answers);
  const social = createSocialSimulator({
    device,
    document,
    fetch: server.fetch,
    baseUrl: 'http://sim.test/',
    failing: (app, step) => failing.some(([a, s]) => a === app && s === step),
  });
  return { social, calls: server.calls };
}

beforeEach(() => {
  document.body.replaceChildren();
});

describe('login simulator', () => {
  it('WeChat: consent as a new account, then the exchange and the user information, each on its own', async () => {
    const { social, calls } = simulator();
    const auth = social.wechat.authorize();
    await settle();
    const dialog = consent('wechat')!;
    expect(dialog.querySelector('.head')!.textContent).toContain('微信 授权登录');
    // The accounts used before are offered beside a new one.
    expect([...dialog.querySelectorAll<HTMLInputElement>('input[data-choice="account"]')].map((i) => i.value)).toEqual([
      'new',
      'KNOWN-1',
    ]);
    dialog.querySelector<HTMLInputElement>('[data-field="nick"]')!.value = '新名字';
    dialog.querySelector<HTMLElement>('[data-answer="ok"]')!.click();
    expect(await auth).toEqual({ code: 'CODE' });
    expect(consent('wechat')).toBeNull();
    const login = await social.wechat.exchangeCode('CODE');
    expect(login).toEqual({ openId: 'WX-OPEN', accessToken: 'WX-ACCESS' });
    expect(await social.wechat.getUserInfo(login!)).toEqual({ nickname: '小明', headimgurl: 'http://pics.test/a.jpg' });
    expect(calls.map((c) => [c.path, c.form])).toEqual([
      ['/sim/accounts', { LoginType: '1' }],
      ['/sim/oauth/authorize', { LoginType: '1', Imei: 'dev-1', ImeiType: '2', Account: 'new', Nick: '新名字' }],
      ['/sim/wechat/token', { code: 'CODE' }],
      ['/sim/userinfo', { accessToken: 'WX-ACCESS' }],
    ]);
  });

  it('QQ and Weibo: an account used before, and the user information of that login', async () => {
    const { social, calls } = simulator();
    for (const app of ['qq', 'weibo'] as const) {
      const login = app === 'qq' ? social.qq.login() : social.weibo.authorize();
      await settle();
      consent(app)!.querySelector<HTMLInputElement>('input[value="KNOWN-1"]')!.checked = true;
      consent(app)!.querySelector<HTMLElement>('[data-answer="ok"]')!.click();
      expect(await login).toEqual({ openId: 'OPEN', accessToken: 'ACCESS' });
    }
    expect(await social.qq.getUserInfo()).toEqual({ nickname: '小明', figureurl: 'http://pics.test/a.jpg' });
    expect(await social.weibo.getUserInfo()).toEqual({
      screen_name: '小明',
      profile_image_url: 'http://pics.test/a.jpg',
    });
    expect(
      calls.filter((c) => c.path === '/sim/oauth/authorize').map((c) => [c.form.LoginType, c.form.Account]),
    ).toEqual([
      ['2', 'KNOWN-1'],
      ['3', 'KNOWN-1'],
    ]);
  });

  it('cancelling at the consent screen answers null and asks the provider nothing more', async () => {
    const { social, calls } = simulator();
    const auth = social.weibo.authorize();
    await settle();
    consent('weibo')!.querySelector<HTMLElement>('[data-answer="cancel"]')!.click();
    expect(await auth).toBeNull();
    expect(calls.map((c) => c.path)).toEqual(['/sim/accounts']);
    // No login was made: its user information fails too.
    expect(await social.weibo.getUserInfo()).toBeNull();
  });

  it.each([
    ['wechat', 'authorize'],
    ['qq', 'authorize'],
    ['weibo', 'authorize'],
  ] as const)('%s: a failing %s answers null at once, without a consent screen', async (app, step) => {
    const { social, calls } = simulator([[app, step]]);
    const answer =
      app === 'wechat' ? social.wechat.authorize() : app === 'qq' ? social.qq.login() : social.weibo.authorize();
    expect(await answer).toBeNull();
    expect([consent(app), calls]).toEqual([null, []]);
  });

  it('a failing exchange or user information answers null without asking the server', async () => {
    const { social, calls } = simulator([
      ['wechat', 'exchange'],
      ['wechat', 'userinfo'],
    ]);
    expect(await social.wechat.exchangeCode('CODE')).toBeNull();
    expect(await social.wechat.getUserInfo({ openId: 'o', accessToken: 'a' })).toBeNull();
    expect(calls).toEqual([]);
  });

  it('a refusal or an answer without the ids counts as a failed step', async () => {
    const { social } = simulator([], { ...SERVER, '/sim/wechat/token': { openid: 'WX-OPEN' } });
    expect(await social.wechat.exchangeCode('CODE')).toBeNull();
    const refused = simulator([], { '/sim/accounts': { accounts: [] } });
    const auth = refused.social.qq.login();
    await settle();
    expect(consent('qq')!.textContent).toContain('没有用过的账号');
    consent('qq')!.querySelector<HTMLElement>('[data-answer="ok"]')!.click();
    expect(await auth).toBeNull();
  });
});
