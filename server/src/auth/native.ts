/**
 * Logins made by the providers' own SDKs inside the phone apps. The SDK hands the app a WeChat
 * authorisation code, or a QQ or Weibo access token with the user's id; none of them is taken on
 * trust. The server exchanges the code with the mobile application's secret, or asks the provider
 * whose token it is (which app it was issued to and which user it stands for), so the identity of
 * the login is one the server obtained itself.
 */
import type { Settings } from '../settings.ts';
import { readWechatProfile, readWechatToken } from './answers.ts';
import { providerFetch, ProviderError } from './fetch.ts';
import { address, okText, qqMe, weiboTokenInfo } from './providers.ts';
import type { Exchanged } from './records.ts';

export const NATIVE_PROVIDERS = ['wechat', 'qq', 'weibo'] as const;
export type NativeProvider = (typeof NATIVE_PROVIDERS)[number];

export function isNativeProvider(value: string): value is NativeProvider {
  return (NATIVE_PROVIDERS as readonly string[]).includes(value);
}

/** What an SDK gave the app: WeChat's code, or QQ's and Weibo's access token with the user's id. */
export type NativeGrant = { code: string } | { accessToken: string; userId: string };

export interface NativeClient {
  readonly configured: boolean;
  /** The form fields of this provider's grant, or undefined when they are missing or malformed. */
  grant(form: Record<string, string>): NativeGrant | undefined;
  /** Checks the grant with the provider; throws a ProviderError when it does not hold. */
  verify(grant: NativeGrant): Promise<Exchanged>;
}

const CODE = /^[\x21-\x7e]{1,512}$/;
const TOKEN = /^[\x21-\x7e]{1,2048}$/;
const USER_ID = /^[\x21-\x7e]{1,128}$/;

function tokenGrant(form: Record<string, string>, idField: string): NativeGrant | undefined {
  const accessToken = form.AccessToken ?? '';
  const userId = form[idField] ?? '';
  return TOKEN.test(accessToken) && USER_ID.test(userId) ? { accessToken, userId } : undefined;
}

function identity(openid: string, unionid: string | undefined): Pick<Exchanged, 'openid' | 'identity'> {
  return { openid, identity: unionid ?? openid };
}

export function nativeClients(settings: Settings): Record<NativeProvider, NativeClient> {
  const timeout = settings.providerTimeoutMs;
  return {
    wechat: {
      configured: settings.wechatMobileAppId !== '' && settings.wechatMobileAppSecret !== '',
      grant: (form) => (CODE.test(form.Code ?? '') ? { code: form.Code! } : undefined),
      async verify(grant) {
        if (!('code' in grant)) throw new ProviderError('odd', 'no code');
        const tokenUrl = address(settings.wechatApiUrl, '/sns/oauth2/access_token', {
          appid: settings.wechatMobileAppId,
          secret: settings.wechatMobileAppSecret,
          code: grant.code,
          grant_type: 'authorization_code',
        });
        const token = readWechatToken(okText(await providerFetch(tokenUrl, timeout), readWechatToken));
        // The union id comes with the user information (the token answer may lack it).
        const infoUrl = address(settings.wechatApiUrl, '/sns/userinfo', {
          access_token: token.accessToken,
          openid: token.openid,
          lang: 'zh_CN',
        });
        const read = (text: string) => readWechatProfile(text, token.openid);
        const profile = read(okText(await providerFetch(infoUrl, timeout), read));
        return {
          accessToken: token.accessToken,
          expiresIn: token.expiresIn,
          ...identity(token.openid, profile.unionid ?? token.unionid),
        };
      },
    },
    qq: {
      configured: settings.qqAppId !== '' && settings.qqAppKey !== '',
      grant: (form) => tokenGrant(form, 'Openid'),
      async verify(grant) {
        if (!('accessToken' in grant)) throw new ProviderError('odd', 'no access token');
        const me = await qqMe(settings, grant.accessToken);
        if (me.openid !== grant.userId) throw new ProviderError('refused', 'me: token of another openid');
        return { accessToken: grant.accessToken, expiresIn: 0, ...identity(me.openid, me.unionid) };
      },
    },
    weibo: {
      configured: settings.weiboAppKey !== '' && settings.weiboAppSecret !== '',
      grant: (form) => tokenGrant(form, 'Uid'),
      async verify(grant) {
        if (!('accessToken' in grant)) throw new ProviderError('odd', 'no access token');
        const info = await weiboTokenInfo(settings, grant.accessToken);
        if (info.uid !== grant.userId) throw new ProviderError('refused', 'get_token_info of another uid');
        return { accessToken: grant.accessToken, expiresIn: info.expiresIn, ...identity(info.uid, undefined) };
      },
    },
  };
}
