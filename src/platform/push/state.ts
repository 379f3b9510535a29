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
