/**
 * The player of the feed and of the detail page: one video at a time, its play/pause, mute and
 * controls toggle, the duration taken up once known, the stall indicator, the time labels and the
 * seek bar written 200 ms after each time update, and seeking by tap and by drag.
 *
 * The host screen owns the picture, the layout and full screen; it gives the player the parts of
 * the video being played (`PlayerView`) at each start and hears back through `PlayerHooks`.
 * Everything one playback registers (media listeners, the seek bar and its page-wide listeners,
 * the deferred displays) belongs to that playback's scope and is released by `stop`, so a late
 * notice of an earlier playback never acts on the next one.
 */
import { clockText } from '../core/format.ts';
import type { ScreenContext } from '../core/screen.ts';
import { player as texts } from '../core/texts.ts';
import type { VideoElement } from '../platform/video/video.ts';
import { seekbarLength } from './measures.ts';
import { PlaybackScope, type PlayerContext } from './scope.ts';
import type { DisposableScope } from '../platform/disposable.ts';
import { PLAYER_SEEKBAR, Seekbar } from './seekbar.ts';
import type { PlayerHooks, PlayerOptions, PlayerState, PlayerView } from './types.ts';
import { failureText } from '../core/service.ts';
import { isPrepared } from './warmup.ts';
import { holdForSpeed, offerResume, systemControls, type PlaybackInfo } from './extras.ts';
import { positionOf, remember, RESUME_OFFER_MS } from './resume.ts';

export type { PlaybackInfo } from './extras.ts';
export type { Duration, Phase, PlayerHooks, PlayerOptions, PlayerState, PlayerView } from './types.ts';

/** Volume of a video that is unmuted. */
export const VOLUME = 0.8;
/** Delay from a time update to its display. */
export const DISPLAY_DELAY = 200;

const idle = (): PlayerState => ({
  phase: 'idle',
  duration: { kind: 'unknown' },
  pendingSeek: null,
  muted: false,
  controlsShown: true,
});

/** A video element that tells of the frames it shows (`requestVideoFrameCallback`). */
type FrameWatched = VideoElement & Pick<HTMLVideoElement, 'requestVideoFrameCallback' | 'cancelVideoFrameCallback'>;

const watchesFrames = (video: VideoElement): video is FrameWatched =>
  typeof (video as Partial<FrameWatched>).requestVideoFrameCallback === 'function';

/**
 * Settles in a task queued behind the first frame `video` shows; sooner when no frame is due
 * (the video waits for its data, is paused, its media failed, or the playback of `scope` has
 * ended); at once where frames are not told of.
 */
function firstFrameShown(video: VideoElement, scope: PlaybackScope): Promise<void> {
  if (!watchesFrames(video)) return Promise.resolve();
  return new Promise((settle) => {
    const handle = video.requestVideoFrameCallback(() => scope.timeout(settle, 0));
    scope.add(() => {
      video.cancelVideoFrameCallback(handle);
      settle();
    });
    for (const type of ['waiting', 'pause', 'error']) scope.listen(video, type, () => settle());
  });
}

function startPlayback(video: VideoElement): void {
  // A play cut short by a pause or a stop rejects; that is no failure here.
  void video.play()?.catch(() => undefined);
}

export class Player {
  state: PlayerState = idle();
  private playback: {
    view: PlayerView;
    hooks: PlayerHooks;
    scope: PlaybackScope;
    /** Null until it is built (after the first frame, with `afterFirstFrame`). */
    bar: Seekbar | null;
    /** Settles once the first frame has been shown, or when none is due (`firstFrameShown`). */
    shown: Promise<void>;
    info?: PlaybackInfo;
    /** Clears the system's media controls and lets the screen sleep. */
    release?: () => void;
    /** The last whole second remembered. */
    saved: number;
    /** The window width the seek bar was last fitted to, if it has been. */
    width?: number;
  } | null = null;
  /** The player's lifetime, an inner scope of its screen's: each playback's scope is inside it. */
  private readonly lifetime: DisposableScope;

  constructor(
    private readonly ctx: PlayerContext,
    private readonly options: PlayerOptions,
  ) {
    this.lifetime = ctx.scope();
    this.lifetime.add(() => this.stop());
  }

  /** Whether the player counts as playing (the play/pause button shows "pause"). */
  get playing(): boolean {
    return this.state.phase === 'loading' || this.state.phase === 'playing';
  }

  /** The seek bar of the current playback, if any. */
  get seekbar(): Seekbar | null {
    return this.playback?.bar ?? null;
  }

  /**
   * Settles in a task after the current playback's first frame, or sooner when none is due (the
   * video waits for data, is paused, failed, or has stopped); at once when nothing plays. What a start may
   * leave until its video shows waits for it.
   */
  get firstFrame(): Promise<void> {
    return this.playback?.shown ?? Promise.resolve();
  }

