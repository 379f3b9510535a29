/**
 * The WeChat, QQ and Sina Weibo SDKs. Every operation answers with a status: true when the
 * outside app reports success, false when the user cancelled or it failed.
 */
export interface WeChatWebShare {
  /** 'timeline' is Moments, 'session' a chat. */
  scene: 'timeline' | 'session';
  title: string;
  description: string;
  /** Local address of the thumbnail picture. */
  thumb: string;
  contentUrl: string;
}

export interface QQNewsShare {
  url: string;
  title: string;
  description: string;
  /** Remote address of the picture. */
  imgUrl: string;
}

export interface WeiboImageShare {
  text: string;
  /** Local address of the picture. */
  imageUrl: string;
  /**
   * Where the picture comes from (the service's address, or the packaged picture's path), for a
   * share that can't take a local file.
   */
  pictureUrl?: string;
}

/** The login steps the simulated device can make fail. */
export type LoginStep = 'authorize' | 'exchange' | 'userinfo';

/** What a provider hands over for an account: the user's id there and an access token. */
export interface SocialLogin {
  openId: string;
  accessToken: string;
}

/** WeChat's user information, under WeChat's own field names. */
export interface WeChatUserInfo {
  nickname: string;
  headimgurl: string;
}

/** QQ's user information, under QQ's own field names. */
export interface QQUserInfo {
  nickname: string;
  figureurl: string;
}

/** Sina Weibo's user information, under Weibo's own field names. */
export interface WeiboUserInfo {
  screen_name: string;
  profile_image_url: string;
}

/**
 * The login operations answer null when the user refused or cancelled at the provider's consent
 * screen, or when the step failed; each step fails on its own.
 */
export interface WeChatSdk {
  isInstalled(): Promise<boolean>;
  shareWebpage(req: WeChatWebShare): Promise<boolean>;
  /** Whether WeChat's login can run here; without the operation, where WeChat is installed. */
  canLogin?(): Promise<boolean>;
  /** Shows WeChat's consent screen; the authorisation code. */
  authorize(): Promise<{ code: string } | null>;
  /** Exchanges the code for the open id and an access token (the app secret stays server-side). */
  exchangeCode(code: string): Promise<SocialLogin | null>;
  getUserInfo(login: SocialLogin): Promise<WeChatUserInfo | null>;
}

export interface QQSdk {
  isInstalled(): Promise<boolean>;
  shareNews(req: QQNewsShare): Promise<boolean>;
  /** Whether QQ's login can run here; without the operation, where QQ is installed. */
  canLogin?(): Promise<boolean>;
  /** Shows QQ's consent screen. */
  login(): Promise<SocialLogin | null>;
  /** Of the login just made. */
  getUserInfo(): Promise<QQUserInfo | null>;
}

export interface WeiboSdk {
  isInstalled(): Promise<boolean>;
  shareImage(req: WeiboImageShare): Promise<boolean>;
  shareText(text: string): Promise<boolean>;
  /**
   * Whether Weibo's login can run here; without the operation it always can (the SDK logs in
   * through Weibo's web page when the app is missing).
   */
  canLogin?(): Promise<boolean>;
  /** Shows Weibo's consent screen; `openId` is the Weibo user id. */
  authorize(): Promise<SocialLogin | null>;
  /** Of the authorisation just made. */
  getUserInfo(): Promise<WeiboUserInfo | null>;
}

export interface Social {
  wechat: WeChatSdk;
  qq: QQSdk;
  weibo: WeiboSdk;
  /**
   * The provider whose consent page this start of the app came back from, until its login flow
   * takes the answer; null (or no operation) when the SDK answers in place.
   */
  returnedLogin?(): 'wechat' | 'qq' | 'weibo' | null;
}

/** The share operations of the three SDKs, with the install questions the share sheets ask. */
export interface SocialShare {
  wechat: Pick<WeChatSdk, 'isInstalled' | 'shareWebpage'>;
  qq: Pick<QQSdk, 'isInstalled' | 'shareNews'>;
  weibo: Pick<WeiboSdk, 'isInstalled' | 'shareImage' | 'shareText'>;
}

/**
 * One implementation's share operations beside another's login: the result shares (and answers
 * whether an app is there, which picks the share sheets' targets) through `share`, and logs in
 * through `login`, whose own answer of where each login runs stays its `canLogin`.
 */
export function withShare(login: Social, share: SocialShare): Social {
  const canLogin = (sdk: { isInstalled(): Promise<boolean>; canLogin?(): Promise<boolean> }) => ({
    canLogin: (sdk.canLogin ?? sdk.isInstalled).bind(sdk),
  });
  return {
    ...(login.returnedLogin ? { returnedLogin: login.returnedLogin.bind(login) } : {}),
    wechat: { ...login.wechat, ...canLogin(login.wechat), ...pick(share.wechat, ['isInstalled', 'shareWebpage']) },
    qq: { ...login.qq, ...canLogin(login.qq), ...pick(share.qq, ['isInstalled', 'shareNews']) },
    weibo: { ...login.weibo, ...pick(share.weibo, ['isInstalled', 'shareImage', 'shareText']) },
  };
}

/** The named operations of an object, bound to it. */
function pick<T extends object, K extends keyof T>(from: T, names: K[]): Pick<T, K> {
  return Object.fromEntries(
    names.map((n) => [n, (from[n] as (...a: unknown[]) => unknown).bind(from)]),
  ) as unknown as Pick<T, K>;
}
