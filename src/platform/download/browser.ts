import type { CacheFolder } from '../cache/cache.ts';
import type { Downloads } from './download.ts';
import { packageAddress, packageAnswerAccepted, type PackageSources } from './sources.ts';

/**
 * Downloads with fetch, reading the answer as a stream: the percentage follows the bytes
 * received against the announced length, and each chunk goes straight into the cache folder.
 * Only a package from one of `sources` is taken: any other address, or an answer that ended
 * elsewhere or is a page, fails before anything is saved.
 */
export function createDownloads(fetchFn: typeof fetch, folder: CacheFolder, sources: PackageSources): Downloads {
  return {
    download({ url, savePath }, onProgress) {
      const abort = new AbortController();
      let stopped = false;
      const report: typeof onProgress = (p) => {
        if (!stopped) onProgress(p);
      };
      void (async () => {
        let writer: Awaited<ReturnType<CacheFolder['create']>> | null = null;
        try {
          const address = packageAddress(url, sources);
          if (address === null) throw new Error('not a package source');
          const res = await fetchFn(address, { signal: abort.signal, credentials: 'omit' });
          if (!res.ok || !res.body) throw new Error(`download ${res.status}`);
          if (!packageAnswerAccepted(res, sources)) {
            await res.body.cancel().catch(() => undefined);
            throw new Error('not a package');
          }
          const total = Number(res.headers.get('content-length'));
          writer = await folder.create(savePath);
          const reader = res.body.getReader();
          let received = 0;
          let shown = -1;
          report({ percent: 0, state: 'downloading' });
          shown = 0;
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            await writer.write(value);
            received += value.byteLength;
            const percent = total > 0 ? Math.min(100, Math.floor((received * 100) / total)) : 0;
            if (percent !== shown) {
              shown = percent;
              report({ percent, state: 'downloading' });
            }
          }
          await writer.close();
          writer = null;
          report({ percent: 100, state: 'done', savePath });
        } catch {
          await writer?.abort().catch(() => undefined);
          report({ percent: 0, state: 'failed' });
        }
      })();
      return () => {
        stopped = true;
        abort.abort();
      };
    },
  };
}
