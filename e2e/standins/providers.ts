/**
 * A local stand-in for the login providers: WeChat's web-site app and official account, QQ and
 * Sina Weibo, one node:http server on 127.0.0.1 that answers under the providers' own paths and in
 * their own wire formats, so that the server's provider clients run unchanged against it.
 *
 * - WeChat answers JSON with HTTP 200 even on errors (`errcode`/`errmsg`), sent as text/plain.
 * - QQ answers the token form-encoded and `/me` as JSONP `callback( … );` unless `fmt=json` is
 *   asked for; its errors are `callback( {"error":…} );` there, `ret`/`msg` on the user information.
 * - Weibo answers JSON, errors with HTTP 400 and `error`/`error_code`/`request`; its account of an
 *   access token (`/oauth2/get_token_info`) is the `me` step, like QQ's `/oauth2.0/me`.
 *
 * The authorize pages redirect at once (the user "allows"), or with the provider's refusal when the
 * query has `deny=1` or `fail(provider, 'authorize')` is on. Codes are single use and bound to the
 * app and the redirect address that asked for them.
 */
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** `wechatapp`: WeChat's mobile application, whose codes come from the OpenSDK in the phone apps. */
export type StandInProvider = 'wechat' | 'wechatmp' | 'wechatapp' | 'qq' | 'weibo';
/** The providers whose SDK logs in inside the phone apps. */
export type SdkProvider = 'wechatapp' | 'qq' | 'weibo';
export type StandInStep = 'authorize' | 'token' | 'me' | 'userinfo';
/** How a failing step fails: the provider's error answer, an answer of no known shape, or an HTTP 502. */
export type FailureKind = 'error' | 'garbage' | 'http';

export interface StandInUser {
  /** WeChat and QQ: the open id; Weibo: the user id (digits). */
  openid: string;
  nickname: string;
  figure: string;
  /** WeChat's and QQ's union id, answered only where one is set (the apps bound into one account). */
  unionid?: string;
}

/** App registrations the stand-in knows; the server is given the same values. */
export const STANDIN_APPS = {
  wechat: { id: 'wx0a1b2c3d4e5f6a7b', secret: 'c0ffee00c0ffee00c0ffee00c0ffee01' },
  wechatmp: { id: 'wx9f8e7d6c5b4a3f2e', secret: 'c0ffee00c0ffee00c0ffee00c0ffee02' },
  wechatapp: { id: 'wx1122334455667788', secret: 'c0ffee00c0ffee00c0ffee00c0ffee05' },
  qq: { id: '101987654', secret: 'c0ffee00c0ffee00c0ffee00c0ffee03' },
  weibo: { id: '3456789012', secret: 'c0ffee00c0ffee00c0ffee00c0ffee04' },
} as const satisfies Record<StandInProvider, { id: string; secret: string }>;

/** The server's environment for a stand-in at `url`: every provider configured and pointed at it. */
export function standInEnv(url: string): Record<string, string> {
  return {
    WECHAT_APP_ID: STANDIN_APPS.wechat.id,
    WECHAT_APP_SECRET: STANDIN_APPS.wechat.secret,
    WECHAT_MP_APP_ID: STANDIN_APPS.wechatmp.id,
    WECHAT_MP_APP_SECRET: STANDIN_APPS.wechatmp.secret,
    WECHAT_MOBILE_APP_ID: STANDIN_APPS.wechatapp.id,
    WECHAT_MOBILE_APP_SECRET: STANDIN_APPS.wechatapp.secret,
    QQ_APP_ID: STANDIN_APPS.qq.id,
    QQ_APP_KEY: STANDIN_APPS.qq.secret,
    WEIBO_APP_KEY: STANDIN_APPS.weibo.id,
    WEIBO_APP_SECRET: STANDIN_APPS.weibo.secret,
    WECHAT_OPEN_URL: url,
    WECHAT_API_URL: url,
    QQ_GRAPH_URL: url,
    WEIBO_API_URL: url,
  };
}

/** One request the stand-in received: which provider, which step, and its parameters (query and form). */
export interface StandInRequest {
  provider: StandInProvider;
  step: StandInStep;
  method: string;
  path: string;
  params: Record<string, string>;
}

