/**
 * The video pipeline on both engines, with real clips ffmpeg makes here (tiny and short), and the
 * figures the counted actions write.
 */
import { execFileSync } from 'node:child_process';
import {
  createReadStream,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
  chmodSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp, publishingOf } from '../src/app.ts';
import type { Publisher, PublishSettings } from '../src/publish/api.ts';
import { createPublisher, readPublishSettings } from '../src/publish/index.ts';
import { enginesToRun, freshDatabase, openEngine, PG_URL, type EngineKind } from './engines.ts';
import { call, detail, lists, login, ok } from './helpers.ts';
import { formatTime, openDatabase } from '../src/db.ts';

// Real transcodes, on a machine other suites share: each test is given time, and waits for its jobs.
vi.setConfig({ testTimeout: 120_000 });

/**
 * Clips, databases, media folders and the scripts used as ffmpeg go below this one folder, so a
 * single removal clears up after both engines.
 */
const scratch = mkdtempSync(join(tmpdir(), 'varen-publish-'));
const clips = {
  /** 2.5 s, wider than the rendition may be, with mono sound. */
  wide: join(scratch, 'wide.mov'),
  /** 1 s, small, silent. */
  silent: join(scratch, 'silent.mkv'),
  /** 1 s, silent, its pixels twice as wide as high. */
  anamorphic: join(scratch, 'anamorphic.mp4'),
  /** Sound only. */
  audio: join(scratch, 'audio.m4a'),
  /** Text under a clip's name. */
  text: join(scratch, 'notes.mp4'),
  /** Wider than any clip taken. */
  huge: join(scratch, 'huge.mp4'),
  /** A still picture. */
  picture: join(scratch, 'still.png'),
};

/**
 * Runs ffmpeg to its end and throws when it fails, so a clip that could not be made stops the
 * suite in beforeAll and does not show up later as a puzzling refusal.
 */
const ff = (...args: string[]) => execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);

beforeAll(() => {
  // Both generated sources are endless, so -t sets the length. 2.5 s is chosen against two checks:
  // it passes the limit of 2 s in the too-long case, and it is long enough for a second key frame.
  ff(
    '-f',
    'lavfi',
    '-i',
    'testsrc=size=1440x180:rate=10',
    '-f',
    'lavfi',
    '-i',
    'sine=frequency=440:sample_rate=22050',
    '-t',
    '2.5',
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    '-c:a',
    'aac',
    '-ac',
    '1',
    clips.wide,
  );
  ff(
    '-f',
    'lavfi',
    '-i',
    'testsrc=size=64x48:rate=10',
    '-t',
    '1',
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    clips.silent,
  );
  // The file stores 64 columns, but setsar=2 has each shown twice as wide, so a player shows 128 ×
  // 48.
  ff(
    '-f',
    'lavfi',
    '-i',
    'testsrc=size=64x48:rate=10,setsar=2',
    '-t',
    '1',
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    clips.anamorphic,
  );
  ff('-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=22050', '-t', '1', '-c:a', 'aac', clips.audio);
  ff(
    '-f',
    'lavfi',
    '-i',
    'testsrc=size=4098x16:rate=10',
    '-t',
    '0.3',
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    clips.huge,
  );
  ff('-f', 'lavfi', '-i', 'color=c=red:size=64x48', '-frames:v', '1', clips.picture);
  writeFileSync(clips.text, 'just some notes, not a clip\n'.repeat(20));
}, 60_000);

afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * Reads a produced file with ffprobe, so the tests judge what is on disk and not what the pipeline
 * says of it.
 */
function probeJson(file: string): { streams: Record<string, unknown>[]; format: Record<string, unknown> } {
  return JSON.parse(
    execFileSync('ffprobe', ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', file], {
      encoding: 'utf8',
    }),
  );
}

const upload = (file: string) => createReadStream(file);
const sizeOf = (file: string) => statSync(file).size;
/** Files under the media folder, the pipeline's own folders included. */
function filesIn(dir: string): string[] {
  // Paths are given relative to dir, with the separator cut off, such as '.work/…' for a job's
  // partial output. Folders are not listed, so an empty working folder counts as nothing left.
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name).slice(dir.length + 1));
}

