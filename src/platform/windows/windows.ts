/**
 * Window manager: windows opened by name over each other, frames laid into a window by
 * rectangle, and frame groups of named pages. Every screen (the page of a window or of a frame)
 * is mounted into an isolated root of its own, so the ids and styles of one screen can't meet
 * another's. A window or frame opened under a name that is already open is brought forward as
 * it is; its page and parameters are not replaced.
 */
export type Params = Record<string, unknown>;

export interface Rect {
  x: number;
  y: number;
  /** 'auto': up to the window's right edge. */
  w: number | 'auto';
  /** 'auto': down to the window's bottom edge. */
  h: number | 'auto';
}

export type WinAnimation = 'push' | 'default' | 'none';

export interface WinOptions {
  name: string;
  /** Page shown in the window; the window's name when absent. */
  page?: string;
  pageParam?: Params;
  rect?: Partial<Rect>;
  bgColor?: string;
  /** 'push' slides in from the right; 'default' is the platform's own animation. */
  animation?: WinAnimation;
  slidBackEnabled?: boolean;
}

export interface FrameOptions {
  name: string;
  page?: string;
  pageParam?: Params;
  rect?: Partial<Rect>;
  bgColor?: string;
  /** Rubber-banding past the ends (needed for pull-to-refresh). Off by default. */
  bounces?: boolean;
  vScrollBarEnabled?: boolean;
  hScrollBarEnabled?: boolean;
  /** Fade-in duration in ms; 0 or absent opens at once. */
  fadeIn?: number;
  slidBackEnabled?: boolean;
  /** A dialog over its window: the rest of the window takes no input while it is open. */
  modal?: boolean;
}

export interface FrameAttrs {
  rect?: Partial<Rect>;
  bounces?: boolean;
  hidden?: boolean;
}

export interface FrameGroupPage {
  name: string;
  page?: string;
  pageParam?: Params;
  bounces?: boolean;
  bgColor?: string;
  vScrollBarEnabled?: boolean;
}

export interface FrameGroupOptions {
  name: string;
  rect?: Partial<Rect>;
  index?: number;
  /** Swiping between pages. */
  scrollEnabled?: boolean;
  frames: FrameGroupPage[];
}

/** Where a screen is mounted and what it knows of its place. */
export interface ScreenHost {
  readonly kind: 'window' | 'frame';
  /** The window's or the frame's name. */
  readonly name: string;
  readonly page: string;
  /** The name of the window the screen belongs to. */
  readonly winName: string;
  readonly params: Params;
  /** The screen's isolated root. */
  readonly root: ShadowRoot;
  /** The element that scrolls the screen's content (a frame's own box, or the window's). */
  readonly scroller: HTMLElement;
  /** Runs when the screen closes. */
  onClose(fn: () => void): void;
  readonly closed: boolean;
}

/**
 * What a mounter throws when a screen's code did not arrive. It has been reported to the user
 * already (a toast) and is nothing to throw into the page: the window manager loads the screen again
 * later. Any other failure of a mount is a fault and is thrown into the page.
 */
export class ScreenCodeMissing extends Error {
  override readonly name = 'ScreenCodeMissing';
}

/** Mounts the screen of `host.page`; the composition root supplies it. */
export type Mounter = (host: ScreenHost) => void | Promise<void>;

export interface WindowManager {
  openWin(opts: WinOptions): void;
  /** Closes a window and every frame in it. The main (first) window's closing ends the app. */
  closeWin(name: string): void;
  openFrame(winName: string, opts: FrameOptions): void;
  setFrameAttr(winName: string, name: string, attrs: FrameAttrs): void;
  closeFrame(winName: string, name: string, opts?: { fadeOut?: number }): void;
  openFrameGroup(winName: string, opts: FrameGroupOptions): void;
  setFrameGroupAttr(winName: string, name: string, attrs: { rect?: Partial<Rect>; hidden?: boolean }): void;
  setFrameGroupIndex(winName: string, name: string, index: number, animated?: boolean): void;
  /** Names of the open windows, lowest first. */
  windows(): string[];
  isOpen(winName: string, frameName?: string): boolean;
  /** The window's back-key handler; without one the back key closes the window. */
  setBackHandler(winName: string, fn: (() => void) | null): void;
  /** Routes a back key press to the top window. */
  back(): void;
}
