/**
 * The turn to landscape that full screen asks for, shared by the feed's and the detail page's
 * players: whether the screen took it, so that on a phone nothing turns (iOS, a browser without
 * an orientation lock) the player can be laid out for the window as it stands.
 */
import type { Display } from '../platform/display/display.ts';

export interface FullScreenTurn {
  /** Asks for landscape; `upright` runs if the display answers that the screen stays as it is. */
  enter(): void;
  /** Asks for portrait again; a late answer to the last `enter` is dropped. */
  leave(): void;
  /** In full screen on a screen that didn't turn. */
  readonly upright: boolean;
}

export function createFullScreenTurn(display: Display, upright: () => void): FullScreenTurn {
  /** Whether the screen turned: null until the display answers, and out of full screen. */
  let turned: boolean | null = null;
  /** Counts the entries, so that the answer to an earlier one is dropped. */
  let entries = 0;
  let inFullScreen = false;
  return {
    enter() {
      inFullScreen = true;
      turned = null;
      const entry = ++entries;
      void display.setOrientation('landscape_left').then((t) => {
        if (!inFullScreen || entry !== entries) return;
        turned = t;
        if (!t) upright();
      });
    },
    leave() {
      inFullScreen = false;
      turned = null;
      void display.setOrientation('portrait_up');
    },
    get upright() {
      return inFullScreen && turned === false;
    },
  };
}
