import type { PushMessage, PushService } from './push.ts';

/**
 * The push service's own state, kept in the browser's localStorage under this key as JSON
 * (`{ "stopped": true }`), so that a stop lasts across restarts of the app until resumed, as the
 * real service's does. The simulated device page reads it too: a stopped service shows no
 * notification there.
 */
export const PUSH_STATE_KEY = 'varen.push';

export interface StopState {
  readonly stopped: boolean;
  keep(stopped: boolean): void;
}

export function stopState(win: Window): StopState {
  let storage: Storage | null = null;
  try {
    storage = win.localStorage;
  } catch {
    storage = null;
  }
  let stopped = false;
  try {
    const parsed: unknown = JSON.parse(storage?.getItem(PUSH_STATE_KEY) ?? '{}');
    stopped = typeof parsed === 'object' && parsed !== null && (parsed as { stopped?: unknown }).stopped === true;
  } catch {
    stopped = false;
  }
  return {
    get stopped() {
      return stopped;
    },
    keep(value) {
      stopped = value;
      try {
        if (value) storage?.setItem(PUSH_STATE_KEY, JSON.stringify({ stopped: true }));
        else storage?.removeItem(PUSH_STATE_KEY);
      } catch {
        // A browser that refuses the write keeps the stop for this run only.
      }
    },
  };
}

/** What a push service does the same whatever carries its messages: what the switch drives. */
export type SwitchedControls = Pick<
  PushService,
  'init' | 'onPause' | 'onResume' | 'stopPush' | 'resumePush' | 'setListener'
>;

/**
 * The switch's part of a push service: subscribing and unsubscribing run one after the other, in
 * the order asked (`run` takes the service's other steps into the same line); a start, and the
 * listener's registration (iOS never calls init), subscribe again unless push is stopped; a stop
 * lasts across starts.
 */
export function switchedControls(
  state: StopState,
  steps: { subscribe: () => Promise<void>; unsubscribe: () => Promise<void> },
  onListener: (fn: (msg: PushMessage) => void) => void,
): { run: (step: () => Promise<void>) => void; controls: SwitchedControls } {
  let queue: Promise<void> = Promise.resolve();
  const run = (step: () => Promise<void>) => {
    queue = queue.then(step).catch(() => undefined);
  };
  return {
    run,
    controls: {
      init: () => {
        // Each start registers again under the start's token.
        if (!state.stopped) run(steps.subscribe);
        return Promise.resolve();
      },
      onPause: () => undefined,
      onResume: () => undefined,
      stopPush: () => {
        state.keep(true);
        run(steps.unsubscribe);
      },
      resumePush: () => {
        state.keep(false);
        run(steps.subscribe);
      },
      setListener: (fn) => {
        onListener(fn);
        if (!state.stopped) run(steps.subscribe);
      },
    },
  };
}
