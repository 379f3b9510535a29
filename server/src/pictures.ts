import { execFile } from 'node:child_process';
import { rename, rm, stat } from 'node:fs/promises';

/**
 * Smaller copies of a JPEG picture: at each of a few widths, in AVIF, WebP and JPEG, written beside
 * it (`clip1-poster.jpg` → `clip1-poster.w720.avif`, …). A request that names a width (`?w=`) and
 * the formats it takes (`Accept`) is given the fewest bytes among them; every other request the
 * original, unchanged.
 */

/**
 * The widths prepared, in device pixels: a feed picture fills the window's width, 360 CSS pixels on
 * the phones the app is laid out for, at 1 and 2 device pixels a CSS pixel.
 */
export const PICTURE_WIDTHS = [360, 720] as const;

/** The largest width a request may name. */
export const MAX_REQUESTED_WIDTH = 4096;

export type PictureFormat = 'avif' | 'webp' | 'jpeg';

/** Smallest first, for a like size: the order in which a tie of bytes is decided. */
export const PICTURE_FORMATS: readonly PictureFormat[] = ['avif', 'webp', 'jpeg'];

const EXTENSION: Record<PictureFormat, string> = { avif: 'avif', webp: 'webp', jpeg: 'jpg' };
const MEDIA_TYPE: Record<PictureFormat, string> = { avif: 'image/avif', webp: 'image/webp', jpeg: 'image/jpeg' };

/** Where the copy of `picture` (a path ending in `.jpg`) at `width` in `format` lies. */
export function variantPath(picture: string, width: number, format: PictureFormat): string {
  return `${picture.replace(/\.jpg$/, '')}.w${width}.${EXTENSION[format]}`;
}

/** The width a request's `w` names, or null when it is not a whole number from 1 to the largest. */
export function requestedWidth(value: unknown): number | null {
  if (typeof value !== 'string' || !/^[1-9]\d{0,3}$/.test(value)) return null;
  const width = Number(value);
  return width <= MAX_REQUESTED_WIDTH ? width : null;
}

/** The smallest prepared width at least `requested`, else the widest. */
export function preparedWidth(requested: number): number {
  return PICTURE_WIDTHS.find((width) => width >= requested) ?? PICTURE_WIDTHS[PICTURE_WIDTHS.length - 1]!;
}

/**
 * The formats an `Accept` header names by their own type with a weight above 0. Wildcards name
 * none: a client that says `image/*` may still not decode AVIF.
 */
export function acceptedFormats(accept: string | undefined): Set<PictureFormat> {
  const formats = new Set<PictureFormat>();
  const refused = new Set<PictureFormat>();
  for (const range of (accept ?? '').split(',')) {
    const [type = '', ...params] = range.split(';').map((part) => part.trim().toLowerCase());
    const format = PICTURE_FORMATS.find((f) => MEDIA_TYPE[f] === type);
    if (format === undefined) continue;
    const weight = params.find((param) => /^q\s*=/.test(param));
    const q = weight === undefined ? 1 : Number(weight.replace(/^q\s*=\s*/, ''));
    if (Number.isFinite(q) && q > 0) formats.add(format);
    else refused.add(format);
  }
  for (const format of refused) formats.delete(format);
  return formats;
}

/**
 * The file to send for `picture` under `root` to a request for `width` that takes `formats`: of the
 * prepared copies in those formats at the prepared width for it or wider (a wider one can come out
 * smaller), the one with the fewest bytes; the original when none is there, or when it is smaller
 * still and JPEG is taken. A request that takes none of
 * the formats is treated as taking JPEG.
 */
export async function choosePicture(
  root: string,
  picture: string,
  width: number,
  formats: ReadonlySet<PictureFormat>,
): Promise<string> {
  const prepared = preparedWidth(width);
  // A request that names none of them is given JPEG, the format the address promises.
  const taken = formats.size > 0 ? formats : new Set<PictureFormat>(['jpeg']);
  const candidates = PICTURE_WIDTHS.filter((w) => w >= prepared).flatMap((w) =>
    PICTURE_FORMATS.filter((format) => taken.has(format)).map((format) => variantPath(picture, w, format)),
  );
  if (taken.has('jpeg')) candidates.push(picture);
  const sizes = await Promise.all(candidates.map((file) => fileSize(`${root}${file}`)));
  let chosen = picture;
  let fewest = Infinity;
  sizes.forEach((size, index) => {
    if (size !== null && size < fewest) {
      fewest = size;
      chosen = candidates[index]!;
    }
  });
  return chosen;
}

