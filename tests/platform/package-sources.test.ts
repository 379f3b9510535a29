/**
 * Where an update package may come from. The download address is whatever the version answer
 * says, so each crafted answer below goes through the download as the settings start it: a
 * refused one fails without saving anything, an accepted one is saved.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryFolder } from '../../src/platform/cache/folder.ts';
import { createDownloads } from '../../src/platform/download/browser.ts';
import type { DownloadProgress } from '../../src/platform/download/download.ts';
import type { PackageSources } from '../../src/platform/download/sources.ts';
import { readConfig } from '../../src/core/config.ts';

const release: PackageSources = {
  apiBase: 'https://api.varen.test:8443',
  hosts: ['cdn.varen.test'],
  plainHttpToApi: false,
};
const demo: PackageSources = { ...release, plainHttpToApi: true };
const PACKAGE = 'application/vnd.android.package-archive';

interface Answer {
  /** Where the answer ended after redirects; the address asked for when absent. */
  finalUrl?: string;
  type?: string | null;
}

/** Downloads `address` from a stand-in that answers `answer`; what was asked for and what came of it. */
async function download(address: string, sources: PackageSources, answer: Answer = {}) {
  const asked: string[] = [];
  const fetchFn = ((url: string) => {
    asked.push(url);
    const headers = new Headers({ 'content-length': '4' });
    if (answer.type !== null) headers.set('content-type', answer.type ?? PACKAGE);
    const res = new Response(new Uint8Array([0x50, 0x4b, 3, 4]), { headers });
    Object.defineProperty(res, 'url', { value: answer.finalUrl ?? url });
    return Promise.resolve(res);
  }) as unknown as typeof fetch;
  const folder = createMemoryFolder();
  const last = await new Promise<DownloadProgress>((resolve) => {
    createDownloads(fetchFn, folder, sources).download({ url: address, savePath: 'cache/newVersion.apk' }, (p) => {
      if (p.state !== 'downloading') resolve(p);
    });
  });
  const saved = await folder.read('cache/newVersion.apk').then(
    (f) => f.size,
    () => 0,
  );
  return { asked, state: last.state, saved };
}

describe('a package from elsewhere is refused and nothing is saved', () => {
  it.each([
    ['a data: address', 'data:application/vnd.android.package-archive;base64,UEsDBA==', release],
    ['a blob: address', 'blob:https://api.varen.test:8443/2b1f', release],
    ['a javascript: address', 'javascript:alert(1)', release],
    ['a file: address', 'file:///sdcard/Download/varen.apk', release],
    ['an ftp: address on the API host', 'ftp://api.varen.test/varen.apk', release],
    ['another host', 'https://evil.test/varen.apk', release],
    ['a host that ends like the API host', 'https://evil-api.varen.test/varen.apk', release],
    ['a host that begins like the API host', 'https://api.varen.test.evil.test/varen.apk', release],
    ['the API host as a user name', 'https://api.varen.test@evil.test/varen.apk', release],
    ['credentials on the API host', 'https://user:pw@api.varen.test/varen.apk', release],
    ['an address without a scheme to another host', '//evil.test/varen.apk', release],
    ['plain http to the API host in a release build', 'http://api.varen.test:8443/varen.apk', release],
    ['plain http to a listed host, even in the demo build', 'http://cdn.varen.test/varen.apk', demo],
    ['plain http to another host in the demo build', 'http://evil.test/varen.apk', demo],
    ['no address', '', demo],
  ])('%s: not even asked for', async (_name, address, sources) => {
    const d = await download(address, sources);
    expect(d).toEqual({ asked: [], state: 'failed', saved: 0 });
  });

  it.each<[string, string, PackageSources, Answer]>([
    [
      'a redirect to another host',
      'https://api.varen.test/varen.apk',
      release,
      { finalUrl: 'https://evil.test/x.apk' },
    ],
    [
      'a redirect from https to plain http in a release build',
      'https://api.varen.test/varen.apk',
      release,
      { finalUrl: 'http://api.varen.test/varen.apk' },
    ],
    ['an HTML page served with CORS', 'https://api.varen.test/varen.apk', release, { type: 'text/html' }],
    ['HTML with parameters', 'https://cdn.varen.test/varen.apk', release, { type: 'Text/HTML; charset=utf-8' }],
    ['XHTML', 'https://cdn.varen.test/varen.apk', release, { type: 'application/xhtml+xml' }],
    ['text', 'https://cdn.varen.test/varen.apk', release, { type: 'text/plain' }],
    ['an answer with no address of its own', 'https://cdn.varen.test/varen.apk', release, { finalUrl: '' }],
  ])('%s: asked for, then refused', async (_name, address, sources, answer) => {
    const d = await download(address, sources, answer);
    expect(d.asked).toEqual([address]);
    expect(d).toMatchObject({ state: 'failed', saved: 0 });
  });
});

describe('a package from where it should come is saved', () => {
  it.each<[string, string, PackageSources, Answer, string]>([
    ['the API host, another port', 'https://api.varen.test/varen.apk', release, {}, 'https://api.varen.test/varen.apk'],
    ['a listed host, any port', 'https://cdn.varen.test:9000/v.apk', release, {}, 'https://cdn.varen.test:9000/v.apk'],
    ['a listed host in capitals', 'https://CDN.Varen.Test/v.apk', release, {}, 'https://cdn.varen.test/v.apk'],
    [
      'a path, from the API server',
      '/SharedApp/varen.apk',
      release,
      {},
      'https://api.varen.test:8443/SharedApp/varen.apk',
    ],
    [
      'a redirect from the API host to a listed one',
      'https://api.varen.test/varen.apk',
      release,
      { finalUrl: 'https://cdn.varen.test/a/varen.apk' },
      'https://api.varen.test/varen.apk',
    ],
    [
      'plain http to the API host in the demo build',
      'http://api.varen.test:8080/v.apk',
      demo,
      {},
      'http://api.varen.test:8080/v.apk',
    ],
    ['no content type', 'https://cdn.varen.test/v.apk', release, { type: null }, 'https://cdn.varen.test/v.apk'],
    [
      'any binary type',
      'https://cdn.varen.test/v.apk',
      release,
      { type: 'application/octet-stream' },
      'https://cdn.varen.test/v.apk',
    ],
  ])('%s', async (_name, address, sources, answer, asked) => {
    const d = await download(address, sources, answer);
    expect(d).toEqual({ asked: [asked], state: 'done', saved: 4 });
  });
});

describe('the package hosts the build is given', () => {
  it.each([
    ['nothing set: the download page’s host, which is the API’s', {}, ['app.test'], false],
    [
      'a download page elsewhere',
      { VITE_DOWNLOAD_URL: 'https://www.varen.test/SharedApp/DownLoad' },
      ['www.varen.test'],
      false,
    ],
    [
      'listed hosts, with ports, schemes and blanks tidied',
      { VITE_DOWNLOAD_HOSTS: ' CDN.varen.test:8443, https://dl.varen.test/x ,,', VITE_DEV_TOOLS: '1' },
      ['cdn.varen.test', 'dl.varen.test'],
      true,
    ],
    ['the demo build switched off', { VITE_DEV_TOOLS: '0' }, ['app.test'], false],
  ])('%s', (_name, env, hosts, devTools) => {
    const config = readConfig(env, 'http://app.test');
    expect(config.downloadHosts).toEqual(hosts);
    expect(config.devTools).toBe(devTools);
  });
});
