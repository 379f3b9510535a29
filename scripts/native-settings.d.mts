export interface SocialSettings {
  /** "" where the provider's SDK is not configured in the build. */
  wechatAppId: string;
  qqAppId: string;
  weiboAppKey: string;
  universalLink: string;
}
export interface NativeSettings extends SocialSettings {
  appId: string;
  appName: string;
  appScheme: string;
  apiBaseUrl: string;
}
export function nativeSettings(env?: Record<string, string | undefined>): NativeSettings;
export function socialSettings(env: Record<string, string | undefined>): SocialSettings;
export function requireApiBase(apiBaseUrl: string): string;

export interface PushSettings {
  pushAndroid: 'fcm' | 'vendor';
  jpushAppKey: string;
  jpushChannel: string;
}
export function pushSettings(env?: Record<string, string | undefined>): PushSettings;
