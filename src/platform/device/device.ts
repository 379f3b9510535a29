import type { LoginStep } from '../social/social.ts';
import type { FrameOptions, WinOptions } from '../windows/windows.ts';

/** Facts about the device the app runs on. */
export type SystemType = 'android' | 'ios';

export interface DeviceFacts {
  /** Stable for the install. */
  readonly deviceId: string;
  readonly systemType: SystemType;
  readonly appVersion: string;
  readonly statusBarHeight: number;
  windowWidth(): number;
  windowHeight(): number;
  /** Which of the outside apps the device has; read at the moment of asking. */
  isInstalled(app: OutsideApp): boolean;
}

export type OutsideApp = 'wechat' | 'qq' | 'weibo';

/**
 * Settings of the simulated device (development and tests). They live in the browser's
 * localStorage under this key as JSON so that the device page around the app, or a test, can
 * set them before the app starts and change the installed apps while it runs.
 */
export const DEVICE_SETTINGS_KEY = 'varen.device';
/**
 * The simulated device's launch intent: the parameters (a push message as `push`, a `videoid`)
 * that the next start of the app is launched with, as JSON under this localStorage key. The app
 * takes them once, when start-up is ready for them.
 */
export const DEVICE_LAUNCH_KEY = 'varen.launch';
/** Window event by which the simulated device presses keys and moves the app. */
export const DEVICE_EVENT = 'varen-device';

export interface DeviceSettings {
  systemType?: SystemType;
  statusBarHeight?: number;
  installed?: Partial<Record<OutsideApp, boolean>>;
  /** Login steps of each provider's SDK that fail (the simulated SDKs read this when asked). */
  failing?: Partial<Record<OutsideApp, LoginStep[]>>;
  /** Shares through the browser's own ways instead of the simulated apps (the demo build only). */
  share?: 'web';
  /** The simulated network of the app's service calls: gone, or slow (each call waits first). */
  network?: 'online' | 'offline' | 'slow';
}

/** How long a service call waits on the simulated slow network. */
export const SLOW_NETWORK_MS = 3000;

export type DeviceSignal =
  | { type: 'back' }
  | { type: 'pause' }
  | { type: 'resume' }
  | { type: 'intent'; params: Record<string, unknown> }
  | { type: 'notificationTap'; message: unknown }
  /** A push message arriving while the app runs. */
  | { type: 'push'; message: unknown }
  /** Developer tooling: opens a window, as a screen would (one not built yet, say). */
  | { type: 'openWin'; options: WinOptions }
  /** Developer tooling: opens a frame in an open window, as a screen of that window would. */
  | { type: 'openFrame'; winName: string; options: FrameOptions }
  /** Developer tooling: sends an app event, as a screen would (one not built yet, say). */
  | { type: 'appEvent'; name: string; extra?: Record<string, unknown> };
