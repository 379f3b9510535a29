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
const PROVIDERS = ['wechat', 'wechatmp', 'qq', 'weibo'] as const;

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

/** `/auth/start`, then the provider's consent page: the callback address it sends the browser back to. */
async function consent(app: FastifyInstance, token: string, provider: StandInProvider) {
  const started = await post(app, '/auth/start', { Token: token, Provider: provider, Display: 'mobile' });
  expect(started.status).toBe(200);
  return { url: started.body.url!, ...(await backFrom(started.body.url!, provider)) };
}

/** The provider's consent page at `url` (once more for the same state gives a new code). */
async function backFrom(url: string, provider: StandInProvider) {
  const atProvider = await fetch(url, { redirect: 'manual' });
  const back = new URL(atProvider.headers.get('location')!);
  expect(`${back.origin}${back.pathname}`).toBe(`${BASE}/auth/callback/${provider}`);
  return {
    callback: `${back.pathname}${back.search}`,
    state: back.searchParams.get('state')!,
    code: back.searchParams.get('code'),
  };
}

/** The server's callback: the parameters of the app's address it sends the browser on to. */
async function callback(app: FastifyInstance, path: string): Promise<URLSearchParams> {
  const response = await app.inject({ method: 'GET', url: path });
  expect(response.statusCode).toBe(302);
  expect(response.headers['referrer-policy']).toBe('no-referrer');
  const to = new URL(response.headers.location as string, BASE);
  expect(to.pathname).toBe('/');
  return to.searchParams;
}

/** Consent and callback: the state and handle the app comes back with. */
async function authorize(app: FastifyInstance, token: string, provider: StandInProvider) {
  const at = await consent(app, token, provider);
  const back = await callback(app, at.callback);
  expect([...back.keys()]).toEqual(['auth', 'state', 'handle']);
  expect(back.get('state')).toBe(at.state);
  return { url: at.url, code: at.code!, state: at.state, handle: back.get('handle')! };
}

function exchange(app: FastifyInstance, token: string, provider: string, state: string, handle: string) {
  return post(app, '/auth/exchange', { Token: token, Provider: provider, State: state, Handle: handle });
}

/** The codes the provider was asked to exchange. */
const exchangedCodes = () => standIn.requests.filter((r) => r.step === 'token').map((r) => r.params.code);

const HANDLE_REFUSED = { status: 400, body: { error: 'handle not valid' } };

