/**
 * A scope of things to release together: listeners, timers, observers, inner scopes. Whatever is
 * added is released once, in the reverse order of adding, when the scope is disposed; what is
 * added to a scope already disposed is released at once, so nothing registered late can leak.
 */
export type Disposer = () => void;

export class DisposableScope {
  private readonly disposers = new Set<Disposer>();
  private done = false;

  get disposed(): boolean {
    return this.done;
  }

  /**
   * Runs `fn` when the scope is disposed. The returned function runs it earlier (once) and takes
   * it out of the scope.
   */
  add(fn: Disposer): Disposer {
    if (this.done) {
      fn();
      return () => undefined;
    }
    let ran = false;
    const once = () => {
      if (ran) return;
      ran = true;
      fn();
    };
    this.disposers.add(once);
    return () => {
      this.disposers.delete(once);
      once();
    };
  }

  /** Adds `fn` as a listener of `target` for as long as the scope lives; returns its removal. */
  listen<E extends Event = Event>(
    target: EventTarget,
    type: string,
    fn: (e: E) => void,
    options?: AddEventListenerOptions,
  ): Disposer {
    if (this.done) return () => undefined;
    const handler = fn as EventListener;
    target.addEventListener(type, handler, options);
    return this.add(() => target.removeEventListener(type, handler, options));
  }

  /** A scope disposed with this one, or on its own before. */
  child(): DisposableScope {
    const inner = new DisposableScope();
    if (this.done) {
      inner.done = true;
      return inner;
    }
    const release = () => inner.dispose();
    this.disposers.add(release);
    // An inner scope disposed first leaves nothing behind in this one.
    inner.disposers.add(() => this.disposers.delete(release));
    return inner;
  }

  /**
   * Releases everything added, last first. A release that throws does not stop the others; the
   * first error is thrown once all have run.
   */
  dispose(): void {
    if (this.done) return;
    this.done = true;
    const all = [...this.disposers].reverse();
    this.disposers.clear();
    let failure: { error: unknown } | null = null;
    for (const fn of all) {
      try {
        fn();
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  }
}
