/**
 * Clips prepared before the tap: a video element that loads only the clip's metadata and first
 * frame (`preload="metadata"`: the browser fetches its first bytes, well under 256 KB, and no
 * more), so that a tap shows the first frame at once. Small on purpose: the player's code may
 * load later. Nothing here plays or reports a play.
 */

/** Clips prepared at the same time, at most. */
export const WARM_MAX = 2;

/**
 * Whether the address is a clip file worth preparing: an MP4 file. A stream (the live one has no
 * file name) is never fetched before the tap.
 */
export function isWarmable(url: string): boolean {
  try {
    return /\.mp4$/i.test(new URL(url, 'http://x/').pathname);
  } catch {
    return false;
  }
}

/** Whether `video` already holds `url`, prepared, and has not been played: a start may keep it. */
export function isPrepared(video: object, url: string): boolean {
  if (url === '' || typeof HTMLVideoElement !== 'function' || !(video instanceof HTMLVideoElement)) return false;
  return video.getAttribute('src') === url && video.readyState >= 1 && video.played.length === 0;
}

/** Lets a video element load `url`'s metadata and first frame, and nothing more. */
export function prepare(video: HTMLVideoElement, url: string): void {
  const held = video.getAttribute('src') === url;
  const deferred = video.preload === 'none';
  video.preload = 'metadata';
  if (!held) video.src = url;
  // An element that held the address without loading anything starts now.
  else if (deferred) video.load();
}

/** Gives a prepared element's media up. */
export function unprepare(video: HTMLVideoElement): void {
  video.removeAttribute('src');
  video.load();
}

/**
 * The prepared clips of a list, by item: at most `max` at a time. `make` gives the element an
 * item's clip is prepared in (best one in the page, where it will play: a video element that is
 * put into the page only at the tap starts later); `drop` takes it away again when released.
 */
export class ClipWarmer<K> {
  private readonly warm = new Map<K, { url: string; video: HTMLVideoElement }>();

  constructor(
    private readonly make: (key: K) => HTMLVideoElement | null,
    private readonly drop: (key: K, video: HTMLVideoElement) => void = () => undefined,
    private readonly max = WARM_MAX,
  ) {}

  get size(): number {
    return this.warm.size;
  }

  has(key: K): boolean {
    return this.warm.has(key);
  }

  /** Prepares `url` for `key`, unless it is no clip file or `max` are prepared already. */
  warmUp(key: K, url: string): void {
    if (this.warm.has(key) || this.warm.size >= this.max || !isWarmable(url)) return;
    const video = this.make(key);
    if (!video) return;
    video.muted = true;
    prepare(video, url);
    this.warm.set(key, { url, video });
  }

  release(key: K): void {
    const entry = this.warm.get(key);
    if (!entry) return;
    this.warm.delete(key);
    unprepare(entry.video);
    this.drop(key, entry.video);
  }

  /**
   * Hands the prepared element of `key` over to be played with `url` (it is no longer this
   * warmer's to release); one prepared for another address is released instead.
   */
  take(key: K, url: string): HTMLVideoElement | null {
    const entry = this.warm.get(key);
    if (!entry) return null;
    if (entry.url !== url) {
      this.release(key);
      return null;
    }
    this.warm.delete(key);
    return entry.video;
  }

  releaseAll(): void {
    for (const key of [...this.warm.keys()]) this.release(key);
  }
}