export interface ProviderStandIn {
  /** Base address, e.g. http://127.0.0.1:41234 (no trailing "/"). */
  url: string;
  close(): Promise<void>;
  /** Makes a step of a provider fail until `reset()` (or `fail(…, null)`). */
  fail(provider: StandInProvider, step: StandInStep, kind?: FailureKind | null): void;
  /** The person who allows at the provider's consent screen from now on. */
  setUser(provider: StandInProvider, user: Partial<StandInUser>): void;
  user(provider: StandInProvider): StandInUser;
  /**
   * What the provider's SDK hands the phone app after the user allows: WeChat's code, QQ's access
   * token and open id, Weibo's access token and uid. `app` issues it to another application.
   */
  sdkLogin(
    provider: SdkProvider,
    options?: { app?: string },
  ): { code: string } | { accessToken: string; userId: string };
  /** Every request so far, oldest first. */
  requests: StandInRequest[];
  /** Clears the failures, the log, the codes and tokens, and puts the default users back. */
  reset(): void;
}

export interface StandInOptions {
  /** Users who allow at each provider (default: one per provider, figures served by the stand-in). */
  users?: Partial<Record<StandInProvider, Partial<StandInUser>>>;
}

interface Grant {
  provider: StandInProvider;
  user: StandInUser;
  redirectUri: string;
  /** The application a token was issued to, when not the stand-in's own one of the provider. */
  app?: string;
}

const random = (bytes: number) => randomBytes(bytes).toString('hex').toUpperCase();

function defaultUsers(base: string): Record<StandInProvider, StandInUser> {
  return {
    wechat: { openid: 'oWx_web_7Fq2Lk9sD3', nickname: '微信网页用户', figure: `${base}/figure/wechat.png` },
    wechatmp: { openid: 'oMp_acct_4Hx8Qn1Zc5', nickname: '公众号用户', figure: `${base}/figure/wechatmp.png` },
    wechatapp: { openid: 'oWx_app_2Rt6Vb8Nm4', nickname: '微信用户', figure: `${base}/figure/wechatapp.png` },
    qq: { openid: '4F1C0A5E9B7D3C2A8E6F1B0D9C7A5E3F', nickname: 'QQ用户', figure: `${base}/figure/qq.png` },
    weibo: { openid: '5012345678', nickname: '微博用户', figure: `${base}/figure/weibo.png` },
  };
}

// A 1×1 PNG, so the figures load.
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYPj/HwADAgH/eL9GtQAAAABJRU5ErkJggg==',
  'base64',
);

