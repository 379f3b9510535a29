/**
 * The clips of the feed's items prepared before a tap: loaded once the first page's pictures
 * have, since nothing before needs them.
 */
import { ClipWarmer } from '../player/warmup.ts';
import { PLACEHOLDER } from './item.ts';

/**
 * An element to prepare item `id`'s clip in, in its player cover, where it will play. The cover
 * stays hidden but is laid out, with no height (`warm`): a video element that is first laid out
 * at the tap builds its box, its inner parts and its layer then, and shows its first frame later.
 */
export function clipElement(cover: HTMLElement, height: string): HTMLVideoElement {
  const video = cover.ownerDocument.createElement('video');
  video.className = 'clipPrepared';
  video.playsInline = true;
  // Sized and with its picture already, as it will play.
  video.poster = cover.dataset.poster ?? PLACEHOLDER;
  video.style.height = `${cover.dataset.height ?? height}px`;
  cover.prepend(video);
  cover.classList.add('warm');
  return video;
}

/** Takes a prepared clip's element out of its player cover again. */
export function dropClipElement(video: HTMLVideoElement): void {
  video.parentElement?.classList.remove('warm');
  video.remove();
}

/** The prepared clips of a list's items, by id; `height` gives an item's picture height. */
export function createItemClips(
  cover: (id: number) => HTMLElement | null,
  height: (id: number) => number,
): ClipWarmer<number> {
  return new ClipWarmer<number>(
    (id) => {
      const el = cover(id);
      return el && clipElement(el, String(height(id)));
    },
    (_id, video) => dropClipElement(video),
  );
}
