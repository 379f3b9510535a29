/**
 * The pipeline's use of ffprobe and ffmpeg: what an upload holds, the one rendition every phone
 * plays, and the pictures. Programs run with argument arrays, never through a shell, at low priority.
 */
import { spawn, spawnSync } from 'node:child_process';
import type { RefusalReason } from './api.ts';

/** Longest side of the rendition; smaller clips keep their size. */
export const MAX_SIDE = 1280;
/** Largest side an upload may have. */
export const MAX_SOURCE_SIDE = 4096;

export interface Probe {
  duration: number;
  width: number;
  height: number;
  hasAudio: boolean;
}

/** Whether a program answers `-version` (how `npm start` and the server decide uploads are on). */
export function programWorks(program: string): boolean {
  const run = spawnSync(program, ['-version'], { stdio: 'ignore', timeout: 10_000 });
  return run.status === 0;
}

interface Finished {
  code: number | null;
  stdout: string;
  stderr: string;
  timedOut: boolean;
}

export interface Running {
  done: Promise<Finished>;
  kill(): void;
}

let nice: string | null | undefined;
/** `nice` where the system has it (it answers no `-version`: it is tried on `true`). */
function niceProgram(): string | null {
  nice ??= spawnSync('nice', ['-n', '19', 'true'], { stdio: 'ignore', timeout: 10_000 }).status === 0 ? 'nice' : null;
  return nice;
}

/** What a program is run through to run at the lowest priority: `nice -n 19`, or nothing without it. */
export function lowPriority(): string[] {
  const low = niceProgram();
  return low === null ? [] : [low, '-n', '19'];
}

/**
 * Runs a program at the lowest priority (through `nice` where there is one, so every thread of it
 * starts low), with a time limit; `onLine` hears each line of its standard output.
 */
export function run(
  program: string,
  args: readonly string[],
  timeoutMs: number,
  onLine?: (line: string) => void,
): Running {
  const [command, ...argv] = [...lowPriority(), program, ...args];
  const child = spawn(command, argv, { stdio: ['ignore', 'pipe', 'pipe'] });
  let stdout = '';
  let stderr = '';
  let pending = '';
  let timedOut = false;
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
    if (onLine === undefined) {
      if (stdout.length < 1_000_000) stdout += chunk;
      return;
    }
    pending += chunk;
    const lines = pending.split('\n');
    pending = lines.pop() ?? '';
    for (const line of lines) onLine(line);
  });
  // Only the end of the error output is kept: enough to say why it failed.
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => {
    stderr = (stderr + chunk).slice(-4000);
  });
  const timer = setTimeout(() => {
    timedOut = true;
    child.kill('SIGKILL');
  }, timeoutMs);
  const done = new Promise<Finished>((resolve) => {
    child.on('error', (error) => {
      clearTimeout(timer);
      resolve({ code: null, stdout, stderr: String(error), timedOut });
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr, timedOut });
    });
  });
  return { done, kill: () => child.kill('SIGKILL') };
}

/** Formats ffprobe names that are pictures or text, not clips. */
const STILL_FORMATS = /(^|,)(image2|[a-z0-9]+_pipe|gif|tty|lrc|srt|ass|webvtt|apng)(,|$)/;

interface ProbeJson {
  format?: { format_name?: string; duration?: string };
  streams?: {
    codec_type?: string;
    width?: number;
    height?: number;
    duration?: string;
    disposition?: { attached_pic?: number };
  }[];
}

/** Reads what a file holds by its content and says whether it is a clip the pipeline takes. */
export async function probe(
  ffprobe: string,
  file: string,
  maxSeconds: number,
  timeoutMs: number,
): Promise<{ ok: true; probe: Probe } | { ok: false; reason: RefusalReason }> {
  const args = ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', '--', file];
  const result = await run(ffprobe, args, timeoutMs).done;
  if (result.timedOut) return { ok: false, reason: 'timed-out' };
  let json: ProbeJson;
  try {
    json = JSON.parse(result.stdout) as ProbeJson;
  } catch {
    return { ok: false, reason: 'not-a-video' };
  }
  const format = json.format?.format_name;
  if (result.code !== 0 || format === undefined || STILL_FORMATS.test(format))
    return { ok: false, reason: 'not-a-video' };
  const streams = json.streams ?? [];
  const video = streams.find((s) => s.codec_type === 'video' && s.disposition?.attached_pic !== 1);
  if (video === undefined) return { ok: false, reason: 'no-video-stream' };
  const duration = Number(json.format?.duration ?? video.duration);
  if (!Number.isFinite(duration) || duration <= 0) return { ok: false, reason: 'zero-duration' };
  if (duration > maxSeconds) return { ok: false, reason: 'too-long' };
  const width = Number(video.width);
  const height = Number(video.height);
  if (!(width > 0 && height > 0)) return { ok: false, reason: 'not-a-video' };
  if (width > MAX_SOURCE_SIDE || height > MAX_SOURCE_SIDE) return { ok: false, reason: 'too-wide' };
  return { ok: true, probe: { duration, width, height, hasAudio: streams.some((s) => s.codec_type === 'audio') } };
}

