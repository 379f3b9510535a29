import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveMedia } from '../../scripts/bench-media.mjs';

describe("the benchmark's clip server", () => {
  const body = Buffer.from(Array.from({ length: 100 }, (_, i) => i));
  let dir: string;
  let server: { url: string; stop: () => void };

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'varen-clips-'));
    writeFileSync(join(dir, 'clip1.mp4'), body);
    writeFileSync(join(dir, 'notes.txt'), 'not media');
    server = await serveMedia(dir, 0);
  });
  afterAll(() => {
    server.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    { range: undefined, status: 200, from: 0, to: 99, contentRange: undefined },
    { range: 'bytes=0-', status: 206, from: 0, to: 99, contentRange: 'bytes 0-99/100' },
    { range: 'bytes=10-19', status: 206, from: 10, to: 19, contentRange: 'bytes 10-19/100' },
    { range: 'bytes=90-500', status: 206, from: 90, to: 99, contentRange: 'bytes 90-99/100' },
    { range: 'bytes=-5', status: 206, from: 95, to: 99, contentRange: 'bytes 95-99/100' },
  ])('answers $range with $status and those bytes', async ({ range, status, from, to, contentRange }) => {
    const res = await fetch(`${server.url}/clip1.mp4`, { headers: range ? { range } : {} });
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toBe('video/mp4');
    expect(res.headers.get('content-range') ?? undefined).toBe(contentRange);
    expect(Buffer.from(await res.arrayBuffer())).toEqual(body.subarray(from, to + 1));
  });

  it('refuses a range past the end', async () => {
    const res = await fetch(`${server.url}/clip1.mp4`, { headers: { range: 'bytes=100-' } });
    expect(res.status).toBe(416);
    expect(res.headers.get('content-range')).toBe('bytes */100');
  });

  it.each(['/notes.txt', '/missing.mp4', '/..%2Fclip1.mp4', '/sub/clip1.mp4'])('serves nothing at %s', async (path) => {
    expect((await fetch(`${server.url}${path}`)).status).toBe(404);
  });
});
