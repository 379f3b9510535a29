import type { CacheFolder } from '../cache/cache.ts';
import type { Installer } from './installer.ts';

export interface BrowserInstallerOptions {
  document: Document;
  folder: CacheFolder;
  createObjectURL: (blob: Blob) => string;
  revokeObjectURL: (url: string) => void;
  setTimeout: (fn: () => void, ms: number) => unknown;
}

/** A browser has no package installer: the saved package is handed to the browser as a download. */
export function createBrowserInstaller(opts: BrowserInstallerOptions): Installer {
  return {
    async install(savePath) {
      const file = await opts.folder.read(savePath);
      const url = opts.createObjectURL(file);
      const a = opts.document.createElement('a');
      a.href = url;
      a.download = savePath.split('/').pop() ?? 'newVersion.apk';
      a.hidden = true;
      opts.document.body.appendChild(a);
      a.click();
      a.remove();
      // The browser has taken the address by the time the save begins; a minute is plenty.
      opts.setTimeout(() => opts.revokeObjectURL(url), 60_000);
      return 'download';
    },
  };
}
