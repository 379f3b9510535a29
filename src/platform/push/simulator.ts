import type { PushService } from './push.ts';

/** Push simulated in the browser: starting it succeeds; messages come with the push screens. */
export function createPushSimulator(): PushService {
  let stopped = false;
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
    setListener: () => void stopped,
  };
}
