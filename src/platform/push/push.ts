/** The push service (JPush, or the browser's Web Push). */
export interface PushMessage {
  content: string;
  /** An object on iOS; one JSON text of an object on Android. */
  extras: unknown;
}

/**
 * Whether push messages can reach the device: `granted` they can; `prompt` the user hasn't been
 * asked yet; `denied` the user refused them; `unavailable` the device has no push at all.
 */
export type PushPermission = 'granted' | 'prompt' | 'denied' | 'unavailable';

export interface PushService {
  init(): Promise<void>;
  onPause(): void;
  onResume(): void;
  stopPush(): void;
  resumePush(): void;
  /** Messages that arrive while the app runs (iOS). */
  setListener(fn: (msg: PushMessage) => void): void;
  permission(): PushPermission;
  /** Asks the user to allow push messages; only from a user's gesture (a tap), never by itself. */
  requestPermission(): Promise<PushPermission>;
}
