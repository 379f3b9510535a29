/**
 * The build's settings only the phone apps use, read here so that the web's start carries none
 * of them: the providers' registrations ("" where a provider's SDK is not configured) and the
 * push service on Android (FCM, or the push vendor's SDK: a build-time choice).
 */
export interface NativeSettings {
  wechatUniversalLink: string;
  qqAppId: string;
  weiboAppKey: string;
  androidPush: 'fcm' | 'vendor';
}

export function readNativeSettings(env: Record<string, unknown>): NativeSettings {
  const text = (name: string) => {
    const v = env[name];
    return typeof v === 'string' ? v : '';
  };
  return {
    wechatUniversalLink: text('VITE_WECHAT_UNIVERSAL_LINK'),
    qqAppId: text('VITE_QQ_APP_ID'),
    weiboAppKey: text('VITE_WEIBO_APP_KEY'),
    androidPush: text('VITE_PUSH_ANDROID').trim() === 'vendor' ? 'vendor' : 'fcm',
  };
}
