import type { PushService } from './push.ts';

/** A device without push: nothing to start, stop or ask for. The phone apps until their push SDK. */
export function createNoPush(): PushService {
  return {
    init: () => Promise.resolve(),
    onPause: () => undefined,
    onResume: () => undefined,
    stopPush: () => undefined,
    resumePush: () => undefined,
    setListener: () => undefined,
    permission: () => 'unavailable',
    requestPermission: () => Promise.resolve('unavailable'),
  };
}
