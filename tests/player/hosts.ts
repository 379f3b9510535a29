/**
 * The two screens that host the player, behind one face for the player's cases: the feed playing
 * item 3 inline and the detail page playing its video, each on a clock moved by hand, with a video
 * element whose duration, position, end and pause the test holds.
 */
import { vi } from 'vitest';
import type { VideoRecord } from '../../src/core/records.ts';
import { frmMain } from '../../src/feed/frmMain.ts';
import { createDetailHarness } from '../detail/harness.ts';
import { createTestApp } from '../support/app.ts';
import { handClock } from '../support/clock.ts';

export interface Media {
  duration: number;
  currentTime: number;
  ended: boolean;
  paused: boolean;
}

export type Control = 'play' | 'mute' | 'video' | 'full';

export interface PlayerHost {
  /** Taps the picture: the first time also opens the screen. */
  start(): Promise<void>;
  /** The playing video element's state, as the test holds it. */
  media(): Media;
  /** A notice of the video element. */
  emit(type: string): void;
  advance(ms: number): Promise<void>;
  tap(control: Control): Promise<void>;
  /** A tap on the seek bar's slot at a fraction of its width. */
  tapSlot(fraction: number): Promise<void>;
  /** Grabs the seek bar's thumb and lets it go where it is, as a mouse does. */
  drag(): Promise<void>;
  /** Stops the video the way the screen does when it leaves it. */
  stop(): Promise<void>;
  onPicture(): boolean;
  loadingShown(): boolean;
  playIcon(): string | undefined;
  voiceIcon(): string | undefined;
  controlsShown(): boolean;
  /** The elapsed and the total time labels. */
  labels(): [string | null, string | null];
  thumbLeft(): number;
  /** The ids of the play reports sent. */
  plays: unknown[];
  toasts: string[];
  fullScreen(): boolean;
  muted(): { muted: boolean; volume: number };
}

/** Media elements hold their state in `Media` records the test reads and writes. */
const media = new WeakMap<HTMLMediaElement, Media>();
export function mediaOf(el: HTMLMediaElement): Media {
  let m = media.get(el);
  if (!m) {
    m = { duration: NaN, currentTime: 0, ended: false, paused: true };
    media.set(el, m);
  }
  return m;
}
const proto = HTMLMediaElement.prototype;
for (const key of ['duration', 'ended', 'paused'] as const) {
  Object.defineProperty(proto, key, {
    configurable: true,
    get(this: HTMLMediaElement) {
      return mediaOf(this)[key];
    },
  });
}
Object.defineProperty(proto, 'currentTime', {
  configurable: true,
  get(this: HTMLMediaElement) {
    return mediaOf(this).currentTime;
  },
  set(this: HTMLMediaElement, t: number) {
    mediaOf(this).currentTime = t;
  },
});
proto.play = function (this: HTMLMediaElement) {
  mediaOf(this).paused = false;
  return Promise.resolve();
};
proto.pause = function (this: HTMLMediaElement) {
  mediaOf(this).paused = true;
};
proto.load = function (this: HTMLMediaElement) {
  const m = mediaOf(this);
  m.currentTime = 0;
  m.ended = false;
};

// The seek bar measures its drawing area: 135 px, as in a 360 px window on Android.
const measure = HTMLElement.prototype.getBoundingClientRect;
HTMLElement.prototype.getBoundingClientRect = function (this: HTMLElement) {
  if (!this.classList.contains('seekbar')) return measure.call(this);
  return { left: 0, top: 0, right: 135, bottom: 18, width: 135, height: 18, x: 0, y: 0 } as DOMRect;
};

function press(target: Element): void {
  const mouse = { pointerId: 1, pointerType: 'mouse', isPrimary: true, button: 0 };
  target.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, cancelable: true, composed: true, ...mouse }));
  document.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, ...mouse }));
  // The click a browser makes of the press.
  target.dispatchEvent(new MouseEvent('click', { bubbles: true, composed: true }));
}

function tapAt(slot: HTMLElement, fraction: number): void {
  slot.getBoundingClientRect = () => ({ left: 100, width: 200, top: 0, height: 18 }) as DOMRect;
  slot.dispatchEvent(new MouseEvent('click', { bubbles: true, composed: true, clientX: 100 + 200 * fraction }));
}

const ID = 3;
const feedVideo = (Id: number): VideoRecord =>
  ({ Id, VideoTitle: `视频 ${Id}`, ChannelName: '搞笑', VideoUrl: `/media/clip${Id}.mp4`, PlayNum: 1 }) as VideoRecord;

/**
 * The feed's player. With `turnsAtOnce` the phone turns to landscape (640 × 360) inside the
 * display's call, before the call returns, as a simulated device does.
 */
