import type { FastifyInstance } from 'fastify';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  startProviderStandIn,
  standInEnv,
  type ProviderStandIn,
  type StandInProvider,
} from '../../e2e/standins/providers.ts';
import { LOGIN_TYPE } from '../src/auth/providers.ts';
import { openDatabase } from '../src/db.ts';
import { Msg } from '../src/messages.ts';
import { defaultSettings, settingsFromEnv, type Settings } from '../src/settings.ts';
import { call, formBody, login, makeApp, type Fields } from './helpers.ts';
import { vapidEnv } from '../../e2e/standins/push-service.ts';

const BASE = 'http://varen.test';
const PROVIDERS: StandInProvider[] = ['wechat', 'wechatmp', 'qq', 'weibo'];

let standIn: ProviderStandIn;
beforeAll(async () => {
  standIn = await startProviderStandIn();
});
afterAll(() => standIn.close());
beforeEach(() => standIn.reset());

function releaseSettings(extra: Record<string, string> = {}): Settings {
  return settingsFromEnv({
    ...standInEnv(standIn.url),
    ...vapidEnv(),
    DEV_TOOLS: '0',
    PUBLIC_BASE_URL: BASE,
    ...extra,
  });
}

/** A release server pointed at the stand-in, with a clock the test can move. */
function release(extra: Record<string, string> = {}) {
  let nowMs = Date.parse('2026-03-01T10:00:00Z');
  const db = openDatabase(':memory:');
  const app = makeApp({ db, settings: releaseSettings(extra), now: () => new Date(nowMs) });
  app.addHook('onClose', async () => db.close());
  return { app, db, advance: (ms: number) => (nowMs += ms) };
}

async function post(app: FastifyInstance, url: string, fields: Fields) {
  const response = await app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: formBody(fields),
  });
  return { status: response.statusCode, body: response.json<Record<string, string>>(), raw: response.body };
}

/** `/auth/start`, then the provider's authorize page: the code and state the browser comes back with. */
async function authorize(app: FastifyInstance, token: string, provider: StandInProvider) {
  const started = await post(app, '/auth/start', { Token: token, Provider: provider, Display: 'mobile' });
  expect(started.status).toBe(200);
  const atProvider = await fetch(started.body.url!, { redirect: 'manual' });
  const back = new URL(atProvider.headers.get('location')!);
  expect(`${back.origin}${back.pathname}`).toBe(`${BASE}/auth/callback/${provider}`);
  // The server's callback hands both on to the app's own address.
  const callback = await app.inject({ method: 'GET', url: `${back.pathname}${back.search}` });
  expect(callback.statusCode).toBe(302);
  const app_ = new URL(callback.headers.location as string, BASE);
  expect(app_.pathname).toBe('/');
  expect(app_.searchParams.get('auth')).toBe(provider);
  return { url: started.body.url!, state: app_.searchParams.get('state')!, code: app_.searchParams.get('code')! };
}

function exchange(app: FastifyInstance, token: string, provider: string, state: string, code: string) {
  return post(app, '/auth/exchange', { Token: token, Provider: provider, State: state, Code: code });
}

