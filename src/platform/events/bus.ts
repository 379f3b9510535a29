/**
 * App-wide event bus. Every open screen that listens for a name receives each event once,
 * the sender's own screen included; a screen that is not open misses it (nothing is queued).
 */
export type Extra = Record<string, unknown> | undefined;
export type Listener = (extra: Extra) => void;

export interface EventBus {
  /** Registers `fn` for `name` on behalf of `owner`; the returned function unregisters it. */
  on(owner: object, name: string, fn: Listener): () => void;
  /** Delivers asynchronously (in a microtask) to the listeners registered at delivery time. */
  send(name: string, extra?: Extra): void;
  /** Drops every listener of `owner` (the screen closed). */
  release(owner: object): void;
}
