/**
 * Makes the smaller copies of JPEG pictures that the server sends to a request naming a width
 * (`?w=`), beside each picture, with the one function the server's own pipelines use.
 *
 *   node --import tsx server/scripts/picture-variants.ts picture.jpg…
 *
 * FFMPEG names the ffmpeg program (default: ffmpeg on the PATH).
 */
import { stat } from 'node:fs/promises';
import { makePictureVariants } from '../src/pictures.ts';

const pictures = process.argv.slice(2);
if (pictures.length === 0) {
  console.error('usage: picture-variants.ts picture.jpg…');
  process.exit(2);
}
let failed = false;
for (const picture of pictures) {
  const result = await makePictureVariants(picture, { ffmpeg: process.env.FFMPEG ?? 'ffmpeg' });
  if (!result.ok) {
    console.error(result.message);
    failed = true;
    continue;
  }
  const sizes = await Promise.all(result.files.map(async (file) => `${file} ${(await stat(file)).size}`));
  console.log([`${picture} ${(await stat(picture)).size}`, ...sizes.map((line) => `  ${line}`)].join('\n'));
}
process.exit(failed ? 1 : 0);
