import type { DeviceFacts, OutsideApp } from '../device/device.ts';
import { showSimDialog, simDialog } from './dialog.ts';
import type { LoginStep, QQUserInfo, SocialLogin, WeChatUserInfo, WeiboUserInfo } from './social.ts';

/**
 * The providers' login, simulated: a consent screen of ours per provider, and the provider's side
 * (authorisation, WeChat's code exchange, user information) on the reference server under /sim.
 *
 * The consent screen offers a new account, one of the accounts the provider already knows (the
 * same person on this or another device: the account is then granted to this device too), or
 * cancelling. The simulated device can make any single step fail; a failing step answers null
 * at once, as the SDK reports an error.
 */
export interface LoginSimulatorOptions {
  device: DeviceFacts;
  document: Document;
  /** The shared isolated layer the simulator's dialogs live in. */
  layer: () => ShadowRoot;
  fetch: typeof fetch;
  /** Scheme and host of the reference server; "" for the page's own origin. */
  baseUrl: string;
  /** The WeChat app id of the configuration; "" when none is set. */
  wechatAppId: string;
  failing: (app: OutsideApp, step: LoginStep) => boolean;
}

/** Provider codes of the simulator's endpoints. */
const LOGIN_TYPE: Record<OutsideApp, 1 | 2 | 3> = { wechat: 1, qq: 2, weibo: 3 };
const PROVIDER_NAMES: Record<OutsideApp, string> = { wechat: '微信', qq: 'QQ', weibo: '新浪微博' };

export const LOGIN_CSS = `
.consent label { display: flex; align-items: center; gap: 8px; padding: 6px 0; cursor: pointer; }
.consent .ask { color: #666; font-size: 13px; margin: 4px 0 6px; }
.consent .nick { width: 100%; box-sizing: border-box; font: inherit; padding: 4px 6px; margin: 0 0 4px 24px;
  width: calc(100% - 24px); border: 1px solid #ddd; border-radius: 4px; }
.consent .account-id { color: #aaa; font-size: 11px; }
.consent .none { color: #767676; font-size: 12px; padding: 4px 0 4px 24px; }
`;

interface Grant {
  code: string;
  openid: string;
  accessToken: string;
}

interface KnownAccount {
  openid: string;
  nickname: string;
}

/** The answer of one simulator endpoint as JSON; null for a refusal or no connection. */
type Post = (path: string, fields: Record<string, string>) => Promise<Record<string, unknown> | null>;

const str = (v: unknown): string => (typeof v === 'string' ? v : '');

