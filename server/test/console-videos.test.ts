/**
 * The console's videos and figures pages on both engines: uploads of real clips ffmpeg makes here,
 * through the multipart form, to a video in the feed; refusals and their audit rows.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { hashPassword } from '../src/admin/password.ts';
import { ConsoleRows, postgresRunner, sqliteRunner, type Role } from '../src/admin/rows.ts';
import { buildApp, publishingOf } from '../src/app.ts';
import { openDatabase } from '../src/db.ts';
import { readPublishSettings } from '../src/publish/index.ts';
import { enginesToRun, freshDatabase, PG_URL, type EngineKind } from './engines.ts';
import { lists, login, ok } from './helpers.ts';

// Real transcodes on a shared machine: each test waits for its jobs, given time to.
vi.setConfig({ testTimeout: 120_000 });

const PASSWORD = 'correct horse battery';
/**
 * Sent as the Origin header with each POST in these tests. It matches the host that Fastify's
 * inject gives a request by default, so the posts look like ones from the console's own pages.
 */
const ORIGIN = 'http://localhost:80';
const scratch = mkdtempSync(join(tmpdir(), 'varen-console-videos-'));
const clip = join(scratch, 'tiny.mp4');
/**
 * Carries a clip's extension over plain text, so only a look at the content can tell that it is no
 * video.
 */
const text = join(scratch, 'notes.mp4');

// Both files are made once for all tests and only read afterwards. The hook has its own time limit
// of 60 seconds because testTimeout covers tests, not hooks.
beforeAll(() => {
  // One second of ffmpeg's generated test picture at 10 frames a second, 64x48, so the real
  // transcodes that follow have little to do.
  execFileSync('ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=64x48:rate=10'],
    ...['-t', '1', '-c:v', 'libx264', '-preset', 'ultrafast', clip],
  ]);
  writeFileSync(text, 'not a clip at all\n'.repeat(30));
}, 60_000);
// The media folders are made inside the scratch folder, so this one removal takes them too. It
// runs after the last afterEach, when the apps are closed.
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * Closers that openConsole adds, one for each console opened. splice(0) empties the list as it
 * hands them over, so a later test does not close the same app twice.
 */
const closing: (() => Promise<void>)[] = [];
afterEach(async () => {
  await Promise.all(closing.splice(0).map((close) => close()));
});

/**
 * Starts an app on the engine and gives, beside it, direct access to the same database through
 * ConsoleRows. Tests can then add operators and read audit rows without going through pages.
 */
async function openConsole(kind: EngineKind) {
  // The settings are read from an empty object instead of process.env, and each console has its
  // own media folder, so tests share no files.
  const publish = { ...readPublishSettings({}, scratch), mediaDir: mkdtempSync(join(scratch, 'media-')) };
  let app: FastifyInstance;
  let rows: ConsoleRows;
  if (kind === 'sqlite') {
    const db = openDatabase(':memory:');
    app = buildApp({ db, publish });
    // The rows must use the app's own handle: a second ':memory:' database would be a separate,
    // empty one.
    rows = new ConsoleRows(sqliteRunner(db));
    // The app closes first, since it still holds the database while it shuts down. The PostgreSQL
    // branch keeps the same order with its pool.
    closing.push(async () => {
      await app.close();
      db.close();
    });
  } else {
    const url = await freshDatabase(PG_URL!);
    app = buildApp({ databaseUrl: url, publish });
    const pool = new pg.Pool({ connectionString: url, max: 2 });
    rows = new ConsoleRows(postgresRunner(pool));
    closing.push(async () => {
      await app.close();
      await pool.end();
    });
  }
  await app.ready();
  /** Adds an operator of the role and logs in: its cookie and CSRF token. */
  const operator = async (name: string, role: Role) => {
    // The row is written directly, but the login goes through the real form, so the cookie and
    // token are ones the server issued.
    await rows.addOperator(name, role, await hashPassword(PASSWORD), '2027-01-04 08:00:00');
    const answer = await app.inject({
      method: 'POST',
      url: '/admin/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: ORIGIN },
      payload: new URLSearchParams({ name, password: PASSWORD }).toString(),
    });
    // Keeps just the name=value part of the cookie, which is what a browser sends back; the
    // attributes follow the first semicolon.
    const cookie = String(answer.headers['set-cookie']).split(';')[0]!;
    const home = await app.inject({ method: 'GET', url: '/admin', headers: { cookie } });
    // The token is read from the hidden field of the console's home page. If the login failed
    // there is no match, and the test stops here.
    const csrf = /name="csrf" value="([0-9a-f]+)"/.exec(home.body)![1]!;
    return { cookie, csrf };
  };
  return { app, rows, operator, publisher: publishingOf(app).publisher! };
}

