import type { FastifyInstance } from 'fastify';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  startProviderStandIn,
  standInEnv,
  type FailureKind,
  type ProviderStandIn,
  type SdkProvider,
  type StandInStep,
} from '../../e2e/standins/providers.ts';
import { openDatabase } from '../src/db.ts';
import { Msg } from '../src/messages.ts';
import { settingsFromEnv } from '../src/settings.ts';
import { vapidEnv } from '../../e2e/standins/push-service.ts';
import { call, formBody, login, makeApp, type Fields } from './helpers.ts';

let standIn: ProviderStandIn;
beforeAll(async () => {
  standIn = await startProviderStandIn();
});
afterAll(() => standIn.close());
beforeEach(() => standIn.reset());

function release(extra: Record<string, string> = {}) {
  const db = openDatabase(':memory:');
  const settings = settingsFromEnv({
    ...standInEnv(standIn.url),
    ...vapidEnv(),
    DEV_TOOLS: '0',
    PUBLIC_BASE_URL: 'http://varen.test',
    ...extra,
  });
  const app = makeApp({ db, settings });
  app.addHook('onClose', async () => db.close());
  return { app, db };
}

async function post(app: FastifyInstance, url: string, fields: Fields) {
  const response = await app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: formBody(fields),
  });
  return { status: response.statusCode, body: response.json<Record<string, string>>() };
}

/** The route's name of each provider, and the login type its accounts have. */
const ROUTE = { wechatapp: 'wechat', qq: 'qq', weibo: 'weibo' } as const;
const LOGIN_TYPE = { wechatapp: 1, qq: 2, weibo: 3 } as const;
const SDKS: SdkProvider[] = ['wechatapp', 'qq', 'weibo'];

/** The form the phone app sends for what the SDK gave it. */
function grantFields(provider: SdkProvider, grant: ReturnType<ProviderStandIn['sdkLogin']>): Fields {
  if ('code' in grant) return { Code: grant.code };
  return provider === 'qq'
    ? { AccessToken: grant.accessToken, Openid: grant.userId }
    : { AccessToken: grant.accessToken, Uid: grant.userId };
}

function native(app: FastifyInstance, token: string, provider: SdkProvider, fields: Fields) {
  return post(app, `/auth/native/${ROUTE[provider]}`, { Token: token, ...fields });
}

const loginRows = (db: ReturnType<typeof openDatabase>) =>
  (db.prepare('SELECT COUNT(*) AS n FROM auth_login').get() as { n: number }).n;
const accounts = (db: ReturnType<typeof openDatabase>) =>
  (db.prepare('SELECT COUNT(*) AS n FROM account').get() as { n: number }).n;

function save(app: FastifyInstance, token: string, openid: string, loginType: number, nick = 'n') {
  return call(app, '/UserInfo/SaveUserInfo', {
    Token: token,
    UserNick: nick,
    HeadImgUrl: '',
    Openid: openid,
    LoginType: loginType,
  });
}