describe('web login through a provider', () => {
  it.each(PROVIDERS)('%s: start, come back, exchange, read the user, save the identity', async (provider) => {
    const { app, db } = release();
    const first = await login(app, 'phone-1');
    const { url, state, code } = await authorize(app, first, provider);
    expect(url.startsWith(standIn.url)).toBe(true);
    expect(new URL(url).searchParams.get('redirect_uri')).toBe(`${BASE}/auth/callback/${provider}`);

    // The app starts afresh on the way back and holds a newer token of the same device.
    const token = await login(app, 'phone-1');
    const exchanged = await exchange(app, token, provider, state, code);
    expect(exchanged.status).toBe(200);
    const user = standIn.user(provider);
    expect(exchanged.body.openid).toBe(user.openid);
    expect(exchanged.body.session).toMatch(/^[0-9a-f]{64}$/);

    const info = await post(app, '/auth/userinfo', { Token: token, Session: exchanged.body.session! });
    expect(info).toMatchObject({ status: 200, body: { nickname: user.nickname, figureurl: user.figure } });

    const saved = await call(app, '/UserInfo/SaveUserInfo', {
      Token: token,
      UserNick: info.body.nickname!,
      HeadImgUrl: info.body.figureurl!,
      Openid: exchanged.body.openid!,
      LoginType: LOGIN_TYPE[provider],
    });
    expect(saved.Code).toBe(1);

    // The provider's access token reached neither the page nor the database in the clear.
    const accessTokens = standIn.requests.filter((r) => r.step === 'userinfo').map((r) => r.params.access_token!);
    expect(accessTokens).toHaveLength(1);
    const rows = [
      ...db.prepare('SELECT * FROM auth_login').all(),
      ...db.prepare('SELECT * FROM auth_state').all(),
    ] as Record<string, unknown>[];
    expect(rows.length).toBeGreaterThan(0);
    const dump = rows
      .flatMap((row) => Object.values(row).map((v) => (Buffer.isBuffer(v) ? v.toString('latin1') : String(v))))
      .join('\n');
    expect(exchanged.raw + info.raw).not.toContain(accessTokens[0]);
    for (const secret of [accessTokens[0]!, exchanged.body.session!, state]) expect(dump).not.toContain(secret);
  });

  it('sends QQ and Weibo phones their mobile consent page and WeChat its fragment', async () => {
    const { app } = release();
    const token = await login(app);
    const urls = Object.fromEntries(
      await Promise.all(
        PROVIDERS.map(async (p) => [
          p,
          (await post(app, '/auth/start', { Token: token, Provider: p, Display: 'mobile' })).body.url!,
        ]),
      ),
    );
    expect(new URL(urls.qq!).searchParams.get('display')).toBe('mobile');
    expect(new URL(urls.qq!).searchParams.get('scope')).toBe('get_user_info');
    expect(new URL(urls.weibo!).searchParams.get('display')).toBe('mobile');
    expect(urls.wechat).toMatch(
      /\/connect\/qrconnect\?appid=wx[0-9a-f]{16}&redirect_uri=.*&scope=snsapi_login&state=[0-9a-f]{64}#wechat_redirect$/,
    );
    expect(urls.wechatmp).toMatch(
      /\/connect\/oauth2\/authorize\?appid=.*&scope=snsapi_userinfo&state=[0-9a-f]{64}#wechat_redirect$/,
    );
  });
});

