/** The push service (JPush). */
export interface PushMessage {
  content: string;
  /** An object on iOS; one JSON text of an object on Android. */
  extras: unknown;
}

export interface PushService {
  init(): Promise<void>;
  onPause(): void;
  onResume(): void;
  stopPush(): void;
  resumePush(): void;
  /** Messages that arrive while the app runs (iOS). */
  setListener(fn: (msg: PushMessage) => void): void;
}
