/** What one playback registers, so that its stop releases all of it at once. */
import type { ScreenContext } from '../core/screen.ts';
import type { DisposableScope } from '../platform/disposable.ts';

export type PlayerContext = Pick<ScreenContext, 'timeout' | 'clearTimeout' | 'toast' | 'scope'> &
  Partial<Pick<ScreenContext, 'display' | 'store'>>;

/** The listeners and timers of one playback, released together: an inner scope of the player's. */
export class PlaybackScope {
  private readonly scope: DisposableScope;

  constructor(
    private readonly ctx: PlayerContext,
    parent: DisposableScope,
  ) {
    this.scope = parent.child();
  }

  readonly listen = (
    target: EventTarget,
    type: string,
    fn: (e: Event) => void,
    options?: AddEventListenerOptions,
  ): (() => void) => this.scope.listen(target, type, fn, options);

  /** Runs `fn` when the playback's scope is released (at once if it has been). */
  add(fn: () => void): void {
    this.scope.add(fn);
  }

  timeout(fn: () => void, ms: number): void {
    if (this.scope.disposed) return;
    const id = this.ctx.timeout(() => {
      off();
      fn();
    }, ms);
    const off = this.scope.add(() => this.ctx.clearTimeout(id));
  }

  release(): void {
    this.scope.dispose();
  }
}