/** A multipart body: the text fields first, then the file. */
function multipart(fields: Record<string, string>, file: { name: string; path: string }) {
  const boundary = '----varen' + Math.random().toString(16).slice(2);
  // Fields go ahead of the file, so a server that streams the body knows the title and channel
  // before the clip's bytes arrive.
  const parts: Buffer[] = Object.entries(fields).map(([k, v]) =>
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`),
  );
  // The part is labelled video/mp4 whatever the path holds, so the text file is not given away by
  // its type. The closing boundary needs its two trailing dashes.
  parts.push(
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.name}"\r\n` +
        'Content-Type: video/mp4\r\n\r\n',
    ),
    readFileSync(file.path),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  );
  return { payload: Buffer.concat(parts), type: `multipart/form-data; boundary=${boundary}` };
}

/**
 * The CSRF token travels in the query, not in the multipart body, so it can be checked before any
 * of the body is read.
 */
const upload = (app: FastifyInstance, who: { cookie: string; csrf: string }, title: string, path: string) => {
  const body = multipart({ title, channelId: '2' }, { name: 'clip.mp4', path });
  return app.inject({
    method: 'POST',
    url: `/admin/videos/upload?csrf=${who.csrf}`,
    headers: { cookie: who.cookie, origin: ORIGIN, 'content-type': body.type },
    payload: body.payload,
  });
};

/**
 * Adds no CSRF token itself: a caller that needs one passes it among the fields.
 */