describe('a login made by the provider SDK in the phone app', () => {
  it.each(SDKS)('%s: checked with the provider, answered with a session, the user read and saved', async (provider) => {
    const { app } = release();
    const token = await login(app, 'phone-1');
    const answer = await native(app, token, provider, grantFields(provider, standIn.sdkLogin(provider)));
    const user = standIn.user(provider);
    // The answer is the web exchange's: the identity and an opaque session, never the access token.
    expect(answer.status).toBe(200);
    expect(Object.keys(answer.body).sort()).toEqual(['openid', 'session']);
    expect(answer.body).toMatchObject({ openid: user.openid, session: expect.stringMatching(/^[0-9a-f]{64}$/) });

    const info = await post(app, '/auth/userinfo', { Token: token, Session: answer.body.session! });
    expect(info).toEqual({
      status: 200,
      body: { nickname: user.nickname, figureurl: expect.stringContaining(user.figure) },
    });
    expect((await save(app, token, user.openid, LOGIN_TYPE[provider])).Code).toBe(1);
    // The session is the caller's token's alone.
    const other = await login(app, 'phone-2');
    expect((await post(app, '/auth/userinfo', { Token: other, Session: answer.body.session! })).status).toBe(400);
    expect(await save(app, other, user.openid, LOGIN_TYPE[provider])).toEqual({ Code: 0, Msg: Msg.identityUnverified });
  });

  it('exchanges WeChat codes with the mobile application, and each code once', async () => {
    const { app, db } = release();
    const token = await login(app);
    const fields = grantFields('wechatapp', standIn.sdkLogin('wechatapp'));
    expect((await native(app, token, 'wechatapp', fields)).status).toBe(200);
    const exchanges = standIn.requests.filter((r) => r.step === 'token');
    expect(exchanges.map((r) => r.params.appid)).toEqual([standInEnv('').WECHAT_MOBILE_APP_ID]);
    expect(await native(app, token, 'wechatapp', fields)).toEqual({ status: 400, body: { error: 'provider refused' } });
    // Refused before the provider was asked again.
    expect(standIn.requests.filter((r) => r.step === 'token')).toHaveLength(1);
    expect(loginRows(db)).toBe(1);
  });

  it.each([
    ['qq: a token of another app', 'qq', () => grantFields('qq', standIn.sdkLogin('qq', { app: '100000001' }))],
    [
      'weibo: a token of another app',
      'weibo',
      () => grantFields('weibo', standIn.sdkLogin('weibo', { app: '1000000001' })),
    ],
    ['qq: another open id', 'qq', () => ({ ...grantFields('qq', standIn.sdkLogin('qq')), Openid: 'ABCDEF0123456789' })],
    ['weibo: another uid', 'weibo', () => ({ ...grantFields('weibo', standIn.sdkLogin('weibo')), Uid: '5000000001' })],
    [
      'qq: a token the provider never issued',
      'qq',
      () => ({ AccessToken: 'FORGED', Openid: standIn.user('qq').openid }),
    ],
    ['wechat: a code the provider never issued', 'wechatapp', () => ({ Code: 'FORGED' })],
  ] as const)('%s is refused and nothing is written', async (_, provider, fields) => {
    const { app, db } = release();
    const token = await login(app);
    const claimed: Fields = fields();
    expect(await native(app, token, provider, claimed)).toEqual({ status: 400, body: { error: 'provider refused' } });
    expect(loginRows(db)).toBe(0);
    const openid = claimed.Openid ?? claimed.Uid ?? standIn.user(provider).openid;
    expect(await save(app, token, String(openid), LOGIN_TYPE[provider])).toEqual({
      Code: 0,
      Msg: Msg.identityUnverified,
    });
  });

  it.each([
    ['wechatapp', 'token', 'error'],
    ['wechatapp', 'token', 'garbage'],
    ['wechatapp', 'userinfo', 'error'],
    ['wechatapp', 'userinfo', 'http'],
    ['qq', 'me', 'error'],
    ['qq', 'me', 'garbage'],
    ['qq', 'me', 'http'],
    ['weibo', 'me', 'error'],
    ['weibo', 'me', 'garbage'],
    ['weibo', 'me', 'http'],
  ] as [SdkProvider, StandInStep, FailureKind][])(
    '%s: fails when its %s step answers %s',
    async (provider, step, kind) => {
      const { app, db } = release();
      const token = await login(app);
      const fields = grantFields(provider, standIn.sdkLogin(provider));
      standIn.fail(provider, step, kind);
      expect(await native(app, token, provider, fields)).toEqual({ status: 400, body: { error: 'provider refused' } });
      expect(loginRows(db)).toBe(0);
    },
  );

  it('counts a provider that is down or never answers as unreachable', async () => {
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
        const { app, db } = release({
          WECHAT_API_URL: url!,
          QQ_GRAPH_URL: url!,
          WEIBO_API_URL: url!,
          PROVIDER_TIMEOUT_MS: '300',
        });
        const token = await login(app);
        for (const provider of SDKS) {
          const answer = await native(app, token, provider, grantFields(provider, standIn.sdkLogin(provider)));
          expect([name, provider, answer]).toEqual([
            name,
            provider,
            { status: 400, body: { error: 'provider unreachable' } },
          ]);
        }
        expect(loginRows(db)).toBe(0);
      }
    } finally {
      silent.closeAllConnections();
      await new Promise<void>((r) => silent.close(() => r()));
    }
  });

  it.each([
    ['no token', '/auth/native/qq', { AccessToken: 'T', Openid: 'O' }, 'token not valid'],
    ['not a phone provider', '/auth/native/wechatmp', { Code: 'C' }, 'unknown provider'],
    ['no code', '/auth/native/wechat', {}, 'grant not valid'],
    ['no open id', '/auth/native/qq', { AccessToken: 'T' }, 'grant not valid'],
    ['a uid with a space', '/auth/native/weibo', { AccessToken: 'T', Uid: '1 2' }, 'grant not valid'],
  ] as const)('refuses a request with %s', async (name, url, fields, error) => {
    const { app } = release();
    const token = name === 'no token' ? '' : await login(app);
    expect(await post(app, url, { Token: token, ...fields })).toEqual({ status: 400, body: { error } });
    expect(standIn.requests).toEqual([]);
  });

  it('is refused where the mobile application is not registered', async () => {
    const { app } = release({ WECHAT_MOBILE_APP_ID: '', WECHAT_MOBILE_APP_SECRET: '' });
    const token = await login(app);
    const answer = await native(app, token, 'wechatapp', grantFields('wechatapp', standIn.sdkLogin('wechatapp')));
    expect(answer).toEqual({ status: 400, body: { error: 'provider not configured' } });
  });
});

