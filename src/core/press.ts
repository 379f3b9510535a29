/**
 * The pressed look of tappable elements: a touch browser gives `:active` only to elements with
 * touch handlers of their own, so the press is marked by hand with the class `pressed`. A move
 * (the content scrolls) or the release takes the mark away.
 */
import type { ScreenContext } from './screen.ts';

/** Marks the element matching `selector` under the finger, for every one present and to come in `box`. */
export function markPressed(ctx: Pick<ScreenContext, 'listen'>, box: HTMLElement, selector: string): void {
  let pressed: Element | null = null;
  const release = () => {
    pressed?.classList.remove('pressed');
    pressed = null;
  };
  const press = (e: Event) => {
    release();
    pressed = (e.target as Element).closest(selector);
    pressed?.classList.add('pressed');
  };
  ctx.listen(box, 'touchstart', press, { passive: true });
  ctx.listen(box, 'mousedown', press);
  for (const type of ['touchmove', 'touchend', 'touchcancel', 'mouseup', 'mouseleave']) {
    ctx.listen(box, type, release, { passive: true });
  }
}
