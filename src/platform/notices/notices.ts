/** Notices of the platform: back key, background and foreground, window resize, outside opens. */
export type NoticeKind = 'back' | 'pause' | 'resume' | 'resize' | 'intent' | 'notificationTap';

export interface PlatformNotices {
  /** Subscribes; the returned function unsubscribes. */
  on(kind: NoticeKind, fn: (detail?: unknown) => void): () => void;
  /** Leaves the app (the main window closed). */
  exitApp(): void;
}
