/**
 * The login providers' web authorisation (OAuth 2.0 authorisation code): the address the browser is
 * sent to, the code-for-token exchange and the user information, all made by this server with the
 * app secrets it alone holds.
 */
import type { Settings } from '../settings.ts';
import {
  readQqMe,
  readQqProfile,
  readQqToken,
  readWechatProfile,
  readWechatToken,
  readWeiboProfile,
  readWeiboToken,
  readWeiboTokenInfo,
  type ProfileAnswer,
  type TokenAnswer,
} from './answers.ts';
import { providerFetch, ProviderError, type ProviderAnswer } from './fetch.ts';

/** `wechat`: the web-site app (QR code); `wechatmp`: the official account (inside WeChat's browser). */
export const PROVIDERS = ['wechat', 'wechatmp', 'qq', 'weibo'] as const;
export type ProviderName = (typeof PROVIDERS)[number];

/** The service's `LoginType` of each provider's accounts. */
export const LOGIN_TYPE: Record<ProviderName, 1 | 2 | 3> = { wechat: 1, wechatmp: 1, qq: 2, weibo: 3 };

export function isProvider(value: string): value is ProviderName {
  return (PROVIDERS as readonly string[]).includes(value);
}

export interface AuthorizeRequest {
  state: string;
  redirectUri: string;
  /** Phone-sized consent page, where the provider has one. */
  mobile: boolean;
}

export interface ProviderClient {
  /** Whether the app is registered with the provider (an id and a secret are configured). */
  readonly configured: boolean;
  authorizeUrl(request: AuthorizeRequest): string;
  /** Trades an authorisation code for an access token and the user's id. */
  exchange(code: string, redirectUri: string): Promise<TokenAnswer>;
  profile(accessToken: string, openid: string): Promise<ProfileAnswer>;
}

export function address(base: string, path: string, query: Record<string, string>): URL {
  const url = new URL(`${base}${path}`);
  for (const [k, v] of Object.entries(query)) url.searchParams.append(k, v);
  return url;
}

/** The answer's text when the status is a success; WeChat and QQ answer errors with 200 too. */
export function okText(answer: ProviderAnswer, read: (text: string) => unknown): string {
  if (answer.status >= 200 && answer.status < 300) return answer.text;
  // Weibo's errors come with 400 and its error shape: read it for the log's reason.
  read(answer.text);
  throw new ProviderError('refused', `HTTP ${answer.status}`);
}

function wechat(settings: Settings, registration: 'web' | 'mp'): ProviderClient {
  const [appId, secret] =
    registration === 'web'
      ? [settings.wechatAppId, settings.wechatAppSecret]
      : [settings.wechatMpAppId, settings.wechatMpAppSecret];
  const timeout = settings.providerTimeoutMs;
  return {
    configured: appId !== '' && secret !== '',
    authorizeUrl({ state, redirectUri }) {
      // WeChat matches these parameters in this order and wants the fragment.
      const path = registration === 'web' ? '/connect/qrconnect' : '/connect/oauth2/authorize';
      const scope = registration === 'web' ? 'snsapi_login' : 'snsapi_userinfo';
      const url = address(settings.wechatOpenUrl, path, {
        appid: appId,
        redirect_uri: redirectUri,
        response_type: 'code',
        scope,
        state,
      });
      return `${url.toString()}#wechat_redirect`;
    },
    async exchange(code) {
      const url = address(settings.wechatApiUrl, '/sns/oauth2/access_token', {
        appid: appId,
        secret,
        code,
        grant_type: 'authorization_code',
      });
      return readWechatToken(okText(await providerFetch(url, timeout), readWechatToken));
    },
    async profile(accessToken, openid) {
      const url = address(settings.wechatApiUrl, '/sns/userinfo', {
        access_token: accessToken,
        openid,
        lang: 'zh_CN',
      });
      const read = (text: string) => readWechatProfile(text, openid);
      return read(okText(await providerFetch(url, timeout), read));
    },
  };
}