  /**
   * Starts `url` from its beginning in `view`, stopping any earlier playback first. With `info`
   * its position is remembered and offered again, and the system's media controls show it.
   */
  start(view: PlayerView, url: string, hooks: PlayerHooks, info?: PlaybackInfo): void {
    this.stop();
    const scope = new PlaybackScope(this.ctx, this.lifetime);
    const { video } = view;
    this.state = { ...idle(), phase: 'loading' };
    view.elapsed.textContent = clockText(0);
    // A clip prepared before the tap keeps what it has loaded: it is at its beginning already.
    const prepared = isPrepared(video, url);
    if (!prepared) {
      video.removeAttribute('src');
      video.load();
      video.src = url;
    }
    video.muted = false;
    if (this.options.volumeOnStart) video.volume = VOLUME;
    // The media starts first: its pipeline readies the first frame while the rest of the tap's
    // work (listeners, icons, the host's layout) runs. Its events come in later tasks, to the
    // listeners added below.
    startPlayback(video);
    view.voiceIcon(false);
    const shown = firstFrameShown(video, scope);
    const playback = { view, hooks, scope, bar: null, shown, info, saved: -1 };
    this.playback = playback;
    // The seek bar, the system's media controls and the hold for 2×, which nothing uses before
    // the video shows.
    const extras = () => {
      this.buildSeekbar();
      this.showInSystem();
      if (view.area) holdForSpeed(scope, video, view.area, () => this.playing);
    };
    if (this.options.afterFirstFrame) {
      void shown.then(() => {
        if (this.playback === playback) extras();
      });
    } else {
      extras();
    }
    view.loading.hidden = false;
    view.playIcon(true);
    // A prepared clip's metadata came before this listener: its duration is taken up at the first
    // time update, after its first frame, rather than by drawing the seek bar again at the tap.
    scope.listen(video, 'loadedmetadata', () => this.takeDuration(true));
    scope.listen(video, 'timeupdate', () => this.timeUpdate());
    for (const type of this.options.stallEvents) scope.listen(video, type, () => this.stall());
    hooks.started?.();
  }

  /**
   * Ends the playback: pauses and releases the media, unmutes a muted video at `VOLUME`, takes the
   * loading indicator down and the seek bar away, and releases everything the playback registered.
   */
  stop(): void {
    const p = this.playback;
    if (!p) return;
    this.playback = null;
    p.scope.release();
    p.release?.();
    p.bar?.setValue(0);
    p.bar?.destroy();
    const { video } = p.view;
    video.pause();
    video.removeAttribute('src');
    video.load();
    p.view.loading.hidden = true;
    p.view.playIcon(false);
    if (this.state.muted) {
      video.muted = false;
      video.volume = VOLUME;
      p.view.voiceIcon(false);
    }
    this.state = idle();
  }

  /** The play/pause button. */
  toggle(): void {
    const p = this.playback;
    if (!p) return;
    if (this.playing) {
      this.state.phase = 'paused';
      p.view.loading.hidden = true;
      p.view.video.pause();
      p.view.playIcon(false);
    } else {
      p.view.loading.hidden = false;
      this.resume(p.view);
    }
  }

  /** The mute button. */
  mute(): void {
    const p = this.playback;
    if (!p) return;
    const muted = !this.state.muted;
    this.state.muted = muted;
    p.view.video.muted = muted;
    if (!muted) p.view.video.volume = VOLUME;
    p.view.voiceIcon(muted);
  }

  /** A tap on the video shows or hides the controls bar. */
  toggleControls(): void {
    const p = this.playback;
    if (!p) return;
    this.state.controlsShown = !this.state.controlsShown;
    p.view.showControls(this.state.controlsShown);
  }

  /**
   * A tap on the seek bar's slot at `clientX` places the video there, once the duration is known;
   * the thumb follows with the next time update.
   */
  seekAt(clientX: number): void {
    const p = this.playback;
    const d = this.state.duration;
    if (!p || d.kind !== 'finite') return;
    const box = p.view.slot.getBoundingClientRect();
    if (!(box.width > 0)) return;
    const fraction = Math.min(1, Math.max(0, (clientX - box.left) / box.width));
    p.view.video.currentTime = d.seconds * fraction;
  }

  /** Places the video at `seconds`, within its duration once known. */
  seekTo(seconds: number): void {
    const p = this.playback;
    const d = this.state.duration;
    if (!p || d.kind === 'infinite') return;
    const max = d.kind === 'finite' ? d.seconds : Infinity;
    p.view.video.currentTime = Math.min(max, Math.max(0, seconds));
  }

  /** Fits the seek bar to a window width; it keeps its value. */
  fit(windowWidth: number): void {
    const p = this.playback;
    if (!p) return;
    p.width = windowWidth;
    p.bar?.refresh(seekbarLength(windowWidth, this.options.systemType));
  }

  /** The system's media controls show the current playback, when it has `info`. */
  private showInSystem(): void {
    const p = this.playback;
    const viewing = this.ctx.display?.viewing;
    if (!p?.info || !viewing || p.release) return;
    const { video } = p.view;
    p.release = systemControls(p.scope, viewing, video, p.info, {
      play: () => !this.playing && this.toggle(),
      pause: () => this.playing && this.toggle(),
      seekBy: (s) => this.seekTo(video.currentTime + s),
      seekTo: (s) => this.seekTo(s),
    });
  }

