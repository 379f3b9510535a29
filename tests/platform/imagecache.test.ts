/**
 * The picture cache: what it asks the server for (the formats it shows, the drawn width), and the
 * object URLs it holds: a bounded number of bytes, the least recently asked for given up and
 * revoked first, read again from the store when asked for later.
 */
import { describe, expect, it } from 'vitest';
import { createImageCache } from '../../src/platform/imagecache/browser.ts';

/** Cache Storage holding one cache, in memory. */
function memoryCaches() {
  const entries = new Map<string, Response>();
  const cache = {
    match: (key: string) => Promise.resolve(entries.get(key)?.clone()),
    put: (key: string, res: Response) => {
      entries.set(key, res);
      return Promise.resolve();
    },
    keys: () => Promise.resolve([...entries.keys()].map((k) => new Request(k))),
  };
  return {
    entries,
    caches: {
      open: () => Promise.resolve(cache),
      delete: () => Promise.resolve(entries.clear() === undefined),
    } as unknown as CacheStorage,
  };
}

/** A cache over a server answering every picture with `bytes` bytes; it counts what is live. */
function setUp(opts: { bytes?: number; heldBytes?: number; pixelRatio?: number } = {}) {
  const asked: { url: string; accept: string | null }[] = [];
  const live = new Map<string, Blob>();
  let made = 0;
  const store = memoryCaches();
  const images = createImageCache({
    caches: store.caches,
    fetch: (input, init) => {
      const url = String(input);
      asked.push({ url, accept: new Headers(init?.headers).get('accept') });
      if (url.includes('missing')) return Promise.resolve(new Response('no', { status: 404 }));
      const body = new Blob([new Uint8Array(opts.bytes ?? 100)], { type: 'image/jpeg' });
      return Promise.resolve(new Response(body, { headers: { 'content-type': 'image/jpeg' } }));
    },
    createObjectURL: (blob) => {
      const url = `blob:local/${++made}`;
      live.set(url, blob);
      return url;
    },
    revokeObjectURL: (url) => void live.delete(url),
    baseUrl: 'https://app.test/index.html',
    pixelRatio: () => opts.pixelRatio ?? 2,
    heldBytes: opts.heldBytes,
  });
  const heldBytes = () => [...live.values()].reduce((n, b) => n + b.size, 0);
  return { images, asked, live, heldBytes, store };
}

describe('what the picture cache asks for', () => {
  it.each([
    ['no width: the address as it is', 'https://cdn.test/a.jpg', undefined, 2, 'https://cdn.test/a.jpg'],
    ['the drawn width at the screen’s pixel ratio', 'https://cdn.test/a.jpg', 360, 2, 'https://cdn.test/a.jpg?w=720'],
    ['a ratio above 2 counts as 2', 'https://cdn.test/a.jpg', 360, 3, 'https://cdn.test/a.jpg?w=720'],
    ['a fractional width rounded up', 'https://cdn.test/a.jpg', 411, 1.5, 'https://cdn.test/a.jpg?w=617'],
    ['the address’s own query kept', 'https://cdn.test/a.jpg?v=3', 360, 1, 'https://cdn.test/a.jpg?v=3&w=360'],
    ['a relative address read against the page', '/media/a.jpg', 360, 1, 'https://app.test/media/a.jpg?w=360'],
    ['an address of no web scheme left alone', 'data:image/png;base64,AA==', 360, 2, 'data:image/png;base64,AA=='],
  ])('%s', async (_case, remote, width, pixelRatio, fetched) => {
    const { images, asked } = setUp({ pixelRatio });
    await images.get(remote, width === undefined ? undefined : { width }).catch(() => undefined);
    expect(asked).toEqual([{ url: fetched, accept: 'image/avif,image/webp,image/jpeg' }]);
  });

  it('fetches a picture once however often it is asked for, and a failed one again', async () => {
    const { images, asked } = setUp();
    const [a, b] = await Promise.all([images.get('https://cdn.test/a.jpg'), images.get('https://cdn.test/a.jpg')]);
    expect(a).toBe(b);
    await expect(images.get('https://cdn.test/missing.jpg')).rejects.toThrow('picture 404');
    await expect(images.get('https://cdn.test/missing.jpg')).rejects.toThrow('picture 404');
    expect(asked.map((r) => r.url)).toEqual([
      'https://cdn.test/a.jpg',
      'https://cdn.test/missing.jpg',
      'https://cdn.test/missing.jpg',
    ]);
  });
});

describe('the object URLs the picture cache holds', () => {
  it('gives the least recently asked for up first and reads it from the store when asked again', async () => {
    const { images, asked, live } = setUp({ bytes: 100, heldBytes: 250 });
    const a = await images.get('https://cdn.test/a.jpg');
    const b = await images.get('https://cdn.test/b.jpg');
    // Asked for again: b is now the least recent.
    expect(await images.get('https://cdn.test/a.jpg')).toBe(a);
    const c = await images.get('https://cdn.test/c.jpg');
    expect([...live.keys()]).toEqual([a, c]);

    const again = await images.get('https://cdn.test/b.jpg');
    expect(again).not.toBe(b);
    expect(live.has(again)).toBe(true);
    // From Cache Storage, not the network.
    expect(asked.map((r) => r.url)).toEqual([
      'https://cdn.test/a.jpg',
      'https://cdn.test/b.jpg',
      'https://cdn.test/c.jpg',
    ]);
  });

  it('holds the same bytes after 2,000 pictures as after 100', async () => {
    const { images, heldBytes } = setUp({ bytes: 25_000 });
    const scroll = async (from: number, to: number) => {
      for (let i = from; i < to; i++) await images.get(`https://cdn.test/p${i}.jpg`, { width: 360 });
    };
    await scroll(0, 100);
    const after100 = heldBytes();
    await scroll(100, 2000);
    expect(heldBytes()).toBe(after100);
    expect(after100).toBeLessThanOrEqual(2 * 1024 * 1024);
  });

  it('keeps a picture larger than the bound while it is the newest', async () => {
    const { images, live } = setUp({ bytes: 300, heldBytes: 250 });
    const a = await images.get('https://cdn.test/a.jpg');
    expect(live.has(a)).toBe(true);
    const b = await images.get('https://cdn.test/b.jpg');
    expect([...live.keys()]).toEqual([b]);
  });

  it('revokes every object URL on clear, one still loading too', async () => {
    const { images, live, store } = setUp();
    await images.get('https://cdn.test/a.jpg');
    expect(store.entries.size).toBe(1);
    const loading = images.get('https://cdn.test/b.jpg');
    await images.clear();
    await loading;
    expect(live.size).toBe(0);
  });
});
