export interface NativeSettings {
  appId: string;
  appName: string;
  appScheme: string;
  apiBaseUrl: string;
}
export function nativeSettings(env?: Record<string, string | undefined>): NativeSettings;
export function requireApiBase(apiBaseUrl: string): string;
