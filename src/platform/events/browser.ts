import type { EventBus, Extra, Listener } from './bus.ts';

interface Entry {
  owner: object;
  fn: Listener;
}

/** An event delivered while its owner was opening, with the owner's listeners that heard it then. */
interface Kept {
  name: string;
  extra: Extra;
  heard: Set<Entry>;
}

export function createEventBus(queue: (task: () => void) => void = queueMicrotask): EventBus {
  const byName = new Map<string, Entry[]>();
  const opening = new Map<object, Kept[]>();
  const isOn = (name: string, entry: Entry) => byName.get(name)?.includes(entry) ?? false;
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
        const list = [...(byName.get(name) ?? [])];
        for (const [owner, kept] of opening) {
          kept.push({ name, extra, heard: new Set(list.filter((e) => e.owner === owner)) });
        }
        for (const entry of list) {
          // A listener removed by an earlier one in this round is skipped.
          if (isOn(name, entry)) call(entry, extra);
        }
      });
    },
    hold(owner) {
      if (!opening.has(owner)) opening.set(owner, []);
    },
    ready(owner) {
      const kept = opening.get(owner);
      opening.delete(owner);
      for (const { name, extra, heard } of kept ?? []) {
        for (const entry of [...(byName.get(name) ?? [])]) {
          if (entry.owner === owner && !heard.has(entry) && isOn(name, entry)) call(entry, extra);
        }
      }
    },
    release(owner) {
      opening.delete(owner);
      for (const [name, list] of byName) {
        byName.set(
          name,
          list.filter((e) => e.owner !== owner),
        );
      }
    },
  };
}

function call(entry: Entry, extra: Extra): void {
  try {
    entry.fn(extra);
  } catch (err) {
    reportError(err);
  }
}

function reportError(err: unknown): void {
  // One listener's fault must not keep the event from the others.
  setTimeout(() => {
    throw err;
  });
}

interface OpeningHost {
  onClose(fn: () => void): void;
}

/**
 * Wraps the window manager's screen mounter so that a screen hears every event sent from the
 * moment its window or frame is there, also while its code loads and its setup runs: a close
 * request that arrives at once (the back key on a sheet that has just appeared) still reaches it.
 */
export function hearFromOpening<H extends OpeningHost>(
  bus: EventBus,
  mount: (host: H) => void | Promise<void>,
): (host: H) => Promise<void> {
  return async (host) => {
    bus.hold(host);
    host.onClose(() => bus.release(host));
    try {
      await mount(host);
    } catch (err) {
      bus.release(host);
      throw err;
    }
    bus.ready(host);
  };
}