export function feedHost(opts: { turnsAtOnce?: boolean } = {}): PlayerHost & { part: (prefix: string) => HTMLElement } {
  let size = { w: 360, h: 640 };
  let settleApp: () => Promise<void> = () => Promise.resolve();
  const hand = handClock(() => settleApp());
  const plays: unknown[] = [];
  const display: boolean[] = [];
  const toasts: string[] = [];
  const api = {
    videoList: () =>
      Promise.resolve({
        ok: true,
        env: { Code: 1 },
        list: [1, 2, 3, 4, 5].map(feedVideo),
        totalPage: 1,
        totalCount: 5,
      }),
    addPlay: (f: { VideoId: unknown }) => {
      plays.push(f.VideoId);
      return Promise.resolve({ ok: true, env: { Code: 1 } });
    },
  };
  const app = createTestApp({
    api,
    clock: hand.clock,
    device: { windowWidth: () => size.w, windowHeight: () => size.h },
    display: {
      setFullScreen: (on: boolean) => void display.push(on),
      setOrientation: (o: string) => {
        if (opts.turnsAtOnce) size = o === 'portrait_up' ? { w: 360, h: 640 } : { w: 640, h: 360 };
        return Promise.resolve(true);
      },
    },
    platform: {
      dialogs: {
        defaultToastDuration: 1500,
        toast: ({ msg }: { msg: string }) => void toasts.push(msg),
        showProgress: () => undefined,
        hideProgress: () => undefined,
      },
      refresh: { attach: () => ({ done: () => undefined, destroy: () => undefined }) },
    },
  });
  settleApp = app.settle;
  let root: ShadowRoot | null = null;
  const part = <T extends HTMLElement = HTMLElement>(prefix: string) => {
    const el = root?.getElementById(`${prefix}${ID}`);
    if (!el) throw new Error(`no ${prefix}${ID}`);
    return el as T;
  };
  const tapEl = async (el: HTMLElement) => {
    el.click();
    await app.settle();
  };
  return {
    async start() {
      if (!root) {
        root = app.mountFrame(frmMain, { name: 'main', page: 'frmMain' }).root;
        // The first page, then the player's code when the page is idle.
        await hand.advance(100);
        await hand.advance(0);
        await vi.dynamicImportSettled();
        await app.settle();
      }
      await tapEl(part('playIconImg'));
    },
    media: () => mediaOf(part<HTMLVideoElement>('itemPlayer')),
    emit: (type) => void part('itemPlayer').dispatchEvent(new Event(type)),
    advance: hand.advance,
    async tap(control) {
      const prefix = { play: 'videoPlayBtn', mute: 'videoVoiceBtn', video: 'itemPlayer', full: 'videoFullBtn' }[
        control
      ];
      await tapEl(part(prefix));
    },
    async tapSlot(fraction) {
      tapAt(part('videoProgress'), fraction);
      await app.settle();
    },
    async drag() {
      press(part('videoProgress').querySelector('.seekbar-thumb') as HTMLElement);
      await app.settle();
    },
    async stop() {
      app.events.send('closeOpenVideo');
      await app.settle();
    },
    onPicture: () => !part('itemImageCover').hidden && part('itemPlayerCover').hidden,
    loadingShown: () => !part('videoPlayerLoading').hidden,
    playIcon: () => part('videoPlayBtn').dataset.state,
    voiceIcon: () => part('videoVoiceBtn').dataset.state,
    controlsShown: () => !part('videoControllerComponent').hidden,
    labels: () => [part('videoCurrentTime').textContent, part('videoTotalTime').textContent],
    thumbLeft: () => parseFloat(part('videoProgress').querySelector<HTMLElement>('.seekbar-thumb')?.style.left ?? ''),
    plays,
    toasts,
    fullScreen: () => display.at(-1) === true,
    muted: () => {
      const v = part<HTMLVideoElement>('itemPlayer');
      return { muted: v.muted, volume: v.volume };
    },
    part,
  };
}

export function detailHost(): PlayerHost {
  const h = createDetailHarness();
  let opened = false;
  return {
    async start() {
      if (!opened) await h.open();
      opened = true;
      await h.tap('#cover');
    },
    media: () => h.video,
    emit: (type) => h.emit(type),
    advance: (ms) => h.advance(ms),
    tap: (control) => h.tap({ play: '#playBtn', mute: '#voiceBtn', video: '#video', full: '#fullBtn' }[control]),
    async tapSlot(fraction) {
      tapAt(h.el('#seekSlot'), fraction);
      await h.settle();
    },
    async drag() {
      press(h.el('#seekSlot .seekbar-thumb'));
      await h.settle();
    },
    // Sharing stops a playing video and brings the cover back.
    stop: () => h.tap('#shareBtn'),
    onPicture: () => !h.hidden('#cover') && h.hidden('#video'),
    loadingShown: () => !h.hidden('#loading'),
    playIcon: () => h.el('#playIcon').dataset.state,
    voiceIcon: () => h.el('#voiceIcon').dataset.state,
    controlsShown: () => h.el('#controls').style.opacity !== '0',
    labels: () => [h.el('#curTime').textContent, h.el('#totalTime').textContent],
    thumbLeft: () => parseFloat(h.el('#seekSlot .seekbar-thumb').style.left),
    plays: h.plays,
    toasts: h.toasts,
    fullScreen: () => h.display.at(-2) === 'fullscreen on',
    muted: () => {
      const v = h.el<HTMLVideoElement>('#video');
      return { muted: v.muted, volume: v.volume };
    },
  };
}

export const HOSTS: [string, () => PlayerHost][] = [
  ['the feed', feedHost],
  ['the detail page', detailHost],
];
