import { DEVICE_EVENT, type DeviceSignal } from '../device/device.ts';
import type { PushMessage, PushService } from './push.ts';

/**
 * Push simulated in the browser. Messages come from the simulated device (which relays the
 * reference server's push console) as `push` device signals; a stopped service drops them.
 */
export function createPushSimulator(win: Window): PushService {
  let stopped = false;
  let listener: ((msg: PushMessage) => void) | null = null;
  win.addEventListener(DEVICE_EVENT, (e) => {
    const signal = (e as CustomEvent<DeviceSignal>).detail;
    if (signal?.type === 'push' && !stopped) listener?.(signal.message as PushMessage);
  });
  return {
    init: () => Promise.resolve(),
    onPause: () => undefined,
    onResume: () => undefined,
    stopPush: () => {
      stopped = true;
    },
    resumePush: () => {
      stopped = false;
    },
    setListener: (fn) => {
      listener = fn;
    },
  };
}