/**
 * Each publisher made by pipeline() is kept here, so that it is stopped even when its test fails
 * halfway. splice(0) empties the list as it hands the publishers over, so the next test starts
 * with none. A test may have stopped one itself, so stop() has to bear a second call.
 */
const publishers: Publisher[] = [];
afterEach(async () => {
  await Promise.all(publishers.splice(0).map((p) => p.stop()));
});

function settingsFor(mediaDir: string, overrides: Partial<PublishSettings> = {}): PublishSettings {
  // Starts from the defaults of an empty environment, so settings in the developer's shell have no
  // effect. The overrides come last and therefore win, over the media folder and the time limit
  // too.
  return { ...readPublishSettings({}, scratch), mediaDir, jobTimeoutMs: 120_000, ...overrides };
}

describe.each(enginesToRun())('the video pipeline on %s', (kind: EngineKind) => {
  // Builds a publisher directly on a database, without the HTTP app. It is not started, so a test
  // can look at it first. By default each call gets a new database and media folder; the restart
  // test passes both in, to have a second publisher carry on where the first left off.
  async function pipeline(overrides: Partial<PublishSettings> = {}, url?: string) {
    const engine = await openEngine(kind, () => new Date(), {}, url);
    const mediaDir = overrides.mediaDir ?? mkdtempSync(join(scratch, 'media-'));
    const settings = settingsFor(mediaDir, overrides);
    const publisher = await createPublisher({ database: engine.publishDatabase, settings, now: () => new Date() });
    publishers.push(publisher);
    return { engine, publisher, mediaDir, settings };
  }

  it('makes the one rendition every phone plays, with its pictures, from a wide clip with sound', async () => {
    const { publisher, mediaDir } = await pipeline();
    await publisher.start();
    // accept() answers once the upload is stored and checked; the transcode is still to come, so
    // the state is 'queued'. idle() then waits for the work to finish, and the job can be read
    // without polling.
    const accepted = await publisher.accept(upload(clips.wide), sizeOf(clips.wide), {
      title: '宽的片子',
      channelId: 1,
    });
    expect(accepted).toMatchObject({ ok: true, value: { state: 'queued', size: sizeOf(clips.wide) } });
    await publisher.idle();
    const job = (await publisher.jobs())[0]!;
    expect(job).toMatchObject({ state: 'done', progress: 1, reason: null });
    const video = (await publisher.video(job.videoId!))!;
    // A finished job leaves an unpublished video: showing it to the phones is a separate step.
    expect(video).toMatchObject({ title: '宽的片子', channelId: 1, published: false });

    // The stored paths are public addresses below /media/u/. What follows that prefix is the
    // file's place in the media folder.
    const fileOf = (path: string) => join(mediaDir, path.replace(/^\/media\/u\//, ''));
    const made = probeJson(fileOf(video.videoPath));
    const [v, a] = [
      made.streams.find((s) => s.codec_type === 'video')!,
      made.streams.find((s) => s.codec_type === 'audio')!,
    ];
    // The width is capped at 1280 and the height follows: 180 × 1280 / 1440 = 160.
    expect(v).toMatchObject({ codec_name: 'h264', profile: 'High', pix_fmt: 'yuv420p', width: 1280, height: 160 });
    // ffprobe gives the H.264 level times ten, so 40 means level 4.0.
    expect(Number(v.level)).toBeLessThanOrEqual(40);
    // The source had one sound channel; the rendition has two.
    expect(a).toMatchObject({ codec_name: 'aac', profile: 'LC', channels: 2 });
    const keyFrames = JSON.parse(
      execFileSync(
        'ffprobe',
        [
          '-v',
          'error',
          '-select_streams',
          'v',
          '-skip_frame',
          'nokey',
          '-show_entries',
          'frame=pts_time',
          '-of',
          'json',
          fileOf(video.videoPath),
        ],
        { encoding: 'utf8' },
      ),
    ) as { frames: { pts_time: string }[] };
    const keyTimes = keyFrames.frames.map((f) => Number(f.pts_time));
    // A key frame every two seconds: in a clip of 2.5 s they fall at 0 and 2. Players can seek
    // only as finely as these are spaced.
    expect(keyTimes).toEqual([0, 2]);
    for (const [path, width] of [
      [video.imagePath, 1280],
      [video.thumbPath, 360],
    ] as const) {
      expect(probeJson(fileOf(path)).streams[0]).toMatchObject({ codec_name: 'mjpeg', width });
    }
    // Only the produced files stay, the poster's smaller copies among them: the upload and the
    // job's folder are gone.
    const [clip, poster, thumb] = [video.videoPath, video.imagePath, video.thumbPath].map((p) =>
      p.replace(/^\/media\/u\//, ''),
    );
    const files = filesIn(mediaDir);
    const copies = files.filter((f) => ![clip, poster, thumb].includes(f));
    expect(files).toEqual(expect.arrayContaining([clip, poster, thumb]));
    expect(copies.length).toBeGreaterThan(0);
    // The copies carry the poster's name with a width and a format added, as x.jpg gives
    // x.w360.avif. The thumbnail gets none, since a file under its name would fail this pattern.
    for (const copy of copies)
      expect(copy).toMatch(new RegExp(`^${poster!.replace('.jpg', '')}\\.w(360|720)\\.(avif|webp|jpg)$`));
  });

  it.each([
    ['a small clip keeps its size', 'silent', { width: 64, height: 48 }],
    ['wide pixels become square ones of the shown size', 'anamorphic', { width: 128, height: 48 }],
  ] as const)('never scales up: %s, and a silent clip stays silent', async (_name, clip, size) => {
    const { publisher, mediaDir } = await pipeline();
    await publisher.start();
    await publisher.accept(upload(clips[clip]), sizeOf(clips[clip]), { title: 'small', channelId: 1 });
    await publisher.idle();
    const video = (await publisher.video((await publisher.jobs())[0]!.videoId!))!;
    const made = probeJson(join(mediaDir, video.videoPath.slice('/media/u/'.length)));
    // No sound track is added to a silent clip.
    expect(made.streams.map((s) => s.codec_type)).toEqual(['video']);
    expect(made.streams[0]).toMatchObject({ ...size, sample_aspect_ratio: '1:1' });
  });

  // Of the two limits, only the length is lowered here: the wide clip's 2.5 s are over the 2 s
  // allowed, while the huge clip meets the default for its side of 4098 px.
  it.each([
    ['a text file named .mp4', 'text', {}, 'not-a-video'],
    ['a picture', 'picture', {}, 'not-a-video'],
    ['a clip without video', 'audio', {}, 'no-video-stream'],
    ['a clip over the time limit', 'wide', { uploadMaxSeconds: 2 }, 'too-long'],
    ['a clip above the largest side', 'huge', {}, 'too-wide'],
  ] as const)('refuses %s with its reason and keeps nothing', async (_name, clip, overrides, reason) => {
    const { publisher, mediaDir } = await pipeline(overrides);
    await publisher.start();
    const answer = await publisher.accept(upload(clips[clip]), sizeOf(clips[clip]), { title: 't', channelId: 1 });
    expect(answer).toMatchObject({ ok: false, reason });
    // The refusal stays in the list as a failed job with the same reason that accept() gave,
    // though no video and no file came of it.
    expect((await publisher.jobs())[0]).toMatchObject({ state: 'failed', reason, videoId: null });
    expect(filesIn(mediaDir)).toEqual([]);
  });

  it('cuts an upload off past the size limit, whatever size it declared, and keeps nothing', async () => {
    const { publisher, mediaDir } = await pipeline({ uploadMaxBytes: 64 * 1024 });
    await publisher.start();
    let sent = 0;
    // An endless stream: the limit, not its end, has to stop it.
    const endless = new Readable({
      read() {
        sent += 16 * 1024;
        this.push(Buffer.alloc(16 * 1024));
      },
    });
    expect(await publisher.accept(endless, 1000, { title: 't', channelId: 1 })).toMatchObject({
      ok: false,
      reason: 'too-large',
    });
    // Some data is read ahead before the stop takes hold, so the bound is a loose 1 MiB and not
    // the limit itself.
    expect(sent).toBeLessThan(1024 * 1024);
    // A declared size one byte over the limit is refused as well.
    expect(await publisher.accept(upload(clips.wide), 64 * 1024 + 1, { title: 't', channelId: 1 })).toMatchObject({
      ok: false,
      reason: 'too-large',
    });
    // Unlike a clip refused for its content, an upload that is too large leaves no job behind.
    expect(await publisher.jobs()).toEqual([]);
    expect(filesIn(mediaDir)).toEqual([]);
  });

  it('queues a job left running again at the next start, from the beginning, with its folder removed', async () => {
    // The first process's "ffmpeg" reports half the clip done, writes part of its output, and hangs.
    const hanging = join(scratch, `hanging-ffmpeg-${kind}.sh`);
    // The script answers the -version check with success, so uploads are on. The loop leaves the
    // last argument in $last, which is the output file, and nice without arguments prints the
    // script's own priority into it. The two progress lines follow ffmpeg's format, and exec makes
    // the sleep take over the script's process, so no child is left when that process is ended.
    writeFileSync(
      hanging,
      '#!/bin/sh\n[ "$1" = -version ] && exit 0\nfor last; do :; done\nnice > "$last"\n' +
        'echo out_time_us=500000\necho progress=continue\nexec sleep 600\n',
    );
    chmodSync(hanging, 0o755);
    // Both publishers need the same database, so it has to outlive the first: a file for SQLite, a
    // named database for PostgreSQL.
    const url =
      kind === 'sqlite' ? join(mkdtempSync(join(scratch, 'db-')), 'varen.sqlite') : await freshDatabase(PG_URL!);
    const first = await pipeline({ ffmpeg: hanging }, url);
    await first.publisher.start();
    const accepted = await first.publisher.accept(upload(clips.silent), sizeOf(clips.silent), {
      title: 'again',
      channelId: 1,
    });
    if (!accepted.ok) throw new Error(accepted.message);
    // Progress is the reported time over the probed duration (1 s).
    await expect
      .poll(async () => (await first.publisher.job(accepted.value.id))?.progress, { timeout: 30_000 })
      .toBe(0.5);
    // Files of a job in progress are below .work/. The name is kept to see later that the restart
    // removed this very file.
    const partial = filesIn(first.mediaDir).find((f) => f.startsWith('.work/'));
    expect(partial).toBeDefined();
    // It ran at the lowest priority (the script wrote its niceness into its output).
    expect(readFileSync(join(first.mediaDir, partial!), 'utf8').trim()).toBe('19');
    await first.publisher.stop();
    // Stopping does not settle the job: its row still says 'running', just as after a crash. That
    // is the state the next start has to recognise.
    expect(await first.publisher.job(accepted.value.id)).toMatchObject({ state: 'running' });

    // The same database and media folder, but now with the real ffmpeg, so the job can be
    // finished.
    const second = await pipeline({ mediaDir: first.mediaDir }, url);
    await second.publisher.start();
    await second.publisher.idle();
    // Had the second start taken the partial output for a result, the job could not have come out
    // as a proper clip; it is transcoded anew from the stored upload.
    expect(await second.publisher.job(accepted.value.id)).toMatchObject({ state: 'done', progress: 1 });
    expect(existsSync(join(first.mediaDir, partial!))).toBe(false);
    expect(filesIn(first.mediaDir).filter((f) => f.startsWith('.'))).toEqual([]);
  });

  it('takes no upload without ffmpeg, and runs no jobs', async () => {
    const { publisher, mediaDir } = await pipeline({ ffmpeg: join(scratch, 'no-such-ffmpeg') });
    // The program is looked for when the publisher is created, so this is known before start().
    expect(publisher.uploadsOn).toBe(false);
    await publisher.start();
    const stream = upload(clips.silent);
    expect(await publisher.accept(stream, sizeOf(clips.silent), { title: 't', channelId: 1 })).toMatchObject({
      ok: false,
      reason: 'uploads-off',
    });
    // accept() owns the stream it is given, on a refusal too. Left open, it would hold a file
    // descriptor.
    expect(stream.destroyed).toBe(true);
    await publisher.idle();
    expect(filesIn(mediaDir)).toEqual([]);
  });

  it('fails a job past its time limit, leaving nothing behind', async () => {
    const slow = join(scratch, `slow-ffmpeg-${kind}.sh`);
    // Writes a partial output and then sleeps for ten minutes, far past the 300 ms the job is
    // given, so only the time limit can end it.
    writeFileSync(
      slow,
      '#!/bin/sh\n[ "$1" = -version ] && exit 0\nfor last; do :; done\nprintf partial > "$last"\nexec sleep 600\n',
    );
    chmodSync(slow, 0o755);
    const { publisher, mediaDir } = await pipeline({ ffmpeg: slow, jobTimeoutMs: 300 });
    await publisher.start();
    await publisher.accept(upload(clips.silent), sizeOf(clips.silent), { title: 'slow', channelId: 1 });
    await publisher.idle();
    expect((await publisher.jobs())[0]).toMatchObject({ state: 'failed', reason: 'timed-out' });
    // The partial output, the job's folder and the upload are all gone: a job that ran out of time
    // is not tried again, so nothing is worth keeping.
    expect(filesIn(mediaDir)).toEqual([]);
  });
});

describe.each(enginesToRun())('a published video in the service on %s', (kind: EngineKind) => {
  const apps: FastifyInstance[] = [];
  afterEach(async () => {
    await Promise.all(apps.splice(0).map((app) => app.close()));
  });

  // Runs the pipeline inside the whole app. No test here calls start(), since the app starts its
  // publisher itself. SQLite can stay in memory, because nothing here reopens the database.
  async function server(overrides: Partial<PublishSettings> = {}) {
    const mediaDir = mkdtempSync(join(scratch, 'served-'));
    const publish = settingsFor(mediaDir, overrides);
    const app =
      kind === 'sqlite'
        ? buildApp({ db: openDatabase(':memory:'), publish })
        : buildApp({ databaseUrl: await freshDatabase(PG_URL!), publish });
    apps.push(app);
    await app.ready();
    // The publisher and the figures belong to this app, so what the tests do through them and
    // through the HTTP routes meets in one database.
    return { app, publisher: publishingOf(app).publisher!, figures: publishingOf(app).figures, mediaDir };
  }

  it('is in the feed, the search and the detail only while published; deleting removes its files', async () => {
    const { app, publisher, mediaDir } = await server();
    const token = await login(app);
    // Channel 0 stands for the feed of all channels.
    const page = (ChannelId: number) =>
      ok(app, '/VideoInfo/List', { Token: token, ChannelId, PageSize: 5, PageIndex: 1 });
    const search = async () =>
      lists(await ok(app, '/VideoInfo/SearchList', { Token: token, SearchTitle: '新上传', PageSize: 5, PageIndex: 1 }));
    // Taken before the upload, because the demo's videos are counted too and their number is not
    // fixed here.
    const before = { all: (await page(0)).TotalCount!, channel: (await page(2)).TotalCount! };

    await publisher.accept(upload(clips.silent), sizeOf(clips.silent), { title: '新上传的片子', channelId: 2 });
    await publisher.idle();
    const id = (await publisher.jobs())[0]!.videoId!;
    // Asks every way a phone could learn of the video: both feeds with their totals, the search,
    // the detail and a play, the last two refused with Code 0. It is used before publishing and
    // again after unpublishing, which must look the same.
    const unseen = async () => {
      expect(lists(await page(0)).map((v) => v.Id)).not.toContain(id);
      expect((await page(0)).TotalCount).toBe(before.all);
      expect((await page(2)).TotalCount).toBe(before.channel);
      expect(await search()).toEqual([]);
      expect(await call(app, '/VideoInfo/Detail', { Token: token, Id: id })).toMatchObject({ Code: 0 });
      expect(await call(app, '/UserAction/AddPlay', { Token: token, VideoId: id })).toMatchObject({ Code: 0 });
    };
    await unseen();

    expect(await publisher.publish(id)).toMatchObject({ ok: true, value: { published: true } });
    // The newly published video comes first in the feed.
    const first = lists(await page(0))[0]!;
    expect(first).toMatchObject({
      Id: id,
      VideoTitle: '新上传的片子',
      ChannelName: (await publisher.video(id))!.channelName,
    });
    expect((await page(0)).TotalCount).toBe(before.all + 1);
    expect((await page(2)).TotalCount).toBe(before.channel + 1);
    expect((await search()).map((v) => v.Id)).toEqual([id]);
    const record = (await detail(app, token, id)) as unknown as Record<
      'VideoUrl' | 'VideoImgUrl' | 'VideoImgList',
      string
    >;
    for (const [address, type] of [
      [record.VideoUrl, 'video/mp4'],
      [record.VideoImgUrl, 'image/jpeg'],
      [record.VideoImgList, 'image/jpeg'],
    ] as const) {
      // The records hold absolute addresses, while inject() takes a path, so the host is cut off.
      const served = await app.inject({ url: new URL(address).pathname });
      expect([served.statusCode, served.headers['content-type']]).toEqual([200, type]);
    }
    // Nothing but the names the server gives is served from the media folder.
    writeFileSync(join(mediaDir, 'notes.txt'), 'x');
    // The file is really there, so the 404 comes from its name and not from its absence.
    expect((await app.inject({ url: '/media/u/notes.txt' })).statusCode).toBe(404);
    expect((await app.inject({ url: '/media/u/.incoming/x' })).statusCode).toBe(404);

    await ok(app, '/UserAction/AddFavorite', { Token: token, VideoId: id });
    const favourites = async () => {
      const answer = await ok(app, '/UserAction/GetFavorite', { Token: token, PageSize: 10, PageIndex: 1 });
      return { ids: lists(answer).map((v) => v.Id), count: answer.TotalCount };
    };
    expect(await favourites()).toEqual({ ids: [id], count: 1 });

    expect(await publisher.unpublish(id)).toMatchObject({ ok: true, value: { published: false } });
    await unseen();
    // The favourite is hidden, not deleted: publishing again brings it back below without the user
    // adding it a second time. The count has to follow the list in both directions.
    expect(await favourites()).toEqual({ ids: [], count: 0 });

    await publisher.publish(id);
    expect(await favourites()).toEqual({ ids: [id], count: 1 });
    // Adds a comment beside the favourite, so that the removal has rows of both kinds hanging on
    // the video.
    await ok(app, '/UserAction/AddComment', { Token: token, VideoId: id, Text: '好看', IsShowUser: 0 });
    expect(await publisher.remove(id)).toEqual({ ok: true, value: { id } });
    expect(await publisher.video(id)).toBeUndefined();
    // Only the file this test wrote itself is left; the clip and its pictures went with the video.
    expect(filesIn(mediaDir)).toEqual(['notes.txt']);
    expect((await page(0)).TotalCount).toBe(before.all);
    expect(await favourites()).toEqual({ ids: [], count: 0 });
  });

  it.each([
    ['the smaller copies made', 'ffmpeg', 'image/avif'],
    ['no copy made (an ffmpeg without AV1)', 'no-av1', 'image/jpeg'],
  ] as const)('serves a published poster at a width with %s', async (_case, program, type) => {
    const noAv1 = join(scratch, `no-av1-ffmpeg-${kind}.sh`);
    // Passes everything on to the real ffmpeg except a call that names the AV1 encoder, which
    // fails as it would in a build without it.
    writeFileSync(
      noAv1,
      '#!/bin/sh\ncase "$*" in *libaom-av1*) echo "no AV1 here" >&2; exit 1;; esac\nexec ffmpeg "$@"\n',
    );
    chmodSync(noAv1, 0o755);
    const { app, publisher, mediaDir } = await server(program === 'no-av1' ? { ffmpeg: noAv1 } : {});
    const token = await login(app);
    await publisher.accept(upload(clips.wide), sizeOf(clips.wide), { title: '有海报的片子', channelId: 2 });
    await publisher.idle();
    const job = (await publisher.jobs())[0]!;
    // The copies are an extra: failing to make them does not fail the job, and the poster is then
    // sent as it is.
    expect(job).toMatchObject({ state: 'done' });
    expect(await publisher.publish(job.videoId!)).toMatchObject({ ok: true, value: { published: true } });
    const poster = new URL(((await detail(app, token, job.videoId!)) as unknown as { VideoImgUrl: string }).VideoImgUrl)
      .pathname;
    const original = readFileSync(join(mediaDir, poster.slice('/media/u/'.length)));
    const asked = await app.inject({
      url: `${poster}?w=360`,
      headers: { accept: 'image/avif,image/webp,image/jpeg' },
    });
    // Vary is set in both cases, since copies may or may not exist but the answer at a width is
    // open to depend on Accept.
    expect([asked.statusCode, asked.headers['content-type'], asked.headers.vary]).toEqual([200, type, 'Accept']);
    if (type === 'image/jpeg') expect(asked.rawPayload.equals(original)).toBe(true);
    else expect(asked.rawPayload.length).toBeLessThan(original.length);
    // Without a width, the poster itself, whatever the client takes.
    const plain = await app.inject({ url: poster, headers: { accept: 'image/avif' } });
    expect([plain.headers['content-type'], plain.rawPayload.equals(original)]).toEqual(['image/jpeg', true]);
    // The copies go with the video.
    await publisher.remove(job.videoId!);
    expect(filesIn(mediaDir)).toEqual([]);
  });

  it('edits the title and channel, refusing bad input without losing what was saved', async () => {
    const { publisher } = await server();
    await publisher.accept(upload(clips.silent), sizeOf(clips.silent), { title: 'first', channelId: 2 });
    await publisher.idle();
    const id = (await publisher.jobs())[0]!.videoId!;
    // Blanks around a title are trimmed before it is saved.
    expect(await publisher.edit(id, { title: ' second ', channelId: 3 })).toMatchObject({
      ok: true,
      value: { title: 'second', channelId: 3 },
    });
    // An empty title, one of 101 characters and an unknown channel are refused. The last row pairs
    // a good title with a bad channel: an edit is taken whole or not at all, so the title must not
    // change either.
    for (const edit of [
      { title: '' },
      { title: 'x'.repeat(101) },
      { channelId: 999 },
      { title: 'ok', channelId: 999 },
    ]) {
      expect(await publisher.edit(id, edit)).toMatchObject({ ok: false, reason: 'bad-input' });
    }
    // Ids no video has, those past what an integer column holds among them.
    for (const missing of [999_999, 2 ** 31, -1, 1.5]) {
      for (const answer of [
        await publisher.edit(missing, { title: 'x' }),
        await publisher.publish(missing),
        await publisher.unpublish(missing),
        await publisher.remove(missing),
      ]) {
        expect(answer).toMatchObject({ ok: false, reason: 'not-found' });
      }
    }
    // Still the values of the one good edit, so none of the refused ones was saved in part.
    expect(await publisher.video(id)).toMatchObject({ title: 'second', channelId: 3 });
  });

  it('replaces a picture with an uploaded one, refusing what is no picture', async () => {
    const { publisher, mediaDir } = await server();
    await publisher.accept(upload(clips.silent), sizeOf(clips.silent), { title: 'pic', channelId: 2 });
    await publisher.idle();
    const id = (await publisher.jobs())[0]!.videoId!;
    const old = (await publisher.video(id))!;
    const replaced = await publisher.replacePicture(id, 'thumb', upload(clips.picture), sizeOf(clips.picture));
    if (!replaced.ok) throw new Error(replaced.message);
    // The new picture gets a new address, so a client that cached the old one does not go on
    // showing it. The poster is left alone when the thumbnail is replaced.
    expect(replaced.value.thumbPath).not.toBe(old.thumbPath);
    expect(replaced.value.imagePath).toBe(old.imagePath);
    expect(existsSync(join(mediaDir, old.thumbPath.slice('/media/u/'.length)))).toBe(false);
    expect(await publisher.replacePicture(id, 'poster', upload(clips.text), sizeOf(clips.text))).toMatchObject({
      ok: false,
      reason: 'not-a-video',
    });
    // A refused upload leaves the current picture in place.
    expect((await publisher.video(id))!.imagePath).toBe(old.imagePath);
    expect(filesIn(mediaDir).filter((f) => f.startsWith('.'))).toEqual([]);
    // A new poster comes with smaller copies of its own; the old one's go with it.
    const poster = await publisher.replacePicture(id, 'poster', upload(clips.picture), sizeOf(clips.picture));
    if (!poster.ok) throw new Error(poster.message);
    // The name without folder and ending, which a poster and its copies have in common. A search
    // by it therefore finds the old poster together with all its copies.
    const stem = (path: string) => path.slice('/media/u/'.length).replace(/\.jpg$/, '');
    expect(filesIn(mediaDir).filter((f) => f.startsWith(stem(old.imagePath)))).toEqual([]);
    expect(filesIn(mediaDir).filter((f) => f.startsWith(`${stem(poster.value.imagePath)}.w`)).length).toBeGreaterThan(
      0,
    );
  });

  it('counts each action of the day in the figures without changing the answers', async () => {
    const { app, figures } = await server();
    const token = await login(app);
    const other = await login(app, 'device-2');
    // Two of the demo's videos: a gets two plays and most of the other actions, b gets one play
    // and the only share.
    const [a, b] = lists(await ok(app, '/VideoInfo/List', { Token: token, ChannelId: 0, PageSize: 2, PageIndex: 1 }));
    // The public count does not start at zero, so it is compared by its growth, while the figures
    // start from nothing.
    const plays = a!.PlayNum;
    for (const t of [token, other]) await ok(app, '/UserAction/AddPlay', { Token: t, VideoId: a!.Id });
    await ok(app, '/UserAction/AddPlay', { Token: token, VideoId: b!.Id });
    await ok(app, '/UserAction/AddGood', { Token: token, VideoId: a!.Id });
    // A repeated like is refused, and not counted.
    expect(await call(app, '/UserAction/AddGood', { Token: token, VideoId: a!.Id })).toMatchObject({ Code: 0 });
    await ok(app, '/UserAction/AddFavorite', { Token: token, VideoId: a!.Id });
    await ok(app, '/UserAction/AddShared', { Token: token, VideoId: b!.Id });
    await ok(app, '/UserAction/AddComment', { Token: token, VideoId: a!.Id, Text: '好看', IsShowUser: 0 });
    expect((await detail(app, token, a!.Id)).PlayNum).toBe(plays + 2);

    // The first ten characters of the service's own time format are the day, so the test and the
    // counter agree on where a day begins.
    const today = formatTime(new Date()).slice(0, 10);
    expect(await figures.firstDay()).toBe(today);
    const period = { from: today, to: today };
    // Two devices played a. The second like was refused, so likes stay at 1.
    expect(await figures.daily(period, a!.Id)).toEqual([
      { day: today, plays: 2, likes: 1, favorites: 1, shares: 0, comments: 1 },
    ]);
    // Without a video the day is summed over all of them: plays 2 + 1 = 3, and the share of b
    // joins the rest.
    expect(await figures.daily(period)).toEqual([
      { day: today, plays: 3, likes: 1, favorites: 1, shares: 1, comments: 1 },
    ]);
    expect((await figures.top(period, 'plays')).map((v) => [v.videoId, v.plays])).toEqual([
      [a!.Id, 2],
      [b!.Id, 1],
    ]);
    // Only b is listed: a video with none of the counted action has no place in the ranking.
    expect((await figures.top(period, 'shares')).map((v) => v.videoId)).toEqual([b!.Id]);
  });
});

describe('the figures chart', () => {
  const days = [
    { day: '2027-01-01', plays: 3, likes: 0, favorites: 0, shares: 0, comments: 0 },
    { day: '2027-01-02', plays: 0, likes: 0, favorites: 0, shares: 0, comments: 0 },
  ];

  it('draws a bar per day, as high as its share of the most', async () => {
    const { drawChart } = await import('../src/publish/figures.ts');
    const svg = drawChart(days, 'plays', 'All');
    const heights = [...svg.matchAll(/<rect [^>]*height="(\d+)"/g)].map((m) => Number(m[1]));
    // The day with the most, 3 plays, fills the full height of 160; a day with none keeps a bar of
    // height 0, so there is still one per day.
    expect(heights).toEqual([160, 0]);
  });

  it('shows a title as text, never markup', async () => {
    const { drawChart } = await import('../src/publish/figures.ts');
    const svg = drawChart(days, 'plays', '<script>alert(1)</script>&');
    expect(svg).not.toContain('<script');
    // The ampersand is escaped once only: were it replaced after the brackets, their own escapes
    // would be escaped again.
    expect(svg).toContain('&lt;script&gt;alert(1)&lt;/script&gt;&amp;');
  });

  it('fills the days of a period without counts, and refuses periods that are no period', async () => {
    const { daysOf } = await import('../src/publish/figures.ts');
    // Both ends belong to the period, and the days run across the month's end; 2027 is no leap
    // year, so 28 February is followed by 1 March.
    expect(daysOf({ from: '2027-02-27', to: '2027-03-01' })).toEqual(['2027-02-27', '2027-02-28', '2027-03-01']);
    // A reversed period gives null, not an empty list, so it can be told from a valid one.
    expect(daysOf({ from: '2027-03-01', to: '2027-02-27' })).toBeNull();
    expect(daysOf({ from: 'yesterday', to: '2027-02-27' })).toBeNull();
  });
});
