/**
 * The detail window and page in happy-dom: the real window manager, event bus, screen contexts
 * and local store, with a scripted service, a hand-driven clock and a video element whose
 * duration, position and end the test sets and whose notices the test sends.
 */
import type { AppEventName } from '../../src/core/events.ts';
import type { VideoRecord } from '../../src/core/records.ts';
import type { Screen } from '../../src/core/screen.ts';
import type { Reply } from '../../src/core/service.ts';
import type { NoticeKind } from '../../src/platform/notices/notices.ts';
import { winVideoDetail } from '../../src/detail/winVideoDetail.ts';
import { winVideoDetailFrame } from '../../src/detail/winVideoDetailFrame.ts';
import { createTestApp } from '../support/app.ts';
import { handClock } from '../support/clock.ts';

const SCREENS: Record<string, Screen> = { winVideoDetail, winVideoDetailFrame };

export const detailRecord = (over: Partial<VideoRecord> = {}): VideoRecord => ({
  Id: 77,
  VideoTitle: '测试视频',
  ChannelName: '科技',
  ShowTime: '2016-07-06 09:05:03',
  VideoUrl: 'http://svc.test/media/77.mp4',
  VideoImgUrl: 'http://svc.test/media/77-poster.jpg',
  VideoImgList: 'http://svc.test/media/77-thumb.jpg',
  PlayNum: 5,
  GoodNum: 1,
  FavoriteNum: 2,
  SharedNum: 3,
  Comment: 0,
  SharedUrl: 'http://svc.test/Shared/Video/77',
  Comments: [],
  ...over,
});

/** What the test controls of the video element. */
interface VideoState {
  duration: number;
  currentTime: number;
  ended: boolean;
  paused: boolean;
}

/** Closes the screens of the previous harness, so that nothing of theirs hears this one's document. */
let closePrevious: () => void = () => undefined;

export function createDetailHarness(opts: { systemType?: 'android' | 'ios'; turns?: boolean } = {}) {
  closePrevious();

  // A clock the test moves by hand; its settling is the app's, known once the app is built.
  let settleApp: () => Promise<void> = () => Promise.resolve();
  const hand = handClock(() => settleApp());
  const clock = hand.clock;

  const plays: unknown[] = [];
  let playAnswer: 'ok' | 'refused' | 'offline' = 'ok';
  let detail: VideoRecord = detailRecord();
  const api = {
    videoDetail: () => Promise.resolve({ ok: true, env: { Code: 1 }, record: detail }),
    addPlay: (f: { VideoId: unknown }) => {
      plays.push(f.VideoId);
      const r: Reply<object> =
        playAnswer === 'ok'
          ? { ok: true, env: { Code: 1 } }
          : playAnswer === 'refused'
            ? { ok: false, offline: false, msg: '播放记录失败', env: { Code: 0 } }
            : { ok: false, offline: true };
      return Promise.resolve(r);
    },
  };

  const { app, windows, events, sent, toasts, display, emitNotice, closeAll, settle } = createTestApp({
    screens: SCREENS,
    api,
    device: { systemType: opts.systemType ?? 'android' },
    clock,
    turns: opts.turns,
  });
  closePrevious = closeAll;
  settleApp = settle;

  const v: VideoState = { duration: NaN, currentTime: 0, ended: false, paused: true };
  let videoEl: HTMLVideoElement | null = null;

  const root = (): ShadowRoot => {
    const r = document.querySelector<HTMLElement>('varen-frame[data-name="winVideoDetailFrame"]')?.shadowRoot;
    if (!r) throw new Error('the detail page is not open');
    return r;
  };
  const el = <T extends HTMLElement = HTMLElement>(sel: string): T => {
    const found = root().querySelector<T>(sel);
    if (!found) throw new Error(`no ${sel}`);
    return found;
  };

  /** Takes over the page's video element: its state is `v`, its notices come from `emit`. */
  function adoptVideo(): void {
    const video = el<HTMLVideoElement>('#video');
    for (const key of ['duration', 'ended', 'paused'] as const) {
      Object.defineProperty(video, key, { configurable: true, get: () => v[key] });
    }
    Object.defineProperty(video, 'currentTime', {
      configurable: true,
      get: () => v.currentTime,
      set: (t: number) => void (v.currentTime = t),
    });
    video.play = () => {
      v.paused = false;
      return Promise.resolve();
    };
    video.pause = () => void (v.paused = true);
    video.load = () => {
      v.currentTime = 0;
      v.ended = false;
    };
    videoEl = video;
  }

  return {
    video: v,
    toasts,
    display,
    plays,
    sent,
    store: app.store,
    set playAnswer(a: 'ok' | 'refused' | 'offline') {
      playAnswer = a;
    },
    /** Names of the app events sent since the last call. */
    takeSent(): AppEventName[] {
      return sent.splice(0).map((e) => e.name);
    },
    async send(name: AppEventName, extra?: Record<string, unknown>) {
      events.send(name, extra);
      await settle();
    },
    notice(kind: NoticeKind) {
      emitNotice(kind);
    },
    back: () => windows.back(),
    /** Moves the clock, running each timer that falls due in order. */
    advance: hand.advance,
    /** Opens the detail window on `record` and lets it load. */
    async open(record: VideoRecord = detailRecord(), params: Record<string, unknown> = {}) {
      detail = record;
      windows.openWin({ name: 'winVideoDetail', pageParam: { Id: record.Id, ...params }, animation: 'none' });
      await settle();
      adoptVideo();
      await this.advance(100);
      sent.splice(0);
    },
    isOpen: () => windows.isOpen('winVideoDetail'),
    el,
    hidden: (sel: string) => el(sel).hidden,
    /** A notice of the video element ('timeupdate', 'loadedmetadata', 'waiting', …). */
    emit(type: string) {
      videoEl?.dispatchEvent(new Event(type));
    },
    async tap(sel: string) {
      el(sel).click();
      await settle();
    },
    settle,
  };
}

export type DetailHarness = ReturnType<typeof createDetailHarness>;
