import type { ImageCache } from './imagecache.ts';

const CACHE_NAME = 'varen-images';

export interface BrowserImageCacheOptions {
  caches?: CacheStorage;
  fetch: typeof fetch;
  createObjectURL: (blob: Blob) => string;
  revokeObjectURL: (url: string) => void;
}

/**
 * Pictures are kept in Cache Storage and handed out as object URLs. One object URL per address
 * lives for the whole run, so repeated asks for the same picture cost nothing.
 */
export function createImageCache(opts: BrowserImageCacheOptions): ImageCache {
  const urls = new Map<string, Promise<string>>();
  const open = () => (opts.caches ? opts.caches.open(CACHE_NAME) : Promise.resolve(null));

  async function load(remote: string): Promise<string> {
    const cache = await open().catch(() => null);
    let res = cache ? await cache.match(remote).catch(() => undefined) : undefined;
    if (!res) {
      const fresh = await opts.fetch(remote, { credentials: 'omit' });
      if (!fresh.ok) throw new Error(`picture ${fresh.status}`);
      if (cache) await cache.put(remote, fresh.clone()).catch(() => undefined);
      res = fresh;
    }
    const blob = await res.blob();
    if (!blob.type.startsWith('image/')) throw new Error('not a picture');
    return opts.createObjectURL(blob);
  }

  return {
    get(remote) {
      let p = urls.get(remote);
      if (!p) {
        p = load(remote);
        urls.set(remote, p);
        p.catch(() => urls.delete(remote));
      }
      return p;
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
      for (const p of urls.values()) void p.then(opts.revokeObjectURL, () => undefined);
      urls.clear();
      await opts.caches?.delete(CACHE_NAME);
    },
  };
}
