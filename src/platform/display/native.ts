import type { Display } from './display.ts';

export interface NativeDisplayOptions {
  orientation: { lock(o: { orientation: 'landscape-primary' | 'portrait-primary' }): Promise<void> };
  statusBar: { hide(): Promise<void>; show(): Promise<void> };
  /** The browser's display, for what the shell's plugins refuse. */
  fallback: Display;
}

/**
 * Full screen in the shell hides the status bar; landscape is locked for it and portrait after.
 * A plugin that fails leaves the request to the browser's display.
 */
export function createNativeDisplay(opts: NativeDisplayOptions): Display {
  return {
    viewing: opts.fallback.viewing,
    setFullScreen(on) {
      (on ? opts.statusBar.hide() : opts.statusBar.show()).catch(() => opts.fallback.setFullScreen(on));
    },
    async setOrientation(o) {
      try {
        await opts.orientation.lock({ orientation: o === 'landscape_left' ? 'landscape-primary' : 'portrait-primary' });
        return true;
      } catch {
        return opts.fallback.setOrientation(o);
      }
    },
  };
}