describe('the state of an authorisation', () => {
  it('refuses a state it never gave, and one given for another provider', async () => {
    const { app } = release();
    const token = await login(app);
    const { code, state } = await authorize(app, token, 'qq');
    expect(await exchange(app, token, 'qq', 'a'.repeat(64), code)).toMatchObject({ status: 400 });
    expect(await exchange(app, token, 'weibo', state, code)).toMatchObject({
      status: 400,
      body: { error: 'state not valid' },
    });
  });

  it('is used up by the first exchange, even one that failed', async () => {
    const { app } = release();
    const token = await login(app);
    const ok = await authorize(app, token, 'weibo');
    expect((await exchange(app, token, 'weibo', ok.state, ok.code)).status).toBe(200);
    const replay = await exchange(app, token, 'weibo', ok.state, ok.code);
    expect(replay).toMatchObject({ status: 400, body: { error: 'state not valid' } });

    const second = await authorize(app, token, 'weibo');
    expect(await exchange(app, token, 'weibo', second.state, 'WRONGCODE')).toMatchObject({
      status: 400,
      body: { error: 'provider refused' },
    });
    expect(await exchange(app, token, 'weibo', second.state, second.code)).toMatchObject({
      status: 400,
      body: { error: 'state not valid' },
    });
  });

  it('lasts ten minutes', async () => {
    const { app, advance } = release();
    const token = await login(app);
    const early = await authorize(app, token, 'wechat');
    const late = await authorize(app, token, 'wechat');
    advance(10 * 60 * 1000 - 1000);
    expect((await exchange(app, token, 'wechat', early.state, early.code)).status).toBe(200);
    advance(1000);
    expect(await exchange(app, token, 'wechat', late.state, late.code)).toMatchObject({ status: 400 });
  });

  it("refuses another device's state", async () => {
    const { app } = release();
    const mine = await login(app, 'phone-1');
    const other = await login(app, 'phone-2');
    const { state, code } = await authorize(app, mine, 'qq');
    expect(await exchange(app, other, 'qq', state, code)).toMatchObject({
      status: 400,
      body: { error: 'state not valid' },
    });
    // …and that attempt used it up: a state is tried once.
    expect((await exchange(app, mine, 'qq', state, code)).status).toBe(400);
  });

  it('hands a refusal or a broken return on to the app without a code', async () => {
    const { app } = release();
    const token = await login(app);
    const cases: Array<[string, string]> = [];
    for (const provider of PROVIDERS) {
      const started = await post(app, '/auth/start', { Token: token, Provider: provider });
      const refusing = new URL(started.body.url!);
      refusing.searchParams.set('deny', '1');
      const back = new URL((await fetch(refusing, { redirect: 'manual' })).headers.get('location')!);
      const callback = await app.inject({ method: 'GET', url: `${back.pathname}${back.search}` });
      cases.push([provider, new URL(callback.headers.location as string, BASE).searchParams.get('error')!]);
    }
    expect(cases).toEqual(PROVIDERS.map((p) => [p, 'cancel']));
    for (const query of ['?code=abc', '?code=abc&state=short', '']) {
      const callback = await app.inject({ method: 'GET', url: `/auth/callback/qq${query}` });
      expect(new URL(callback.headers.location as string, BASE).searchParams.get('error')).toBe('state');
      expect(callback.headers.location).not.toContain('code=');
    }
    expect((await app.inject({ method: 'GET', url: '/auth/callback/facebook?code=a' })).statusCode).toBe(404);
  });
});

describe('a provider that fails', () => {
  it('refuses a code used twice', async () => {
    const { app } = release();
    const token = await login(app);
    const first = await authorize(app, token, 'wechatmp');
    const second = await authorize(app, token, 'wechatmp');
    expect((await exchange(app, token, 'wechatmp', first.state, first.code)).status).toBe(200);
    expect(await exchange(app, token, 'wechatmp', second.state, first.code)).toMatchObject({
      status: 400,
      body: { error: 'provider refused' },
    });
  });

  it.each([
    ...PROVIDERS.map((p) => [p, 'token', 'error'] as const),
    ['qq', 'me', 'error'],
    ['qq', 'me', 'garbage'],
    ['weibo', 'me', 'error'],
    ['wechat', 'token', 'garbage'],
    ['weibo', 'token', 'http'],
  ] as const)('%s: the exchange fails when its %s step answers %s', async (provider, step, kind) => {
    const { app } = release();
    const token = await login(app);
    const { state, code } = await authorize(app, token, provider);
    standIn.fail(provider, step, kind);
    expect(await exchange(app, token, provider, state, code)).toMatchObject({
      status: 400,
      body: { error: 'provider refused' },
    });
  });

  it.each(PROVIDERS.flatMap((p) => (['error', 'garbage', 'http'] as const).map((kind) => [p, kind] as const)))(
    '%s: the user information fails when it answers %s',
    async (provider, kind) => {
      const { app } = release();
      const token = await login(app);
      const { state, code } = await authorize(app, token, provider);
      const { session } = (await exchange(app, token, provider, state, code)).body;
      standIn.fail(provider, 'userinfo', kind);
      expect(await post(app, '/auth/userinfo', { Token: token, Session: session! })).toMatchObject({ status: 400 });
    },
  );

  it('counts a provider that is down or never answers as unreachable', async () => {
    // A port nobody listens on, and a server that takes the request and never answers.
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const closedUrl = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
    await new Promise<void>((r) => closed.close(() => r()));
    const silent = createServer(() => {});
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    const silentUrl = `http://127.0.0.1:${(silent.address() as AddressInfo).port}`;
    try {
      for (const [name, url] of [
        ['down', closedUrl],
        ['silent', silentUrl],
      ]) {
        const { app } = release({ WEIBO_API_URL: url!, QQ_GRAPH_URL: url!, PROVIDER_TIMEOUT_MS: '300' });
        const token = await login(app);
        // The authorize page is the stand-in's; the exchange goes to the dead address.
        const started = await post(app, '/auth/start', { Token: token, Provider: 'weibo' });
        const state = new URL(started.body.url!).searchParams.get('state')!;
        const result = await exchange(app, token, 'weibo', state, 'CODE');
        expect([name, result.status, result.body.error]).toEqual([name, 400, 'provider unreachable']);
      }
    } finally {
      silent.closeAllConnections();
      await new Promise<void>((r) => silent.close(() => r()));
    }
  });
});

