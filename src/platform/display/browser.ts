import { ORIENTATION_EVENT, type Display, type Orientation } from './display.ts';

type LockableOrientation = ScreenOrientation & { lock?: (o: string) => Promise<void> };

/**
 * Uses the Fullscreen API and `screen.orientation.lock` where the browser allows them; where it
 * doesn't (a desktop, an iframe, no user gesture, iOS without a lock) the request is dropped
 * quietly and the layout stays right in portrait, and the simulated device learns of it through
 * a window event. A phone's browser locks the orientation only in full screen, so a lock waits
 * for the full screen asked for just before it.
 */
export function createDisplay(win: Window): Display {
  let entering: Promise<unknown> | null = null;
  let wanted: Orientation = 'portrait_up';
  return {
    setFullScreen(on) {
      const doc = win.document;
      try {
        if (on && !doc.fullscreenElement) {
          const asked = doc.documentElement.requestFullscreen?.().catch(() => undefined) ?? null;
          entering = asked;
          void asked?.finally(() => {
            if (entering === asked) entering = null;
          });
        }
        if (!on) {
          entering = null;
          if (doc.fullscreenElement) void doc.exitFullscreen?.().catch(() => undefined);
        }
      } catch {
        // Not allowed here.
      }
    },
    setOrientation(o: Orientation) {
      wanted = o;
      win.dispatchEvent(new CustomEvent(ORIENTATION_EVENT, { detail: o }));
      const orientation = win.screen.orientation as LockableOrientation | undefined;
      try {
        if (o === 'portrait_up') {
          orientation?.unlock?.();
          return;
        }
        const lock = () => {
          if (wanted === 'portrait_up') return;
          try {
            void orientation?.lock?.('landscape-primary').catch(() => undefined);
          } catch {
            // Not allowed here.
          }
        };
        if (entering) void entering.then(lock);
        else lock();
      } catch {
        // Not allowed here.
      }
    },
  };
}
