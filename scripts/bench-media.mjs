// Clips closer to what users upload than the demo's test patterns, made with ffmpeg when the
// benchmark runs (never kept in the repository): 1280×720 H.264 at 2 Mbps with AAC sound, 30 s and
// 90 s long, a keyframe every 2 s, the index at the front (`+faststart`), each with a poster and a
// thumbnail taken from its first frame. A small static server (range requests, like the reference
// server's own media) serves them under the demo's file names, so that a reference server started
// with MEDIA_BASE_URL pointing at it lists them in place of the demo clips.
import { spawn } from 'node:child_process';
import { copyFileSync, createReadStream, mkdirSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { join } from 'node:path';

/** Length in seconds of the made clips; the demo's clip1…clip5 take them in turn. */
export const CLIP_SECONDS = [30, 90];
const DEMO_CLIPS = 5;

function ffmpeg(args) {
  return new Promise((ok, fail) => {
    const child = spawn('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], {
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    child.on('error', (e) => fail(new Error(`ffmpeg could not run (Debian: apt-get install ffmpeg): ${e.message}`)));
    child.on('exit', (code) => (code === 0 ? ok() : fail(new Error(`ffmpeg stopped (${code})`))));
  });
}

/** One clip of `seconds` in `dir`: moving, noisy pictures (a decoder has real work) and a tone. */
async function makeClip(dir, seconds) {
  const name = join(dir, `real-${seconds}s`);
  await ffmpeg([
    ...['-f', 'lavfi', '-i', `testsrc2=size=1280x720:rate=30:duration=${seconds}`],
    ...['-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=44100:duration=${seconds}`],
    ...['-vf', 'noise=alls=12:allf=t', '-c:v', 'libx264', '-preset', 'veryfast', '-profile:v', 'high'],
    ...['-pix_fmt', 'yuv420p', '-b:v', '2M', '-maxrate', '2M', '-bufsize', '4M'],
    ...['-g', '60', '-keyint_min', '60', '-sc_threshold', '0'],
    ...['-c:a', 'aac', '-b:a', '96k', '-movflags', '+faststart', `${name}.mp4`],
  ]);
  await ffmpeg(['-i', `${name}.mp4`, '-frames:v', '1', '-q:v', '3', `${name}-poster.jpg`]);
  await ffmpeg(['-i', `${name}.mp4`, '-frames:v', '1', '-vf', 'scale=320:-2', '-q:v', '4', `${name}-thumb.jpg`]);
  return name;
}

/**
 * Makes the clips in `dir` and lays them out under the demo's names (clip1.mp4,
 * clip1-poster.jpg, clip1-thumb.jpg, …), 30 s and 90 s in turn. Resolves with the lengths by name.
 */
export async function makeRealClips(dir) {
  mkdirSync(dir, { recursive: true });
  const made = await Promise.all(CLIP_SECONDS.map((s) => makeClip(dir, s)));
  const lengths = {};
  for (let n = 1; n <= DEMO_CLIPS; n++) {
    const from = made[(n - 1) % made.length];
    for (const suffix of ['.mp4', '-poster.jpg', '-thumb.jpg'])
      copyFileSync(`${from}${suffix}`, join(dir, `clip${n}${suffix}`));
    lengths[`clip${n}.mp4`] = CLIP_SECONDS[(n - 1) % CLIP_SECONDS.length];
  }
  return { lengths, bytes: Object.fromEntries(CLIP_SECONDS.map((s, i) => [s, statSync(`${made[i]}.mp4`).size])) };
}

const TYPES = { mp4: 'video/mp4', jpg: 'image/jpeg' };

/**
 * Serves the files of `dir` whose names are plain (`name.mp4`, `name.jpg`; nothing else, no
 * folders), with range requests, on 127.0.0.1:`port` (0: any free port). Resolves with its
 * address and a stop.
 */
export function serveMedia(dir, port) {
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x/').pathname;
    const name = /^\/([\w-]+)\.(mp4|jpg)$/.exec(path);
    if (!name || (req.method !== 'GET' && req.method !== 'HEAD')) {
      res.writeHead(404).end();
      return;
    }
    const file = join(dir, `${name[1]}.${name[2]}`);
    let size;
    try {
      size = statSync(file).size;
    } catch {
      res.writeHead(404).end();
      return;
    }
    const headers = {
      'content-type': TYPES[name[2]],
      'accept-ranges': 'bytes',
      'cache-control': 'public, max-age=3600',
    };
    const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? '');
    let start = 0;
    let end = size - 1;
    if (range && (range[1] !== '' || range[2] !== '')) {
      if (range[1] === '') start = Math.max(0, size - Number(range[2]));
      else {
        start = Number(range[1]);
        if (range[2] !== '') end = Math.min(end, Number(range[2]));
      }
      if (start > end || start >= size) {
        res.writeHead(416, { 'content-range': `bytes */${size}` }).end();
        return;
      }
      res.writeHead(206, {
        ...headers,
        'content-range': `bytes ${start}-${end}/${size}`,
        'content-length': end - start + 1,
      });
    } else res.writeHead(200, { ...headers, 'content-length': size });
    if (req.method === 'HEAD') res.end();
    else createReadStream(file, { start, end }).pipe(res);
  });
  return new Promise((ok, fail) => {
    server.once('error', (e) => fail(new Error(`the clip server could not listen on ${port}: ${e.message}`)));
    server.listen(port, '127.0.0.1', () =>
      ok({ url: `http://127.0.0.1:${server.address().port}`, stop: () => server.close() }),
    );
  });
}