describe('one person, one account', () => {
  /** A web login of WeChat's web-site app, as far as the saved identity. */
  async function webLogin(app: FastifyInstance, token: string) {
    const started = await post(app, '/auth/start', { Token: token, Provider: 'wechat' });
    const atProvider = await fetch(started.body.url!, { redirect: 'manual' });
    const back = new URL(atProvider.headers.get('location')!);
    const response = await app.inject({ method: 'GET', url: `${back.pathname}${back.search}` });
    const to = new URL(response.headers.location as string, 'http://varen.test');
    const exchanged = await post(app, '/auth/exchange', {
      Token: token,
      Provider: 'wechat',
      State: to.searchParams.get('state')!,
      Handle: to.searchParams.get('handle')!,
    });
    return exchanged.body.openid!;
  }

  it.each([
    ['bound to one developer account', 'oU_person_1', 1],
    ['not bound', undefined, 2],
  ] as const)('a web and an app login of one WeChat user, %s', async (_, unionid, expected) => {
    // WeChat gives each application its own open id of the same person.
    if (unionid) {
      standIn.setUser('wechat', { unionid });
      standIn.setUser('wechatapp', { unionid });
    }
    const { app, db } = release();
    const web = await login(app, 'browser');
    const webId = await webLogin(app, web);
    expect((await save(app, web, webId, 1)).Code).toBe(1);

    const phone = await login(app, 'phone');
    const answer = await native(app, phone, 'wechatapp', grantFields('wechatapp', standIn.sdkLogin('wechatapp')));
    expect((await save(app, phone, answer.body.openid!, 1)).Code).toBe(1);
    expect(webId === answer.body.openid).toBe(expected === 1);
    expect(accounts(db)).toBe(expected);
  });

  it('takes QQ’s union id where the apps are bound', async () => {
    standIn.setUser('qq', { unionid: 'UID_qq_person' });
    const { app } = release();
    const token = await login(app);
    const answer = await native(app, token, 'qq', grantFields('qq', standIn.sdkLogin('qq')));
    expect(answer.body.openid).toBe('UID_qq_person');
    expect(standIn.requests.find((r) => r.step === 'me')?.params.unionid).toBe('1');
    // The user information is still read with the app's open id.
    const info = await post(app, '/auth/userinfo', { Token: token, Session: answer.body.session! });
    expect(info.status).toBe(200);
    expect(standIn.requests.find((r) => r.step === 'userinfo')?.params.openid).toBe(standIn.user('qq').openid);
  });
});

