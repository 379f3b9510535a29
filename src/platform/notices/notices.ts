/** Notices of the platform: back key, background and foreground, window resize, outside opens. */
export type NoticeKind = 'back' | 'pause' | 'resume' | 'resize' | 'intent' | 'notificationTap';

export interface PlatformNotices {
  /** Subscribes; the returned function unsubscribes. */
  on(kind: NoticeKind, fn: (detail?: unknown) => void): () => void;
  /**
   * The parameters the app was launched with (a push message as `push`, a `videoid`), or null.
   * Given once: the launch is then forgotten, so a reload doesn't bring it again.
   */
  takeLaunchParams(): Record<string, unknown> | null;
  /** Leaves the app (the main window closed). */
  exitApp(): void;
}
