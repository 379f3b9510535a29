/**
 * The providers' login on the web, through the API server: the server holds the app secrets,
 * makes every token exchange and user-information call, and keeps the provider's access token.
 * The page only ever holds the server's opaque handle of that login (`session`), which stands
 * where the SDK's access token would.
 *
 * A login leaves the app in the same tab: the first step asks the server for the provider's
 * authorisation address and goes there (its answer never comes in this page). Back from the
 * provider, the app starts again with the provider's answer (return.ts); the login window runs
 * the same flow once more and its first step answers from that return.
 *
 * Which logins can run here comes from the server's registrations: WeChat's official account
 * inside WeChat's own browser, its QR-code login on a wide screen (a phone can scan it there),
 * QQ and Weibo anywhere. Its shares answer as failed: the platform puts the web's own share
 * operations (web-share.ts) beside this login.
 */
import type { OutsideApp } from '../device/device.ts';
import { checkedLogin, jsonObject, sessionUserInfo, str, type Json } from './answers.ts';
import { rememberLoginStart, type LoginReturn, type WebProvider } from './return.ts';
import type { QQUserInfo, Social, SocialLogin, WeChatUserInfo, WeiboUserInfo } from './social.ts';

export interface WebSocialOptions {
  window: Window;
  fetch: typeof fetch;
  /** Scheme and host of the API server; "" for the page's own origin. */
  baseUrl: string;
  /** The service token (`loginToken`), read when a step is made. */
  serviceToken: () => string;
  /** The provider's answer this start came back with, if any. */
  returned: LoginReturn | null;
}

/** The registrations the server has configured. */
export type Providers = Record<WebProvider, boolean>;

/** Wide enough for a QR code that a phone scans. */
export const WIDE_SCREEN_PX = 768;

type Fields = Record<string, string>;

export function createWebSocial(opts: WebSocialOptions): Social {
  const win = opts.window;
  const base = opts.baseUrl.replace(/\/+$/, '');
  const inWeChat = /MicroMessenger/i.test(win.navigator.userAgent);
  const wide = () => win.innerWidth >= WIDE_SCREEN_PX;
  /** The login handle of the last QQ login and Weibo authorisation, for their user information. */
  const sessions: Partial<Record<OutsideApp, string>> = {};
  /** WeChat's return, for the exchange step that follows the authorisation. */
  let wechatReturn: LoginReturn | null = null;

  async function request(path: string, init?: RequestInit): Promise<Json | null> {
    try {
      const res = await opts.fetch(`${base}${path}`, init);
      if (!res.ok) return null;
      return jsonObject(await res.json());
    } catch {
      return null;
    }
  }
  const post = (path: string, fields: Fields) =>
    request(path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ Token: opts.serviceToken(), ...fields }).toString(),
    });

  let providers: Promise<Providers> | null = null;
  /** Asked once, when first needed; a failed answer is asked again next time. */
  function configured(): Promise<Providers> {
    providers ??= request('/auth/providers').then((body) => {
      if (!body) providers = null;
      return {
        wechat: body?.wechat === true,
        wechatmp: body?.wechatmp === true,
        qq: body?.qq === true,
        weibo: body?.weibo === true,
      };
    });
    return providers;
  }

  /** Which WeChat registration logs in here, or null when none can. */
  async function wechatHere(): Promise<WebProvider | null> {
    const p = await configured();
    if (inWeChat && p.wechatmp) return 'wechatmp';
    return p.wechat && wide() ? 'wechat' : null;
  }

  /**
   * Leaves for the provider's consent page. The answer comes back in a new start of the app, so
   * the promise settles only when the login can't begin (null).
   */
  async function begin(provider: WebProvider | null): Promise<null> {
    if (!provider) return null;
    const display: Fields = provider === 'qq' ? { Display: wide() ? 'pc' : 'mobile' } : {};
    const body = await post('/auth/start', { Provider: provider, ...display });
    let target: URL;
    try {
      target = new URL(str(body?.url));
    } catch {
      return null;
    }
    const state = target.searchParams.get('state') ?? '';
    if (!['http:', 'https:'].includes(target.protocol) || !state) return null;
    if (!rememberLoginStart(win, provider, state, Date.now())) return null;
    win.location.assign(target.href);
    return new Promise<null>(() => undefined);
  }

  /** The return of this app's login, once; null when this start didn't come back from it. */
  function take(app: OutsideApp): LoginReturn | null {
    const r = opts.returned;
    if (!r || r.taken || r.app !== app) return null;
    r.taken = true;
    return r;
  }

  /**
   * The server exchanged the code on the way back; its handle, redeemed under this device's token,
   * gives the open id and the login's session handle.
   */
  async function exchange(r: LoginReturn): Promise<SocialLogin | null> {
    if (r.outcome.kind !== 'exchanged') return null;
    return checkedLogin(
      await post('/auth/exchange', { Provider: r.provider, State: r.state, Handle: r.outcome.handle }),
    );
  }

  const userInfo = (session: string | undefined) => sessionUserInfo(post, session);

  /** QQ's login and Weibo's authorisation: the return's exchange redeemed at once. */
  async function login(app: 'qq' | 'weibo'): Promise<SocialLogin | null> {
    const r = take(app);
    if (!r) {
      const p = await configured();
      return begin(p[app] ? app : null);
    }
    const got = await exchange(r);
    if (got) sessions[app] = got.accessToken;
    return got;
  }

  const failedShare = () => Promise.resolve(false);

  return {
    returnedLogin: () => (opts.returned && !opts.returned.taken ? opts.returned.app : null),
    wechat: {
      isInstalled: async () => (await wechatHere()) !== null,
      canLogin: async () => (await wechatHere()) !== null,
      shareWebpage: failedShare,
      // The code never reaches the page: what the flow carries from the authorisation to the
      // exchange step is the login's state, which names the return whose exchange it redeems.
      async authorize(): Promise<{ code: string } | null> {
        const r = take('wechat');
        if (!r) return begin(await wechatHere());
        wechatReturn = r;
        return r.outcome.kind === 'refused' ? null : { code: r.state };
      },
      async exchangeCode(code: string): Promise<SocialLogin | null> {
        const r = wechatReturn;
        wechatReturn = null;
        return r && r.state === code ? exchange(r) : null;
      },
      async getUserInfo(got: SocialLogin): Promise<WeChatUserInfo | null> {
        const info = await userInfo(got.accessToken);
        return info ? { nickname: info.nickname, headimgurl: info.figureurl } : null;
      },
    },
    qq: {
      isInstalled: async () => (await configured()).qq,
      canLogin: async () => (await configured()).qq,
      shareNews: failedShare,
      login: () => login('qq'),
      async getUserInfo(): Promise<QQUserInfo | null> {
        return userInfo(sessions.qq);
      },
    },
    weibo: {
      isInstalled: async () => (await configured()).weibo,
      canLogin: async () => (await configured()).weibo,
      shareImage: failedShare,
      shareText: failedShare,
      authorize: () => login('weibo'),
      async getUserInfo(): Promise<WeiboUserInfo | null> {
        const info = await userInfo(sessions.weibo);
        return info ? { screen_name: info.nickname, profile_image_url: info.figureurl } : null;
      },
    },
  };
}
