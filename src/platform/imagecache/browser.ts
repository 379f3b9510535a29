import type { ImageCache, PictureOptions } from './imagecache.ts';

const CACHE_NAME = 'varen-images';

/** What the cache keeps in memory as object URLs, at most: about a hundred feed pictures. */
export const HELD_BYTES = 2 * 1024 * 1024;

/** The formats the server may choose among for a picture, best first. */
export const PICTURE_ACCEPT = 'image/avif,image/webp,image/jpeg';

/** Pictures are drawn at no more than two device pixels a CSS pixel. */
const MAX_PIXEL_RATIO = 2;

export interface BrowserImageCacheOptions {
  caches?: CacheStorage;
  fetch: typeof fetch;
  createObjectURL: (blob: Blob) => string;
  revokeObjectURL: (url: string) => void;
  /** What a relative picture address is read against (the page's address). */
  baseUrl?: string;
  /** Device pixels a CSS pixel (the screen's), read at each ask. */
  pixelRatio?: () => number;
  /** Bytes of pictures held as object URLs; the least recently asked for go first past it. */
  heldBytes?: number;
}

interface Held {
  local: Promise<string>;
  /** Set once the picture is in: its object URL and its size. */
  url: string | null;
  bytes: number;
}

/**
 * Pictures are kept in Cache Storage and handed out as object URLs. The object URLs of the
 * pictures most recently asked for stay (up to `heldBytes`), so repeated asks cost nothing; past
 * that the least recently asked for is revoked and its memory freed, and a later ask reads it
 * from Cache Storage again.
 */
export function createImageCache(opts: BrowserImageCacheOptions): ImageCache {
  const limit = opts.heldBytes ?? HELD_BYTES;
  /** By address, least recently asked for first. */
  const held = new Map<string, Held>();
  let heldBytes = 0;
  const open = () => (opts.caches ? opts.caches.open(CACHE_NAME) : Promise.resolve(null));

  /** The address to fetch: the drawn width in device pixels as `w`, where there is one. */
  function address(remote: string, options?: PictureOptions): string {
    const width = options?.width;
    if (!width || !Number.isFinite(width) || width <= 0) return remote;
    let url: URL;
    try {
      url = new URL(remote, opts.baseUrl);
    } catch {
      return remote;
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return remote;
    const ratio = Math.min(Math.max(opts.pixelRatio?.() || 1, 1), MAX_PIXEL_RATIO);
    url.searchParams.set('w', String(Math.min(4096, Math.ceil(width * ratio))));
    return url.href;
  }

  async function load(remote: string): Promise<Blob> {
    const cache = await open().catch(() => null);
    let res = cache ? await cache.match(remote).catch(() => undefined) : undefined;
    if (!res) {
      const fresh = await opts.fetch(remote, { credentials: 'omit', headers: { Accept: PICTURE_ACCEPT } });
      if (!fresh.ok) throw new Error(`picture ${fresh.status}`);
      if (cache) await cache.put(remote, fresh.clone()).catch(() => undefined);
      res = fresh;
    }
    const blob = await res.blob();
    if (!blob.type.startsWith('image/')) throw new Error('not a picture');
    return blob;
  }

  function drop(key: string, entry: Held): void {
    held.delete(key);
    if (entry.url === null) return;
    heldBytes -= entry.bytes;
    opts.revokeObjectURL(entry.url);
  }

  /** Gives the least recently asked for pictures up until the rest fit, keeping `newest`. */
  function trim(newest: Held): void {
    for (const [key, entry] of held) {
      if (heldBytes <= limit) return;
      if (entry !== newest && entry.url !== null) drop(key, entry);
    }
  }

  return {
    get(remote, options) {
      const key = address(remote, options);
      const known = held.get(key);
      if (known) {
        // Asked for again: now the most recent.
        held.delete(key);
        held.set(key, known);
        return known.local;
      }
      const entry: Held = { local: Promise.resolve(''), url: null, bytes: 0 };
      entry.local = load(key).then((blob) => {
        const url = opts.createObjectURL(blob);
        if (held.get(key) !== entry) {
          // Cleared while it loaded: nothing keeps it.
          opts.revokeObjectURL(url);
          return url;
        }
        entry.url = url;
        entry.bytes = blob.size;
        heldBytes += blob.size;
        trim(entry);
        return url;
      });
      held.set(key, entry);
      entry.local.catch(() => {
        if (held.get(key) === entry) held.delete(key);
      });
      return entry.local;
    },
    async size() {
      const cache = await open().catch(() => null);
      if (!cache) return 0;
      let total = 0;
      for (const req of await cache.keys()) {
        const res = await cache.match(req);
        if (res) total += (await res.blob()).size;
      }
      return total;
    },
    async clear() {
      for (const [key, entry] of [...held]) drop(key, entry);
      await opts.caches?.delete(CACHE_NAME);
    },
  };
}
