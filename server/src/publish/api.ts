/**
 * The video pipeline and the figures, as the operator console calls them.
 *
 * A `Publisher` takes an upload (a stream and its declared size), checks it by its content, turns it
 * into the one rendition every phone plays, with its poster and list picture, and keeps the result
 * as a video that is not yet in the feed. Publishing puts it there; unpublishing takes it out again;
 * deleting removes the video and its files. Jobs are rows of the database (either engine), worked
 * through one at a time by default, at low priority.
 *
 * `Figures` reads the daily counts (plays, likes, favourites, shares, comments) written with each
 * counted action, and draws them as an SVG chart.
 *
 * Every call answers; none throws for a refusal: refusals come back as `{ ok: false, reason, message }`
 * with a `message` the console can show as text.
 */
import type { Readable } from 'node:stream';
import type { Pool } from 'pg';
import type { Db } from '../db.ts';

// Settings

export interface PublishSettings {
  /** Where produced files live (MEDIA_DIR); served at `/media/u/…`, or copied to MEDIA_BASE_URL's host. One per database. */
  mediaDir: string;
  /** Largest upload accepted (UPLOAD_MAX_BYTES, default 1 GiB). */
  uploadMaxBytes: number;
  /** Longest clip accepted (UPLOAD_MAX_SECONDS, default 600). */
  uploadMaxSeconds: number;
  /** How many transcodes run at once (TRANSCODE_JOBS, default 1). */
  transcodeJobs: number;
  /** Time limit of one job, probe to last picture (TRANSCODE_TIMEOUT_SECONDS, default 1800). */
  jobTimeoutMs: number;
  /** The ffmpeg and ffprobe programs (FFMPEG, FFPROBE; by default found on the PATH). */
  ffmpeg: string;
  ffprobe: string;
}

// Jobs

export type JobState = 'queued' | 'running' | 'failed' | 'done';

/** Why an upload or a job was refused. */
export type RefusalReason =
  | 'uploads-off' // ffmpeg or ffprobe is missing
  | 'too-large' // more bytes than UPLOAD_MAX_BYTES (declared or sent)
  | 'incomplete' // fewer bytes than declared, or the stream broke
  | 'not-a-video' // ffprobe reads no media in it
  | 'no-video-stream'
  | 'zero-duration'
  | 'too-long' // over UPLOAD_MAX_SECONDS
  | 'too-wide' // a side above 4096 px
  | 'timed-out' // the job's time limit passed
  | 'transcode-failed';

export interface Job {
  id: number;
  state: JobState;
  /** 0 … 1 while running (ffmpeg's progress over the probed duration); 1 when done. */
  progress: number;
  /** Set when failed. */
  reason: RefusalReason | null;
  /** The text shown for the reason (Chinese, like the service's own messages). */
  message: string | null;
  /** The video the job made, once done. */
  videoId: number | null;
  title: string;
  channelId: number;
  /** Bytes received. */
  size: number;
  /** Probed duration in seconds (0 until probed). */
  duration: number;
  createdAt: string;
  updatedAt: string;
}

export interface UploadDetails {
  title: string;
  channelId: number;
}

export type Refusal = { ok: false; reason: RefusalReason | 'not-found' | 'bad-input'; message: string };
export type Result<T> = { ok: true; value: T } | Refusal;

// Videos as the console sees them

export interface ManagedVideo {
  id: number;
  title: string;
  channelId: number;
  channelName: string;
  published: boolean;
  /** Paths as stored ("/media/u/…" for produced files, "/media/clip1.mp4" for the demo's). */
  videoPath: string;
  imagePath: string;
  thumbPath: string;
  showTime: string;
}

export interface VideoEdit {
  title?: string;
  channelId?: number;
}

/** Which picture an uploaded JPEG/PNG replaces: the poster (VideoImgUrl) or the list picture (VideoImgList). */
export type PictureKind = 'poster' | 'thumb';

export interface Publisher {
  /** False when ffmpeg/ffprobe were not found at start: every upload is refused with 'uploads-off'. */
  readonly uploadsOn: boolean;
  /**
   * Streams the upload to disk (never whole into memory), cut off past the size limit (nothing
   * kept), probes it and queues its job. The stream is consumed (or destroyed) in every case.
   */
  accept(upload: Readable, declaredSize: number, details: UploadDetails): Promise<Result<Job>>;
  /** Newest first. */
  jobs(limit?: number): Promise<Job[]>;
  job(id: number): Promise<Job | undefined>;
  /** Videos the pipeline made and the others, newest first; `published` filters. */
  videos(filter?: { published?: boolean; limit?: number }): Promise<ManagedVideo[]>;
  video(id: number): Promise<ManagedVideo | undefined>;
  publish(videoId: number): Promise<Result<ManagedVideo>>;
  unpublish(videoId: number): Promise<Result<ManagedVideo>>;
  edit(videoId: number, edit: VideoEdit): Promise<Result<ManagedVideo>>;
  /** Removes the video, what hangs on it (comments, likes, favourites, counts) and its produced files. */
  remove(videoId: number): Promise<Result<{ id: number }>>;
  /** Replaces the poster or the list picture with an uploaded picture (checked by content, resized). */
  replacePicture(
    videoId: number,
    kind: PictureKind,
    picture: Readable,
    declaredSize: number,
  ): Promise<Result<ManagedVideo>>;
  /** Starts working the queue (re-queues a job left running and removes its temporary folder first). */
  start(): Promise<void>;
  /** Stops taking jobs, ends running ffmpeg processes (their jobs are re-queued on the next start). */
  stop(): Promise<void>;
  /** Resolves when no job is queued or running (for tests and the command line). */
  idle(): Promise<void>;
}

// Figures

export interface DayFigures {
  /** "YYYY-MM-DD", the service's local day. */
  day: string;
  plays: number;
  likes: number;
  favorites: number;
  shares: number;
  comments: number;
}

export interface VideoFigures extends Omit<DayFigures, 'day'> {
  videoId: number;
  title: string;
}

export type FigureKind = keyof Omit<DayFigures, 'day'>;

export interface Period {
  /** First and last day, inclusive ("YYYY-MM-DD"). */
  from: string;
  to: string;
}

export interface Figures {
  /** The first day counted (null before anything was counted): days before it have no figures. */
  firstDay(): Promise<string | null>;
  /** One row per day of the period (days without actions hold zeros), for one video or all. */
  daily(period: Period, videoId?: number): Promise<DayFigures[]>;
  /** The videos with the most of `by` in the period, most first. */
  top(period: Period, by: FigureKind, limit?: number): Promise<VideoFigures[]>;
  /** A small bar chart of one figure over the days (an SVG document; text escaped, no script). */
  chart(days: readonly DayFigures[], kind: FigureKind, title: string): string;
}

// Making them (implemented in ./index.ts)

export type PublishDatabase = { kind: 'sqlite'; db: Db } | { kind: 'postgres'; pool: Pool };

export interface PublishOptions {
  database: PublishDatabase;
  settings: PublishSettings;
  /** The service's clock (show times, days). */
  now: () => Date;
  /** Lines for the server's log. */
  log?: (line: string) => void;
}

/**
 * Reads the pipeline's settings from the environment (MEDIA_DIR relative to `root`; by default the
 * `media` folder beside the SQLite file `databaseFile`, else `data/media`).
 */
export type ReadPublishSettings = (
  env: Record<string, string | undefined>,
  root: string,
  databaseFile?: string,
) => PublishSettings;

export type CreatePublisher = (options: PublishOptions) => Promise<Publisher>;
export type CreateFigures = (database: PublishDatabase) => Figures;