/**
 * An even size no larger than `limit` on its longest side, never larger than the source as it is
 * shown (its pixels' aspect taken in, so the result has square pixels).
 */
const fitFilter = (limit: number) => {
  const scale = `min(1,${limit}/max(iw*sar,ih))`;
  return `scale=w='trunc(${scale}*iw*sar/2)*2':h='trunc(${scale}*ih/2)*2',setsar=1`;
};

/**
 * The rendition: H.264 High at level 4.0 in yuv420p, the longest side at most 1280 px (never scaled
 * up), CRF 23 capped at 2.5 Mbit/s, a key frame every 2 s; AAC-LC 128 kbit/s stereo, or no sound
 * when the clip has none; the index at the front. Progress goes to standard output.
 */
export function transcodeArgs(source: string, output: string, hasAudio: boolean): string[] {
  return [
    '-hide_banner',
    '-nostdin',
    '-y',
    '-i',
    source,
    '-map',
    '0:v:0',
    ...(hasAudio ? ['-map', '0:a:0'] : []),
    '-map_metadata',
    '-1',
    '-vf',
    `${fitFilter(MAX_SIDE)},format=yuv420p`,
    // Level 4.0 holds 1280x720 up to about 68 frames a second.
    '-fpsmax',
    '60',
    '-c:v',
    'libx264',
    '-profile:v',
    'high',
    '-level:v',
    '4.0',
    '-pix_fmt',
    'yuv420p',
    '-preset',
    'medium',
    '-crf',
    '23',
    '-maxrate',
    '2500k',
    '-bufsize',
    '5000k',
    '-force_key_frames',
    'expr:gte(t,n_forced*2)',
    ...(hasAudio ? ['-c:a', 'aac', '-profile:a', 'aac_low', '-b:a', '128k', '-ac', '2'] : ['-an']),
    '-sn',
    '-dn',
    '-movflags',
    '+faststart',
    '-progress',
    'pipe:1',
    '-nostats',
    '-f',
    'mp4',
    output,
  ];
}

/** The pictures a video is shown with, each a JPEG of one frame: the poster and the list picture. */
export const PICTURES = [
  // The poster takes the player's place, as wide as the screen (at 3x on the widest phones).
  { kind: 'poster', suffix: '-poster.jpg', longestSide: MAX_SIDE, quality: 4 },
  // The list picture: the search list draws it 96x64, pushes and shares show it small.
  { kind: 'thumb', suffix: '-thumb.jpg', longestSide: 360, quality: 5 },
] as const;

export interface Picture {
  kind: (typeof PICTURES)[number]['kind'];
  file: string;
}

/**
 * Makes the pictures of a video (every kind, or those asked) from the frame at `atSeconds` of `source` (a
 * picture: null) into `folder` (file
 * names `name` + suffix). The one step pictures are made in: new sizes or formats go here.
 */
export async function makePictures(
  ffmpeg: string,
  source: string,
  atSeconds: number | null,
  folder: string,
  name: string,
  timeoutMs: number,
  kinds: readonly Picture['kind'][] = PICTURES.map((p) => p.kind),
): Promise<Picture[] | null> {
  const made: Picture[] = [];
  for (const picture of PICTURES.filter((p) => kinds.includes(p.kind))) {
    const file = `${folder}/${name}${picture.suffix}`;
    const args = [
      '-hide_banner',
      '-nostdin',
      '-y',
      ...(atSeconds === null ? [] : ['-ss', atSeconds.toFixed(3)]),
      '-i',
      source,
      '-frames:v',
      '1',
      '-vf',
      `${fitFilter(picture.longestSide)},format=yuvj420p`,
      '-q:v',
      String(picture.quality),
      '-f',
      'image2',
      '-c:v',
      'mjpeg',
      file,
    ];
    const result = await run(ffmpeg, args, timeoutMs).done;
    if (result.code !== 0) return null;
    made.push({ kind: picture.kind, file });
  }
  return made;
}

/** The seconds ffmpeg's `-progress` output says it has reached, from one of its lines. */
export function progressSeconds(line: string): number | null {
  const match = /^out_time_(?:us|ms)=(\d+)$/.exec(line.trim());
  return match === null ? null : Number(match[1]) / 1_000_000;
}
