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
}

export interface SocialLogin {
  /** Open id of the account. */
  openId: string;
  accessToken: string;
}

export interface SocialProfile {
  nickname: string;
  figureUrl: string;
}

export interface WeChatSdk {
  isInstalled(): Promise<boolean>;
  shareWebpage(req: WeChatWebShare): Promise<boolean>;
  /** Authorises and exchanges the code for an access token (the exchange runs server-side). */
  login(): Promise<SocialLogin | null>;
  getUserInfo(login: SocialLogin): Promise<SocialProfile | null>;
}

export interface QQSdk {
  isInstalled(): Promise<boolean>;
  shareNews(req: QQNewsShare): Promise<boolean>;
  login(): Promise<SocialLogin | null>;
  getUserInfo(login: SocialLogin): Promise<SocialProfile | null>;
}

export interface WeiboSdk {
  isInstalled(): Promise<boolean>;
  shareImage(req: WeiboImageShare): Promise<boolean>;
  shareText(text: string): Promise<boolean>;
  login(): Promise<SocialLogin | null>;
  getUserInfo(login: SocialLogin): Promise<SocialProfile | null>;
}

export interface Social {
  wechat: WeChatSdk;
  qq: QQSdk;
  weibo: WeiboSdk;
}