describe('web login through a provider', () => {
  it.each(PROVIDERS)('%s: start, come back, redeem, read the user, save the identity', async (provider) => {
    const { app, db } = release();
    const first = await login(app, 'phone-1');
    const { url, code, state, handle } = await authorize(app, first, provider);
    expect(url.startsWith(standIn.url)).toBe(true);
    expect(new URL(url).searchParams.get('redirect_uri')).toBe(`${BASE}/auth/callback/${provider}`);
    // The callback exchanged the code itself, at once.
    expect(exchangedCodes()).toEqual([code]);

    // The app starts afresh on the way back and holds a newer token of the same device.
    const token = await login(app, 'phone-1');
    const exchanged = await exchange(app, token, provider, state, handle);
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

    // The provider's access token reached neither the page nor the database in the clear, and no
    // value the page holds or held opens anything from the database alone.
    const accessTokens = standIn.requests.filter((r) => r.step === 'userinfo').map((r) => r.params.access_token!);
    expect(accessTokens).toHaveLength(1);
    const tables = ['auth_login', 'auth_state', 'auth_code', 'auth_handoff'];
    const rows = tables.flatMap((t) => db.prepare(`SELECT * FROM ${t}`).all()) as Record<string, unknown>[];
    expect(rows.length).toBeGreaterThan(0);
    const dump = rows
      .flatMap((row) => Object.values(row).map((v) => (Buffer.isBuffer(v) ? v.toString('latin1') : String(v))))
      .join('\n');
    expect(exchanged.raw + info.raw).not.toContain(accessTokens[0]);
    for (const secret of [accessTokens[0]!, exchanged.body.session!, state, handle, code]) {
      expect(dump).not.toContain(secret);
    }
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

describe("another device's code", () => {
  it.each(PROVIDERS)(
    '%s: brought back with a fresh state of ours, it is refused: the callback already exchanged it',
    async (provider) => {
      const { app } = release();
      const victim = await login(app, 'phone-1');
      const attacker = await login(app, 'phone-2');
      const stolen = await authorize(app, victim, provider);
      const own = await consent(app, attacker, provider);
      const injected = await callback(app, `/auth/callback/${provider}?code=${stolen.code}&state=${own.state}`);
      expect(Object.fromEntries(injected)).toEqual({ auth: provider, state: own.state, error: 'exchange' });
      // Refused here, not by the provider: the code was never sent to it again.
      expect(exchangedCodes()).toEqual([stolen.code]);
      // Nor does the victim's handle serve the attacker's device; the victim's own login was ended
      // by that attempt, and no identity was handed over.
      expect(await exchange(app, attacker, provider, stolen.state, stolen.handle)).toMatchObject(HANDLE_REFUSED);
      expect(await exchange(app, victim, provider, stolen.state, stolen.handle)).toMatchObject(HANDLE_REFUSED);
    },
  );
});

describe('the state of an authorisation', () => {
  it.each([
    ['a state it never gave', () => `/auth/callback/qq?code=CODE1&state=${'a'.repeat(64)}`, 'exchange'],
    ["QQ's state at Weibo's callback", (s: string) => `/auth/callback/weibo?code=CODE1&state=${s}`, 'exchange'],
    ['a state of another form', () => '/auth/callback/qq?code=CODE1&state=short', 'state'],
    ['no state', () => '/auth/callback/qq?code=CODE1', 'state'],
    ['nothing', () => '/auth/callback/qq', 'state'],
  ] as const)('refuses %s without asking the provider', async (_case, path, error) => {
    const { app } = release();
    const token = await login(app);
    const { state } = await consent(app, token, 'qq');
    const back = await callback(app, path(state));
    expect(back.get('error')).toBe(error);
    expect(back.has('handle')).toBe(false);
    expect(exchangedCodes()).toEqual([]);
  });

  it('is used once, even by an exchange that failed', async () => {
    const { app } = release();
    const token = await login(app);
    const used = await consent(app, token, 'weibo');
    const again = await backFrom(used.url, 'weibo');
    expect((await callback(app, used.callback)).has('handle')).toBe(true);
    expect((await callback(app, again.callback)).get('error')).toBe('exchange');
    expect(exchangedCodes()).toEqual([used.code]);

    const failing = await consent(app, token, 'weibo');
    standIn.fail('weibo', 'token');
    expect((await callback(app, failing.callback)).get('error')).toBe('exchange');
    standIn.reset();
    const retry = await backFrom(failing.url, 'weibo');
    expect((await callback(app, retry.callback)).get('error')).toBe('exchange');
    expect(exchangedCodes()).toEqual([]);
  });

  it('lasts ten minutes', async () => {
    const { app, advance } = release();
    const token = await login(app);
    const early = await consent(app, token, 'wechat');
    const late = await consent(app, token, 'wechat');
    advance(10 * 60 * 1000 - 1000);
    expect((await callback(app, early.callback)).has('handle')).toBe(true);
    advance(1000);
    expect((await callback(app, late.callback)).get('error')).toBe('exchange');
  });

  it('hands a refusal at the consent page on to the app as such', async () => {
    const { app } = release();
    const token = await login(app);
    const cases: Array<[string, string]> = [];
    for (const provider of PROVIDERS) {
      const started = await post(app, '/auth/start', { Token: token, Provider: provider });
      const refusing = new URL(started.body.url!);
      refusing.searchParams.set('deny', '1');
      const { callback: path } = await backFrom(refusing.toString(), provider);
      cases.push([provider, (await callback(app, path)).get('error')!]);
    }
    expect(cases).toEqual(PROVIDERS.map((p) => [p, 'cancel']));
    expect((await app.inject({ method: 'GET', url: '/auth/callback/facebook?code=a' })).statusCode).toBe(404);
  });
});

describe('the handle of an exchange', () => {
  it.each([
    ['another device', { token: 'other' }],
    ['another state', { state: 'f'.repeat(64) }],
    ['another provider', { provider: 'weibo' }],
  ] as const)('redeemed with %s is refused, and used up', async (_case, wrong) => {
    const { app } = release();
    const token = await login(app, 'phone-1');
    const other = await login(app, 'phone-2');
    const { state, handle } = await authorize(app, token, 'qq');
    const attempt = {
      token: 'token' in wrong ? other : token,
      provider: 'provider' in wrong ? wrong.provider : 'qq',
      state: 'state' in wrong ? wrong.state : state,
    };
    expect(await exchange(app, attempt.token, attempt.provider, attempt.state, handle)).toMatchObject(HANDLE_REFUSED);
    expect(await exchange(app, token, 'qq', state, handle)).toMatchObject(HANDLE_REFUSED);
  });

  it('is redeemed once', async () => {
    const { app } = release();
    const token = await login(app);
    const { state, handle } = await authorize(app, token, 'wechatmp');
    expect(await exchange(app, token, 'wechatmp', state, 'e'.repeat(64))).toMatchObject(HANDLE_REFUSED);
    expect((await exchange(app, token, 'wechatmp', state, handle)).status).toBe(200);
    expect(await exchange(app, token, 'wechatmp', state, handle)).toMatchObject(HANDLE_REFUSED);
  });

  it('lives a minute', async () => {
    const { app, advance } = release();
    const token = await login(app);
    const early = await authorize(app, token, 'weibo');
    const late = await authorize(app, token, 'weibo');
    advance(60 * 1000 - 1);
    expect((await exchange(app, token, 'weibo', early.state, early.handle)).status).toBe(200);
    advance(1);
    expect(await exchange(app, token, 'weibo', late.state, late.handle)).toMatchObject(HANDLE_REFUSED);
  });
});

describe('a provider that fails', () => {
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
    const at = await consent(app, token, provider);
    standIn.fail(provider, step, kind);
    expect(Object.fromEntries(await callback(app, at.callback))).toEqual({
      auth: provider,
      state: at.state,
      error: 'exchange',
    });
  });

  it.each(PROVIDERS.flatMap((p) => (['error', 'garbage', 'http'] as const).map((kind) => [p, kind] as const)))(
    '%s: the user information fails when it answers %s',
    async (provider, kind) => {
      const { app } = release();
      const token = await login(app);
      const { state, handle } = await authorize(app, token, provider);
      const { session } = (await exchange(app, token, provider, state, handle)).body;
      standIn.fail(provider, 'userinfo', kind);
      expect(await post(app, '/auth/userinfo', { Token: token, Session: session! })).toMatchObject({ status: 400 });
    },
  );

  it('counts a provider that is down or never answers as a failed exchange', async () => {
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
        const back = await callback(app, `/auth/callback/weibo?code=CODE&state=${state}`);
        expect([name, back.get('error')]).toEqual([name, 'exchange']);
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
    const { state, handle } = await authorize(env.app, token, provider);
    const { openid, session } = (await exchange(env.app, token, provider, state, handle)).body;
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