describe('the way back into the phone app', () => {
  /** `/auth/start` with a return kind, the provider's consent, then the server's callback. */
  async function startAndReturn(app: FastifyInstance, token: string, fields: Fields) {
    const started = await post(app, '/auth/start', { Token: token, Provider: 'qq', ...fields });
    const atProvider = await fetch(started.body.url!, { redirect: 'manual' });
    const back = new URL(atProvider.headers.get('location')!);
    const response = await app.inject({ method: 'GET', url: `${back.pathname}${back.search}` });
    return { state: back.searchParams.get('state')!, location: response.headers.location as string };
  }

  it.each([
    ['the phone app', { Return: 'app' }, 'varen://auth?'],
    ['the web page', {}, '/?'],
    ['the web page when asked for', { Return: 'web' }, '/?'],
  ] as const)('takes a login back to %s with the handle, never the code', async (_, fields, prefix) => {
    const { app } = release();
    const token = await login(app);
    const { state, location } = await startAndReturn(app, token, fields);
    expect(location.startsWith(prefix)).toBe(true);
    const query = new URL(location, 'http://varen.test').searchParams;
    expect([...query.keys()]).toEqual(['auth', 'state', 'handle']);
    const exchanged = await post(app, '/auth/exchange', {
      Token: token,
      Provider: 'qq',
      State: state,
      Handle: query.get('handle')!,
    });
    expect(exchanged.body.openid).toBe(standIn.user('qq').openid);
  });

  it('opens the app by the scheme of the server setting, whatever the request names', async () => {
    const { app } = release({ APP_SCHEME: 'varenbeta' });
    const token = await login(app);
    const { location } = await startAndReturn(app, token, { Return: 'app', Scheme: 'evil', RedirectUri: 'https://x' });
    expect(location.startsWith('varenbeta://auth?')).toBe(true);
    expect(await post(app, '/auth/start', { Token: token, Provider: 'qq', Return: 'https://evil.example/' })).toEqual({
      status: 400,
      body: { error: 'return not valid' },
    });
  });

  it('sends a refusal at the provider back to the app too', async () => {
    const { app } = release();
    const token = await login(app);
    const started = await post(app, '/auth/start', { Token: token, Provider: 'weibo', Return: 'app' });
    const state = new URL(started.body.url!).searchParams.get('state')!;
    const response = await app.inject({
      method: 'GET',
      url: `/auth/callback/weibo?error=access_denied&state=${state}`,
    });
    expect(response.headers.location).toBe(`varen://auth?auth=weibo&state=${state}&error=cancel`);
  });

  it.each([
    ['configured', { IOS_TEAM_ID: 'AB12CD34EF', IOS_BUNDLE_ID: 'com.example.varen' }, 200],
    ['not configured', {}, 404],
  ] as const)('serves the iOS app site association when %s', async (_, env, status) => {
    const { app } = release(env);
    const response = await app.inject({ method: 'GET', url: '/.well-known/apple-app-site-association' });
    expect(response.statusCode).toBe(status);
    if (status !== 200) return;
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(response.json()).toEqual({
      applinks: {
        apps: [],
        details: [
          {
            appIDs: ['AB12CD34EF.com.example.varen'],
            components: [{ '/': '/app/*' }],
            appID: 'AB12CD34EF.com.example.varen',
            paths: ['/app/*'],
          },
        ],
      },
    });
  });

  it.each([
    [{ IOS_TEAM_ID: 'AB12CD34EF' }, /go together/],
    [{ IOS_TEAM_ID: 'short', IOS_BUNDLE_ID: 'com.example.varen' }, /IOS_TEAM_ID/],
    [{ IOS_TEAM_ID: 'AB12CD34EF', IOS_BUNDLE_ID: 'varen' }, /IOS_BUNDLE_ID/],
  ])('refuses iOS app settings %j', (env, message) => {
    expect(() => settingsFromEnv({ ...standInEnv(standIn.url), ...env })).toThrow(message);
  });
});
