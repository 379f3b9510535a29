/** What one playback registers, so that its stop releases all of it at once. */
import type { ScreenContext } from '../core/screen.ts';

export type PlayerContext = Pick<ScreenContext, 'timeout' | 'clearTimeout' | 'toast' | 'onClose'> &
  Partial<Pick<ScreenContext, 'display' | 'store'>>;

/** The listeners and timers of one playback, released together. */
export class PlaybackScope {
  private readonly offs: (() => void)[] = [];
  private readonly timers = new Set<number>();
  private released = false;

  constructor(private readonly ctx: PlayerContext) {}

  readonly listen = (
    target: EventTarget,
    type: string,
    fn: (e: Event) => void,
    options?: AddEventListenerOptions,
  ): (() => void) => {
    if (this.released) return () => undefined;
    target.addEventListener(type, fn, options);
    const off = () => target.removeEventListener(type, fn, options);
    this.offs.push(off);
    return off;
  };

  timeout(fn: () => void, ms: number): void {
    if (this.released) return;
    const id = this.ctx.timeout(() => {
      this.timers.delete(id);
      if (!this.released) fn();
    }, ms);
    this.timers.add(id);
  }

  release(): void {
    this.released = true;
    for (const off of this.offs.splice(0)) off();
    for (const id of this.timers) this.ctx.clearTimeout(id);
    this.timers.clear();
  }
}
