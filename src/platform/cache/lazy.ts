import type { FileKit } from './kit.ts';

/** The kit behind a loader: its code is fetched when a screen first asks for it, so start-up doesn't carry it. */
export function lazyFileKit(load: () => Promise<FileKit>): FileKit {
  let loaded: Promise<FileKit> | null = null;
  /** The kit once it has loaded: nothing was installed before that. */
  let kit: FileKit | null = null;
  const get = () =>
    (loaded ??= load().then((k) => {
      kit = k;
      return k;
    }));
  return {
    cache: {
      size: () => get().then((k) => k.cache.size()),
      clean: () => get().then((k) => k.cache.clean()),
    },
    downloads: {
      download(opts, onProgress) {
        let stop: (() => void) | null = null;
        let stopped = false;
        get().then(
          (k) => {
            if (!stopped) stop = k.downloads.download(opts, onProgress);
          },
          () => {
            if (!stopped) onProgress({ percent: 0, state: 'failed' });
          },
        );
        return () => {
          stopped = true;
          stop?.();
        };
      },
    },
    installer: {
      install: (path) => get().then((k) => k.installer.install(path)),
      dismiss: () => kit?.installer.dismiss?.() ?? false,
    },
  };
}
