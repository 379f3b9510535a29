/**
 * The providers inside the phone apps: WeChat's, QQ's and Weibo's own SDKs through the app's local
 * plugins. What an SDK hands over (WeChat's code, QQ's and Weibo's access token and user id) goes
 * to the API server (`/auth/native/<provider>`), which checks it with the provider and answers as
 * the web's exchange does: the identity and an opaque session handle, which then reads the user's
 * name and picture (`/auth/userinfo`). No provider's secret or access token is kept here.
 *
 * A provider whose SDK is not in this build (no id configured, or an older shell without the
 * plugin) falls back: its shares to the system's share sheet, whose answer is the success status
 * (on Android the sheet answers once a target app is chosen), and QQ's and Weibo's logins to the
 * web's login relay opened in the in-app browser, whose way back is the app's own scheme
 * (`<scheme>://auth?…`, heard as the app is opened by it). WeChat's web login is a QR code for
 * another device, so without its SDK WeChat offers no login here.
 *
 * A cancel and an SDK error both answer as failed; the SDKs' own messages are not shown.
 */
import type { WechatPlugin } from '@varen/capacitor-wechat';
import type { QqPlugin } from '@varen/capacitor-qq';
import type { WeiboPlugin } from '@varen/capacitor-weibo';
import type { HttpClient } from '../http/http.ts';
import { checkedLogin, jsonObject, sessionUserInfo, str, type Json } from './answers.ts';
import type {
  QQNewsShare,
  QQUserInfo,
  Social,
  SocialLogin,
  WeChatUserInfo,
  WeChatWebShare,
  WeiboImageShare,
  WeiboUserInfo,
} from './social.ts';

/** The system's share sheet (`@capacitor/share`): resolves once shared, rejects when cancelled. */
export type SystemShare = (options: { title?: string; text?: string; url?: string }) => Promise<unknown>;

/** The in-app browser (`@capacitor/browser`). */
export interface InAppBrowser {
  open(options: { url: string }): Promise<void>;
  close(): Promise<void>;
  /** Called when the browser has gone. */
  onFinished(fn: () => void): void;
  /**
   * Whether the browser's end means the user closed it. Android reports it also when the app's
   * scheme brings the app back over it, which may come before the app hears the address: there a
   * relay ends only with its answer or with the next login.
   */
  finishedIsCancel: boolean;
}

export interface NativeSocialOptions {
  /** Each provider's plugin; null where its SDK is not in this build. */
  wechat: WechatPlugin | null;
  qq: QqPlugin | null;
  weibo: WeiboPlugin | null;
  share: SystemShare;
  browser: InAppBrowser;
  /** Hears every address the app is opened with. */
  onAppUrl(fn: (url: string) => void): void;
  appScheme: string;
  http: HttpClient;
  /** Scheme and host of the API server. */
  baseUrl: string;
  /** The service token (`loginToken`), read when a step is made. */
  serviceToken: () => string;
  /** A picture (a local address) as base64 JPEG no larger than `maxPx` a side; null when it can't be read. */
  picture(address: string, maxPx: number): Promise<string | null>;
  /** A random value for a request's state. */
  random(): string;
}

/** WeChat takes thumbnails under 32 KB: a small JPEG stays well below it. */
export const WECHAT_THUMB_PX = 120;
/** Weibo's picture: the full picture, bounded so that the bridge carries it comfortably. */
export const WEIBO_PICTURE_PX = 1080;

/** The web relay's login that the in-app browser is away at, until its answer comes back. */
interface Relay {
  provider: 'qq' | 'weibo';
  state: string;
  settle(login: SocialLogin | null): void;
}

