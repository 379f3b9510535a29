import type { ImageCache } from '../imagecache/imagecache.ts';
import type { AppCache, CacheFolder } from './cache.ts';

/** The picture cache and the cache folder, measured and emptied together. */
export function createAppCache(images: ImageCache, folder: Pick<CacheFolder, 'size' | 'clear'>): AppCache {
  return {
    async size() {
      const [pictures, files] = await Promise.all([images.size(), folder.size()]);
      return pictures + files;
    },
    async clean() {
      // Each half is emptied even when the other fails; the cleaning reports completion either way.
      await Promise.allSettled([images.clear(), folder.clear()]);
    },
  };
}
