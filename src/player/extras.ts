/**
 * What a playback offers beyond the controls bar, each unused unless the viewer uses it: the
 * offer to go on from where the video was left, holding the video to play it at 2×, the system's
 * media controls, and the screen kept awake while it plays.
 */
import { clockText } from '../core/format.ts';
import { player as texts } from '../core/texts.ts';
import type { MediaActions, Viewing } from '../platform/display/viewing.ts';
import type { VideoElement } from '../platform/video/video.ts';
import type { PlaybackScope } from './scope.ts';

/** How long a press lasts before it is a hold, in ms. */
export const HOLD_MS = 500;
/** How far a finger may move and still hold, in px. */
export const HOLD_SLOP = 10;
export const HOLD_RATE = 2;

/** What the system's media controls show of a video. */
export interface PlaybackInfo {
  /** The video's id: its position is remembered under it. */
  id: string;
  title: string;
  channel: string;
  picture: string;
}

const BADGE =
  'position:absolute;top:10px;z-index:5;padding:4px 10px;border:0;border-radius:14px;' +
  'background:rgba(0,0,0,.6);color:#fff;font-size:13px;line-height:20px;white-space:nowrap;';
/** The resume offer at the top left, the 2× label at the top in the middle: never over each other. */
const AT_LEFT = 'left:10px;';
const AT_MIDDLE = 'left:50%;transform:translateX(-50%);pointer-events:none;';

function badge(area: HTMLElement, tag: 'button' | 'div', text: string, cls: string, at: string): HTMLElement {
  const el = area.ownerDocument.createElement(tag);
  el.className = cls;
  el.textContent = text;
  el.style.cssText = BADGE + at;
  area.append(el);
  return el;
}

/**
 * Shows "从 00:01:23 继续" in `area` for `ms`; a tap on it calls `seek`. Returns a function that
 * takes it away. It goes at the video's end, when the picture may come back over the video, and
 * with the playback, so that no button is left behind over the picture or the next playback.
 */
export function offerResume(
  scope: PlaybackScope,
  area: HTMLElement,
  video: VideoElement,
  t: number,
  ms: number,
  seek: () => void,
): () => void {
  const btn = badge(area, 'button', texts.resumeFrom(clockText(t)), 'resumeOffer', AT_LEFT);
  btn.setAttribute('type', 'button');
  const remove = () => btn.remove();
  scope.listen(btn, 'click', (e) => {
    // The tap is the button's: the video under it does not show or hide its controls.
    e.stopPropagation();
    remove();
    seek();
  });
  scope.listen(video, 'ended', remove);
  scope.timeout(remove, ms);
  scope.add(remove);
  return remove;
}

/**
 * Pressing and holding `video` while `playing()` plays it at 2× with a label in `area`; lifting
 * the finger returns to 1× and the click that follows is the hold's, not a tap.
 */
export function holdForSpeed(
  scope: PlaybackScope,
  video: VideoElement,
  area: HTMLElement,
  playing: () => boolean,
): void {
  const el = video as unknown as HTMLElement;
  let press: { x: number; y: number; n: number } | null = null;
  let presses = 0;
  let label: HTMLElement | null = null;
  let swallowClick = false;
  const end = () => {
    press = null;
    if (!label) return;
    label.remove();
    label = null;
    (video as HTMLVideoElement).playbackRate = 1;
    swallowClick = true;
  };
  scope.listen(el, 'pointerdown', (e) => {
    const p = e as PointerEvent;
    if (p.button !== 0 || !playing()) return;
    const n = ++presses;
    press = { x: p.clientX, y: p.clientY, n };
    swallowClick = false;
    scope.timeout(() => {
      if (press?.n !== n || !playing()) return;
      (video as HTMLVideoElement).playbackRate = HOLD_RATE;
      label = badge(area, 'div', texts.fastForward, 'speedHold', AT_MIDDLE);
    }, HOLD_MS);
  });
  scope.listen(el, 'pointermove', (e) => {
    const p = e as PointerEvent;
    if (press && !label && Math.hypot(p.clientX - press.x, p.clientY - press.y) > HOLD_SLOP) press = null;
  });
  for (const type of ['pointerup', 'pointercancel']) scope.listen(el, type, end);
  // A playback stopped during a hold leaves no label behind.
  scope.add(() => label?.remove());
  scope.listen(
    el,
    'click',
    (e) => {
      if (!swallowClick) return;
      swallowClick = false;
      e.stopImmediatePropagation();
    },
    { capture: true },
  );
  scope.listen(el, 'contextmenu', (e) => e.preventDefault());
  el.style.setProperty('-webkit-touch-callout', 'none');
  el.style.setProperty('user-select', 'none');
}

/**
 * The system's media controls and the screen kept awake for one playback: awake while the media
 * plays, asleep again on pause and at the end; `release` clears both.
 */
export function systemControls(
  scope: PlaybackScope,
  viewing: Viewing,
  video: VideoElement,
  info: PlaybackInfo,
  actions: MediaActions,
): () => void {
  viewing.mediaSession({ title: info.title, artist: info.channel, artwork: info.picture }, actions);
  scope.listen(video, 'playing', () => viewing.keepAwake(true));
  // Set up after the first frame, the video plays already.
  if (!video.paused) viewing.keepAwake(true);
  for (const type of ['pause', 'ended']) scope.listen(video, type, () => viewing.keepAwake(false));
  return () => {
    viewing.keepAwake(false);
    viewing.mediaSession(null);
  };
}
