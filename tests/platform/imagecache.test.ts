/**
 * The picture cache: what it asks the server for (the formats it shows, the drawn width, how
 * urgently), and the object URLs it holds: every picture something shows, and of the rest a
 * bounded number of bytes, the least recently shown revoked first and read again from the store
 * when asked for later.
 */
import { describe, expect, it } from 'vitest';
import { createImageCache, IDLE_BYTES } from '../../src/platform/imagecache/browser.ts';
import { heldPictures, type PictureOptions } from '../../src/platform/imagecache/imagecache.ts';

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
function setUp(opts: { bytes?: number; idleBytes?: number; pixelRatio?: number } = {}) {
  const asked: { url: string; accept: string | null; priority?: RequestPriority }[] = [];
  const live = new Map<string, Blob>();
  let made = 0;
  const store = memoryCaches();
  const images = createImageCache({
    caches: store.caches,
    fetch: (input, init) => {
      const url = String(input);
      const accept = new Headers(init?.headers).get('accept');
      asked.push(init?.priority ? { url, accept, priority: init.priority } : { url, accept });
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
    idleBytes: opts.idleBytes,
  });
  const heldBytes = () => [...live.values()].reduce((n, b) => n + b.size, 0);
  /** Holds a picture and waits for its local address. */
  const shown = async (remote: string, options?: PictureOptions) => {
    const hold = images.hold(remote, options);
    return { url: await hold.local, release: () => hold.release() };
  };
  return { images, asked, live, heldBytes, store, shown };
}

describe('what the picture cache asks for', () => {
  const accept = 'image/avif,image/webp,image/jpeg';
  it.each([
    ['no width: the address as it is', 'https://cdn.test/a.jpg', {}, 2, { url: 'https://cdn.test/a.jpg', accept }],
    [
      'the drawn width at the screen’s pixel ratio',
      'https://cdn.test/a.jpg',
      { width: 360 },
      2,
      { url: 'https://cdn.test/a.jpg?w=720', accept },
    ],
    [
      'a ratio above 2 counts as 2',
      'https://cdn.test/a.jpg',
      { width: 360 },
      3,
      { url: 'https://cdn.test/a.jpg?w=720', accept },
    ],
    [
      'a fractional width rounded up',
      'https://cdn.test/a.jpg',
      { width: 411 },
      1.5,
      { url: 'https://cdn.test/a.jpg?w=617', accept },
    ],
    [
      'the address’s own query kept',
      'https://cdn.test/a.jpg?v=3',
      { width: 360 },
      1,
      { url: 'https://cdn.test/a.jpg?v=3&w=360', accept },
    ],
    [
      'a relative address read against the page',
      '/media/a.jpg',
      { width: 360 },
      1,
      { url: 'https://app.test/media/a.jpg?w=360', accept },
    ],
    [
      'an address of no web scheme left alone',
      'data:image/png;base64,AA==',
      { width: 360 },
      2,
      { url: 'data:image/png;base64,AA==', accept },
    ],
    [
      'an urgent picture fetched at high priority',
      'https://cdn.test/a.jpg',
      { width: 360, priority: 'high' as const },
      2,
      { url: 'https://cdn.test/a.jpg?w=720', accept, priority: 'high' },
    ],
  ])('%s', async (_case, remote, options, pixelRatio, fetched) => {
    const { images, asked } = setUp({ pixelRatio });
    await images.hold(remote, options).local.catch(() => undefined);
    expect(asked).toEqual([fetched]);
  });

  it('fetches a picture once however often it is asked for, and a failed one again', async () => {
    const { images, asked } = setUp();
    const first = images.hold('https://cdn.test/a.jpg', { priority: 'high' });
    // Asked again while on its way: the same fetch, whatever this ask's priority.
    const second = images.hold('https://cdn.test/a.jpg');
    expect(await first.local).toBe(await second.local);
    await expect(images.hold('https://cdn.test/missing.jpg').local).rejects.toThrow('picture 404');
    await expect(images.hold('https://cdn.test/missing.jpg').local).rejects.toThrow('picture 404');
    expect(asked).toEqual([
      { url: 'https://cdn.test/a.jpg', accept, priority: 'high' },
      { url: 'https://cdn.test/missing.jpg', accept },
      { url: 'https://cdn.test/missing.jpg', accept },
    ]);
  });
});

describe('the object URLs the picture cache holds', () => {
  it('never gives up a picture something holds, however many others come and go', async () => {
    const { shown, live } = setUp({ bytes: 100, idleBytes: 150 });
    const kept = await shown('https://cdn.test/kept.jpg');
    for (let i = 0; i < 20; i++) (await shown(`https://cdn.test/p${i}.jpg`)).release();
    expect(live.has(kept.url)).toBe(true);
    // The one most recently let go besides it: 100 of the 150 idle bytes.
    expect(live.size).toBe(2);
  });

  it('keeps what nothing holds up to the bound, the least recently shown going first, and reads it from the store again', async () => {
    const { shown, asked, live } = setUp({ bytes: 100, idleBytes: 250 });
    const a = await shown('https://cdn.test/a.jpg');
    const b = await shown('https://cdn.test/b.jpg');
    const c = await shown('https://cdn.test/c.jpg');
    a.release();
    c.release();
    expect(live.size).toBe(3);
    // 300 idle bytes: a, shown longest ago, goes.
    b.release();
    expect([...live.keys()].sort()).toEqual([b.url, c.url].sort());

    // Shown again while kept: the same address, and no longer among the idle ones.
    const c2 = await shown('https://cdn.test/c.jpg');
    expect(c2.url).toBe(c.url);
    const a2 = await shown('https://cdn.test/a.jpg');
    expect(a2.url).not.toBe(a.url);
    expect(live.has(a2.url)).toBe(true);
    // From Cache Storage, not the network.
    expect(asked.map((r) => r.url)).toEqual([
      'https://cdn.test/a.jpg',
      'https://cdn.test/b.jpg',
      'https://cdn.test/c.jpg',
    ]);
  });

  it('lets a picture go only when the last of its holds is released, once however often each is', async () => {
    const { images, shown, live } = setUp({ bytes: 100, idleBytes: 0 });
    const one = images.hold('https://cdn.test/a.jpg');
    const two = images.hold('https://cdn.test/a.jpg');
    const url = await one.local;
    one.release();
    one.release();
    expect(live.has(url)).toBe(true);
    two.release();
    expect(live.has(url)).toBe(false);
    expect(live.size).toBe(0);
    // A picture released before it came in is idle once in: past the bound, revoked at once.
    const early = images.hold('https://cdn.test/b.jpg');
    early.release();
    await early.local;
    expect(live.size).toBe(0);
    expect((await shown('https://cdn.test/b.jpg')).url).toMatch(/^blob:/);
  });

  it('holds the same bytes after a feed of 2,000 pictures as after 100', async () => {
    const { shown, heldBytes } = setUp({ bytes: 3_000 });
    // The feed holds the pictures of the items it keeps built, some sixteen about the view.
    const built: { release(): void }[] = [];
    const scroll = async (from: number, to: number) => {
      for (let i = from; i < to; i++) {
        built.push(await shown(`https://cdn.test/p${i}.jpg`, { width: 360 }));
        if (built.length > 16) built.shift()!.release();
      }
    };
    await scroll(0, 100);
    const after100 = heldBytes();
    await scroll(100, 2000);
    expect(heldBytes()).toBeLessThanOrEqual(after100 * 1.2);
    expect(heldBytes()).toBeLessThanOrEqual(16 * 3_000 + IDLE_BYTES);
  });

  it('revokes every object URL on clear, one still loading too; a release after it changes nothing', async () => {
    const { images, shown, live, store } = setUp({ idleBytes: 0 });
    const a = await shown('https://cdn.test/a.jpg');
    expect(store.entries.size).toBe(1);
    const loading = images.hold('https://cdn.test/b.jpg');
    await images.clear();
    await loading.local;
    a.release();
    loading.release();
    expect(live.size).toBe(0);
    const again = await shown('https://cdn.test/a.jpg');
    expect(live.has(again.url)).toBe(true);
  });
});

describe('the pictures one screen holds', () => {
  it('gives every hold still kept up at once, and one released before only once', async () => {
    const { images, live } = setUp({ bytes: 100, idleBytes: 0 });
    const screen = heldPictures(images);
    const a = await screen.get('https://cdn.test/a.jpg');
    const b = screen.hold('https://cdn.test/b.jpg');
    const other = images.hold('https://cdn.test/b.jpg');
    b.release();
    const bUrl = await other.local;
    screen.releaseAll();
    expect(live.has(a)).toBe(false);
    // The other hold of b still shows it: b's own release was not made a second time.
    expect(live.has(bUrl)).toBe(true);
  });
});
