/**
 * The push vendor's Android SDK in the phone app built for phones without Google's services. The
 * app key and channel come from the app's manifest, where the build writes them.
 */
export interface JPushPlugin {
  /** Starts the SDK (at every start of the app); it registers with the vendor by itself. */
  start(): Promise<void>;
  /** Stops push: the SDK keeps the stop across restarts until `resumePush`. */
  stopPush(): Promise<void>;
  resumePush(): Promise<void>;
  /** The app went to the background (the SDK's usage statistics, its `onPause`). */
  pause(): Promise<void>;
  /** The app came back to the front (its `onResume`). */
  resume(): Promise<void>;
  /** The device's registration id; "" until the vendor has given one (then `registration` follows). */
  getRegistrationId(): Promise<{ value: string }>;
  /** Whether notifications may be shown: on Android 13 and later the POST_NOTIFICATIONS permission. */
  checkPermissions(): Promise<{ receive: JPushPermission }>;
  /** Asks for POST_NOTIFICATIONS where the system has it; elsewhere answers as `checkPermissions`. */
  requestPermissions(): Promise<{ receive: JPushPermission }>;
}

export type JPushPermission = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

/** A notification as the SDK hands it over. */
export interface JPushNotification {
  title: string;
  /** The notification's text. */
  content: string;
  /** The extra fields (`Id`, `ChannelName`, `ShowTime`, `VideoImgList`) as the one JSON text the SDK gives. */
  extras: string;
  msgId: string;
}

export interface JPushListeners {
  /** The registration id, once the vendor has given it. */
  addListener(event: 'registration', fn: (r: { value: string }) => void): Promise<{ remove(): Promise<void> }>;
  /** A notification shown while the app runs. */
  addListener(event: 'notificationReceived', fn: (n: JPushNotification) => void): Promise<{ remove(): Promise<void> }>;
  /** A tapped notification; one that started the app is kept until the page listens. */
  addListener(event: 'notificationOpened', fn: (n: JPushNotification) => void): Promise<{ remove(): Promise<void> }>;
}
