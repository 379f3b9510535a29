/** The Sina Weibo SDK in the phone apps. */
export interface WeiboPlugin {
  isInstalled(): Promise<{ value: boolean }>;
  /** The SDK's access token and uid; the server checks both with Weibo. */
  login(): Promise<{ accessToken: string; uid: string }>;
  /** Posts a text (with a link, and a picture where given) to Weibo; rejects with `cancel` or `error`. */
  share(options: WeiboShareOptions): Promise<void>;
}

export interface WeiboShareOptions {
  text: string;
  /** Put after the text, with a blank between. */
  url?: string;
  /** The picture of an image share (JPEG or PNG, base64). */
  imageBase64?: string;
}
