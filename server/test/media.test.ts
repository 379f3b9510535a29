import { once } from 'node:events';
import { statSync } from 'node:fs';
import { get } from 'node:http';
import type { IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { clusterBytes, LiveStream, loadLiveSource, parseLiveSource } from '../src/live.ts';
import type { LiveClock } from '../src/live.ts';
import { MEDIA_DIR } from '../src/media.ts';
import { FIXTURES } from '../src/seed.ts';
import { settingsFromEnv } from '../src/settings.ts';
import { lists, login, makeApp, ok } from './helpers.ts';

const clipSize = statSync(`${MEDIA_DIR}clip1.mp4`).size;

describe('clips and pictures', () => {
  it.each([
    ['bytes=0-99', 206, `bytes 0-99/${clipSize}`, 100],
    ['bytes=-10', 206, `bytes ${clipSize - 10}-${clipSize - 1}/${clipSize}`, 10],
    [`bytes=${clipSize - 5}-`, 206, `bytes ${clipSize - 5}-${clipSize - 1}/${clipSize}`, 5],
    [`bytes=${clipSize + 100}-`, 416, undefined, 0],
  ])('answers the range %s with %i', async (range, status, contentRange, length) => {
    const response = await makeApp().inject({ method: 'GET', url: '/media/clip1.mp4', headers: { range } });
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-range']).toBe(contentRange);
    if (status === 206) {
      expect(response.headers['accept-ranges']).toBe('bytes');
      expect(response.rawPayload).toHaveLength(length);
    }
  });

  it.each([
    ['/media/clip1-poster.jpg', 200],
    ['/media/avatar-6.jpg', 200],
    ['/media/make-media.sh', 404],
    ['/media/../src/app.ts', 404],
    ['/media/%2e%2e/src/app.ts', 404],
    ['/media/', 404],
  ])('GET %s answers %i', async (url, status) => {
    expect((await makeApp().inject({ method: 'GET', url })).statusCode).toBe(status);
  });
});

class FakeClock implements LiveClock {
  time = 0;
  private pending: (() => void) | null = null;
  now = () => this.time;
  setTimeout = (fn: () => void) => {
    this.pending = fn;
    return fn;
  };
  clearTimeout = () => {
    this.pending = null;
  };
  advance(ms: number) {
    this.time += ms;
    const fn = this.pending;
    this.pending = null;
    fn?.();
  }
}

describe('live stream', () => {
  const source = loadLiveSource(`${MEDIA_DIR}live-source.webm`);

  it('has no duration in its header', () => {
    expect(source.header.subarray(0, 4)).toEqual(Buffer.from([0x1a, 0x45, 0xdf, 0xa3]));
    expect(source.header.includes(Buffer.from([0x44, 0x89]))).toBe(false);
    expect(source.length).toBeGreaterThan(5);
  });

  it('moves every round’s time codes on by the length of the source', () => {
    const rounds = Buffer.concat([
      source.header,
      ...[0, 1, 2].flatMap((round) => source.clusters.map((_, index) => clusterBytes(source, round, index))),
    ]);
    const reread = parseLiveSource(rounds).clusters.map((c) => c.timecode);
    const once = source.clusters.map((c) => c.timecode);
    expect(reread).toEqual([
      ...once,
      ...once.map((t) => t + source.lengthTicks),
      ...once.map((t) => t + 2 * source.lengthTicks),
    ]);
  });

  it('sends at the pace the stream plays, a few seconds ahead', async () => {
    const clock = new FakeClock();
    const stream = new LiveStream(source, clock);
    const chunks: Buffer[] = [];
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    await new Promise((resolve) => setImmediate(resolve));
    const ahead = source.clusters.filter((c) => c.start <= 3).length;
    expect(chunks).toHaveLength(1 + ahead);

    clock.advance(source.length * 1000);
    await new Promise((resolve) => setImmediate(resolve));
    expect(chunks).toHaveLength(1 + source.clusters.length + ahead);
    stream.destroy();
    await once(stream, 'close');
  });

  it('stops when the player disconnects', async () => {
    const app = makeApp();
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const request = get(`http://127.0.0.1:${port}/media/live`);
    const [response] = (await once(request, 'response')) as [IncomingMessage];
    expect(response.headers['content-type']).toBe('video/webm');
    expect(response.headers['content-length']).toBeUndefined();
    await once(response, 'data');
    expect(LiveStream.open.size).toBe(1);
    const [stream] = LiveStream.open;
    request.destroy();
    await once(stream!, 'close');
    expect(LiveStream.open.size).toBe(0);
  });

  it('answers HEAD without starting a stream', async () => {
    const response = await makeApp().inject({ method: 'HEAD', url: '/media/live' });
    expect(response.statusCode).toBe(200);
    expect(LiveStream.open.size).toBe(0);
  });
});

describe('media on a CDN (MEDIA_BASE_URL)', () => {
  const CDN = 'https://cdn.example/varen';

  it('starts every media address of the answers with it; only the live stream stays here', async () => {
    const app = makeApp({ settings: { mediaBaseUrl: CDN } });
    const token = await login(app);
    const page = lists(await ok(app, '/VideoInfo/List', { Token: token, ChannelId: 0, PageIndex: 1, PageSize: 50 }));
    const live = await ok(app, '/VideoInfo/Detail', { Token: token, Id: FIXTURES.liveVideoId });
    const record = live.Lists as Record<string, string> & { Comments: Array<{ HeadImgUrl: string }> };
    const addresses = [
      ...page.flatMap((v) => {
        const r = v as unknown as Record<string, string>;
        return [r.VideoImgUrl!, r.VideoImgList!, ...(v.Id === FIXTURES.liveVideoId ? [] : [r.VideoUrl!])];
      }),
      ...record.Comments.map((c) => c.HeadImgUrl),
    ];
    expect(addresses.length).toBeGreaterThan(100);
    for (const address of addresses) expect(address).toMatch(/^https:\/\/cdn\.example\/varen\/[\w-]+\.(mp4|jpg)$/);
    expect(record.VideoUrl).toBe('http://localhost:80/media/live');
    expect(record.SharedUrl).toBe('http://localhost:80/Shared/Video/1');
  });

  it('serves no media itself then, but still the live stream', async () => {
    const app = makeApp({ settings: { mediaBaseUrl: CDN } });
    const statuses = await Promise.all(
      ['/media/clip1.mp4', '/media/avatar-1.jpg', '/media/live'].map(
        async (url) => (await app.inject({ method: 'HEAD', url })).statusCode,
      ),
    );
    expect(statuses).toEqual([404, 404, 200]);
  });

  it.each([
    [{ MEDIA_BASE_URL: 'https://cdn.example/varen/' }, 'https://cdn.example/varen'],
    [{}, null],
  ])('is read from the environment: %j', (env, expected) => {
    expect(settingsFromEnv(env).mediaBaseUrl).toBe(expected);
  });

  it('refuses an address that is not http(s)', () => {
    expect(() => settingsFromEnv({ MEDIA_BASE_URL: 'ftp://cdn.example' })).toThrow(/MEDIA_BASE_URL/);
  });
});
