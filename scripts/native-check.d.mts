import type { NativeSettings } from './native-settings.mjs';
export const PLUGINS: string[];
export function checkNativeProjects(root: string, settings: NativeSettings): string[];
