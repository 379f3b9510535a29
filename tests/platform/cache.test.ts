/**
 * The app's cache and downloads: the size counts the pictures and the cache folder, cleaning
 * empties both, and a download reports its real progress from the answer's stream and saves the
 * file only when the whole of it came.
 */
import { describe, expect, it } from 'vitest';
import { createAppCache } from '../../src/platform/cache/browser.ts';
import { createMemoryFolder } from '../../src/platform/cache/folder.ts';
import { createDownloads } from '../../src/platform/download/browser.ts';
import type { DownloadProgress } from '../../src/platform/download/download.ts';
import type { PackageSources } from '../../src/platform/download/sources.ts';

const sources: PackageSources = { apiBase: 'https://api.test', hosts: [], plainHttpToApi: false };

function pictures(bytes: number) {
  let held = bytes;
  return {
    hold: () => {
      throw new Error('unused');
    },
    size: () => Promise.resolve(held),
    clear: () => {
      held = 0;
      return Promise.resolve();
    },
  };
}

/** An answer streaming `chunks` (bytes each), announcing `length`, optionally breaking off after `breakAfter`. */
function streamed(chunks: number[], opts: { length?: number; status?: number; breakAfter?: number } = {}) {
  return ((address: string) => {
    let i = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(c) {
        if (opts.breakAfter !== undefined && i === opts.breakAfter) return c.error(new Error('reset'));
        if (i === chunks.length) return c.close();
        c.enqueue(new Uint8Array(chunks[i++]!));
      },
    });
    const headers = new Headers();
    if (opts.length !== undefined) headers.set('content-length', String(opts.length));
    const res = new Response(body, { status: opts.status ?? 200, headers });
    // As fetch gives it: the address the answer came from.
    Object.defineProperty(res, 'url', { value: address });
    return Promise.resolve(res);
  }) as unknown as typeof fetch;
}

function run(fetchFn: typeof fetch) {
  const folder = createMemoryFolder();
  const reports: DownloadProgress[] = [];
  const finished = new Promise<void>((resolve) => {
    createDownloads(fetchFn, folder, sources).download({ url: '/p.apk', savePath: 'cache/newVersion.apk' }, (p) => {
      reports.push(p);
      if (p.state !== 'downloading') resolve();
    });
  });
  return { folder, reports, finished };
}

describe('app cache', () => {
  it('counts the pictures and the cache folder, and cleaning empties both', async () => {
    const folder = createMemoryFolder();
    const w = await folder.create('cache/newVersion.apk');
    await w.write(new Uint8Array(5_000));
    await w.close();
    const cache = createAppCache(pictures(2_000_000), folder);
    expect(await cache.size()).toBe(2_005_000);
    await cache.clean();
    expect(await cache.size()).toBe(0);
  });

  it('reports completion of a cleaning even when one half fails', async () => {
    const failing = { ...pictures(10), clear: () => Promise.reject(new Error('denied')) };
    await expect(createAppCache(failing, createMemoryFolder()).clean()).resolves.toBeUndefined();
  });
});

describe('download', () => {
  it('reports each new percentage, then done, and saves the whole file', async () => {
    const d = run(streamed([250, 250, 10, 490], { length: 1000 }));
    await d.finished;
    expect(d.reports.map((p) => `${p.state} ${p.percent}`)).toEqual([
      'downloading 0',
      'downloading 25',
      'downloading 50',
      'downloading 51',
      'downloading 100',
      'done 100',
    ]);
    expect(d.reports.at(-1)!.savePath).toBe('cache/newVersion.apk');
    expect((await d.folder.read('cache/newVersion.apk')).size).toBe(1000);
  });

  it('without an announced length reports 0 % until done', async () => {
    const d = run(streamed([300, 300]));
    await d.finished;
    expect(d.reports.map((p) => `${p.state} ${p.percent}`)).toEqual(['downloading 0', 'done 100']);
  });

  it.each([
    ['an HTTP error', streamed([], { status: 404 })],
    ['a stream that breaks off', streamed([400, 400], { length: 1000, breakAfter: 1 })],
    ['no connection', (() => Promise.reject(new TypeError('offline'))) as unknown as typeof fetch],
  ])('%s fails and saves nothing', async (_name, fetchFn) => {
    const d = run(fetchFn);
    await d.finished;
    expect(d.reports.at(-1)).toEqual({ percent: 0, state: 'failed' });
    await expect(d.folder.read('cache/newVersion.apk')).rejects.toThrow();
  });

  it('stopped, it reports nothing more', async () => {
    const memory = createMemoryFolder();
    // The stand-in answer doesn't hear the stop: the file is written to its end, which is the
    // moment its "done" would have been reported.
    let written!: () => void;
    const ended = new Promise<void>((ok) => (written = ok));
    const folder = {
      ...memory,
      create: async (path: string) => {
        const w = await memory.create(path);
        return { ...w, close: () => w.close().then(written) };
      },
    };
    const reports: DownloadProgress[] = [];
    const downloads = createDownloads(streamed([100], { length: 100 }), folder, sources);
    const stop = downloads.download({ url: '/p.apk', savePath: 'cache/a.apk' }, (p) => reports.push(p));
    stop();
    await ended;
    // A later download's end comes after anything the stopped one could still have said.
    await new Promise<void>((ok) =>
      downloads.download({ url: '/q.apk', savePath: 'cache/b.apk' }, (p) => p.state === 'done' && ok()),
    );
    expect(reports).toEqual([]);
  });
});
