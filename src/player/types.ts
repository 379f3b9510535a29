/** The player's state and what it exchanges with the screen that hosts it. */
import type { VideoElement } from '../platform/video/video.ts';

/**
 * `loading`: started and counted as playing, the duration not yet taken up; `playing`, `paused`;
 * `ended`: the end reached (or the stream refused), the picture back and the video still current.
 */
export type Phase = 'idle' | 'loading' | 'playing' | 'paused' | 'ended';

export type Duration = { kind: 'unknown' } | { kind: 'finite'; seconds: number } | { kind: 'infinite' };

export interface PlayerState {
  phase: Phase;
  duration: Duration;
  /** Where a drag has placed the video; the next time update resumes playback. */
  pendingSeek: number | null;
  muted: boolean;
  controlsShown: boolean;
}

/** The parts of the video being played: the playing item's in the feed, the page's on the detail. */
export interface PlayerView {
  video: VideoElement;
  loading: HTMLElement;
  elapsed: HTMLElement;
  total: HTMLElement;
  /** The seek bar's slot in the controls bar. */
  slot: HTMLElement;
  /** The element over the video that holds the resume offer and the 2× label. */
  area?: HTMLElement;
  playIcon(playing: boolean): void;
  voiceIcon(muted: boolean): void;
  showControls(shown: boolean): void;
}

export interface PlayerHooks {
  /** Playback has been asked for: the host reports the play. */
  started?(): void;
  /** The end was reached; the play icon and the seek bar are back at rest. */
  ended(): void;
  /** The video has no end (a live stream) and was paused; the notice follows the hook. */
  unplayable(): void;
  /** A stall while playing showed the loading indicator. */
  stalled?(): void;
  /** A deferred display has written position `t`. */
  progress?(t: number): void;
}

export interface PlayerOptions {
  /** The media notices that count as a stall. */
  stallEvents: readonly string[];
  /** Whether a start also sets the volume (a muted video is always unmuted at `VOLUME`). */
  volumeOnStart: boolean;
  systemType: string;
  /**
   * Whether the seek bar, the system's media controls and the hold for 2× are set up once the
   * video's first frame is shown, in a task after it, rather than in the start's own task: the tap
   * that starts a video then does only what its first frame needs.
   */
  afterFirstFrame?: boolean;
}
