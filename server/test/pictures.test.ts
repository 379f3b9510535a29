/*
 * Checks how posters are sent at a requested width. The first group asks the app over HTTP and
 * compares the bytes with the prepared files in the media folder. The later groups call the parts
 * behind that directly: reading the Accept header, choosing a file by width, format and size, and
 * making the copies with ffmpeg. The choosing and making groups work in temporary folders of their
 * own, and ffmpeg and ffprobe have to be installed for the last one.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { MEDIA_DIR } from '../src/media.ts';
import { acceptedFormats, choosePicture, makePictureVariants, variantPath } from '../src/pictures.ts';
import type { PictureFormat } from '../src/pictures.ts';
import { makeApp } from './helpers.ts';

/**
 * Names AVIF and WebP but JPEG only through wildcards, which do not count, whereas CACHE names all
 * three formats outright.
 */
const BROWSER = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';
const CACHE = 'image/avif,image/webp,image/jpeg';

const media = (file: string) => readFileSync(`${MEDIA_DIR}${file}`);

describe('a picture asked for at a width', () => {
  // The copy sent is at least as wide as asked where one exists: 100 and 300 both give the 360 px
  // files. In the third row WebP wins at q=0.5 over JPEG at full weight, because a weight only
  // decides whether a format is taken at all; q=0 rules AVIF out.
  it.each([
    // url, Accept, the file sent, its type
    ['/media/clip3-poster.jpg?w=720', CACHE, 'clip3-poster.w720.avif', 'image/avif'],
    ['/media/clip3-poster.jpg?w=720', 'image/webp,image/jpeg', 'clip3-poster.w720.webp', 'image/webp'],
    [
      '/media/clip3-poster.jpg?w=720',
      'image/avif;q=0, image/webp;q=0.5, image/jpeg',
      'clip3-poster.w720.webp',
      'image/webp',
    ],
    ['/media/clip3-poster.jpg?w=360', CACHE, 'clip3-poster.w360.avif', 'image/avif'],
    ['/media/clip3-poster.jpg?w=100', 'image/jpeg', 'clip3-poster.w360.jpg', 'image/jpeg'],
    // A wildcard names no format, and no Accept at all is taken as JPEG.
    ['/media/clip3-poster.jpg?w=300', '*/*', 'clip3-poster.w360.jpg', 'image/jpeg'],
    ['/media/clip3-poster.jpg?w=300', undefined, 'clip3-poster.w360.jpg', 'image/jpeg'],
    // Past the widest prepared width: the widest.
    ['/media/clip3-poster.jpg?w=2000', CACHE, 'clip3-poster.w720.avif', 'image/avif'],
    // The demo's 640 px picture has no 720 px JPEG worth keeping: the original is sent.
    ['/media/clip3-poster.jpg?w=720', 'image/jpeg', 'clip3-poster.jpg', 'image/jpeg'],
    // The figures have no smaller copies.
    ['/media/avatar-1.jpg?w=360', CACHE, 'avatar-1.jpg', 'image/jpeg'],
  ])('%s with Accept %s is %s', async (url, accept, file, type) => {
    const headers = accept === undefined ? {} : { accept };
    const response = await makeApp().inject({ method: 'GET', url, headers });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe(type);
    // One address has several answers, so a shared cache must keep them apart by Accept. The
    // header is there even when the original is sent, as for the avatar.
    expect(response.headers.vary).toBe('Accept');
    expect(response.rawPayload.equals(media(file))).toBe(true);
  });

  // Each of these widths is ignored rather than answered with an error: none given, empty, zero,
  // too large, or not a plain whole number. 4097 is past the limit, while 2000 above is still
  // served.
  it.each([
    ['/media/clip3-poster.jpg', BROWSER],
    ['/media/clip3-poster.jpg?w=', CACHE],
    ['/media/clip3-poster.jpg?w=0', CACHE],
    ['/media/clip3-poster.jpg?w=4097', CACHE],
    ['/media/clip3-poster.jpg?w=720px', CACHE],
    ['/media/clip3-poster.jpg?w=7.5', CACHE],
  ])('%s is the original whatever Accept says', async (url, accept) => {
    const response = await makeApp().inject({ method: 'GET', url, headers: { accept } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/jpeg');
    // Without a usable width Accept plays no part, so caches may hold a single copy for all
    // clients.
    expect(response.headers.vary).toBeUndefined();
    expect(response.rawPayload.equals(media('clip3-poster.jpg'))).toBe(true);
  });

  it('keeps a clip as it is', async () => {
    const response = await makeApp().inject({
      method: 'GET',
      url: '/media/clip1.mp4?w=360',
      headers: { accept: CACHE },
    });
    expect(response.headers['content-type']).toBe('video/mp4');
    expect(response.headers.vary).toBeUndefined();
    expect(response.rawPayload.equals(media('clip1.mp4'))).toBe(true);
  });

  // A copy is reached through its original's address and a width only. Otherwise a client could be
  // handed a format it does not take, or a file still being written.
  it.each(['clip3-poster.w720.avif', 'clip3-poster.w360.jpg', 'clip3-poster.w720.avif.part'])(
    'gives the copy %s no address of its own',
    async (file) => {
      expect((await makeApp().inject({ method: 'GET', url: `/media/${file}` })).statusCode).toBe(404);
    },
  );

  it('revalidates each copy by its own ETag, answers HEAD and ranges', async () => {
    const app = makeApp();
    const url = '/media/clip3-poster.jpg?w=720';
    const avif = await app.inject({ method: 'GET', url, headers: { accept: CACHE } });
    const webp = await app.inject({ method: 'GET', url, headers: { accept: 'image/webp' } });
    expect(avif.headers.etag).toBeTruthy();
    // The two files share an address, so their ETags have to differ for revalidation to tell them
    // apart.
    expect(webp.headers.etag).not.toBe(avif.headers.etag);

    const again = await app.inject({
      method: 'GET',
      url,
      headers: { accept: CACHE, 'if-none-match': String(avif.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    // The client holds the AVIF but now takes only WebP. A 304 would tell it to go on using bytes
    // it has just said it cannot take, so the full answer must come.
    const other = await app.inject({
      method: 'GET',
      url,
      headers: { accept: 'image/webp', 'if-none-match': String(avif.headers.etag) },
    });
    expect(other.statusCode).toBe(200);

    const head = await app.inject({ method: 'HEAD', url, headers: { accept: CACHE } });
    expect(head.statusCode).toBe(200);
    expect(head.headers['content-length']).toBe(String(media('clip3-poster.w720.avif').length));
    // Byte ranges include both ends: 0-9 is ten bytes, hence subarray(0, 10).
    const range = await app.inject({ method: 'GET', url, headers: { accept: CACHE, range: 'bytes=0-9' } });
    expect(range.statusCode).toBe(206);
    expect(range.rawPayload.equals(media('clip3-poster.w720.avif').subarray(0, 10))).toBe(true);
  });

  it('is served from MEDIA_BASE_URL, not here, when that is set', async () => {
    const app = makeApp({ settings: { mediaBaseUrl: 'https://cdn.example.com/varen' } });
    const response = await app.inject({ method: 'GET', url: '/media/clip3-poster.jpg?w=720' });
    expect(response.statusCode).toBe(404);
  });
});

describe('the formats an Accept names', () => {
  // A weight above zero takes the format, even 0.001; zero in any spelling or a weight that is no
  // number does not. A format named both with q=1 and with q=0 comes out as refused, and case and
  // spaces do not matter.
  it.each<[string | undefined, PictureFormat[]]>([
    [CACHE, ['avif', 'webp', 'jpeg']],
    [BROWSER, ['avif', 'webp']],
    ['IMAGE/WEBP ; Q=0.9', ['webp']],
    ['image/avif;q=0, image/webp', ['webp']],
    ['image/avif;q=0.0;foo=1,image/jpeg;q=0.001', ['jpeg']],
    ['image/webp;q=1, image/webp;q=0', []],
    ['image/avif;q=abc', []],
    ['*/*, image/*', []],
    ['', []],
    [undefined, []],
  ])('%s: %j', (accept, formats) => {
    expect([...acceptedFormats(accept)].sort()).toEqual([...formats].sort());
  });
});

describe('choosing among the copies', () => {
  // Made while the tests are being collected, before any of them runs. The files hold only zeros,
  // since the choice looks at names and sizes and not at pictures.
  const root = mkdtempSync(join(tmpdir(), 'varen-pictures-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  // A picture whose 360 px AVIF came out larger than its 720 px one (fine patterns do).
  const sizes: Record<string, number> = {
    '/p.jpg': 5000,
    '/p.w360.avif': 1500,
    '/p.w720.avif': 900,
    '/p.w360.webp': 1200,
    '/p.w360.jpg': 3000,
  };
  for (const [file, size] of Object.entries(sizes)) writeFileSync(`${root}${file}`, Buffer.alloc(size));

  // The smallest file wins among the original and the taken copies that are wide enough. In the
  // first row the 720 px AVIF at 900 bytes beats the 360 px one at 1500. In the fourth the 360 px
  // copies are too narrow for 720, so the original's 5000 bytes are sent.
  it.each<[number, PictureFormat[], string]>([
    [360, ['avif', 'webp', 'jpeg'], '/p.w720.avif'],
    [360, ['webp', 'jpeg'], '/p.w360.webp'],
    [360, ['jpeg'], '/p.w360.jpg'],
    [720, ['webp', 'jpeg'], '/p.jpg'],
    // Nothing prepared in the one format named: the original, never nothing.
    [720, ['webp'], '/p.jpg'],
  ])('at %i px taking %j: %s', async (width, formats, chosen) => {
    expect(await choosePicture(root, '/p.jpg', width, new Set(formats))).toBe(chosen);
  });
});

describe('making the copies', () => {
  const dir = mkdtempSync(join(tmpdir(), 'varen-variants-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Draws one frame of ffmpeg's test pattern at a high JPEG quality, so no picture files need to
  // be kept with the tests.
  const draw = (file: string, size: string) =>
    execFileSync('ffmpeg', [
      ...['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `testsrc2=size=${size}`],
      ...['-frames:v', '1', '-q:v', '2', file],
    ]);
  const widthOf = (file: string) =>
    Number(
      execFileSync('ffprobe', [
        ...['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=width', '-of', 'csv=p=0', file],
      ])
        .toString()
        .trim(),
    );

  // The number in a copy's name is the width asked, not its real one: from the 500 px picture, the
  // copy named w720 is 500 px wide.
  it.each([
    // source size, then the width of each copy made
    ['1280x720', { 360: 360, 720: 720 }],
    ['500x280', { 360: 360, 720: 500 }],
  ])('from a %s picture: copies at the widths asked, never wider than the picture', async (size, widths) => {
    const picture = join(dir, `p${size}.jpg`);
    draw(picture, size);
    const result = await makePictureVariants(picture, { ffmpeg: 'ffmpeg' });
    expect(result.ok).toBe(true);
    if (!result.ok) return;
    // Two copies are looked for by name; others may rightly be absent, as one that saves too
    // little is not kept.
    expect(result.files).toContain(variantPath(picture, 720, 'avif'));
    expect(result.files).toContain(variantPath(picture, 360, 'webp'));
    for (const file of result.files) {
      const width = Number(/\.w(\d+)\./.exec(file)![1]) as keyof typeof widths;
      expect(widthOf(file)).toBe(widths[width]);
      // A copy has to be at least a tenth smaller than its source: from 100 kB, at most 90 kB.
      expect(statSync(file).size).toBeLessThanOrEqual(statSync(picture).size * 0.9);
    }
  });

  it('takes the copies of a picture away when its replacement cannot be read, so the original is sent', async () => {
    const picture = join(dir, 'replaced.jpg');
    draw(picture, '1280x720');
    const first = await makePictureVariants(picture, { ffmpeg: 'ffmpeg' });
    // Without this the empty list further down would prove nothing, since there might have been no
    // copies to remove.
    expect(first.ok && first.files.length).toBeGreaterThan(0);

    // The picture changes under the same name, so old copies left in place would go on showing the
    // former picture at every width.
    writeFileSync(picture, 'not a picture');
    const second = await makePictureVariants(picture, { ffmpeg: 'ffmpeg' });
    expect(second.ok).toBe(false);
    const left = first.ok ? first.files.filter((file) => statExists(file)) : [];
    expect(left).toEqual([]);
    expect(await choosePicture('', picture, 720, new Set(['avif', 'webp', 'jpeg']))).toBe(picture);
  });

  it.each([
    ['a program that is not there', 'varen-no-such-ffmpeg', 'poster.jpg', /failed/],
    ['a picture that is not there', 'ffmpeg', 'missing.jpg', /no such file/],
    ['a file that is not a JPEG', 'ffmpeg', 'poster.png', /not a \.jpg/],
  ])('answers %s with a message, never throwing', async (_what, ffmpeg, name, message) => {
    const picture = join(dir, name);
    // The bad program and the .png get a file that exists, so each fails for its own reason and
    // not because the picture is absent.
    if (name !== 'missing.jpg') writeFileSync(picture, 'x');
    const result = await makePictureVariants(picture, { ffmpeg });
    expect(result).toEqual({ ok: false, message: expect.stringMatching(message) });
  });
});

/**
 * Any error from stat counts as absent.
 */
function statExists(file: string): boolean {
  try {
    statSync(file);
    return true;
  } catch {
    return false;
  }
}