const form = (app: FastifyInstance, who: { cookie: string }, url: string, fields: Record<string, string>) =>
  app.inject({
    method: 'POST',
    url,
    headers: { cookie: who.cookie, origin: ORIGIN, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });

const actions = async (rows: ConsoleRows) => (await rows.auditLog(50)).map((r) => `${r.operator} ${r.action}`);

describe.each(enginesToRun())('the console’s videos and figures on %s', (kind) => {
  it('takes an upload to a video that, once published, is first in the feed; its play shows in the figures', async () => {
    const c = await openConsole(kind);
    const admin = await c.operator('alice', 'administrator');
    const answer = await upload(c.app, admin, '控制台上传 <b>片子</b>', clip);
    expect(answer.statusCode).toBe(303);
    // The 303 answers the upload, not the finished transcode. Without this wait the page could
    // still show the job under way.
    await c.publisher.idle();

    const page = await c.app.inject({ method: 'GET', url: '/admin/videos', headers: { cookie: admin.cookie } });
    expect(page.headers['cache-control']).toBe('no-store');
    expect(page.body).toContain('控制台上传 &lt;b&gt;片子&lt;/b&gt;');
    expect(page.body).toMatch(/完成<\/td>\s*<td>100%/);
    // The database is new, so the only job is this upload's, and its videoId leads to the video.
    const [job] = await c.publisher.jobs();
    const id = job!.videoId!;
    expect(
      (await form(c.app, admin, '/admin/videos/state', { csrf: admin.csrf, id: String(id), action: 'publish' }))
        .statusCode,
    ).toBe(303);

    const token = await login(c.app);
    // ChannelId 0 lists across channels, so the video uploaded to channel 2 appears. The title
    // comes back unescaped here, as JSON, while the console's HTML above must escape it.
    const feed = lists(await ok(c.app, '/VideoInfo/List', { Token: token, ChannelId: 0, PageSize: 5, PageIndex: 1 }));
    expect(feed[0]).toMatchObject({ Id: id, VideoTitle: '控制台上传 <b>片子</b>' });
    expect(await actions(c.rows)).toEqual(expect.arrayContaining(['alice video uploaded', 'alice video publish']));

    // A single play is recorded, which is the 1 looked for in the table cell and in the chart's
    // title.
    await ok(c.app, '/UserAction/AddPlay', { Token: token, VideoId: id });
    const figures = await c.app.inject({
      method: 'GET',
      url: `/admin/figures?video=${id}`,
      headers: { cookie: admin.cookie },
    });
    expect(figures.statusCode).toBe(200);
    expect(figures.body).toMatch(/<td>1<\/td>/);
    expect(figures.body).toContain(`${id} 控制台上传 &lt;b&gt;片子&lt;/b&gt;`);
    const chart = await c.app.inject({
      method: 'GET',
      url: `/admin/figures/chart.svg?video=${id}`,
      headers: { cookie: admin.cookie },
    });
    expect(chart.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(chart.headers['content-security-policy']).toContain("default-src 'none'");
    expect(chart.body).toContain(': 1</title>');

    // The day before counting began has no figures, and the page says from when there are.
    const first = (await publishingOf(c.app).figures.firstDay())!;
    // Steps back one day of 86,400,000 ms. Parsing and formatting are both in UTC, so a local time
    // zone cannot shift the date: 2026-03-01 gives 2026-02-28.
    const before = new Date(Date.parse(`${first}T00:00:00Z`) - 86_400_000).toISOString().slice(0, 10);
    const earlier = await c.app.inject({
      method: 'GET',
      url: `/admin/figures?from=${before}&to=${first}`,
      headers: { cookie: admin.cookie },
    });
    expect(earlier.body).toContain(`统计从 ${first} 开始，之前的日期没有数据。`);
    expect(earlier.body).toMatch(new RegExp(`<td>${before}</td>\\s*<td colspan="5" class="note">无数据</td>`));
  });

  it('refuses a text file under a clip’s name, saying why, and keeps no job or video of it', async () => {
    const c = await openConsole(kind);
    const admin = await c.operator('alice', 'administrator');
    // The feed may already hold seeded videos, so the test compares the count before and after
    // instead of expecting none.
    const before = (await c.publisher.videos()).length;
    const answer = await upload(c.app, admin, '假视频', text);
    expect(answer.statusCode).toBe(400);
    expect(answer.body).toContain('上传被拒绝：');
    expect(answer.body).toContain(`role="alert"`);
    expect((await c.publisher.videos()).length).toBe(before);
    expect((await c.rows.auditLog(5))[0]).toMatchObject({ operator: 'alice', action: 'upload refused' });
    expect((await c.rows.auditLog(5))[0]!.detail).toMatch(/^not-a-video /);
  });

  it.each([
    ['a moderator', 'moderator' as Role, true, 403],
    ['a wrong token', 'administrator' as Role, false, 403],
  ])('refuses an upload by %s before taking its body, with a refused row', async (_name, role, rightToken, status) => {
    const c = await openConsole(kind);
    const who = await c.operator('bob', role);
    // Keeps the real cookie and swaps only the token, so the refusal comes from the token and not
    // from a missing login.
    const sent = rightToken ? who : { ...who, csrf: '00'.repeat(16) };
    const answer = await upload(c.app, sent, '不该有的', clip);
    expect(answer.statusCode).toBe(status);
    expect(await c.publisher.jobs()).toEqual([]);
    const [row] = await c.rows.auditLog(5);
    expect(row).toMatchObject({ operator: 'bob', action: 'refused' });
    // The upload's URL carries the token in its query, so the audit detail must leave that part
    // out.
    expect(row!.detail).not.toContain('csrf=');
  });

  it('lets a moderator see the figures but not the videos page', async () => {
    const c = await openConsole(kind);
    const mod = await c.operator('bob', 'moderator');
    const get = (url: string) => c.app.inject({ method: 'GET', url, headers: { cookie: mod.cookie } });
    expect((await get('/admin/figures')).statusCode).toBe(200);
    expect((await get('/admin/videos')).statusCode).toBe(403);
    expect(await actions(c.rows)).toContain('bob refused');
  });
});
