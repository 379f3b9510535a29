/** What a seek bar is made with, and what both players make theirs with. */

/** Registers a DOM listener and returns its removal (a screen passes its `ctx.listen`). */
export type ListenFn = (
  target: EventTarget,
  type: string,
  fn: (e: Event) => void,
  options?: AddEventListenerOptions,
) => () => void;

export interface SeekbarConfig {
  /** The slot the bar fills. */
  renderTo: HTMLElement;
  minValue?: number;
  maxValue?: number;
  value?: number;
  /** Called with the value when a drag ends. */
  valueListener?: (value: number) => void;
  negativeColor?: string;
  positiveColor?: string;
  /** Seven characters, or nine: "#" + two hex digits of alpha + six of colour. */
  thumbColor?: string;
  barSize?: number;
  /** Size of the thumb's centre dot as a fraction of the thumb. */
  needleSize?: number;
  /** The video a grab pauses. */
  videoObject: { pause(): void };
  /** Its name for a screen reader, and its value as text (the clock); the slot becomes a slider. */
  label?: string;
  valueText?: (value: number) => string;
  /**
   * How the page-wide move and release listeners are registered; a screen passes `ctx.listen`
   * so that they also go when the screen closes. They are removed on `destroy` either way.
   */
  listen?: ListenFn;
}

/** The configuration both players give their bars (besides the slot, the video and the listener). */
export const PLAYER_SEEKBAR = {
  minValue: 0,
  maxValue: 10,
  value: 0,
  barSize: 4,
  needleSize: 0.2,
  thumbColor: '#ffffff',
  negativeColor: '#ef4837',
  positiveColor: '#ffffff',
} as const;
