import type { ImageCache, PictureHold } from './imagecache.ts';

const CACHE_NAME = 'varen-images';

/**
 * What the cache keeps as object URLs of pictures nothing shows any more, at most: some forty
 * feed pictures at the sizes the server sends them (4 to 8 KB at the feed's width), many screens
 * of the feed above the items it keeps built. A picture given up past it is read again from Cache
 * Storage, in milliseconds, when its item is rebuilt a few screens before it comes into view.
 */
export const IDLE_BYTES = 256 * 1024;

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
  /** Bytes of pictures nothing holds kept as object URLs; the least recently shown go first past it. */
  idleBytes?: number;
}

interface Entry {
  local: Promise<string>;
  /** Set once the picture is in: its object URL and its size. */
  url: string | null;
  bytes: number;
  /** Holds not yet released. */
  holds: number;
}

/**
 * Pictures are kept in Cache Storage and handed out as object URLs. A picture's object URL stays
 * while anything holds it, so what is shown never goes; once nothing does, it is kept among the
 * idle ones (up to `idleBytes`, so that a picture shown again soon costs nothing) and past that
 * revoked, the least recently shown first, and a later ask reads it from Cache Storage again.
 * The memory held so follows what the screens show, not how many pictures they have shown.
 */
export function createImageCache(opts: BrowserImageCacheOptions): ImageCache {
  const limit = opts.idleBytes ?? IDLE_BYTES;
  /** By address: every picture on its way in or held as an object URL. */
  const entries = new Map<string, Entry>();
  /** The pictures in that nothing holds, least recently shown first. */
  const idle = new Map<string, Entry>();
  let idleHeld = 0;
  const open = () => (opts.caches ? opts.caches.open(CACHE_NAME) : Promise.resolve(null));

  /** The address to fetch: the drawn width in device pixels as `w`, where there is one. */
  function address(remote: string, width: number | undefined): string {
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

  async function load(remote: string, priority: RequestPriority | undefined): Promise<Blob> {
    const cache = await open().catch(() => null);
    let res = cache ? await cache.match(remote).catch(() => undefined) : undefined;
    if (!res) {
      const fresh = await opts.fetch(remote, {
        credentials: 'omit',
        headers: { Accept: PICTURE_ACCEPT },
        ...(priority ? { priority } : {}),
      });
      if (!fresh.ok) throw new Error(`picture ${fresh.status}`);
      if (cache) await cache.put(remote, fresh.clone()).catch(() => undefined);
      res = fresh;
    }
    const blob = await res.blob();
    if (!blob.type.startsWith('image/')) throw new Error('not a picture');
    return blob;
  }

  /** Revokes a picture's object URL and forgets it. */
  function drop(key: string, entry: Entry): void {
    entries.delete(key);
    if (idle.delete(key)) idleHeld -= entry.bytes;
    if (entry.url !== null) opts.revokeObjectURL(entry.url);
  }

  /** Nothing holds the loaded `entry` any more: the most recently shown of the idle ones. */
  function rest(key: string, entry: Entry): void {
    idle.set(key, entry);
    idleHeld += entry.bytes;
    for (const [oldest, e] of idle) {
      if (idleHeld <= limit) return;
      drop(oldest, e);
    }
  }

  function start(key: string, priority: RequestPriority | undefined): Entry {
    const entry: Entry = { local: Promise.resolve(''), url: null, bytes: 0, holds: 0 };
    entry.local = load(key, priority).then((blob) => {
      const url = opts.createObjectURL(blob);
      if (entries.get(key) !== entry) {
        // Cleared while it loaded: nothing keeps it.
        opts.revokeObjectURL(url);
        return url;
      }
      entry.url = url;
      entry.bytes = blob.size;
      if (entry.holds === 0) rest(key, entry);
      return url;
    });
    entry.local.catch(() => {
      if (entries.get(key) === entry) entries.delete(key);
    });
    entries.set(key, entry);
    return entry;
  }

  return {
    hold(remote, options): PictureHold {
      const key = address(remote, options?.width);
      const entry = entries.get(key) ?? start(key, options?.priority);
      entry.holds++;
      if (idle.delete(key)) idleHeld -= entry.bytes;
      let released = false;
      return {
        local: entry.local,
        release() {
          if (released) return;
          released = true;
          // A picture cleared or failed since is no longer the cache's.
          if (entries.get(key) !== entry) return;
          entry.holds--;
          if (entry.holds === 0 && entry.url !== null) rest(key, entry);
        },
      };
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
      for (const [key, entry] of [...entries]) drop(key, entry);
      await opts.caches?.delete(CACHE_NAME);
    },
  };
}
