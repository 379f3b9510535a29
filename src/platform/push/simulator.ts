import { DEVICE_EVENT, type DeviceSignal } from '../device/device.ts';
import { showSystemNotification } from '../offline/browser.ts';
import type { PushMessage, PushService } from './push.ts';
import { stopState } from './state.ts';

export { PUSH_STATE_KEY } from './state.ts';

export interface PushSimulatorOptions {
  /** Title of the system notifications (the app's name). */
  appName?: string;
}

/**
 * Push simulated in the browser. Messages come from the simulated device (which relays the
 * reference server's push console) as `push` device signals; a stopped service drops them.
 * A message that arrives while the app is in the background also shows as a system
 * notification where the browser allows one; its tap comes back as a notification tap.
 */
export function createPushSimulator(win: Window, opts: PushSimulatorOptions = {}): PushService {
  const state = stopState(win);
  let listener: ((msg: PushMessage) => void) | null = null;
  let paused = false;
  const background = () => paused || win.document.visibilityState === 'hidden';
  win.addEventListener(DEVICE_EVENT, (e) => {
    const signal = (e as CustomEvent<DeviceSignal>).detail;
    if (signal?.type === 'pause' || signal?.type === 'resume') paused = signal.type === 'pause';
    if (signal?.type !== 'push' || state.stopped) return;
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
    stopPush: () => state.keep(true),
    resumePush: () => state.keep(false),
    setListener: (fn) => {
      listener = fn;
    },
    // The simulated device always lets its messages through.
    permission: () => 'granted',
    requestPermission: () => Promise.resolve('granted'),
  };
}
