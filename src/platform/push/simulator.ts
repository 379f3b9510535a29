import { DEVICE_EVENT, type DeviceSignal } from '../device/device.ts';
import { showSystemNotification } from '../offline/browser.ts';
import type { PushMessage, PushService } from './push.ts';

export interface PushSimulatorOptions {
  /** Title of the system notifications (the app's name). */
  appName?: string;
}

/**
 * The simulated push service's own state, kept in the browser's localStorage under this key as
 * JSON (`{ "stopped": true }`), so that a stop lasts across restarts of the app until resumed, as
 * the real service's does. The simulated device page reads it too: a stopped service shows no
 * notification there.
 */
export const PUSH_STATE_KEY = 'varen.push';

function readStopped(storage: Storage | null): boolean {
  try {
    const parsed: unknown = JSON.parse(storage?.getItem(PUSH_STATE_KEY) ?? '{}');
    return typeof parsed === 'object' && parsed !== null && (parsed as { stopped?: unknown }).stopped === true;
  } catch {
    return false;
  }
}

/**
 * Push simulated in the browser. Messages come from the simulated device (which relays the
 * reference server's push console) as `push` device signals; a stopped service drops them.
 * A message that arrives while the app is in the background also shows as a system
 * notification where the browser allows one; its tap comes back as a notification tap.
 */
export function createPushSimulator(win: Window, opts: PushSimulatorOptions = {}): PushService {
  let storage: Storage | null = null;
  try {
    storage = win.localStorage;
  } catch {
    storage = null;
  }
  let stopped = readStopped(storage);
  let listener: ((msg: PushMessage) => void) | null = null;
  let paused = false;
  const background = () => paused || win.document.visibilityState === 'hidden';
  const keep = (value: boolean) => {
    stopped = value;
    try {
      if (value) storage?.setItem(PUSH_STATE_KEY, JSON.stringify({ stopped: true }));
      else storage?.removeItem(PUSH_STATE_KEY);
    } catch {
      // A browser that refuses the write keeps the stop for this run only.
    }
  };
  win.addEventListener(DEVICE_EVENT, (e) => {
    const signal = (e as CustomEvent<DeviceSignal>).detail;
    if (signal?.type === 'pause' || signal?.type === 'resume') paused = signal.type === 'pause';
    if (signal?.type !== 'push' || stopped) return;
    const message = signal.message as PushMessage;
    if (background()) {
      const body = typeof message?.content === 'string' ? message.content : '';
      void showSystemNotification(win, opts.appName ?? '', body, message);
    }
    listener?.(message);
  });
  return {
    init: () => Promise.resolve(),
    onPause: () => undefined,
    onResume: () => undefined,
    stopPush: () => keep(true),
    resumePush: () => keep(false),
    setListener: (fn) => {
      listener = fn;
    },
  };
}
