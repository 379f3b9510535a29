import type { Downloads } from '../download/download.ts';
import { packageAddress, type PackageSources } from '../download/sources.ts';
import type { ImageCache } from '../imagecache/imagecache.ts';
import type { Installer } from '../installer/installer.ts';
import { createAppCache } from './browser.ts';
import type { FileKit } from './kit.ts';

interface Handle {
  remove(): Promise<void>;
}

/** The parts of the Filesystem, FileTransfer and FileOpener plugins the cache folder uses. */
export interface NativeFilesPorts {
  filesystem: {
    readdir(o: {
      path: string;
      directory: 'CACHE';
    }): Promise<{ files: { name: string; type: string; size: number }[] }>;
    rmdir(o: { path: string; directory: 'CACHE'; recursive: boolean }): Promise<void>;
    deleteFile(o: { path: string; directory: 'CACHE' }): Promise<void>;
    mkdir(o: { path: string; directory: 'CACHE'; recursive: boolean }): Promise<void>;
    getUri(o: { path: string; directory: 'CACHE' }): Promise<{ uri: string }>;
    stat(o: { path: string; directory: 'CACHE' }): Promise<{ size: number }>;
  };
  transfer: {
    downloadFile(o: {
      url: string;
      path: string;
      progress: boolean;
      disableRedirects: boolean;
    }): Promise<{ path?: string }>;
    addListener(
      event: 'progress',
      fn: (p: { url: string; bytes: number; contentLength: number; lengthComputable: boolean }) => void,
    ): Promise<Handle>;
  };
  opener: { openFile(o: { path: string; mimeType: string }): Promise<void> };
}

export interface NativeFilesOptions extends NativeFilesPorts {
  images: ImageCache;
  packageSources: PackageSources;
  /** Where the package is taken on iOS, which installs only from the App Store. */
  openDownloadPage: () => void;
  system: 'android' | 'ios';
}

/** The folder the app's own files go in: under the system's cache directory of the app. */
const ROOT = 'varen';
const APK = 'application/vnd.android.package-archive';

/**
 * The app's cache folder in the system's cache directory: its size and cleaning, the update
 * package downloaded into it with progress, and handed to the system's installer through the
 * app's FileProvider. The download has no cancel: stopping it only stops its reports, and the
 * file it finishes stays in the cache until the next cleaning. A redirect is refused, so the
 * package comes from the address the update's host rules accepted.
 */
export function createNativeFileKit(opts: NativeFilesOptions): FileKit {
  const fs = opts.filesystem;
  const at = (path: string) => `${ROOT}/${path.replace(/^\/+/, '')}`;
  async function bytes(path: string): Promise<number> {
    const { files } = await fs.readdir({ path, directory: 'CACHE' });
    let total = 0;
    for (const f of files) total += f.type === 'directory' ? await bytes(`${path}/${f.name}`) : f.size;
    return total;
  }
  const folder = {
    size: () => bytes(ROOT).catch(() => 0),
    clear: () => fs.rmdir({ path: ROOT, directory: 'CACHE', recursive: true }).catch(() => undefined),
  };
  const downloads: Downloads = {
    download({ url, savePath }, onProgress) {
      let stopped = false;
      const report: typeof onProgress = (p) => {
        if (!stopped) onProgress(p);
      };
      void (async () => {
        let listening: Handle | null = null;
        try {
          const address = packageAddress(url, opts.packageSources);
          if (address === null) throw new Error('not a package source');
          const dir = at(savePath).split('/').slice(0, -1).join('/');
          await fs.mkdir({ path: dir, directory: 'CACHE', recursive: true }).catch(() => undefined);
          const { uri } = await fs.getUri({ path: at(savePath), directory: 'CACHE' });
          let shown = 0;
          report({ percent: 0, state: 'downloading' });
          listening = await opts.transfer.addListener('progress', (p) => {
            if (p.url !== address || !p.lengthComputable || p.contentLength <= 0) return;
            const percent = Math.min(100, Math.floor((p.bytes * 100) / p.contentLength));
            if (percent === shown) return;
            shown = percent;
            report({ percent, state: 'downloading' });
          });
          await opts.transfer.downloadFile({ url: address, path: uri, progress: true, disableRedirects: true });
          report({ percent: 100, state: 'done', savePath });
        } catch {
          await fs.deleteFile({ path: at(savePath), directory: 'CACHE' }).catch(() => undefined);
          report({ percent: 0, state: 'failed' });
        } finally {
          void listening?.remove().catch(() => undefined);
        }
      })();
      return () => {
        stopped = true;
      };
    },
  };
  const installer: Installer = {
    async install(savePath) {
      // The system's own page or installer is what the user sees next: the app adds nothing.
      if (opts.system === 'ios') {
        opts.openDownloadPage();
        return 'installer';
      }
      await fs.stat({ path: at(savePath), directory: 'CACHE' });
      const { uri } = await fs.getUri({ path: at(savePath), directory: 'CACHE' });
      await opts.opener.openFile({ path: uri, mimeType: APK });
      return 'installer';
    },
  };
  return {
    cache: createAppCache(opts.images, folder),
    downloads,
    installer,
  };
}
