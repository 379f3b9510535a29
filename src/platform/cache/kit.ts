import { DEVICE_SETTINGS_KEY } from '../device/device.ts';
import { createDownloads } from '../download/browser.ts';
import type { Downloads } from '../download/download.ts';
import type { PackageSources } from '../download/sources.ts';
import type { ImageCache } from '../imagecache/imagecache.ts';
import { createBrowserInstaller } from '../installer/browser.ts';
import type { Installer } from '../installer/installer.ts';
import { createAppCache } from './browser.ts';
import type { AppCache } from './cache.ts';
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
  // On the simulated device (its settings are stored) the system's installer is simulated too.
  const onSimulatedDevice = () => {
    try {
      return win.localStorage.getItem(DEVICE_SETTINGS_KEY) !== null;
    } catch {
      return false;
    }
  };
  return {
    cache: createAppCache(opts.images, folder),
    downloads: createDownloads(opts.fetch, folder, opts.packageSources),
    installer: {
      install: async (path) =>
        onSimulatedDevice()
          ? (await import('../installer/simulator.ts'))
              .createInstallerSimulator({ document: win.document, folder, appName: opts.appName })
              .install(path)
          : browserInstaller.install(path),
    },
  };
}
