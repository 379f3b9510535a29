import { ORIENTATION_EVENT, type Display, type Orientation } from './display.ts';

type LockableOrientation = ScreenOrientation & { lock?: (o: string) => Promise<void> };

/**
 * Uses the Fullscreen API and `screen.orientation.lock` where the browser allows them; where it
 * doesn't (a desktop, an iframe, no user gesture) the request is dropped quietly, and the
 * simulated device learns of it through a window event.
 */
export function createDisplay(win: Window): Display {
  return {
    setFullScreen(on) {
      const doc = win.document;
      try {
        if (on && !doc.fullscreenElement) void doc.documentElement.requestFullscreen?.().catch(() => undefined);
        if (!on && doc.fullscreenElement) void doc.exitFullscreen?.().catch(() => undefined);
      } catch {
        // Not allowed here.
      }
    },
    setOrientation(o: Orientation) {
      win.dispatchEvent(new CustomEvent(ORIENTATION_EVENT, { detail: o }));
      const orientation = win.screen.orientation as LockableOrientation | undefined;
      try {
        if (o === 'portrait_up') orientation?.unlock?.();
        else void orientation?.lock?.('landscape-primary').catch(() => undefined);
      } catch {
        // Not allowed here.
      }
    },
  };
}
