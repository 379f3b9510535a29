/** A clock the test moves by hand: timers run in order of their due time as it advances. */
import type { Clock } from '../../src/platform/index.ts';

export function handClock(settle: () => Promise<void>) {
  let now = 0;
  let nextId = 1;
  const timers = new Map<number, { at: number; fn: () => void }>();
  const clock: Clock = {
    now: () => now,
    setTimeout(fn, ms) {
      const id = nextId++;
      timers.set(id, { at: now + ms, fn });
      return id;
    },
    clearTimeout: (id) => void timers.delete(id),
    setInterval: () => 0,
    clearInterval: () => undefined,
  };
  return {
    clock,
    /** Moves the clock by `ms`, running each timer that falls due in order and settling after each. */
    async advance(ms: number) {
      const end = now + ms;
      for (;;) {
        const due = [...timers.entries()]
          .filter(([, t]) => t.at <= end)
          .sort((a, b) => a[1].at - b[1].at || a[0] - b[0]);
        const first = due[0];
        if (!first) break;
        timers.delete(first[0]);
        now = Math.max(now, first[1].at);
        first[1].fn();
        await settle();
      }
      now = end;
    },
  };
}