export function createNativeSocial(opts: NativeSocialOptions): Social {
  const base = opts.baseUrl.replace(/\/+$/, '');
  /** The session handles of the last QQ and Weibo logins, for their user information. */
  const sessions: { qq?: string; weibo?: string } = {};
  let relay: Relay | null = null;

  async function post(path: string, fields: Record<string, string>): Promise<Json | null> {
    const r = await opts.http.postForm(`${base}${path}`, { Token: opts.serviceToken(), ...fields });
    if (!r.ok) return null;
    try {
      return jsonObject(JSON.parse(r.body));
    } catch {
      return null;
    }
  }

  /** The server's account of an SDK's grant: the identity and the session handle. */
  async function verified(provider: 'wechat' | 'qq' | 'weibo', grant: Record<string, string>) {
    return checkedLogin(await post(`/auth/native/${provider}`, grant));
  }

  const userInfo = (session: string | undefined) => sessionUserInfo(post, session);

  /** An SDK call's answer; null where it rejected (a cancel or an error alike). */
  const attempt = <T>(call: () => Promise<T>): Promise<T | null> => {
    try {
      return call().catch(() => null);
    } catch {
      return Promise.resolve(null);
    }
  };
  const installed = async (plugin: { isInstalled(): Promise<{ value: boolean }> }) =>
    (await attempt(() => plugin.isInstalled()))?.value === true;
  const shared = async (call: () => Promise<unknown>) => (await attempt(async () => (await call(), true))) === true;
  const systemShare = (options: { title?: string; text?: string; url?: string }) => shared(() => opts.share(options));

  // The relay's way back: the scheme's `auth` address, with the state this login left with.
  opts.onAppUrl((address) => {
    const open = relay;
    if (!open) return;
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return;
    }
    if (url.protocol !== `${opts.appScheme}:` || url.hostname !== 'auth') return;
    const p = url.searchParams;
    if (p.get('auth') !== open.provider || p.get('state') !== open.state) return;
    relay = null;
    void opts.browser.close().catch(() => undefined);
    const handle = p.get('handle');
    if (p.has('error') || !handle) {
      open.settle(null);
      return;
    }
    void post('/auth/exchange', { Provider: open.provider, State: open.state, Handle: handle }).then((body) =>
      open.settle(checkedLogin(body)),
    );
  });
  opts.browser.onFinished(() => {
    // Closed by the user before the provider sent the app its answer: the login was cancelled.
    if (!opts.browser.finishedIsCancel) return;
    const open = relay;
    relay = null;
    open?.settle(null);
  });

  /** QQ's or Weibo's web login in the in-app browser; null when refused, cancelled or failed. */
  async function relayLogin(provider: 'qq' | 'weibo'): Promise<SocialLogin | null> {
    const body = await post('/auth/start', {
      Provider: provider,
      Return: 'app',
      ...(provider === 'qq' ? { Display: 'mobile' } : {}),
    });
    let target: URL;
    try {
      target = new URL(str(body?.url));
    } catch {
      return null;
    }
    const state = target.searchParams.get('state') ?? '';
    if (target.protocol !== 'https:' && target.protocol !== 'http:') return null;
    if (!state) return null;
    relay?.settle(null);
    const answer = new Promise<SocialLogin | null>((settle) => {
      relay = { provider, state, settle };
    });
    if ((await attempt(() => opts.browser.open({ url: target.href }))) === null) {
      relay?.settle(null);
      relay = null;
    }
    return answer;
  }

  const { wechat, qq, weibo } = opts;

  return {
    wechat: {
      // Without the SDK the targets stay, and the system's sheet offers whatever app is there.
      isInstalled: async () => (wechat ? installed(wechat) : true),
      canLogin: async () => (wechat ? installed(wechat) : false),
      async shareWebpage(req: WeChatWebShare): Promise<boolean> {
        if (!wechat) return systemShare({ title: req.title, text: req.description || req.title, url: req.contentUrl });
        const thumb = req.thumb ? await opts.picture(req.thumb, WECHAT_THUMB_PX) : null;
        return shared(() =>
          wechat.share({
            scene: req.scene,
            url: req.contentUrl,
            title: req.title,
            description: req.description,
            ...(thumb ? { thumbBase64: thumb } : {}),
          }),
        );
      },
      async authorize(): Promise<{ code: string } | null> {
        if (!wechat) return null;
        const got = await attempt(() => wechat.login({ state: opts.random() }));
        return got && typeof got.code === 'string' && got.code !== '' ? { code: got.code } : null;
      },
      exchangeCode: (code: string) => verified('wechat', { Code: code }),
      async getUserInfo(login: SocialLogin): Promise<WeChatUserInfo | null> {
        const info = await userInfo(login.accessToken);
        return info ? { nickname: info.nickname, headimgurl: info.figureurl } : null;
      },
    },
    qq: {
      isInstalled: async () => (qq ? installed(qq) : true),
      canLogin: async () => (qq ? installed(qq) : true),
      shareNews: (req: QQNewsShare) =>
        qq
          ? shared(() => qq.share({ url: req.url, title: req.title, summary: req.description, imageUrl: req.imgUrl }))
          : systemShare({ title: req.title, text: req.description, url: req.url }),
      async login(): Promise<SocialLogin | null> {
        let login: SocialLogin | null;
        if (qq) {
          const got = await attempt(() => qq.login());
          login = got ? await verified('qq', { AccessToken: str(got.accessToken), Openid: str(got.openid) }) : null;
        } else {
          login = await relayLogin('qq');
        }
        if (login) sessions.qq = login.accessToken;
        return login;
      },
      async getUserInfo(): Promise<QQUserInfo | null> {
        return userInfo(sessions.qq);
      },
    },
    weibo: {
      // Without the SDK a Weibo share is the text alone, through the system's sheet.
      isInstalled: async () => (weibo ? installed(weibo) : false),
      // The Weibo SDK logs in through Weibo's page where the app is missing.
      canLogin: async () => true,
      async shareImage(req: WeiboImageShare): Promise<boolean> {
        if (!weibo) return systemShare({ text: req.text });
        const image = await opts.picture(req.imageUrl, WEIBO_PICTURE_PX);
        return shared(() => weibo.share({ text: req.text, ...(image ? { imageBase64: image } : {}) }));
      },
      shareText: (text: string) => (weibo ? shared(() => weibo.share({ text })) : systemShare({ text })),
      async authorize(): Promise<SocialLogin | null> {
        let login: SocialLogin | null;
        if (weibo) {
          const got = await attempt(() => weibo.login());
          login = got ? await verified('weibo', { AccessToken: str(got.accessToken), Uid: str(got.uid) }) : null;
        } else {
          login = await relayLogin('weibo');
        }
        if (login) sessions.weibo = login.accessToken;
        return login;
      },
      async getUserInfo(): Promise<WeiboUserInfo | null> {
        const info = await userInfo(sessions.weibo);
        return info ? { screen_name: info.nickname, profile_image_url: info.figureurl } : null;
      },
    },
  };
}

/**
 * A picture (a local address: the image cache's copy, or a packaged picture) as base64 JPEG no
 * larger than `maxPx` a side, drawn on a canvas of `doc`; null when it can't be read.
 */
export async function jpegOf(
  doc: Document,
  fetchLocal: typeof fetch,
  address: string,
  maxPx: number,
): Promise<string | null> {
  try {
    const blob = await (await fetchLocal(address)).blob();
    const bitmap = await createImageBitmap(blob);
    const scale = Math.min(1, maxPx / Math.max(bitmap.width, bitmap.height, 1));
    const canvas = doc.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    const g = canvas.getContext('2d');
    if (!g) return null;
    // JPEG has no transparency: a transparent picture shows on white, as in the providers' cards.
    g.fillStyle = '#fff';
    g.fillRect(0, 0, canvas.width, canvas.height);
    g.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    bitmap.close();
    const data = canvas.toDataURL('image/jpeg', 0.8);
    return data.startsWith('data:image/jpeg;base64,') ? data.slice('data:image/jpeg;base64,'.length) : null;
  } catch {
    return null;
  }
}
