/**
 * What the system offers a viewer around the video being watched: the media controls (headphone
 * buttons, the lock screen's and the notification shade's controls), keeping the screen awake,
 * and whether the user saves data. Each is dropped quietly where the browser lacks it.
 */

export interface MediaInfo {
  title: string;
  artist: string;
  /** The picture's address; "" for none. */
  artwork: string;
}

export interface MediaActions {
  play(): void;
  pause(): void;
  /** Moves by `seconds` (negative: backward). */
  seekBy(seconds: number): void;
  seekTo(seconds: number): void;
}

/** How far the system's seek backward and forward buttons move. */
export const MEDIA_SEEK_STEP = 10;

export interface Viewing {
  /** Shows `info` in the system's media controls and lets them act; null clears both. */
  mediaSession(info: MediaInfo | null, actions?: MediaActions): void;
  /** Asks the screen to stay awake, or lets it sleep again. A refused request changes nothing. */
  keepAwake(on: boolean): void;
  /** Whether the browser says the user saves data: the data saver, or a 2g connection. */
  savesData(): boolean;
}

interface WakeLockSentinelLike {
  release(): Promise<void>;
}

interface ViewingNavigator {
  mediaSession?: {
    metadata: unknown;
    setActionHandler(action: string, fn: ((details: { seekTime?: number; seekOffset?: number }) => void) | null): void;
  };
  wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinelLike> };
  connection?: { saveData?: boolean; effectiveType?: string };
}

export interface ViewingGlobals {
  navigator: ViewingNavigator;
  MediaMetadata?: new (init: { title: string; artist: string; artwork: { src: string }[] }) => unknown;
}

const ACTIONS = ['play', 'pause', 'seekbackward', 'seekforward', 'seekto'] as const;

export function createViewing(g: ViewingGlobals): Viewing {
  const nav = g.navigator;
  /** The lock held or asked for; a release while it is still asked for lets it go once granted. */
  let lock: Promise<WakeLockSentinelLike | null> | null = null;
  const setHandler = (
    action: string,
    fn: Parameters<NonNullable<ViewingNavigator['mediaSession']>['setActionHandler']>[1],
  ) => {
    try {
      nav.mediaSession?.setActionHandler(action, fn);
    } catch {
      // An action this browser doesn't know.
    }
  };
  return {
    mediaSession(info, actions) {
      const session = nav.mediaSession;
      if (!session) return;
      if (!info || !actions) {
        session.metadata = null;
        for (const a of ACTIONS) setHandler(a, null);
        return;
      }
      try {
        session.metadata = g.MediaMetadata
          ? new g.MediaMetadata({
              title: info.title,
              artist: info.artist,
              artwork: info.artwork ? [{ src: info.artwork }] : [],
            })
          : null;
      } catch {
        session.metadata = null;
      }
      setHandler('play', () => actions.play());
      setHandler('pause', () => actions.pause());
      setHandler('seekbackward', (d) => actions.seekBy(-(d.seekOffset ?? MEDIA_SEEK_STEP)));
      setHandler('seekforward', (d) => actions.seekBy(d.seekOffset ?? MEDIA_SEEK_STEP));
      setHandler('seekto', (d) => {
        if (typeof d.seekTime === 'number') actions.seekTo(d.seekTime);
      });
    },
    keepAwake(on) {
      if (on) {
        if (lock || !nav.wakeLock) return;
        let asked: Promise<WakeLockSentinelLike | null>;
        try {
          asked = nav.wakeLock.request('screen').catch(() => null);
        } catch {
          return;
        }
        lock = asked;
        // A refused lock is forgotten, so that the next play asks again.
        void asked.then((s) => {
          if (!s && lock === asked) lock = null;
        });
        return;
      }
      const held = lock;
      lock = null;
      void held?.then((s) => s?.release().catch(() => undefined));
    },
    savesData() {
      const c = nav.connection;
      return c?.saveData === true || c?.effectiveType === '2g' || c?.effectiveType === 'slow-2g';
    },
  };
}
