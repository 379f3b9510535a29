import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { migrate } from '../src/db.ts';
import { IMMUTABLE, pickEncoding, REVALIDATE } from '../src/delivery.ts';
import { FIXTURES } from '../src/seed.ts';
import { formBody, heldComments, login, makeApp, ok, plain } from './helpers.ts';

describe('the encoding chosen from Accept-Encoding', () => {
  it.each([
    [undefined, null],
    ['', null],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['BR;Q=0.1', 'br'],
    ['gzip;q=0, br;q=0', null],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['identity', null],
  ] as const)('%j → %j', (header, encoding) => {
    expect(pickEncoding(header)).toBe(encoding);
  });
});

describe('compressed answers', () => {
  const list = (app: ReturnType<typeof makeApp>, token: string, encoding?: string) =>
    app.inject({
      method: 'POST',
      url: '/VideoInfo/List',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(encoding === undefined ? {} : { 'accept-encoding': encoding }),
      },
      payload: formBody({ Token: token, ChannelId: 0, PageSize: 5, PageIndex: 1 }),
    });

  it.each([
    ['br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => gunzipSync(b)],
  ] as const)('a list page travels in %s and decodes to the same answer', async (encoding, decode) => {
    const app = makeApp();
    const token = await login(app);
    const plain = await list(app, token);
    expect(plain.headers['content-encoding']).toBeUndefined();
    const packed = await list(app, token, encoding);
    expect(packed.headers['content-encoding']).toBe(encoding);
    expect(packed.headers.vary).toMatch(/accept-encoding/i);
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length);
    expect(decode(packed.rawPayload).toString()).toBe(plain.body);
  });

  it('leaves a short answer as it is', async () => {
    const app = makeApp();
    const response = await app.inject({
      method: 'POST',
      url: '/UserInfo/UserLogin',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'br, gzip' },
      payload: formBody({ Imei: 'device-1', ImeiType: 1 }),
    });
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(JSON.parse(response.body) as string)).toMatchObject({ Code: 1 });
  });
});

