import { createViewing, type ViewingGlobals } from './viewing.ts';
import { ORIENTATION_EVENT, type Display, type Orientation } from './display.ts';

type LockableOrientation = ScreenOrientation & { lock?: (o: string) => Promise<void> };

/**
 * Uses the Fullscreen API and `screen.orientation.lock` where the browser allows them; where it
 * doesn't (a desktop, an iframe, no user gesture, iOS without a lock) the request is dropped
 * quietly and the caller learns that the screen stays as it is. The simulated device learns of
 * every request through a window event and turns. A phone's browser locks the orientation only
 * in full screen, so a lock waits for the full screen asked for just before it.
 */
export function createDisplay(win: Window): Display {
  let entering: Promise<unknown> | null = null;
  let wanted: Orientation = 'portrait_up';
  return {
    viewing: createViewing(win as unknown as ViewingGlobals),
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
      const asked = new CustomEvent(ORIENTATION_EVENT, { detail: o, cancelable: true });
      const deviceTurns = !win.dispatchEvent(asked);
      const orientation = win.screen.orientation as LockableOrientation | undefined;
      try {
        if (o === 'portrait_up') {
          orientation?.unlock?.();
          return Promise.resolve(true);
        }
        const lock = async (): Promise<boolean> => {
          if (wanted === 'portrait_up') return deviceTurns;
          try {
            if (!orientation?.lock) return deviceTurns;
            await orientation.lock('landscape-primary');
            return true;
          } catch {
            // Not allowed here.
            return deviceTurns;
          }
        };
        return entering ? entering.then(lock) : lock();
      } catch {
        // Not allowed here.
        return Promise.resolve(deviceTurns);
      }
    },
  };
}
