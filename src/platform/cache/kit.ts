import { createDownloads } from '../download/browser.ts';
import type { Downloads } from '../download/download.ts';
import type { PackageSources } from '../download/sources.ts';
import type { ImageCache } from '../imagecache/imagecache.ts';
import { createBrowserInstaller } from '../installer/browser.ts';
import type { Installer } from '../installer/installer.ts';
import { createAppCache } from './browser.ts';
import type { AppCache, CacheFolder } from './cache.ts';
import { createCacheFolder } from './folder.ts';

export interface FileKit {
  cache: AppCache;
  downloads: Downloads;
  installer: Installer;
}

export interface FileKitOptions {
  window: Window;
  fetch: typeof fetch;
  images: ImageCache;
  appName: string;
  /** Where an update package may come from. */
  packageSources: PackageSources;
  setTimeout: (fn: () => void, ms: number) => unknown;
  /**
   * The demo's simulated installer, answered at the moment of installing: null when the device
   * isn't the simulated one. The release has none.
   */
  simulatedInstaller?: (folder: CacheFolder) => Promise<Installer | null>;
}

/** The app's cache folder with what works on it: the cache's size and cleaning, downloads, installs. */
export function createFileKit(opts: FileKitOptions): FileKit {
  const win = opts.window;
  const folder = createCacheFolder(win.navigator.storage);
  const browserInstaller = createBrowserInstaller({
    document: win.document,
    folder,
    createObjectURL: (b) => URL.createObjectURL(b),
    revokeObjectURL: (u) => URL.revokeObjectURL(u),
    setTimeout: opts.setTimeout,
  });
  /** The installer of the latest install: its sheet takes the back key. */
  let used: Installer | null = null;
  return {
    cache: createAppCache(opts.images, folder),
    downloads: createDownloads(opts.fetch, folder, opts.packageSources),
    installer: {
      install: async (path) => {
        used = (await opts.simulatedInstaller?.(folder)) ?? browserInstaller;
        return used.install(path);
      },
      dismiss: () => used?.dismiss?.() ?? false,
    },
  };
}