describe('the built client', () => {
  const dir = mkdtempSync(join(tmpdir(), 'varen-delivery-'));
  const script = `export const x = ${JSON.stringify('varen '.repeat(400))};`;
  mkdirSync(join(dir, 'assets'));
  mkdirSync(join(dir, 'image'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Varen</title>');
  writeFileSync(join(dir, 'assets', 'index-AbCd1234.js'), script);
  writeFileSync(join(dir, 'assets', 'index-AbCd1234.js.br'), brotliCompressSync(script));
  writeFileSync(join(dir, 'image', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // The page is written out per answer (a nonce of its own), so it has no ETag to revalidate by.
  it.each([
    ['/', REVALIDATE, false],
    ['/index.html', REVALIDATE, false],
    ['/image/logo.png', REVALIDATE, true],
    ['/assets/index-AbCd1234.js', IMMUTABLE, true],
  ])('%s is served with Cache-Control %s (an ETag: %s)', async (url, cacheControl, etag) => {
    const response = await makeApp({ clientDir: dir }).inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe(cacheControl);
    expect(Boolean(response.headers.etag)).toBe(etag);
  });

  it('sends the copy compressed at build time to a browser that takes it, the file itself otherwise', async () => {
    const app = makeApp({ clientDir: dir });
    const url = '/assets/index-AbCd1234.js';
    const packed = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip, br' } });
    expect(packed.headers['content-encoding']).toBe('br');
    expect(packed.headers['content-type']).toMatch(/javascript/);
    expect(brotliDecompressSync(packed.rawPayload).toString()).toBe(script);
    const gzipOnly = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip' } });
    expect(gzipOnly.headers['content-encoding']).toBeUndefined();
    expect(gzipOnly.body).toBe(script);
  });

  it('keeps ranges and ETags on media', async () => {
    const app = makeApp({ clientDir: dir });
    const response = await app.inject({ method: 'GET', url: '/media/clip1.mp4', headers: { range: 'bytes=0-99' } });
    expect(response.statusCode).toBe(206);
    expect(response.rawPayload.length).toBe(100);
    expect(response.headers.etag).toBeTruthy();
    expect(response.headers['content-encoding']).toBeUndefined();
  });
});

describe('counts kept with the data', () => {
  const comments = (db: Database.Database, videoId: number) =>
    (db.prepare('SELECT comment_num AS n FROM video WHERE id = ?').get(videoId) as { n: number }).n;
  const total = (db: Database.Database, channelId: number) =>
    (db.prepare('SELECT n FROM channel_total WHERE channel_id = ?').get(channelId) as { n: number } | undefined)?.n;

  it('are computed for data from before, then follow inserts, moderation, moves and deletes', () => {
    const db = new Database(':memory:');
    migrate(db, 2);
    const at = '2024-05-01 10:00:00';
    db.exec(`INSERT INTO channel (id, name, position) VALUES (1, 'a', 1), (2, 'b', 2)`);
    const video = db.prepare(
      `INSERT INTO video (id, channel_id, title, show_time, video_path, image_path, thumb_path)
       VALUES (?, ?, 't', ?, 'v', 'i', 'm')`,
    );
    video.run(1, 1, at);
    video.run(2, 1, at);
    const comment = db.prepare(
      `INSERT INTO comment (video_id, user_nick, head_img, is_show_user, text, status, created_at)
       VALUES (?, 'n', 'h', 0, 'x', ?, ?)`,
    );
    comment.run(1, 'approved', at);
    comment.run(1, 'held', at);
    migrate(db);
    expect([comments(db, 1), total(db, 0), total(db, 1), total(db, 2)]).toEqual([1, 2, 2, undefined]);

    comment.run(1, 'approved', at);
    db.exec(`UPDATE comment SET status = 'approved' WHERE status = 'held'`);
    expect(comments(db, 1)).toBe(3);
    db.exec(`UPDATE comment SET status = 'rejected' WHERE id = 1`);
    db.exec(`UPDATE comment SET video_id = 2 WHERE id = 2`);
    expect([comments(db, 1), comments(db, 2)]).toEqual([1, 1]);
    db.exec('DELETE FROM comment WHERE video_id = 2');
    expect(comments(db, 2)).toBe(0);

    video.run(3, 2, at);
    db.exec('UPDATE video SET channel_id = 2 WHERE id = 1');
    expect([total(db, 0), total(db, 1), total(db, 2)]).toEqual([3, 1, 2]);
    db.exec('DELETE FROM comment WHERE video_id = 1');
    db.exec('DELETE FROM video WHERE id = 3');
    expect([total(db, 0), total(db, 2)]).toEqual([2, 1]);
    db.close();
  });

  it('answer as counting would: an approved comment counts on the list, a held one does not', async () => {
    const app = makeApp();
    const token = await login(app);
    const counted = async () => {
      for (let page = 1; ; page++) {
        const answer = await ok(app, '/VideoInfo/List', { Token: token, ChannelId: 0, PageSize: 50, PageIndex: page });
        const found = (answer.Lists as Array<{ Id: number; Comment: number }>).find(
          (v) => v.Id === FIXTURES.noCommentsVideoId,
        );
        if (found) return found.Comment;
      }
    };
    expect(await counted()).toBe(0);
    await ok(app, '/UserAction/AddComment', {
      Token: token,
      VideoId: FIXTURES.noCommentsVideoId,
      Text: '好看',
      IsShowUser: 0,
    });
    expect(await counted()).toBe(0);
    const held = (await heldComments(app)).filter((c) => c.text === '好看');
    expect(held).toHaveLength(1);
    await plain(app, '/dev/moderation/approve', { id: held[0]!.id });
    expect(await counted()).toBe(1);
  });
});
