/**
 * Thumbnails of the video lists (search results, favourites, history, push messages): a row
 * shows the packaged placeholder first, and its picture comes through the image cache 100 ms
 * after the rows were appended, so the titles show before any picture has arrived.
 */
import type { ScreenContext } from './screen.ts';

/** Shown in a list row until its thumbnail has arrived. */
export const PLACEHOLDER_THUMB =
  'data:image/svg+xml;charset=utf-8,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="80" viewBox="0 0 120 80">' +
      '<rect width="120" height="80" fill="#e6e6e6"/>' +
      '<path d="M50 28v24l20-12z" fill="#c4c4c4"/></svg>',
  );

export const THUMB_DELAY_MS = 100;

/**
 * 100 ms from now, asks the image cache for each picture: the cached local file on success, the
 * remote address itself on failure. An empty address keeps the placeholder.
 */
export function fillThumbs(ctx: ScreenContext, thumbs: readonly { img: HTMLImageElement; remote: unknown }[]): void {
  ctx.timeout(() => {
    for (const { img, remote } of thumbs) {
      if (typeof remote !== 'string' || remote === '') continue;
      ctx.images.get(remote).then(
        (local) => {
          img.src = local;
        },
        () => {
          img.src = remote;
        },
      );
    }
  }, THUMB_DELAY_MS);
}
