import type { EventBus, Extra, Listener } from './bus.ts';

interface Entry {
  owner: object;
  fn: Listener;
}

export function createEventBus(queue: (task: () => void) => void = queueMicrotask): EventBus {
  const byName = new Map<string, Entry[]>();
  return {
    on(owner, name, fn) {
      const entry: Entry = { owner, fn };
      const list = byName.get(name) ?? [];
      list.push(entry);
      byName.set(name, list);
      return () => {
        const cur = byName.get(name);
        if (cur)
          byName.set(
            name,
            cur.filter((e) => e !== entry),
          );
      };
    },
    send(name, extra?: Extra) {
      queue(() => {
        const list = byName.get(name);
        if (!list) return;
        for (const entry of [...list]) {
          // A listener removed by an earlier one in this round is skipped.
          if (!byName.get(name)?.includes(entry)) continue;
          try {
            entry.fn(extra);
          } catch (err) {
            reportError(err);
          }
        }
      });
    },
    release(owner) {
      for (const [name, list] of byName) {
        byName.set(
          name,
          list.filter((e) => e.owner !== owner),
        );
      }
    },
  };
}

function reportError(err: unknown): void {
  // One listener's fault must not keep the event from the others.
  setTimeout(() => {
    throw err;
  });
}
