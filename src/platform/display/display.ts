/** Full screen (status bar hidden) and screen orientation. */
export type Orientation = 'landscape_left' | 'portrait_up';

export interface Display {
  setFullScreen(on: boolean): void;
  setOrientation(o: Orientation): void;
}

/** Window event sent when the app asks for an orientation, so that a simulated device can turn. */
export const ORIENTATION_EVENT = 'varen-orientation';
