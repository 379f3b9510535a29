/**
 * Which shell the page runs in, from the global the phone apps' WebView injects before the
 * page's scripts; null in a browser. Asked once, by the composition; nothing else asks.
 */
export type NativeSystem = 'android' | 'ios';

interface ShellGlobal {
  Capacitor?: { isNativePlatform?: () => boolean; getPlatform?: () => string };
}

export function nativeShell(global: unknown = globalThis): NativeSystem | null {
  try {
    const cap = (global as ShellGlobal).Capacitor;
    if (cap?.isNativePlatform?.() !== true) return null;
    const system = cap.getPlatform?.();
    return system === 'android' || system === 'ios' ? system : null;
  } catch {
    return null;
  }
}
