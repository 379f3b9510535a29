/*
 * Drives the native file kit with mocked plugins, to check how it fetches an update package and
 * hands it to the system. `phone` builds the kit and keeps hold of both ends: tests start a
 * download through the kit, then play the plugin's part by sending progress events and finishing
 * the transfer. The kit's reports gather in `seen`, in order. Its steps are asynchronous, so a
 * test has to wait for the listener or the transfer call before acting on it.
 */
import { describe, expect, it, vi } from 'vitest';
import { createNativeFileKit, type NativeFilesPorts } from '../../src/platform/cache/native.ts';
import type { DownloadProgress } from '../../src/platform/download/download.ts';
import type { ImageCache } from '../../src/platform/imagecache/imagecache.ts';

const API = 'https://api.example.com';
const CACHE_URI = 'file:///data/user/0/app/cache';

/**
 * Taken from the port's own signature, so the events sent here keep to the type the kit listens
 * for.
 */
type Progress = Parameters<NativeFilesPorts['transfer']['addListener']>[1];

/** The plugins as a phone answers them, the transfer's progress events sent by `send`. */
function phone(system: 'android' | 'ios' = 'android') {
  let listener: Progress | null = null;
  // Replaced when downloadFile is called; that promise then stays pending until the test finishes
  // it, so progress can be sent in between.
  let finish: () => void = () => undefined;
  const ports = {
    filesystem: {
      readdir: vi.fn(async () => ({ files: [] })),
      rmdir: vi.fn(async () => undefined),
      deleteFile: vi.fn(async () => undefined),
      mkdir: vi.fn(async () => undefined),
      getUri: vi.fn(async (o: { path: string }) => ({ uri: `${CACHE_URI}/${o.path}` })),
      stat: vi.fn(async () => ({ size: 10 })),
    },
    transfer: {
      downloadFile: vi.fn(() => new Promise<{ path?: string }>((done) => (finish = () => done({})))),
      addListener: vi.fn(async (_event: 'progress', fn: Progress) => {
        listener = fn;
        return { remove: async () => void (listener = null) };
      }),
    },
    opener: { openFile: vi.fn(async () => undefined) },
  };
  const images: ImageCache = {
    hold: () => ({ local: Promise.resolve(''), release: () => undefined }),
    size: async () => 0,
    clear: async () => undefined,
  };
  const openDownloadPage = vi.fn();
  const kit = createNativeFileKit({
    ...ports,
    images,
    packageSources: { apiBase: API, hosts: ['dl.example.com'], plainHttpToApi: false },
    system,
    openDownloadPage,
  });
  const seen: DownloadProgress[] = [];
  const start = (url: string) => kit.downloads.download({ url, savePath: 'cache/newVersion.apk' }, (p) => seen.push(p));
  // Waits for a closing report. A stopped download makes none, so it can't be awaited this way.
  const settle = () => vi.waitFor(() => expect(['done', 'failed']).toContain(seen.at(-1)?.state));
  return {
    ports,
    kit,
    seen,
    start,
    settle,
    openDownloadPage,
    // Without a listener the event is silently lost, as the optional call does nothing.
    send: (p: Parameters<Progress>[0]) => listener?.(p),
    listening: () => listener !== null,
    // Wrapped so that the current `finish` is looked up at the call; handing out the variable
    // itself would fix the initial no-op.
    finish: () => finish(),
  };
}

describe('the update package in the shell', () => {
  it.each([
    ['plain http', 'http://api.example.com/varen.apk'],
    ['another host', 'https://evil.example/varen.apk'],
    ['credentials in the address', 'https://user:pw@api.example.com/varen.apk'],
    ['an empty address', ''],
  ])('is refused from %s before anything is fetched', async (_what, url) => {
    const p = phone();
    p.start(url);
    await p.settle();
    // A refusal arrives as an ordinary failed report, not as a throw from start.
    expect(p.seen.at(-1)).toEqual({ percent: 0, state: 'failed' });
    expect(p.ports.transfer.downloadFile).not.toHaveBeenCalled();
  });

  it('comes from the API’s host or a listed one, resolved, with no redirect, into the cache folder', async () => {
    const p = phone();
    p.start('/SharedApp/varen.apk');
    await vi.waitFor(() => expect(p.ports.transfer.downloadFile).toHaveBeenCalled());
    // The relative address is resolved against the API's base, and savePath lands under varen/ in
    // the cache: 'cache/newVersion.apk' becomes 'varen/cache/newVersion.apk'.
    expect(p.ports.transfer.downloadFile).toHaveBeenCalledWith({
      url: `${API}/SharedApp/varen.apk`,
      path: `${CACHE_URI}/varen/cache/newVersion.apk`,
      progress: true,
      disableRedirects: true,
    });
  });

  it('reports whole percents of its own transfer only, once each, then done; stopped, nothing more', async () => {
    const p = phone();
    const url = 'https://dl.example.com/varen.apk';
    const stop = p.start(url);
    await vi.waitFor(() => expect(p.listening()).toBe(true));
    // By default an event of this very transfer with a known length of 1000 bytes, so bytes
    // divided by 10 is the percentage; `more` overrides single fields.
    const at = (bytes: number, more: Partial<Parameters<Progress>[0]> = {}) =>
      p.send({ url, bytes, contentLength: 1000, lengthComputable: true, ...more });
    // The opening 0 comes from the start. 100 bytes give 10; 105 is still 10 whole percent and
    // adds nothing; the other address and the event without a computable length are skipped; 990
    // gives 99.
    at(100);
    at(105);
    at(500, { url: 'https://dl.example.com/other.apk' });
    at(600, { lengthComputable: false });
    at(990);
    expect(p.seen.map((s) => s.percent)).toEqual([0, 10, 99]);
    stop();
    // Unstopped, these would report 100 and then done. Waiting for the listener to be gone lets
    // the transfer wind down before the list is compared again.
    at(1000);
    p.finish();
    await vi.waitFor(() => expect(p.listening()).toBe(false));
    expect(p.seen.map((s) => s.percent)).toEqual([0, 10, 99]);
  });

  it('that fails leaves no half file behind', async () => {
    const p = phone();
    p.ports.transfer.downloadFile.mockRejectedValueOnce(new Error('network'));
    p.start('https://dl.example.com/varen.apk');
    await p.settle();
    expect(p.seen.at(-1)?.state).toBe('failed');
    // The path is relative to the cache directory here, while the transfer was given the full URI
    // of the same file.
    expect(p.ports.filesystem.deleteFile).toHaveBeenCalledWith({
      path: 'varen/cache/newVersion.apk',
      directory: 'CACHE',
    });
  });

  // The numbers are the expected calls of openFile and of openDownloadPage: one or the other, not
  // both, though install answers 'installer' on either system.
  it.each([
    ['android', 1, 0],
    ['ios', 0, 1],
  ] as const)('on %s goes to the system’s installer or the download page', async (system, opened, pages) => {
    const p = phone(system);
    await expect(p.kit.installer.install('cache/newVersion.apk')).resolves.toBe('installer');
    expect(p.ports.opener.openFile).toHaveBeenCalledTimes(opened);
    expect(p.openDownloadPage).toHaveBeenCalledTimes(pages);
  });
});
