/** Sizes and places of an item's parts in portrait and in full screen. */
import { playerHeight } from '../player/measures.ts';

type Part = <T extends HTMLElement = HTMLElement>(prefix: string, id: number) => T | null;

export interface Geometry {
  cover: number;
  video: number;
  picture: number;
  /** The head block's height; null lets it take its content's. */
  head: number | null;
  controlsTop: number;
  loadingTop: number;
  playIconTop: number;
  itemSpace: number;
  headSpace: number;
  playInset: number;
}

export function applyGeometry(part: Part, id: number, g: Partial<Geometry>): void {
  const px = (n: number) => `${n}px`;
  const set = (prefix: string, prop: 'height' | 'top' | 'marginBottom' | 'paddingLeft', n: number | undefined) => {
    const el = part(prefix, id);
    if (el && n !== undefined) el.style[prop] = px(n);
  };
  set('itemPlayerCover', 'height', g.cover);
  set('itemPlayer', 'height', g.video);
  set('itemImage', 'height', g.picture);
  if (g.head !== undefined) {
    const head = part('video-info-head', id);
    if (head) head.style.height = g.head === null ? '' : px(g.head);
  }
  set('videoControllerComponent', 'top', g.controlsTop);
  set('videoPlayerLoading', 'top', g.loadingTop);
  set('playIconImg', 'top', g.playIconTop);
  set('videoContent', 'marginBottom', g.itemSpace);
  set('video-info-head', 'marginBottom', g.headSpace);
  set('videoPlayBtn', 'paddingLeft', g.playInset);
}

/** Full screen, S being the window width when it is entered (the landscape screen's height). */
export function fullScreenGeometry(S: number): Geometry {
  return {
    cover: S,
    video: S - 10,
    picture: S,
    head: S,
    controlsTop: S - 40,
    loadingTop: S / 2 - 30,
    playIconTop: S / 2 - 30,
    itemSpace: 0,
    headSpace: 0,
    playInset: 25,
  };
}

/**
 * Full screen on a screen that stays upright, `height` being the window's height: the player takes
 * all of it, and the play button keeps its portrait inset in the narrow controls bar.
 */
export function uprightFullScreenGeometry(height: number): Geometry {
  return { ...fullScreenGeometry(height), playInset: 10 };
}

/** What leaving full screen by the button changes first, before the display turns back. */
export const LEAVING_BY_BUTTON: Partial<Geometry> = { loadingTop: 60, playIconTop: 60, itemSpace: 15, headSpace: 15 };

/**
 * Back in portrait from full screen for the portrait width `width`, `lines` being the height of the
 * item's title and detail line: after the button, or after the way out that may close the video.
 */
export function portraitGeometry(width: number, lines: number, how: 'button' | 'exit'): Partial<Geometry> {
  const h = playerHeight(width);
  const sizes = { cover: h, video: h, picture: h, controlsTop: h - 40, playInset: 10 };
  if (how === 'button') return { ...sizes, head: h + lines };
  return { ...sizes, head: h + lines + 5, loadingTop: 60, playIconTop: h / 2, itemSpace: 15, headSpace: 15 };
}