async function fileSize(path: string): Promise<number | null> {
  try {
    const info = await stat(path);
    return info.isFile() ? info.size : null;
  } catch {
    return null;
  }
}

/** The programs and limits the copies are made with. */
export interface PictureTools {
  /** The ffmpeg program (libaom and libwebp built in, as Debian's is). */
  ffmpeg: string;
  /** Time limit of one encoding. */
  timeoutMs?: number;
  /** A program and its arguments each encoding is run through (e.g. `nice -n 19`); none by default. */
  runThrough?: readonly string[];
}

export type VariantsResult = { ok: true; files: string[] } | { ok: false; message: string };

/** How each format is encoded: the feed's pictures are small, photographic and shown once. */
const ENCODING: Record<PictureFormat, string[]> = {
  avif: [
    '-c:v',
    'libaom-av1',
    '-still-picture',
    '1',
    '-crf',
    '38',
    '-b:v',
    '0',
    '-cpu-used',
    '4',
    '-pix_fmt',
    'yuv420p',
    '-f',
    'avif',
  ],
  webp: ['-c:v', 'libwebp', '-quality', '60', '-compression_level', '6', '-f', 'webp'],
  jpeg: ['-q:v', '5', '-f', 'mjpeg'],
};

/** A copy is kept only when it saves at least a tenth of the original's bytes. */
const KEEP_AT_MOST = 0.9;

/**
 * Makes (or makes again) every prepared copy of the JPEG at `picture`, beside it. A copy that does not
 * save a tenth of the original's bytes is not kept, and an older copy of that name is removed, so after
 * a picture is replaced this leaves only copies of the new one. Never throws: a failure (no ffmpeg,
 * not a picture, out of time) comes back as `{ ok: false, message }`, with the copies made by
 * earlier runs removed, so the original is what every request gets.
 */
export async function makePictureVariants(picture: string, tools: PictureTools): Promise<VariantsResult> {
  if (!picture.endsWith('.jpg')) return { ok: false, message: `${picture}: not a .jpg file` };
  const original = await fileSize(picture);
  if (original === null) return { ok: false, message: `${picture}: no such file` };
  const files: string[] = [];
  for (const width of PICTURE_WIDTHS) {
    for (const format of PICTURE_FORMATS) {
      const target = variantPath(picture, width, format);
      const part = `${target}.part`;
      const made = await encode(tools, picture, width, format, part);
      if (made !== null) {
        await Promise.all([rm(part, { force: true }), removePictureVariants(picture)]);
        return { ok: false, message: `${picture}: ${made}` };
      }
      const size = await fileSize(part);
      if (size !== null && size <= original * KEEP_AT_MOST) {
        await rename(part, target);
        files.push(target);
      } else {
        await Promise.all([rm(part, { force: true }), rm(target, { force: true })]);
      }
    }
  }
  return { ok: true, files };
}

/** Removes every prepared copy of `picture` (when the picture itself goes). */
export async function removePictureVariants(picture: string): Promise<void> {
  await Promise.all(
    PICTURE_WIDTHS.flatMap((width) =>
      PICTURE_FORMATS.map((format) => rm(variantPath(picture, width, format), { force: true })),
    ),
  );
}

/** Runs one encoding; null when it succeeded, else what went wrong. */
function encode(
  tools: PictureTools,
  picture: string,
  width: number,
  format: PictureFormat,
  output: string,
): Promise<string | null> {
  const args = [
    ...['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', '-i', picture, '-frames:v', '1'],
    // Never wider than the picture itself; the height follows, kept even for 4:2:0.
    ...['-vf', `scale='min(iw,${width})':-2`],
    ...ENCODING[format],
    output,
  ];
  return new Promise((resolve) => {
    const [command, ...argv] = [...(tools.runThrough ?? []), tools.ffmpeg, ...args];
    execFile(command!, argv, { timeout: tools.timeoutMs ?? 60_000 }, (error, _stdout, stderr) => {
      if (error === null) resolve(null);
      else if (error.killed) resolve(`${format} at ${width} px took too long`);
      else resolve(`${format} at ${width} px failed: ${(stderr || error.message).trim().split('\n')[0]}`);
    });
  });
}
