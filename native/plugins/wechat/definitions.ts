/** WeChat's OpenSDK in the phone apps: installed or not, the login's authorisation code, sharing. */
export interface WechatPlugin {
  /** Whether WeChat is installed (and new enough for the OpenSDK). */
  isInstalled(): Promise<{ value: boolean }>;
  /** Asks WeChat for the user's consent; the code is exchanged by the server, never here. */
  login(options: { state: string }): Promise<{ code: string }>;
  /** Shares a web page to a chat or to Moments; rejects with `cancel` or `error`. */
  share(options: WechatShareOptions): Promise<void>;
}

export interface WechatShareOptions {
  scene: 'session' | 'timeline';
  url: string;
  title: string;
  description: string;
  /** A small picture (JPEG or PNG under 32 KB, base64) shown with the link. */
  thumbBase64?: string;
}
