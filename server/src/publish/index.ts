/**
 * The video pipeline: uploads to disk, probed, queued as job rows, transcoded one job at a time (by
 * default) at low priority in a temporary folder whose results are moved in at the end. See api.ts
 * for what the console calls.
 */
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, readdir, rename, rm } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { formatTime } from '../db.ts';
import { fitsIntColumn } from '../input.ts';
import type {
  CreatePublisher,
  Job,
  JobState,
  ManagedVideo,
  PictureKind,
  PublishSettings,
  Publisher,
  ReadPublishSettings,
  Refusal,
  RefusalReason,
  Result,
  UploadDetails,
  VideoEdit,
} from './api.ts';
import { lowPriority, makePictures, probe, programWorks, progressSeconds, run, transcodeArgs } from './ffmpeg.ts';
import { makePictureVariants, removePictureVariants } from '../pictures.ts';
import { sqlOf, type Sql } from './sql.ts';

export { createFigures } from './figures.ts';

/** Where stored paths of produced files start: `/media/u/<name>`, served from MEDIA_DIR. */
export const PRODUCED_PREFIX = '/media/u/';
/** The names the server gives produced files (nothing of the upload's name is kept). */
export const PRODUCED_NAME = /^[0-9a-f]{32}(-poster|-thumb)?\.(mp4|jpg)$/;

/**
 * Both folders lie inside mediaDir, beside the finished files, so moving a result into place is a
 * rename within one tree and not a copy.
 */
const INCOMING = '.incoming';
const WORK = '.work';

/**
 * Job rows store the reason code, and jobOf looks the text up here when reading. The Record type
 * makes the compiler ask for a text when a reason is added.
 */
export const MESSAGES: Record<RefusalReason | 'not-found' | 'bad-input', string> = {
  'uploads-off': '上传不可用：服务器没有 ffmpeg/ffprobe',
  'too-large': '文件太大',
  incomplete: '上传不完整',
  'not-a-video': '不是视频文件',
  'no-video-stream': '文件中没有视频画面',
  'zero-duration': '视频时长为 0',
  'too-long': '视频太长',
  'too-wide': '视频分辨率太高（最大 4096 像素）',
  'timed-out': '处理超时',
  'transcode-failed': '转码失败',
  'not-found': '没有这个视频',
  'bad-input': '输入有误',
};

const refuse = (reason: Refusal['reason']): Refusal => ({ ok: false, reason, message: MESSAGES[reason] });

/**
 * An empty variable counts as unset. Values such as '0', '-3', '1.5' or 'abc' throw, so a bad
 * setting is reported instead of replaced by the default.
 */
function positiveInt(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isSafeInteger(n) || n <= 0) throw new Error(`${name} must be a positive whole number`);
  return n;
}

/**
 * A relative MEDIA_DIR is resolved against `root`. Without one, a database at /srv/app.db gives
 * /srv/media, and an in-memory one gives data/media under the root. The job timeout is read in
 * seconds and kept in milliseconds: 1800 becomes 1,800,000.
 */
export const readPublishSettings: ReadPublishSettings = (env, root, databaseFile) => ({
  // Beside its database by default: a server on another database never sees (or cleans up) its files.
  mediaDir: env.MEDIA_DIR
    ? resolve(root, env.MEDIA_DIR)
    : databaseFile !== undefined && databaseFile !== ':memory:'
      ? join(dirname(resolve(root, databaseFile)), 'media')
      : resolve(root, 'data/media'),
  uploadMaxBytes: positiveInt(env.UPLOAD_MAX_BYTES, 1024 ** 3, 'UPLOAD_MAX_BYTES'),
  uploadMaxSeconds: positiveInt(env.UPLOAD_MAX_SECONDS, 600, 'UPLOAD_MAX_SECONDS'),
  transcodeJobs: positiveInt(env.TRANSCODE_JOBS, 1, 'TRANSCODE_JOBS'),
  jobTimeoutMs: positiveInt(env.TRANSCODE_TIMEOUT_SECONDS, 1800, 'TRANSCODE_TIMEOUT_SECONDS') * 1000,
  ffmpeg: env.FFMPEG || 'ffmpeg',
  ffprobe: env.FFPROBE || 'ffprobe',
});

