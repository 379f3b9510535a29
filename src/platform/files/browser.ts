import { unavailable } from '../unavailable.ts';
import type { Files } from './files.ts';
import type { ImageCache } from '../imagecache/imagecache.ts';

/** In a browser the file cache is the picture cache; installing a package is not possible. */
export function createFiles(images: ImageCache): Files {
  return {
    cacheSize: () => images.size(),
    clearCache: () => images.clear(),
    download: () => unavailable('files', 'download'),
    installPackage: () => unavailable('files', 'installPackage'),
  };
}