describe('sessions and identities', () => {
  async function loggedIn(provider: StandInProvider = 'qq') {
    const env = release();
    const token = await login(env.app, 'phone-1');
    const { state, code } = await authorize(env.app, token, provider);
    const { openid, session } = (await exchange(env.app, token, provider, state, code)).body;
    return { ...env, token, openid: openid!, session: session! };
  }

  const save = (app: FastifyInstance, token: string, openid: string, loginType: number) =>
    call(app, '/UserInfo/SaveUserInfo', {
      Token: token,
      UserNick: 'n',
      HeadImgUrl: '',
      Openid: openid,
      LoginType: loginType,
    });

  it('accepts only the identity the server obtained, for the token that obtained it', async () => {
    const { app, token, openid } = await loggedIn('qq');
    const otherDevice = await login(app, 'phone-2');
    const refused = { Code: 0, Msg: Msg.identityUnverified };
    expect(await save(app, token, 'FORGED0000000000000000000000000000', 2)).toEqual(refused);
    expect(await save(app, token, openid, 1)).toEqual(refused);
    expect(await save(app, otherDevice, openid, 2)).toEqual(refused);
    expect((await save(app, token, openid, 2)).Code).toBe(1);
  });

  it('no longer takes the simulator’s identities once the same database runs as a release', async () => {
    const db = openDatabase(':memory:');
    const demo = makeApp({ db });
    const granted = await post(demo, '/sim/oauth/authorize', { LoginType: 3, Imei: 'phone-1', Account: 'new' });
    const demoToken = await login(demo, 'phone-1');
    expect((await save(demo, demoToken, granted.body.openid!, 3)).Code).toBe(1);

    const rel = makeApp({ db, settings: releaseSettings() });
    rel.addHook('onClose', async () => db.close());
    const token = await login(rel, 'phone-1');
    expect(await save(rel, token, granted.body.openid!, 3)).toEqual({ Code: 0, Msg: Msg.identityUnverified });
  });

  it('reads the user information only with the token the session was made for', async () => {
    const { app, token, session } = await loggedIn('weibo');
    const other = await login(app, 'phone-2');
    expect(await post(app, '/auth/userinfo', { Token: other, Session: session })).toMatchObject({ status: 400 });
    expect(await post(app, '/auth/userinfo', { Token: token, Session: 'e'.repeat(64) })).toMatchObject({ status: 400 });
    expect((await post(app, '/auth/userinfo', { Token: token, Session: session })).status).toBe(200);
  });

  it('lets a login stand for its identity for an hour', async () => {
    const { app, token, openid, advance } = await loggedIn('wechat');
    advance(60 * 60 * 1000);
    expect((await save(app, token, openid, 1)).Code).toBe(0);
  });
});