export function createLoginSimulator(opts: LoginSimulatorOptions) {
  const { device, document: doc } = opts;
  const base = opts.baseUrl.replace(/\/+$/, '');
  /** The access token of the last QQ login and Weibo authorisation, for their user information. */
  const lastToken: Partial<Record<OutsideApp, string>> = {};
  /** Numbers the consent screens, so that two open at once keep their choices apart. */
  let shown = 0;

  const post: Post = async (path, fields) => {
    try {
      const res = await opts.fetch(`${base}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(fields).toString(),
      });
      if (!res.ok) return null;
      const body: unknown = await res.json();
      return typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : null;
    } catch {
      return null;
    }
  };

  async function knownAccounts(app: OutsideApp): Promise<KnownAccount[]> {
    const body = await post('/sim/accounts', { LoginType: String(LOGIN_TYPE[app]) });
    const list = Array.isArray(body?.accounts) ? (body.accounts as unknown[]) : [];
    return list
      .map((a) => (typeof a === 'object' && a !== null ? (a as Record<string, unknown>) : {}))
      .map((a) => ({ openid: str(a.openid), nickname: str(a.nickname) }))
      .filter((a) => a.openid !== '');
  }

  /** The consent screen: the account chosen ('new' or an open id, with a nick name), or null. */
  function consent(app: OutsideApp): Promise<{ account: string; nick: string } | null> {
    const group = `account-${++shown}`;
    return new Promise((resolve) => {
      const body = doc.createElement('div');
      body.className = 'body';
      const ask = doc.createElement('div');
      ask.className = 'ask';
      ask.textContent = 'APP·Varen视频 申请获得你的公开信息（昵称、头像）';
      const choice = (value: string, label: string, id = '') => {
        const row = doc.createElement('label');
        const radio = doc.createElement('input');
        radio.type = 'radio';
        radio.name = group;
        radio.dataset.choice = 'account';
        radio.value = value;
        radio.checked = value === 'new';
        const text = doc.createElement('span');
        text.textContent = label;
        row.append(radio, text);
        if (id) {
          const small = doc.createElement('span');
          small.className = 'account-id';
          small.textContent = id;
          row.appendChild(small);
        }
        return row;
      };
      const nick = doc.createElement('input');
      nick.type = 'text';
      nick.className = 'nick';
      nick.dataset.field = 'nick';
      nick.placeholder = '昵称（可不填）';
      nick.maxLength = 32;
      const known = doc.createElement('div');
      known.className = 'known';
      const none = doc.createElement('div');
      none.className = 'none';
      none.textContent = '正在读取用过的账号…';
      known.appendChild(none);
      body.append(ask, choice('new', '新账号'), nick, known);
      void knownAccounts(app).then((accounts) => {
        none.textContent = accounts.length === 0 ? '没有用过的账号' : '';
        none.hidden = accounts.length > 0;
        for (const a of accounts) known.appendChild(choice(a.openid, a.nickname || '（无昵称）', a.openid.slice(0, 6)));
      });

      const { layer, box } = simDialog(doc, {
        className: 'dialog consent',
        title: `${PROVIDER_NAMES[app]} 授权登录`,
        tag: '模拟登录',
        body,
        cancel: '取消',
        ok: '同意',
        onAnswer: (answer) => {
          const picked = box.querySelector<HTMLInputElement>('input[data-choice="account"]:checked')?.value ?? 'new';
          resolve(answer === 'ok' ? { account: picked, nick: picked === 'new' ? nick.value.trim() : '' } : null);
        },
      });
      box.dataset.login = app;
      // Shown in place, as the share dialogs beside it: the app around stays reachable.
      showSimDialog(doc, opts.layer(), { layer, box }, { modal: false });
    });
  }

  /** Consent, then the provider's grant for this device; null when cancelled or failed. */
  async function authorize(app: OutsideApp): Promise<Grant | null> {
    if (opts.failing(app, 'authorize')) return null;
    const chosen = await consent(app);
    if (!chosen) return null;
    const body = await post('/sim/oauth/authorize', {
      LoginType: String(LOGIN_TYPE[app]),
      Imei: device.deviceId,
      ImeiType: device.systemType === 'ios' ? '2' : '1',
      Account: chosen.account,
      ...(chosen.nick ? { Nick: chosen.nick } : {}),
    });
    const grant = { code: str(body?.code), openid: str(body?.openid), accessToken: str(body?.accessToken) };
    return grant.openid && grant.accessToken ? grant : null;
  }

  /** The provider's user information for an access token; null when the step fails. */
  async function userInfo(app: OutsideApp, accessToken: string | undefined) {
    if (opts.failing(app, 'userinfo') || !accessToken) return null;
    const body = await post('/sim/userinfo', { accessToken });
    return body ? { nickname: str(body.nickname), figureUrl: str(body.figureUrl) } : null;
  }

  const loginOf = (grant: Grant | null, app: OutsideApp): SocialLogin | null => {
    if (!grant) return null;
    lastToken[app] = grant.accessToken;
    return { openId: grant.openid, accessToken: grant.accessToken };
  };

  return {
    wechat: {
      async authorize(): Promise<{ code: string } | null> {
        const grant = await authorize('wechat');
        return grant?.code ? { code: grant.code } : null;
      },
      async exchangeCode(code: string): Promise<SocialLogin | null> {
        if (opts.failing('wechat', 'exchange')) return null;
        const body = await post('/sim/wechat/token', {
          code,
          ...(opts.wechatAppId ? { appid: opts.wechatAppId } : {}),
        });
        const login = { openId: str(body?.openid), accessToken: str(body?.access_token) };
        return login.openId && login.accessToken ? login : null;
      },
      async getUserInfo(login: SocialLogin): Promise<WeChatUserInfo | null> {
        const info = await userInfo('wechat', login.accessToken);
        return info ? { nickname: info.nickname, headimgurl: info.figureUrl } : null;
      },
    },
    qq: {
      login: async (): Promise<SocialLogin | null> => loginOf(await authorize('qq'), 'qq'),
      async getUserInfo(): Promise<QQUserInfo | null> {
        const info = await userInfo('qq', lastToken.qq);
        return info ? { nickname: info.nickname, figureurl: info.figureUrl } : null;
      },
    },
    weibo: {
      authorize: async (): Promise<SocialLogin | null> => loginOf(await authorize('weibo'), 'weibo'),
      async getUserInfo(): Promise<WeiboUserInfo | null> {
        const info = await userInfo('weibo', lastToken.weibo);
        return info ? { screen_name: info.nickname, profile_image_url: info.figureUrl } : null;
      },
    },
  };
}
