/** What the window manager keeps of each open window, frame and frame group. */
import type { FrameGroupOptions, FrameOptions, Params, Rect, ScreenHost } from './windows.ts';

export interface ScreenRec {
  host: ScreenHost & { close(): void };
  el: HTMLElement;
}

export interface FrameRec extends ScreenRec {
  opts: FrameOptions;
  /** Where the focus was when a modal frame opened, to give back when it closes. */
  focusBefore: HTMLElement | null;
}

export interface GroupRec {
  el: HTMLElement;
  pages: { opts: FrameGroupOptions['frames'][number]; el: HTMLElement; rec: ScreenRec | null }[];
  index: number;
  rect: Partial<Rect>;
}

export interface WinRec {
  name: string;
  el: HTMLElement;
  screen: ScreenRec;
  frames: Map<string, FrameRec>;
  groups: Map<string, GroupRec>;
  back: (() => void) | null;
  z: number;
  closing: boolean;
  /** Where the focus was when the window opened, to give back when it closes. */
  focusBefore: HTMLElement | null;
}

/** What the frames' code works with: the manager's records and its ways of placing and mounting. */
export interface FrameWorld {
  document: Document;
  wins: Map<string, WinRec>;
  known(page: string): boolean;
  /** The next stacking order, above everything open. */
  nextZ(): number;
  place(el: HTMLElement, rect: Partial<Rect> | undefined): void;
  frameEl(o: { bounces?: boolean; vScrollBarEnabled?: boolean; bgColor?: string }): HTMLElement;
  makeScreen(
    kind: 'window' | 'frame',
    name: string,
    page: string,
    winName: string,
    params: Params,
    el: HTMLElement,
    scroller: HTMLElement,
    onFail: () => void,
  ): ScreenRec;
  /** Screens to mount again once the network is back. */
  retries: Set<() => void>;
  deepActive(): HTMLElement | null;
  setTimeout: (fn: () => void, ms: number) => unknown;
}
