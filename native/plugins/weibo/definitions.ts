/** The Sina Weibo SDK in the phone apps. */
export interface WeiboPlugin {
  isInstalled(): Promise<{ value: boolean }>;
  /** The SDK's access token and uid; the server checks both with Weibo. */
  login(): Promise<{ accessToken: string; uid: string }>;
  /** Posts a text with a link to Weibo; rejects with `cancel` or `error`. */
  share(options: WeiboShareOptions): Promise<void>;
}

export interface WeiboShareOptions {
  text: string;
  url: string;
}