/**
 * A row as the database gives it: sizes may come as strings and booleans as 0 or 1, which jobOf
 * and its callers convert. `source` is a file name inside the incoming folder, and jobOf does not
 * pass it on.
 */
interface JobRow {
  id: number;
  state: JobState;
  progress: number;
  reason: string | null;
  title: string;
  channel_id: number;
  source: string;
  size: number | string;
  duration: number;
  has_audio: number | boolean;
  video_id: number | null;
  created_at: string;
  updated_at: string;
}

function jobOf(row: JobRow): Job {
  // The cast checks nothing, so a stored reason without an entry in MESSAGES is shown as its own
  // text below.
  const reason = row.reason === null ? null : (row.reason as RefusalReason);
  return {
    id: Number(row.id),
    state: row.state,
    progress: Number(row.progress),
    reason,
    message: reason === null ? null : (MESSAGES[reason] ?? reason),
    videoId: row.video_id === null ? null : Number(row.video_id),
    title: row.title,
    channelId: Number(row.channel_id),
    size: Number(row.size),
    duration: Number(row.duration),
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

interface VideoRow {
  id: number;
  title: string;
  channel_id: number;
  channel_name: string;
  published: number | boolean;
  video_path: string;
  image_path: string;
  thumb_path: string;
  show_time: string;
}

/**
 * The inner join means a video whose channel row is gone is not found by `video` or `videos`.
 */
const VIDEO_SELECT = `SELECT v.id, v.title, v.channel_id, c.name AS channel_name, v.published, v.video_path,
  v.image_path, v.thumb_path, v.show_time FROM video v JOIN channel c ON c.id = v.channel_id`;

function videoOf(row: VideoRow): ManagedVideo {
  return {
    id: Number(row.id),
    title: row.title,
    channelId: Number(row.channel_id),
    channelName: row.channel_name,
    published: Boolean(row.published),
    videoPath: row.video_path,
    imagePath: row.image_path,
    thumbPath: row.thumb_path,
    showTime: row.show_time,
  };
}

/** A title as the service's lists take it: trimmed, 1 to 100 characters, no control characters. */
function cleanTitle(title: unknown): string | null {
  if (typeof title !== 'string') return null;
  // Trimming comes before the checks, so a line break at either end is dropped while one inside
  // makes the title invalid. Length is counted in code points: an emoji of two UTF-16 units counts
  // as one character.
  const trimmed = title.trim();
  // eslint-disable-next-line no-control-regex
  if (trimmed === '' || [...trimmed].length > 100 || /[\u0000-\u001f\u007f]/.test(trimmed)) return null;
  return trimmed;
}

/**
 * Writes a stream to `file`, cut off as soon as more than `limit` bytes came (the file removed);
 * answers the bytes written.
 */
async function receive(stream: Readable, file: string, limit: number): Promise<number | 'too-large' | 'incomplete'> {
  // Both are set inside the generator and read after the pipeline ends: `over` is how the catch
  // tells an upload above the limit from a broken one.
  let size = 0;
  let over = false;
  // Sits between the upload and the file and throws before passing on the chunk that crosses the
  // limit, so the file never grows beyond it.
  const counter = async function* (source: AsyncIterable<Buffer>) {
    for await (const chunk of source) {
      size += chunk.length;
      if (size > limit) {
        over = true;
        throw new Error('too large');
      }
      yield chunk;
    }
  };
  try {
    // The 'wx' flag fails if the file already exists instead of overwriting it, and the mode lets
    // only the server's own user read it.
    await pipeline(stream, counter, createWriteStream(file, { flags: 'wx', mode: 0o600 }));
    return size;
  } catch {
    // Any failure other than the limit ends here as 'incomplete', a failed disk write as well as a
    // dropped connection.
    stream.destroy();
    await rm(file, { force: true });
    return over ? 'too-large' : 'incomplete';
  }
}

/**
 * Both folders are made first because start() lists them and would fail if they were missing. The
 * queue does not move until start() is called. Whether uploads are on is decided once, here.
 */
export const createPublisher: CreatePublisher = async ({ database, settings, now, log = () => {} }) => {
  const sql = sqlOf(database);
  const uploadsOn = programWorks(settings.ffmpeg) && programWorks(settings.ffprobe);
  await mkdir(join(settings.mediaDir, INCOMING), { recursive: true });
  await mkdir(join(settings.mediaDir, WORK), { recursive: true });
  return new Pipeline(sql, settings, now, log, uploadsOn);
};

/**
 * The queue itself is the publish_job table; memory holds only the handles of jobs this process
 * runs. accept() adds a row, pump() takes rows while slots are free, work() carries one out, and
 * its end calls pump() and wake() again.
 */
class Pipeline implements Publisher {
  /**
   * Keyed by job id. Its size is the number of slots in use, which pump() compares with
   * transcodeJobs.
   */
  private running = new Map<number, { kill(): void }>();
  private started = false;
  /**
   * Set once by stop() and not reset, so a stopped pipeline takes no more jobs.
   */
  private stopped = false;
  private waiters: (() => void)[] = [];

  constructor(
    private readonly sql: Sql,
    private readonly settings: PublishSettings,
    private readonly now: () => Date,
    private readonly log: (line: string) => void,
    readonly uploadsOn: boolean,
  ) {}

  /**
   * The injected clock gives the stored times only; job deadlines run on Date.now().
   */
  private stamp(): string {
    return formatTime(this.now());
  }

  private path(...parts: string[]): string {
    return join(this.settings.mediaDir, ...parts);
  }

  /**
   * Takes an upload in stages: check the details, receive, probe, then queue. A refusal before the
   * probe leaves no job row; a clip the probe refuses leaves a failed one, so it shows in the job
   * list.
   */
  async accept(upload: Readable, declaredSize: number, details: UploadDetails): Promise<Result<Job>> {
    const title = cleanTitle(details.title);
    const channelOk =
      fitsIntColumn(details.channelId) &&
      (await this.sql.all('SELECT id FROM channel WHERE id = ?', [details.channelId])).length === 1;
    // Decided before a byte is read, so a declared size above the limit costs no transfer. The
    // stream is destroyed on refusal because nobody will read it.
    const refusal: Refusal | null = !this.uploadsOn
      ? refuse('uploads-off')
      : title === null || !channelOk || !Number.isSafeInteger(declaredSize) || declaredSize < 0
        ? refuse('bad-input')
        : declaredSize > this.settings.uploadMaxBytes
          ? refuse('too-large')
          : null;
    if (refusal !== null) {
      upload.destroy();
      return refusal;
    }
    // The name on disk is 32 random hex digits, so uploads cannot collide or choose their own
    // path.
    const source = randomBytes(16).toString('hex');
    const file = this.path(INCOMING, source);
    // The limit is applied again to the bytes that really arrive, since the declared size is only
    // what the sender says.
    const received = await receive(upload, file, this.settings.uploadMaxBytes);
    if (typeof received !== 'number') return refuse(received);
    // A count that differs either way is refused: 990 bytes received for 1000 declared means the
    // clip is cut short.
    if (received !== declaredSize) {
      await rm(file, { force: true });
      return refuse('incomplete');
    }
    const probed = await probe(this.settings.ffprobe, file, this.settings.uploadMaxSeconds, this.settings.jobTimeoutMs);
    const stamp = this.stamp();
    if (!probed.ok) {
      await rm(file, { force: true });
      await this.sql.run(
        `INSERT INTO publish_job (state, reason, title, channel_id, source, size, created_at, updated_at)
         VALUES ('failed', ?, ?, ?, '', ?, ?, ?)`,
        [probed.reason, title!, details.channelId, received, stamp, stamp],
      );
      return refuse(probed.reason);
    }
    // The row is written only once the whole file is on disk and probed, so a queued job can be
    // started at any moment.
    const [row] = await this.sql.all<JobRow>(
      `INSERT INTO publish_job (state, title, channel_id, source, size, duration, has_audio, created_at, updated_at)
       VALUES ('queued', ?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
      [title!, details.channelId, source, received, probed.probe.duration, probed.probe.hasAudio, stamp, stamp],
    );
    // Not waited for: the answer goes back with the job still 'queued', and its progress is read
    // later through job().
    this.pump();
    return { ok: true, value: jobOf(row!) };
  }

  async jobs(limit = 100): Promise<Job[]> {
    const rows = await this.sql.all<JobRow>('SELECT * FROM publish_job ORDER BY id DESC LIMIT ?', [limit]);
    return rows.map(jobOf);
  }

  async job(id: number): Promise<Job | undefined> {
    if (!fitsIntColumn(id)) return undefined;
    const [row] = await this.sql.all<JobRow>('SELECT * FROM publish_job WHERE id = ?', [id]);
    return row === undefined ? undefined : jobOf(row);
  }

  async videos(filter: { published?: boolean; limit?: number } = {}): Promise<ManagedVideo[]> {
    // Undefined means both kinds, while false lists unpublished videos only, so the test must not
    // be a plain truth check. The published parameter comes before the limit, in the order of the
    // placeholders.
    const where = filter.published === undefined ? '' : 'WHERE v.published = ?';
    const params = filter.published === undefined ? [] : [filter.published];
    const rows = await this.sql.all<VideoRow>(`${VIDEO_SELECT} ${where} ORDER BY v.id DESC LIMIT ?`, [
      ...params,
      filter.limit ?? 200,
    ]);
    return rows.map(videoOf);
  }

  async video(id: number): Promise<ManagedVideo | undefined> {
    if (!fitsIntColumn(id)) return undefined;
    const [row] = await this.sql.all<VideoRow>(`${VIDEO_SELECT} WHERE v.id = ?`, [id]);
    return row === undefined ? undefined : videoOf(row);
  }

  /**
   * Reads the row again after a change, so the caller gets what is stored rather than what was
   * asked for.
   */
  private async answer(id: number): Promise<Result<ManagedVideo>> {
    const video = await this.video(id);
    return video === undefined ? refuse('not-found') : { ok: true, value: video };
  }

  /**
   * The update matches only an unpublished video, so publishing one twice keeps its first
   * show_time and does not move it up the feed again.
   */
  async publish(videoId: number): Promise<Result<ManagedVideo>> {
    if (!fitsIntColumn(videoId)) return refuse('not-found');
    // Published now: at the top of the feed, which is newest first.
    const changed = await this.sql.run('UPDATE video SET published = ?, show_time = ? WHERE id = ? AND published = ?', [
      true,
      this.stamp(),
      videoId,
      false,
    ]);
    // No changed row means either already published, which is a success, or no such video; the
    // extra read tells them apart.
    if (changed === 0 && (await this.video(videoId)) === undefined) return refuse('not-found');
    return this.answer(videoId);
  }

  async unpublish(videoId: number): Promise<Result<ManagedVideo>> {
    if (!fitsIntColumn(videoId)) return refuse('not-found');
    await this.sql.run('UPDATE video SET published = ? WHERE id = ?', [false, videoId]);
    return this.answer(videoId);
  }

  /**
   * Title and channel are both checked before anything is written, so a good title sent with an
   * unknown channel changes nothing. A field left undefined keeps its stored value.
   */
  async edit(videoId: number, edit: VideoEdit): Promise<Result<ManagedVideo>> {
    if ((await this.video(videoId)) === undefined) return refuse('not-found');
    const title = edit.title === undefined ? undefined : cleanTitle(edit.title);
    // Null is a title that was given and is invalid; undefined is one that was not given.
    if (title === null) return refuse('bad-input');
    if (edit.channelId !== undefined) {
      const known = fitsIntColumn(edit.channelId)
        ? await this.sql.all('SELECT id FROM channel WHERE id = ?', [edit.channelId])
        : [];
      if (known.length === 0) return refuse('bad-input');
    }
    const statements: [string, (string | number)[]][] = [];
    if (title !== undefined) statements.push(['UPDATE video SET title = ? WHERE id = ?', [title, videoId]]);
    if (edit.channelId !== undefined)
      statements.push(['UPDATE video SET channel_id = ? WHERE id = ?', [edit.channelId, videoId]]);
    await this.sql.batch(statements);
    return this.answer(videoId);
  }

  async remove(videoId: number): Promise<Result<{ id: number }>> {
    const video = await this.video(videoId);
    if (video === undefined) return refuse('not-found');
    const id = [videoId];
    // The order matters: the likes of comments are found through the comment rows, so they go
    // before them, and the video goes last, after the rows that refer to it. Job rows stay as
    // history with their video_id cleared.
    await this.sql.batch([
      ['DELETE FROM comment_good WHERE comment_id IN (SELECT id FROM comment WHERE video_id = ?)', id],
      ['DELETE FROM comment WHERE video_id = ?', id],
      ['DELETE FROM favorite WHERE video_id = ?', id],
      ['DELETE FROM video_good WHERE video_id = ?', id],
      ['DELETE FROM video_action WHERE video_id = ?', id],
      ['DELETE FROM video_day WHERE video_id = ?', id],
      ['UPDATE publish_job SET video_id = NULL WHERE video_id = ?', id],
      ['DELETE FROM video WHERE id = ?', id],
    ]);
    // Files go after the rows. If the process dies in between, unused files are left over, not a
    // listed video whose files are gone.
    for (const path of [video.videoPath, video.imagePath, video.thumbPath]) await this.removeProduced(path);
    return { ok: true, value: { id: videoId } };
  }

  /** Removes a file the pipeline made, a picture's smaller copies with it (a demo file or an address elsewhere is left alone). */
  private async removeProduced(path: string): Promise<void> {
    if (!path.startsWith(PRODUCED_PREFIX)) return;
    const name = path.slice(PRODUCED_PREFIX.length);
    // The pattern allows only hex digits, the two suffixes and an extension, so a stored path with
    // a slash or '..' after the prefix deletes nothing.
    if (!PRODUCED_NAME.test(name)) return;
    await rm(this.path(name), { force: true });
    if (name.endsWith('.jpg')) await removePictureVariants(this.path(name));
  }

  /**
   * The feed's smaller copies of a poster, made beside it: the files made, or none when making
   * them failed (said in the log), in which case the poster itself is what every request gets.
   */
  private async variantsOf(poster: string, timeLeftMs: number, what: string): Promise<string[]> {
    // Gets at most a minute, or less if the job has less: with 20 seconds left, 20,000 ms.
    const made = await makePictureVariants(poster, {
      ffmpeg: this.settings.ffmpeg,
      timeoutMs: Math.min(60_000, timeLeftMs),
      // As low as the transcodes: the server's answers come first.
      runThrough: lowPriority(),
    });
    if (made.ok) return made.files;
    this.log(`${what}: the poster's smaller copies were not made, the poster is served as it is: ${made.message}`);
    return [];
  }

  async replacePicture(
    videoId: number,
    kind: PictureKind,
    picture: Readable,
    declaredSize: number,
  ): Promise<Result<ManagedVideo>> {
    const video = await this.video(videoId);
    const limit = 20 * 1024 * 1024;
    // `video` is known to exist once this is past, which the later `video!` relies on.
    const refusal = !this.uploadsOn
      ? refuse('uploads-off')
      : video === undefined
        ? refuse('not-found')
        : !Number.isSafeInteger(declaredSize) || declaredSize < 0
          ? refuse('bad-input')
          : declaredSize > limit
            ? refuse('too-large')
            : null;
    if (refusal !== null) {
      picture.destroy();
      return refusal;
    }
    // A fresh name for each replacement keeps the old picture in place until the row points at the
    // new one.
    const name = randomBytes(16).toString('hex');
    const folder = this.path(WORK, `picture-${name}`);
    await mkdir(folder);
    try {
      const file = join(folder, 'source');
      const received = await receive(picture, file, limit);
      if (typeof received !== 'number') return refuse(received);
      if (!(await isPicture(this.settings.ffprobe, file))) return refuse('not-a-video');
      // Null as the time means no seeking, as a still has a single frame, and `[kind]` limits the
      // work to the one picture asked for.
      const made = await makePictures(this.settings.ffmpeg, file, null, folder, name, 60_000, [kind]);
      if (made === null || made.length !== 1) return refuse('transcode-failed');
      const produced = made[0]!.file;
      const variants = kind === 'poster' ? await this.variantsOf(produced, 60_000, `video ${videoId}`) : [];
      const base = produced.slice(folder.length + 1);
      // The smaller copies move before the poster itself, so they are in place by the time the row
      // names it. The slice strips the folder and its slash.
      for (const file of [...variants, produced]) await rename(file, this.path(file.slice(folder.length + 1)));
      // The column name is one of two constants, so it can be put into the SQL text.
      const column = kind === 'poster' ? 'image_path' : 'thumb_path';
      await this.sql.run(`UPDATE video SET ${column} = ? WHERE id = ?`, [`${PRODUCED_PREFIX}${base}`, videoId]);
      // Comes after the update, so the row does not name a deleted file. The path is the one read
      // at the start of the call.
      await this.removeProduced(kind === 'poster' ? video!.imagePath : video!.thumbPath);
      return this.answer(videoId);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  }

  // The queue

  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    // Without ffmpeg this process runs no jobs, and leaves those another one runs alone.
    if (!this.uploadsOn) return;
    // A job left running by a process that stopped starts again from the beginning.
    await this.sql.run(
      "UPDATE publish_job SET state = 'queued', progress = 0, updated_at = ? WHERE state = 'running'",
      [this.stamp()],
    );
    // Results leave this folder by rename, so what lies here at a start belongs to unfinished
    // work, and jobs begin again from their source.
    for (const entry of await readdir(this.path(WORK))) {
      await rm(this.path(WORK, entry), { recursive: true, force: true });
    }
    // Uploads that no job holds any more (a process stopped between receiving and queueing).
    const held = new Set(
      (await this.sql.all<{ source: string }>("SELECT source FROM publish_job WHERE state = 'queued'")).map(
        (r) => r.source,
      ),
    );
    // The list of held sources was read after running jobs went back to 'queued', so the uploads
    // of interrupted jobs are kept too.
    for (const entry of await readdir(this.path(INCOMING))) {
      if (!held.has(entry)) await rm(this.path(INCOMING, entry), { force: true });
    }
    // Jobs already in the table have no accept() call to set them going, so the queue is started
    // here.
    this.pump();
  }

  async stop(): Promise<void> {
    // The flag tells fail() to leave the row 'running' when the kill below ends ffmpeg. Without
    // it, a shutdown would record the job as failed and delete its upload.
    this.stopped = true;
    for (const job of this.running.values()) job.kill();
    await this.idle();
  }

  /**
   * Registers first and then wakes, so a call made when nothing is left to do resolves after one
   * count instead of waiting for a next job.
   */
  idle(): Promise<void> {
    return new Promise((resolve) => {
      this.waiters.push(resolve);
      this.wake();
    });
  }

  private async queuedCount(): Promise<number> {
    const [row] = await this.sql.all<{ n: number | string }>(
      "SELECT COUNT(*) AS n FROM publish_job WHERE state IN ('queued', 'running')",
    );
    return Number(row!.n);
  }

  /**
   * Lets one taking loop run at a time. Two loops could both see a free slot while waiting on the
   * database and together start more than transcodeJobs allows.
   */
  private pumping = false;
  /** A job came (or a slot freed) while the queue was being read: read it once more. */
  private again = false;

  /** Takes queued jobs while there is room. */
  private pump(): void {
    if (!this.started || this.stopped || !this.uploadsOn) return;
    // A job queued just after the loop found no row would otherwise wait until something else
    // called pump().
    if (this.pumping) {
      this.again = true;
      return;
    }
    this.pumping = true;
    this.again = false;
    void (async () => {
      try {
        while (!this.stopped && this.running.size < this.settings.transcodeJobs) {
          // Choosing the oldest job and marking it are one statement. The second state check makes
          // the update match nothing if the row was taken in the meantime, and the loop then ends.
          const [row] = await this.sql.all<JobRow>(
            `UPDATE publish_job SET state = 'running', progress = 0, updated_at = ?
             WHERE id = (SELECT id FROM publish_job WHERE state = 'queued' ORDER BY id LIMIT 1) AND state = 'queued'
             RETURNING *`,
            [this.stamp()],
          );
          if (row === undefined) break;
          // Stopped while the job was being taken: it stays running, queued again at the next start.
          if (this.stopped) break;
          const job = jobOf(row);
          const handle = { kill: () => {} };
          // Registered before the work begins, so the slot counts as used in the loop's next
          // check. The empty kill() is replaced by work() once ffmpeg runs.
          this.running.set(job.id, handle);
          // Not awaited, so the loop can fill further slots. The job must leave the map before
          // pump() is called, or its slot would still look taken.
          void this.work(job, row.source, Boolean(row.has_audio), handle).finally(() => {
            this.running.delete(job.id);
            this.pump();
            this.wake();
          });
        }
      } catch (error) {
        this.log(`publish queue: ${String(error)}`);
      } finally {
        // Cleared before pump() is called, which would otherwise only set `again` and return.
        this.pumping = false;
        if (this.again) this.pump();
        else this.wake();
      }
    })();
  }

  /** Lets the callers of idle() go once nothing runs and nothing waits (or the queue was stopped). */
  private wake(): void {
    if (this.running.size > 0 || this.pumping) return;
    void this.queuedCount().then(
      (n) => {
        // Checked a second time because a job may have started while the count was on its way.
        if (this.running.size > 0 || this.pumping) return;
        // Rows may still be waiting when the queue is stopped, not started or without ffmpeg;
        // since this process will not run them, callers are let go anyway. The splice empties the
        // list, so no waiter is called twice. If the count fails, waiters stay for a later wake().
        if (n === 0 || this.stopped || !this.started || !this.uploadsOn)
          for (const waiter of this.waiters.splice(0)) waiter();
      },
      () => undefined,
    );
  }

  /**
   * Fields not given are written as null, so a failed job has no video and a finished one no
   * reason. Progress becomes 1 for 'done' and 0 for other states.
   */
  private async setState(
    id: number,
    state: JobState,
    fields: { reason?: RefusalReason; videoId?: number },
  ): Promise<void> {
    await this.sql.run(
      'UPDATE publish_job SET state = ?, reason = ?, video_id = ?, progress = ?, updated_at = ? WHERE id = ?',
      [state, fields.reason ?? null, fields.videoId ?? null, state === 'done' ? 1 : 0, this.stamp(), id],
    );
  }

  /** One job: transcode and pictures in its own folder, moved in and recorded at the end. */
  private async work(job: Job, sourceName: string, hasAudio: boolean, handle: { kill(): void }): Promise<void> {
    const folder = this.path(WORK, `job-${job.id}`);
    const source = this.path(INCOMING, sourceName);
    // One deadline for the whole job, with the steps given what is left when they start: after
    // 1500 of 1800 seconds of transcoding, picture making gets 300,000 ms. The floor of 1 keeps
    // the timeout positive.
    const deadline = Date.now() + this.settings.jobTimeoutMs;
    const left = () => Math.max(1, deadline - Date.now());
    const fail = async (reason: RefusalReason) => {
      // Stopped: the job stays running as a stopped process leaves it, queued again at the next start.
      if (this.stopped) return;
      await rm(folder, { recursive: true, force: true });
      await rm(source, { force: true });
      await this.setState(job.id, 'failed', { reason });
    };
    try {
      // The folder is named after the job id, so a job taken a second time may find remains of its
      // first run.
      await rm(folder, { recursive: true, force: true });
      await mkdir(folder, { recursive: true });
      const name = randomBytes(16).toString('hex');
      const output = join(folder, `${name}.mp4`);
      let reported = 0;
      // Progress writes are chained, so they reach the database one after another and can be
      // waited for as one promise.
      let writing = Promise.resolve();
      const transcode = run(this.settings.ffmpeg, transcodeArgs(source, output, hasAudio), left(), (line) => {
        const seconds = progressSeconds(line);
        if (seconds === null || job.duration <= 0) return;
        // Stops at 0.99, as 1 is written only with 'done'. For a 60 second clip, 30 seconds
        // reached gives 0.5.
        const progress = Math.min(0.99, seconds / job.duration);
        // ffmpeg reports far more often than is useful; skipping steps under one point keeps it to
        // about a hundred updates a job.
        if (progress - reported < 0.01) return;
        reported = progress;
        writing = writing.then(async () => {
          await this.sql
            .run("UPDATE publish_job SET progress = ?, updated_at = ? WHERE id = ? AND state = 'running'", [
              progress,
              this.stamp(),
              job.id,
            ])
            .catch(() => 0);
        });
      });
      // From here on stop() can end this transcode.
      handle.kill = transcode.kill;
      const result = await transcode.done;
      // Lets the last progress write finish before the final state is set.
      await writing;
      // These checks go from cause to symptom: a stop and a timeout both kill ffmpeg, which leaves
      // a null exit code that the last check would report as a failed transcode.
      if (this.stopped) return fail('transcode-failed');
      if (result.timedOut) return fail('timed-out');
      if (result.code !== 0) {
        this.log(`job ${job.id}: ffmpeg failed: ${result.stderr.trim().split('\n').pop() ?? ''}`);
        return fail('transcode-failed');
      }
      // Pictures come from the finished rendition, a tenth of the way in: 6 seconds into a 60
      // second clip.
      const pictures = await makePictures(this.settings.ffmpeg, output, job.duration * 0.1, folder, name, left());
      // Null does not say why it failed, so the clock decides which reason is recorded.
      if (pictures === null) return fail(Date.now() >= deadline ? 'timed-out' : 'transcode-failed');
      const poster = pictures.find((p) => p.kind === 'poster')!;
      const variants = await this.variantsOf(poster.file, left(), `job ${job.id}`);
      if (this.stopped) return fail('transcode-failed');
      // Moved in only once everything is made; the row follows the files.
      const files = [output, ...pictures.map((p) => p.file), ...variants];
      // Moved before the video row is inserted, so no row names a file that is not there yet.
      for (const file of files) await rename(file, this.path(file.slice(folder.length + 1)));
      const thumb = pictures.find((p) => p.kind === 'thumb')!;
      const stored = (file: string) => `${PRODUCED_PREFIX}${file.slice(folder.length + 1)}`;
      // The video starts unpublished; publish() later gives it a new show_time.
      const [video] = await this.sql.all<{ id: number }>(
        `INSERT INTO video (channel_id, title, show_time, video_path, image_path, thumb_path, published)
         VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [job.channelId, job.title, this.stamp(), stored(output), stored(poster.file), stored(thumb.file), false],
      );
      await this.setState(job.id, 'done', { videoId: Number(video!.id) });
      // The upload is kept until the job is marked done, because a job interrupted earlier needs
      // it to start again.
      await rm(source, { force: true });
      await rm(folder, { recursive: true, force: true });
    } catch (error) {
      this.log(`job ${job.id}: ${String(error)}`);
      // fail() writes to the database and may fail as well. That error is dropped so the promise
      // does not reject, and the row then stays 'running' until the next start queues it again.
      await fail('transcode-failed').catch(() => undefined);
    }
  }
}

/** Whether a file is a still picture ffmpeg reads (JPEG, PNG, WebP…), by its content. */
async function isPicture(ffprobe: string, file: string): Promise<boolean> {
  // A probe that runs out of time is killed and has a null exit code, so it also answers false.
  const result = await run(
    ffprobe,
    ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', '--', file],
    30_000,
  ).done;
  if (result.code !== 0) return false;
  try {
    const json = JSON.parse(result.stdout) as {
      format?: { format_name?: string };
      streams?: { codec_type?: string; width?: number }[];
    };
    const format = json.format?.format_name ?? '';
    // Accepts the single-image formats that probe() refuses as clips, such as png_pipe; 'gif' is
    // not among them. A stream with a real width is needed too, so a matching format name alone is
    // not enough.
    return (
      /^(image2|[a-z0-9]+_pipe)$/.test(format) &&
      (json.streams ?? []).some((s) => s.codec_type === 'video' && Number(s.width) > 0)
    );
  } catch {
    return false;
  }
}
