/** Full screen (status bar hidden), screen orientation, and what the system offers a viewer. */
import type { Viewing } from './viewing.ts';

export type Orientation = 'landscape_left' | 'portrait_up';

export interface Display {
  setFullScreen(on: boolean): void;
  /**
   * Asks for an orientation. Resolves to whether the screen takes it: false where nothing turns
   * the screen (a browser without an orientation lock, iOS, a desktop), so that the layout stays
   * right for the screen as it is.
   */
  setOrientation(o: Orientation): Promise<boolean>;
  /** The media controls, the screen kept awake and the data saver; absent on a shell without them. */
  readonly viewing?: Viewing;
}

/**
 * Window event sent when the app asks for an orientation, so that a simulated device can turn.
 * A device that turns says so by cancelling it (`preventDefault`).
 */
export const ORIENTATION_EVENT = 'varen-orientation';
