import type { NativeSettings, PushSettings } from './native-settings.mjs';
export const PLUGINS: string[];
export const ANDROID_PLUGINS: string[];
export function checkNativeProjects(root: string, settings: NativeSettings & Partial<PushSettings>): string[];