function qq(settings: Settings): ProviderClient {
  const { qqAppId: appId, qqAppKey: appKey, qqGraphUrl: base, providerTimeoutMs: timeout } = settings;
  return {
    configured: appId !== '' && appKey !== '',
    authorizeUrl({ state, redirectUri, mobile }) {
      const url = address(base, '/oauth2.0/authorize', {
        response_type: 'code',
        client_id: appId,
        redirect_uri: redirectUri,
        state,
        scope: 'get_user_info',
        ...(mobile ? { display: 'mobile' } : {}),
      });
      return url.toString();
    },
    async exchange(code, redirectUri) {
      const tokenUrl = address(base, '/oauth2.0/token', {
        grant_type: 'authorization_code',
        client_id: appId,
        client_secret: appKey,
        code,
        redirect_uri: redirectUri,
      });
      const token = readQqToken(okText(await providerFetch(tokenUrl, timeout), readQqToken));
      return { ...token, ...(await qqMe(settings, token.accessToken)) };
    },
    async profile(accessToken, openid) {
      const url = address(base, '/user/get_user_info', {
        access_token: accessToken,
        oauth_consumer_key: appId,
        openid,
      });
      return readQqProfile(okText(await providerFetch(url, timeout), readQqProfile));
    },
  };
}

/** QQ's account of an access token: its open id (and union id, where bound), for our app only. */
export async function qqMe(settings: Settings, accessToken: string): Promise<{ openid: string; unionid?: string }> {
  const url = address(settings.qqGraphUrl, '/oauth2.0/me', { access_token: accessToken, unionid: '1', fmt: 'json' });
  const read = (text: string) => readQqMe(text, settings.qqAppId);
  return read(okText(await providerFetch(url, settings.providerTimeoutMs), read));
}

/** Weibo's account of an access token (the uid it stands for), for our app only. */
export async function weiboTokenInfo(settings: Settings, accessToken: string) {
  const url = address(settings.weiboApiUrl, '/oauth2/get_token_info', {});
  const read = (text: string) => readWeiboTokenInfo(text, settings.weiboAppKey);
  return read(okText(await providerFetch(url, settings.providerTimeoutMs, { access_token: accessToken }), read));
}

function weibo(settings: Settings): ProviderClient {
  const { weiboAppKey: appKey, weiboAppSecret: secret, weiboApiUrl: base, providerTimeoutMs: timeout } = settings;
  return {
    configured: appKey !== '' && secret !== '',
    authorizeUrl({ state, redirectUri, mobile }) {
      const url = address(base, '/oauth2/authorize', {
        client_id: appKey,
        redirect_uri: redirectUri,
        response_type: 'code',
        state,
        ...(mobile ? { display: 'mobile' } : {}),
      });
      return url.toString();
    },
    async exchange(code, redirectUri) {
      const url = address(base, '/oauth2/access_token', {});
      const answer = await providerFetch(url, timeout, {
        client_id: appKey,
        client_secret: secret,
        grant_type: 'authorization_code',
        code,
        redirect_uri: redirectUri,
      });
      const token = readWeiboToken(okText(answer, readWeiboToken));
      // The user comes from Weibo's account of the token, which also shows it is our app's.
      const info = await weiboTokenInfo(settings, token.accessToken);
      if (info.uid !== token.openid) throw new ProviderError('odd', 'get_token_info of another uid');
      return { ...token, expiresIn: info.expiresIn || token.expiresIn };
    },
    async profile(accessToken, uid) {
      const url = address(base, '/2/users/show.json', { access_token: accessToken, uid });
      const read = (text: string) => readWeiboProfile(text, uid);
      return read(okText(await providerFetch(url, timeout), read));
    },
  };
}

export function providerClients(settings: Settings): Record<ProviderName, ProviderClient> {
  return {
    wechat: wechat(settings, 'web'),
    wechatmp: wechat(settings, 'mp'),
    qq: qq(settings),
    weibo: weibo(settings),
  };
}