async function readBody(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

export async function startProviderStandIn(options: StandInOptions = {}): Promise<ProviderStandIn> {
  const codes = new Map<string, Grant>();
  const tokens = new Map<string, Grant>();
  const failures = new Map<string, FailureKind>();
  const requests: StandInRequest[] = [];
  let users: Record<StandInProvider, StandInUser>;
  let base = '';

  const resetUsers = () => {
    const defaults = defaultUsers(base);
    users = { ...defaults };
    for (const provider of Object.keys(defaults) as StandInProvider[]) {
      users[provider] = { ...defaults[provider], ...options.users?.[provider] };
    }
  };

  const appOf = (id: string | undefined): StandInProvider | undefined =>
    (Object.keys(STANDIN_APPS) as StandInProvider[]).find((p) => STANDIN_APPS[p].id === id);

  const send = (res: ServerResponse, status: number, type: string, body: string | Buffer) => {
    res.writeHead(status, { 'content-type': type, 'cache-control': 'no-store' });
    res.end(body);
  };
  const redirect = (res: ServerResponse, target: string, params: Record<string, string>) => {
    const url = new URL(target);
    for (const [k, v] of Object.entries(params)) url.searchParams.set(k, v);
    res.writeHead(302, { location: url.toString() });
    res.end();
  };
  const issueCode = (grant: Grant) => {
    const code = random(16);
    codes.set(code, grant);
    return code;
  };
  const takeCode = (code: string | undefined): Grant | undefined => {
    if (code === undefined) return undefined;
    const grant = codes.get(code);
    codes.delete(code);
    return grant;
  };
  const issueToken = (grant: Grant, prefix = '') => {
    const token = `${prefix}${random(20)}`;
    tokens.set(token, grant);
    return token;
  };

  const unionOf = (grant: Grant) => (grant.user.unionid === undefined ? {} : { unionid: grant.user.unionid });

  // Each provider's way of answering an error, a success and a broken answer.
  const wechat = (res: ServerResponse, body: unknown) => send(res, 200, 'text/plain', JSON.stringify(body));
  const wechatError = (res: ServerResponse, errcode: number, errmsg: string) =>
    wechat(res, { errcode, errmsg: `${errmsg}, rid: ${random(4).toLowerCase()}` });
  const qqJsonp = (res: ServerResponse, body: unknown) =>
    send(res, 200, 'text/html', `callback( ${JSON.stringify(body)} );\n`);
  const qqJson = (res: ServerResponse, body: unknown) => send(res, 200, 'text/html', JSON.stringify(body));
  const weiboError = (res: ServerResponse, path: string, error: string, code: number, status = 400) =>
    send(res, status, 'application/json;charset=UTF-8', JSON.stringify({ error, error_code: code, request: path }));

  /** Answers a failing step in the provider's manner; false when the step is not set to fail. */
  const failed = (res: ServerResponse, provider: StandInProvider, step: StandInStep, path: string, json: boolean) => {
    const kind = failures.get(`${provider}/${step}`);
    if (kind === undefined) return false;
    if (kind === 'http') send(res, 502, 'text/html', '<html><body>502 Bad Gateway</body></html>');
    else if (kind === 'garbage') send(res, 200, 'text/html', '<html><body>服务繁忙</body></html>');
    else if (provider === 'wechat' || provider === 'wechatmp') wechatError(res, -1, 'system error');
    else if (provider === 'qq') {
      const error = step === 'userinfo' ? { ret: -1, msg: "client request's parameters are invalid" } : null;
      if (error) qqJson(res, error);
      else (json ? qqJson : qqJsonp)(res, { error: 100030, error_description: 'service unavailable' });
    } else weiboError(res, path, 'server error', 10001, 500);
    return true;
  };

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', base);
    const params: Record<string, string> = Object.fromEntries(url.searchParams);
    if (req.method === 'POST') {
      for (const [k, v] of new URLSearchParams(await readBody(req))) params[k] = v;
    }
    const log = (provider: StandInProvider, step: StandInStep) =>
      requests.push({ provider, step, method: req.method ?? 'GET', path: url.pathname, params });
    const path = url.pathname;

    if (path.startsWith('/figure/')) return send(res, 200, 'image/png', PIXEL);

    // WeChat: the web-site app's QR code page and the official account's page authorisation.
    if (path === '/connect/qrconnect' || path === '/connect/oauth2/authorize') {
      const provider = path === '/connect/qrconnect' ? 'wechat' : 'wechatmp';
      log(provider, 'authorize');
      const scope = provider === 'wechat' ? 'snsapi_login' : 'snsapi_userinfo';
      if (appOf(params.appid) !== provider) return send(res, 200, 'text/html', '<p>参数错误 appid</p>');
      // WeChat takes a state of letters and digits, at most 128 bytes.
      const badState = params.state !== undefined && !/^[A-Za-z0-9]{0,128}$/.test(params.state);
      if (!params.redirect_uri || params.response_type !== 'code' || params.scope !== scope || badState) {
        return send(res, 200, 'text/html', '<p>参数错误</p>');
      }
      const state = params.state ?? '';
      // A refusal comes back with the state and no code.
      if (params.deny === '1' || failures.has(`${provider}/authorize`)) {
        return redirect(res, params.redirect_uri, { state });
      }
      const code = issueCode({ provider, user: users[provider], redirectUri: params.redirect_uri });
      return redirect(res, params.redirect_uri, { code, state });
    }
    if (path === '/sns/oauth2/access_token') {
      const provider = appOf(params.appid);
      if (provider !== 'wechat' && provider !== 'wechatmp' && provider !== 'wechatapp') {
        return wechatError(res, 40013, 'invalid appid');
      }
      log(provider, 'token');
      if (failed(res, provider, 'token', path, true)) return;
      if (params.secret !== STANDIN_APPS[provider].secret) return wechatError(res, 40125, 'invalid appsecret');
      if (params.grant_type !== 'authorization_code') return wechatError(res, 40002, 'invalid grant_type');
      const grant = takeCode(params.code);
      if (grant === undefined || grant.provider !== provider) return wechatError(res, 40029, 'invalid code');
      const scope =
        provider === 'wechatmp' ? 'snsapi_userinfo' : provider === 'wechat' ? 'snsapi_login' : 'snsapi_userinfo';
      return wechat(res, {
        access_token: issueToken(grant),
        expires_in: 7200,
        refresh_token: random(20),
        openid: grant.user.openid,
        scope,
        ...unionOf(grant),
      });
    }
    if (path === '/sns/userinfo') {
      const grant = tokens.get(params.access_token ?? '');
      const provider = grant?.provider === 'wechatmp' || grant?.provider === 'wechatapp' ? grant.provider : 'wechat';
      log(provider, 'userinfo');
      if (failed(res, provider, 'userinfo', path, true)) return;
      if (grant === undefined || !['wechat', 'wechatmp', 'wechatapp'].includes(grant.provider)) {
        return wechatError(res, 40001, 'invalid credential, access_token is invalid or not latest');
      }
      if (params.openid !== grant.user.openid) return wechatError(res, 40003, 'invalid openid');
      return wechat(res, {
        openid: grant.user.openid,
        nickname: grant.user.nickname,
        sex: 0,
        province: '',
        city: '',
        country: '',
        headimgurl: grant.user.figure,
        privilege: [],
        ...unionOf(grant),
      });
    }

    // QQ
    if (path === '/oauth2.0/authorize') {
      log('qq', 'authorize');
      if (appOf(params.client_id) !== 'qq' || params.response_type !== 'code' || !params.redirect_uri) {
        return send(res, 200, 'text/html', '<p>100008: client id is illegal</p>');
      }
      const state = params.state ?? '';
      if (params.deny === '1' || failures.has('qq/authorize')) {
        return redirect(res, params.redirect_uri, { usercancel: '1', state });
      }
      const code = issueCode({ provider: 'qq', user: users.qq, redirectUri: params.redirect_uri });
      return redirect(res, params.redirect_uri, { code, state });
    }
    if (path === '/oauth2.0/token') {
      log('qq', 'token');
      const json = params.fmt === 'json';
      const error = (code: number, description: string) =>
        (json ? qqJson : qqJsonp)(res, { error: code, error_description: description });
      if (failed(res, 'qq', 'token', path, json)) return;
      if (appOf(params.client_id) !== 'qq') return error(100008, 'client id is illegal');
      if (params.client_secret !== STANDIN_APPS.qq.secret) return error(100009, 'client secret is illegal');
      if (params.grant_type !== 'authorization_code') return error(100005, 'param grant_type is wrong');
      const grant = takeCode(params.code);
      if (grant === undefined || grant.provider !== 'qq') return error(100019, 'code to access token error');
      if (params.redirect_uri !== grant.redirectUri) return error(100010, 'redirect uri is illegal');
      const token = issueToken(grant);
      const refresh = random(16);
      if (json) return qqJson(res, { access_token: token, expires_in: '7776000', refresh_token: refresh });
      return send(res, 200, 'text/html', `access_token=${token}&expires_in=7776000&refresh_token=${refresh}`);
    }
    if (path === '/oauth2.0/me') {
      log('qq', 'me');
      const json = params.fmt === 'json';
      if (failed(res, 'qq', 'me', path, json)) return;
      const grant = tokens.get(params.access_token ?? '');
      const body =
        grant === undefined || grant.provider !== 'qq'
          ? { error: 100016, error_description: 'access token check failed' }
          : {
              client_id: grant.app ?? STANDIN_APPS.qq.id,
              openid: grant.user.openid,
              ...(params.unionid === '1' ? unionOf(grant) : {}),
            };
      return (json ? qqJson : qqJsonp)(res, body);
    }
    if (path === '/user/get_user_info') {
      log('qq', 'userinfo');
      if (failed(res, 'qq', 'userinfo', path, true)) return;
      const grant = tokens.get(params.access_token ?? '');
      if (grant === undefined || grant.provider !== 'qq') {
        return qqJson(res, { ret: 100016, msg: 'access token check failed' });
      }
      if (params.oauth_consumer_key !== STANDIN_APPS.qq.id || params.openid !== grant.user.openid) {
        return qqJson(res, { ret: -1, msg: "client request's parameters are invalid, invalid openid" });
      }
      const f = grant.user.figure;
      return qqJson(res, {
        ret: 0,
        msg: '',
        is_lost: 0,
        nickname: grant.user.nickname,
        gender: '男',
        figureurl: `${f}?s=30`,
        figureurl_1: `${f}?s=50`,
        figureurl_2: `${f}?s=100`,
        figureurl_qq_1: `${f}?q=40`,
        figureurl_qq_2: f,
        is_yellow_vip: '0',
        vip: '0',
        yellow_vip_level: '0',
        level: '0',
        is_yellow_year_vip: '0',
      });
    }

    // Sina Weibo
    if (path === '/oauth2/authorize') {
      log('weibo', 'authorize');
      if (appOf(params.client_id) !== 'weibo' || !params.redirect_uri) {
        return send(res, 200, 'text/html', '<p>error:invalid_client</p>');
      }
      const state = params.state ?? '';
      if (params.deny === '1' || failures.has('weibo/authorize')) {
        return redirect(res, params.redirect_uri, {
          error_uri: '/oauth2/authorize',
          error: 'access_denied',
          error_description: 'user denied your request.',
          error_code: '21330',
          state,
        });
      }
      const code = issueCode({ provider: 'weibo', user: users.weibo, redirectUri: params.redirect_uri });
      return redirect(res, params.redirect_uri, { code, state });
    }
    if (path === '/oauth2/access_token') {
      log('weibo', 'token');
      if (req.method !== 'POST') return weiboError(res, path, 'HTTP METHOD is not suported for this request!', 10021);
      if (failed(res, 'weibo', 'token', path, true)) return;
      if (appOf(params.client_id) !== 'weibo' || params.client_secret !== STANDIN_APPS.weibo.secret) {
        return weiboError(res, path, 'invalid_client', 21324);
      }
      const grant = takeCode(params.code);
      if (grant === undefined || grant.provider !== 'weibo') return weiboError(res, path, 'invalid_grant', 21325);
      if (params.redirect_uri !== grant.redirectUri) return weiboError(res, path, 'redirect_uri_mismatch', 21322);
      return send(
        res,
        200,
        'application/json;charset=UTF-8',
        JSON.stringify({
          access_token: issueToken(grant, '2.00'),
          remind_in: '157679999',
          expires_in: 157679999,
          uid: grant.user.openid,
          isRealName: 'true',
        }),
      );
    }
    if (path === '/oauth2/get_token_info') {
      log('weibo', 'me');
      if (req.method !== 'POST') return weiboError(res, path, 'HTTP METHOD is not suported for this request!', 10021);
      if (failed(res, 'weibo', 'me', path, true)) return;
      const grant = tokens.get(params.access_token ?? '');
      if (grant === undefined || grant.provider !== 'weibo')
        return weiboError(res, path, 'invalid_access_token', 21332);
      return send(
        res,
        200,
        'application/json;charset=UTF-8',
        JSON.stringify({
          uid: Number(grant.user.openid),
          appkey: grant.app ?? STANDIN_APPS.weibo.id,
          scope: null,
          create_at: Math.floor(Date.now() / 1000),
          expire_in: 157679999,
        }),
      );
    }
    if (path === '/2/users/show.json') {
      log('weibo', 'userinfo');
      if (failed(res, 'weibo', 'userinfo', path, true)) return;
      const grant = tokens.get(params.access_token ?? '');
      if (grant === undefined || grant.provider !== 'weibo')
        return weiboError(res, path, 'invalid_access_token', 21332);
      if (params.uid !== grant.user.openid) return weiboError(res, path, 'User does not exists!', 20003);
      return send(
        res,
        200,
        'application/json;charset=UTF-8',
        JSON.stringify({
          id: Number(grant.user.openid),
          idstr: grant.user.openid,
          screen_name: grant.user.nickname,
          name: grant.user.nickname,
          location: '北京 朝阳区',
          profile_image_url: grant.user.figure,
          avatar_large: `${grant.user.figure}?s=180`,
          gender: 'm',
          followers_count: 12,
        }),
      );
    }
    send(res, 404, 'text/html', '<p>404</p>');
  };

  const server = createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) send(res, 500, 'text/plain', 'stand-in error');
      else res.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  resetUsers();

  return {
    url: base,
    requests,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
    fail(provider, step, kind = 'error') {
      if (kind === null) failures.delete(`${provider}/${step}`);
      else failures.set(`${provider}/${step}`, kind);
    },
    setUser(provider, user) {
      users[provider] = { ...users[provider], ...user };
    },
    user: (provider) => ({ ...users[provider] }),
    sdkLogin(provider, { app } = {}) {
      const grant: Grant = { provider, user: users[provider], redirectUri: '', ...(app ? { app } : {}) };
      if (provider === 'wechatapp') return { code: issueCode(grant) };
      return { accessToken: issueToken(grant, provider === 'weibo' ? '2.00' : ''), userId: grant.user.openid };
    },
    reset() {
      failures.clear();
      codes.clear();
      tokens.clear();
      requests.length = 0;
      resetUsers();
    },
  };
}
