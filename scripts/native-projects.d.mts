import type { NativeSettings, PushSettings } from './native-settings.mjs';
export function ensureAndroidProject(dir: string): void;
export function ensureIosProject(dir: string): void;
export function writeAndroidSettings(dir: string, settings: NativeSettings): void;
export function writeIosSettings(dir: string, settings: NativeSettings): void;
export function ensureAndroidPush(dir: string): void;
export function writeAndroidPushSettings(dir: string, settings: PushSettings): void;
