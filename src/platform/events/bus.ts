/**
 * App-wide event bus. Every open screen that listens for a name receives each event once,
 * the sender's own screen included; a screen that is not open misses it. A screen counts as open
 * from the moment its window or frame is there: the events sent while its code loads and its
 * setup runs reach the listeners it has registered by the end of its setup.
 */
export type Extra = Record<string, unknown> | undefined;
export type Listener = (extra: Extra) => void;

export interface EventBus {
  /** Registers `fn` for `name` on behalf of `owner`; the returned function unregisters it. */
  on(owner: object, name: string, fn: Listener): () => void;
  /** Delivers asynchronously (in a microtask) to the listeners registered at delivery time. */
  send(name: string, extra?: Extra): void;
  /**
   * `owner` is opening: the events delivered from now on are kept for it until `ready`, which
   * hands each to those of its listeners that did not hear it when it was delivered.
   */
  hold(owner: object): void;
  ready(owner: object): void;
  /** Drops every listener of `owner`, and what was kept for it (the screen closed). */
  release(owner: object): void;
}
