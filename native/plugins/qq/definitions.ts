/** The QQ SDK (Tencent's open SDK) in the phone apps. */
export interface QqPlugin {
  isInstalled(): Promise<{ value: boolean }>;
  /** The SDK's access token and open id; the server checks both with QQ. */
  login(): Promise<{ accessToken: string; openid: string }>;
  /** Shares a web page to a QQ friend; rejects with `cancel` or `error`. */
  share(options: QqShareOptions): Promise<void>;
}

export interface QqShareOptions {
  url: string;
  title: string;
  summary: string;
  imageUrl?: string;
}