describe('which providers are on', () => {
  it('tells the page which registrations are configured', async () => {
    const { app } = release({ QQ_APP_ID: '', QQ_APP_KEY: '' });
    expect((await app.inject({ method: 'GET', url: '/auth/providers' })).json()).toEqual({
      wechat: true,
      wechatmp: true,
      qq: false,
      weibo: true,
    });
    const demo = makeApp();
    expect((await demo.inject({ method: 'GET', url: '/auth/providers' })).json()).toEqual({
      wechat: true,
      wechatmp: false,
      qq: false,
      weibo: false,
    });
  });

  it('refuses to start a login for a bad token, an unknown or an unconfigured provider', async () => {
    const { app } = release({ WEIBO_APP_KEY: '', WEIBO_APP_SECRET: '' });
    const token = await login(app);
    const cases = [
      [{ Token: 'f'.repeat(64), Provider: 'qq' }, 'token not valid'],
      [{ Token: token, Provider: 'facebook' }, 'unknown provider'],
      [{ Token: token, Provider: 'weibo' }, 'provider not configured'],
    ] as const;
    for (const [fields, error] of cases) {
      expect(await post(app, '/auth/start', fields)).toMatchObject({ status: 400, body: { error } });
    }
  });

  it('has no simulators or consoles in release mode', async () => {
    const { app } = release();
    for (const url of ['/dev/device', '/dev/push', '/dev/moderation', '/dev/version']) {
      expect([url, (await app.inject({ method: 'GET', url })).statusCode]).toEqual([url, 404]);
    }
    expect((await post(app, '/sim/oauth/authorize', { LoginType: 1, Imei: 'x' })).status).toBe(404);
  });
});

describe('login settings', () => {
  it('reads the registrations and the providers’ addresses', () => {
    const s = releaseSettings({ PROVIDER_TIMEOUT_MS: '2500' });
    expect(s).toMatchObject({
      wechatMpAppId: 'wx9f8e7d6c5b4a3f2e',
      qqAppId: '101987654',
      weiboAppKey: '3456789012',
      qqGraphUrl: standIn.url,
      providerTimeoutMs: 2500,
    });
    expect(settingsFromEnv({ ...vapidEnv(), DEV_TOOLS: '0' })).toMatchObject({ wechatAppId: '', wechatAppSecret: '' });
    expect(settingsFromEnv({})).toMatchObject({
      wechatAppId: defaultSettings.wechatAppId,
      qqGraphUrl: 'https://graph.qq.com',
    });
  });

  it.each([
    [
      {
        DEV_TOOLS: '0',
        WECHAT_APP_ID: defaultSettings.wechatAppId,
        WECHAT_APP_SECRET: defaultSettings.wechatAppSecret,
      },
      /demo/,
    ],
    [{ DEV_TOOLS: '0', QQ_APP_ID: '101987654' }, /QQ_APP_KEY is not/],
    [{ WEIBO_APP_SECRET: 'c0ffee00c0ffee00c0ffee00c0ffee04' }, /WEIBO_APP_KEY is not/],
    [{ QQ_APP_ID: 'qq-app', QQ_APP_KEY: 'c0ffee00c0ffee00c0ffee00c0ffee04' }, /QQ_APP_ID must be digits/],
    [{ WECHAT_MP_APP_ID: 'wx0a1b2c3d4e5f6a7b', WECHAT_MP_APP_SECRET: 'has spaces in it ok?' }, /WECHAT_MP_APP_SECRET/],
    [{ WEIBO_API_URL: 'api.weibo.com' }, /WEIBO_API_URL/],
    [{ PROVIDER_TIMEOUT_MS: '0' }, /PROVIDER_TIMEOUT_MS/],
  ])('stops on %o', (env, message) => {
    expect(() => settingsFromEnv(env)).toThrow(message);
  });
});