  /**
   * The current playback's seek bar, from its start (the next display places it), with the
   * duration and the drag as far as they are known.
   */
  private buildSeekbar(): void {
    const p = this.playback;
    if (!p || p.bar) return;
    const bar = new Seekbar({
      ...PLAYER_SEEKBAR,
      renderTo: p.view.slot,
      videoObject: p.view.video,
      listen: p.scope.listen,
      valueListener: (value) => this.dragged(value),
      label: texts.seek,
      valueText: clockText,
    });
    p.bar = bar;
    bar.setValue(0);
    bar.enableDrag(false);
    if (p.width !== undefined) bar.refresh(seekbarLength(p.width, this.options.systemType));
    const d = this.state.duration;
    if (d.kind === 'finite') {
      bar.setMaxValue(d.seconds);
      bar.enableDrag(true);
    }
  }

  private resume(view: PlayerView): void {
    this.state.phase = this.state.duration.kind === 'finite' ? 'playing' : 'loading';
    view.playIcon(true);
    startPlayback(view.video);
  }

  /** Takes up the duration once it is a number other than 0; a stream without end is refused. */
  private takeDuration(fromMetadata: boolean): void {
    const p = this.playback;
    if (!p || this.state.duration.kind === 'finite') return;
    const d = p.view.video.duration;
    if (Number.isNaN(d) || d === 0) return;
    if (!Number.isFinite(d)) {
      if (fromMetadata) this.refuse(p.view.video);
      return;
    }
    this.state.duration = { kind: 'finite', seconds: d };
    if (this.state.phase === 'loading') this.state.phase = 'playing';
    p.view.total.textContent = clockText(d);
    p.bar?.setMaxValue(d);
    p.bar?.enableDrag(true);
    this.offerResume(d);
  }

  /** A partly watched video offers to go on from where it was left, for a while. */
  private offerResume(d: number): void {
    const p = this.playback;
    const store = this.ctx.store;
    if (!p?.info || !p.view.area || !store) return;
    const t = positionOf(store, p.info.id, d);
    if (t !== null) offerResume(p.scope, p.view.area, p.view.video, t, RESUME_OFFER_MS, () => this.seekTo(t));
  }

  /** Remembers how far the video was watched, once a second at most. */
  private savePosition(t: number, d: number): void {
    const p = this.playback;
    const store = this.ctx.store;
    if (!p?.info || !store || d <= 0) return;
    const whole = Math.floor(t);
    if (whole === p.saved) return;
    p.saved = whole;
    remember(store, p.info.id, t, d);
  }

  private refuse(video: VideoElement): void {
    video.pause();
    this.state.duration = { kind: 'infinite' };
    const hooks = this.atRest();
    hooks?.unplayable();
    this.ctx.toast(texts.notSupported);
  }

  /** The end or a refused stream: the play icon and the seek bar back at rest. */
  private atRest(): PlayerHooks | undefined {
    const p = this.playback;
    this.state.pendingSeek = null;
    this.state.phase = 'ended';
    p?.view.playIcon(false);
    p?.bar?.setValue(0);
    return p?.hooks;
  }

  private timeUpdate(): void {
    const p = this.playback;
    if (!p) return;
    const t = p.view.video.currentTime;
    if (this.state.duration.kind !== 'finite') this.takeDuration(false);
    if (!p.view.loading.hidden && t > 0.1) p.view.loading.hidden = true;
    p.scope.timeout(() => this.display(t), DISPLAY_DELAY);
  }

  /** The deferred display of one time update, with the position read at the notice. */
  private display(t: number): void {
    const p = this.playback;
    if (!p) return;
    p.view.elapsed.textContent = clockText(t);
    if (p.bar?.isReady === 1) p.bar.setValue(t);
    p.hooks.progress?.(t);
    const d = this.state.duration.kind === 'finite' ? this.state.duration.seconds : 0;
    this.savePosition(p.view.video.ended ? d : t, d);
    if (d > 0 && (p.view.video.ended || t >= d)) {
      this.atRest();
      p.hooks.ended();
    } else if (d > 0 && this.state.pendingSeek !== null) {
      this.state.pendingSeek = null;
      if (this.playing) startPlayback(p.view.video);
      else this.resume(p.view);
    }
  }

  private stall(): void {
    const p = this.playback;
    if (!p || this.state.duration.kind !== 'finite' || !this.playing) return;
    p.view.loading.hidden = false;
    p.hooks.stalled?.();
  }

  private dragged(value: number): void {
    const p = this.playback;
    if (!p) return;
    p.view.loading.hidden = false;
    p.view.video.currentTime = value;
    this.state.pendingSeek = value;
  }
}

/**
 * Reports a play from the picture: true when the service counted it; a refusal toasts its text,
 * a failed connection the player's own. Playback goes on either way.
 */
export async function reportPlay(ctx: Pick<ScreenContext, 'api' | 'toast'>, id: number | string): Promise<boolean> {
  const r = await ctx.api.addPlay({ VideoId: id });
  if (!r.ok) ctx.toast(failureText(r, texts.playOffline));
  return r.ok;
}
