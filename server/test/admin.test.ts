import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/admin/password.ts';
import { ConsoleRows, postgresRunner, sqliteRunner, type Role, type SqlRunner } from '../src/admin/rows.ts';
import { buildApp } from '../src/app.ts';
import { openDatabase } from '../src/db.ts';
import { Msg } from '../src/messages.ts';
import type { Settings } from '../src/settings.ts';
import { enginesToRun, freshDatabase, openApp, PG_URL, type EngineKind } from './engines.ts';
import { vapidEnv } from '../../e2e/standins/push-service.ts';
import { settingsFromEnv } from '../src/settings.ts';
import { call, detail, login, ok, wechatLogin } from './helpers.ts';

const PASSWORD = 'correct horse battery';
const MINUTE = 60_000;

const closing: (() => Promise<void>)[] = [];
afterEach(async () => {
  await Promise.all(closing.splice(0).map((close) => close()));
});

interface Console {
  app: FastifyInstance;
  rows: ConsoleRows;
  /** Statements straight on the console's database. */
  sql: SqlRunner;
  clock: { ms: number };
  /** Adds an operator with PASSWORD. */
  operator(name: string, role?: Role): Promise<void>;
}

/** The server on a fresh database of the kind, a clock the test moves, and the console's rows. */
async function openConsole(kind: EngineKind, settings: Partial<Settings> = {}): Promise<Console> {
  const clock = { ms: Date.parse('2027-01-04T08:00:00Z') };
  const now = () => new Date(clock.ms);
  let app: FastifyInstance;
  let sql: SqlRunner;
  if (kind === 'sqlite') {
    const db = openDatabase(':memory:');
    app = buildApp({ db, settings, now });
    sql = sqliteRunner(db);
    closing.push(async () => {
      await app.close();
      db.close();
    });
  } else {
    const url = await freshDatabase(PG_URL!);
    app = buildApp({ databaseUrl: url, settings, now });
    const pool = new pg.Pool({ connectionString: url, max: 2 });
    sql = postgresRunner(pool);
    closing.push(async () => {
      await app.close();
      await pool.end();
    });
  }
  await app.ready();
  const rows = new ConsoleRows(sql);
  return {
    app,
    rows,
    sql,
    clock,
    async operator(name, role = 'administrator') {
      await rows.addOperator(name, role, await hashPassword(PASSWORD), '2027-01-04 08:00:00');
    },
  };
}

interface Sent {
  cookie?: string;
  address?: string;
  headers?: Record<string, string>;
}

const post = (app: FastifyInstance, url: string, fields: Record<string, string | string[]>, sent: Sent = {}) =>
  app.inject({
    method: 'POST',
    url,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      origin: 'http://localhost:80',
      ...(sent.cookie === undefined ? {} : { cookie: sent.cookie }),
      ...sent.headers,
    },
    payload: new URLSearchParams(
      Object.entries(fields).flatMap(([k, v]) => (Array.isArray(v) ? v.map((one) => [k, one]) : [[k, v]])),
    ).toString(),
    ...(sent.address === undefined ? {} : { remoteAddress: sent.address }),
  });

const get = (app: FastifyInstance, url: string, cookie?: string) =>
  app.inject({ method: 'GET', url, headers: cookie === undefined ? {} : { cookie } });

const cookieOf = (response: LightMyRequestResponse) => String(response.headers['set-cookie']).split(';')[0]!;

const enter = (app: FastifyInstance, name: string, password = PASSWORD, address?: string) =>
  post(app, '/admin/login', { name, password }, address === undefined ? {} : { address });

/** Logs in; answers the session's cookie and its CSRF token. */
async function session(app: FastifyInstance, name: string): Promise<{ cookie: string; csrf: string }> {
  const answer = await enter(app, name);
  expect(answer.statusCode).toBe(303);
  const cookie = cookieOf(answer);
  const home = await get(app, '/admin', cookie);
  const csrf = /name="csrf" value="([0-9a-f]+)"/.exec(home.body)?.[1];
  if (csrf === undefined) throw new Error('no CSRF token on the console page');
  return { cookie, csrf };
}

const auditActions = async (rows: ConsoleRows) => (await rows.auditLog(50)).map((r) => `${r.operator} ${r.action}`);

describe.each(enginesToRun())('operator console on %s', (kind) => {
  describe('accounts and sessions', () => {
    it('lets an operator in with the right password only, by a cookie the page cannot read', async () => {
      const c = await openConsole(kind);
      await c.operator('alice');
      expect((await enter(c.app, 'alice', 'wrong password')).statusCode).toBe(401);
      expect((await enter(c.app, 'nobody')).statusCode).toBe(401);
      const answer = await enter(c.app, 'alice');
      expect(answer.statusCode).toBe(303);
      expect(answer.headers.location).toBe('/admin');
      const setCookie = String(answer.headers['set-cookie']);
      expect(setCookie).toMatch(/^varen_admin=[0-9a-f]{64}; Path=\/admin; HttpOnly; SameSite=Strict$/);
      const home = await get(c.app, '/admin', cookieOf(answer));
      expect(home.statusCode).toBe(200);
      expect(home.headers['cache-control']).toBe('no-store');
      // Script files of its own origin alone: none inline.
      expect(String(home.headers['content-security-policy'])).toMatch(/(^|; )script-src 'self'(;|$)/);
      expect(home.body).not.toMatch(/<script(?![^>]*\ssrc=)/);
      expect(await auditActions(c.rows)).toEqual(['alice login', 'nobody login failed', 'alice login failed']);
    });

    it('marks the cookie Secure when served over https', async () => {
      const c = await openConsole(kind, { publicBaseUrl: 'https://varen.example' });
      await c.operator('alice');
      expect(String((await enter(c.app, 'alice')).headers['set-cookie'])).toMatch(/; Secure$/);
    });

    it.each([
      ['unused for the idle time', [30], false],
      ['used within the idle time, again and again', [29, 29, 29], true],
      ['used all along, past 12 hours after login', Array(25).fill(29), false],
    ] as const)('a session %s: works afterwards %s', async (_case, gaps, works) => {
      const c = await openConsole(kind);
      await c.operator('alice');
      const { cookie } = await session(c.app, 'alice');
      for (const gap of gaps) {
        c.clock.ms += gap * MINUTE;
        await get(c.app, '/admin', cookie);
      }
      const answer = await get(c.app, '/admin', cookie);
      expect(answer.statusCode).toBe(works ? 200 : 303);
      if (!works) expect(answer.headers.location).toBe('/admin/login');
    });

    it('ends the session at logout', async () => {
      const c = await openConsole(kind);
      await c.operator('alice');
      const { cookie, csrf } = await session(c.app, 'alice');
      expect((await post(c.app, '/admin/logout', { csrf }, { cookie })).statusCode).toBe(303);
      expect((await get(c.app, '/admin', cookie)).statusCode).toBe(303);
    });

    it('takes OPERATOR_IDLE_MINUTES as the idle time', async () => {
      const c = await openConsole(kind, { operatorIdleMs: 5 * MINUTE });
      await c.operator('alice');
      const { cookie } = await session(c.app, 'alice');
      c.clock.ms += 5 * MINUTE;
      expect((await get(c.app, '/admin', cookie)).statusCode).toBe(303);
    });
  });

  describe('failed logins', () => {
    it('slows an account down after 5 failures, doubling the wait', async () => {
      const c = await openConsole(kind);
      await c.operator('alice');
      for (let i = 0; i < 5; i++) expect((await enter(c.app, 'alice', 'wrong', `10.0.0.${i}`)).statusCode).toBe(401);
      // Even the right password waits, from any address.
      const waiting = await enter(c.app, 'alice', PASSWORD, '10.0.1.1');
      expect(waiting.statusCode).toBe(429);
      expect(waiting.body).toContain('秒后再试');
      // That attempt counted: the wait is now 2 s.
      c.clock.ms += 1000;
      expect((await enter(c.app, 'alice', PASSWORD, '10.0.1.1')).statusCode).toBe(429);
      c.clock.ms += 4000;
      expect((await enter(c.app, 'alice', PASSWORD, '10.0.1.1')).statusCode).toBe(303);
    });

    it('slows an address down across names', async () => {
      const c = await openConsole(kind);
      await c.operator('alice');
      for (let i = 0; i < 5; i++) await enter(c.app, `guess${i}`, 'wrong', '10.0.0.9');
      expect((await enter(c.app, 'alice', PASSWORD, '10.0.0.9')).statusCode).toBe(429);
      expect((await enter(c.app, 'alice', PASSWORD, '10.0.0.10')).statusCode).toBe(303);
    });

    it('keeps at most 20 failures a key and forgets those past the hour of names never tried again', async () => {
      const c = await openConsole(kind);
      await c.operator('alice');
      const kept = async () =>
        (
          await c.sql.all<{ key: string; n: number | string }>(
            'SELECT key, COUNT(*) AS n FROM operator_failure GROUP BY key ORDER BY key',
          )
        ).map((row) => `${row.key} ${Number(row.n)}`);
      await enter(c.app, 'ghost-a', 'wrong', '10.0.3.1');
      for (let i = 0; i < 25; i++) await enter(c.app, 'ghost-b', 'wrong', '10.0.3.2');
      expect(await kept()).toEqual([
        'account:ghost-a 1',
        'account:ghost-b 20',
        'address:10.0.3.1 1',
        'address:10.0.3.2 20',
      ]);
      // Still at its longest wait: the newest 20 are all it takes.
      expect((await enter(c.app, 'alice', PASSWORD, '10.0.3.2')).body).toContain('900 秒后再试');
      c.clock.ms += 61 * MINUTE;
      expect((await enter(c.app, 'alice', PASSWORD, '10.0.3.9')).statusCode).toBe(303);
      expect(await kept()).toEqual([]);
    });

    it('locks an account after 20 failures in an hour until it is unlocked, and says so', async () => {
      const c = await openConsole(kind);
      await c.operator('alice');
      const { cookie } = await session(c.app, 'alice');
      const statuses: number[] = [];
      for (let i = 0; i < 20; i++) statuses.push((await enter(c.app, 'alice', 'wrong', `10.0.2.${i}`)).statusCode);
      expect(statuses.at(-1)).toBe(423);
      c.clock.ms += 2 * 60 * MINUTE;
      const refused = await enter(c.app, 'alice');
      expect(refused.statusCode).toBe(423);
      expect(refused.body).toContain('账号已锁定');
      // Its sessions ended with the lock.
      expect((await get(c.app, '/admin', cookie)).statusCode).toBe(303);
      // An administrator frees it.
      await c.operator('root');
      const admin = await session(c.app, 'root');
      expect((await get(c.app, '/admin/operators', admin.cookie)).body).toContain('解锁 alice');
      const freed = await post(c.app, '/admin/operators/unlock', { csrf: admin.csrf, name: 'alice' }, admin);
      expect(freed.headers.location).toBe('/admin/operators?unlocked=1');
      expect((await enter(c.app, 'alice')).statusCode).toBe(303);
    });
  });

  describe('forms that change things', () => {
    it.each([
      [
        'without the CSRF token',
        (csrf: string) => ({ fields: { decision: 'approved', id: '1', csrf: csrf.replace(/./, 'x') } }),
      ],
      [
        'from a page of another origin',
        (csrf: string) => ({
          fields: { decision: 'approved', id: '1', csrf },
          headers: { origin: 'https://evil.example' },
        }),
      ],
      [
        'marked cross-site by the browser',
        (csrf: string) => ({
          fields: { decision: 'approved', id: '1', csrf },
          headers: { 'sec-fetch-site': 'cross-site' },
        }),
      ],
    ] as const)('are refused %s, changing nothing', async (_case, make) => {
      const c = await openConsole(kind);
      await c.operator('alice');
      const token = await login(c.app);
      await ok(c.app, '/UserAction/AddComment', { Token: token, VideoId: 6, Text: '守门测试', IsShowUser: 1 });
      const [held] = await c.rows.comments('held', '守门测试', 5);
      const { cookie, csrf } = await session(c.app, 'alice');
      const { fields, headers } = { headers: {}, ...make(csrf) };
      const answer = await post(c.app, '/admin/comments', { ...fields, id: String(held!.id) }, { cookie, headers });
      expect(answer.statusCode).toBe(403);
      expect(await c.rows.comments('held', '守门测试', 5)).toHaveLength(1);
    });

    it('are refused for a role without the area, with a "refused" row', async () => {
      const c = await openConsole(kind);
      await c.operator('mo', 'moderator');
      const { cookie, csrf } = await session(c.app, 'mo');
      expect((await get(c.app, '/admin/updates', cookie)).statusCode).toBe(403);
      const offer = await post(
        c.app,
        '/admin/updates',
        { csrf, system: 'android', Version: '09.00.00', Note: '' },
        { cookie },
      );
      expect(offer.statusCode).toBe(403);
      expect((await get(c.app, '/admin/push', cookie)).statusCode).toBe(403);
      expect((await get(c.app, '/admin/audit', cookie)).statusCode).toBe(403);
      expect((await post(c.app, '/admin/operators/unlock', { csrf, name: 'mo' }, { cookie })).statusCode).toBe(403);
      expect((await get(c.app, '/admin/comments', cookie)).statusCode).toBe(200);
      expect((await get(c.app, '/admin/users', cookie)).statusCode).toBe(200);
      expect(await c.rows.versionOffer('android')).toBeUndefined();
      const log = await c.rows.auditLog(10);
      expect(log.filter((r) => r.action === 'refused').map((r) => r.detail)).toEqual([
        'POST /admin/operators/unlock',
        'GET /admin/audit',
        'GET /admin/push',
        'POST /admin/updates',
        'GET /admin/updates',
      ]);
      expect(log[0]).toMatchObject({ operator: 'mo', address: '127.0.0.1' });
    });
  });

  describe("actions and the service's answers", () => {
    it('adds, renames, orders, hides channels and chooses those of a new device', async () => {
      const c = await openConsole(kind);
      await c.operator('alice');
      await c.operator('mo', 'moderator');
      const { cookie, csrf } = await session(c.app, 'alice');
      const change = (fields: Record<string, string>) =>
        post(c.app, '/admin/channels', { csrf, ...fields }, { cookie });
      const names = async (path: string, imei: string) =>
        ((await ok(c.app, path, { Token: await login(c.app, imei) })).Lists as { Name: string }[]).map((l) => l.Name);
      const before = await names('/ChannelInfo/All', 'd0');

      for (const name of ['', 'x'.repeat(21), 'a\u0000b'])
        expect((await change({ action: 'add', name })).statusCode).toBe(400);
      expect((await change({ action: 'add', name: '<b>新闻</b>' })).statusCode).toBe(303);
      const added = (await c.rows.channels()).find((ch) => ch.name === '<b>新闻</b>')!;
      expect((await get(c.app, '/admin/channels', cookie)).body).toContain('value="&lt;b&gt;新闻&lt;/b&gt;"');
      const id = String(added.id);
      await change({ action: 'rename', id, name: '新闻' });
      await change({ action: 'up', id });
      await change({ action: 'default', id });
      const all = await names('/ChannelInfo/All', 'd1');
      expect(all.slice(-2)).toEqual(['新闻', before.at(-1)]);
      expect((await names('/ChannelInfo/UserChannel', 'd2')).at(-1)).toBe('新闻');

      const first = (await c.rows.channels())[0]!;
      await change({ action: 'hide', id: String(first.id) });
      expect(await names('/ChannelInfo/All', 'd3')).not.toContain(first.name);
      expect(await names('/ChannelInfo/UserChannel', 'd4')).not.toContain(first.name);
      const token = await login(c.app, 'd5');
      expect(await call(c.app, '/ChannelInfo/SaveChannel', { Token: token, ChannelId: first.id })).toMatchObject({
        Msg: Msg.channelNotFound,
      });
      expect((await change({ action: 'up', id: String(first.id) })).statusCode).toBe(400);

      const mo = await session(c.app, 'mo');
      const refused = await post(c.app, '/admin/channels', { csrf: mo.csrf, action: 'add', name: '体育2' }, mo);
      expect(refused.statusCode).toBe(403);
      expect((await c.rows.channels()).map((ch) => ch.name)).not.toContain('体育2');
    });

    it("keeps a hidden channel's videos out of every list the app browses, not out of a direct open", async () => {
      const c = await openConsole(kind);
      await c.operator('alice');
      const { cookie, csrf } = await session(c.app, 'alice');
      const token = await login(c.app);
      type Listed = { Id: number; VideoTitle: string; ChannelName: string };
      /** Every video of a feed, page by page, and the total it answered. */
      const feed = async (channel: number) => {
        const listed: Listed[] = [];
        let total: number;
        for (let page = 1; ; page++) {
          const answer = await ok(c.app, '/VideoInfo/List', {
            Token: token,
            ChannelId: channel,
            PageIndex: page,
            PageSize: 50,
          });
          listed.push(...(answer.Lists as Listed[]));
          total = answer.TotalCount as number;
          if (page >= (answer.TotalPage as number)) break;
        }
        return { ids: listed.map((v) => v.Id), channels: new Set(listed.map((v) => v.ChannelName)), total };
      };
      const hidden = (await c.rows.channels())[1]!;
      const before = await feed(0);
      const theirs = await feed(hidden.id);
      expect(theirs.total).toBeGreaterThan(0);
      const one = (await ok(c.app, '/VideoInfo/Detail', { Token: token, Id: theirs.ids[0]! })).Lists as Listed;
      const search = async () =>
        (
          (
            await ok(c.app, '/VideoInfo/SearchList', {
              Token: token,
              SearchTitle: one.VideoTitle,
              PageIndex: 1,
              PageSize: 50,
            })
          ).Lists as Listed[]
        ).map((v) => v.Id);
      const suggested = async () =>
        ((await ok(c.app, '/VideoInfo/RecommSearch', { Token: token })).Lists as { Id: number }[]).map((s) => s.Id);
      // The hidden channel's video is the most played, so that it would lead the suggestions.
      await c.sql.run('UPDATE video SET play_num = 2000000000 WHERE id = ?', [one.Id]);
      expect(await suggested()).toContain(one.Id);
      expect(await search()).toContain(one.Id);

      await post(c.app, '/admin/channels', { csrf, action: 'hide', id: String(hidden.id) }, { cookie });
      const after = await feed(0);
      expect(after.channels).not.toContain(hidden.name);
      expect(after.total).toBe(before.total - theirs.total);
      // The total and the pages agree: every listed video, none twice.
      expect(new Set(after.ids).size).toBe(after.total);
      expect(await feed(hidden.id)).toEqual({ ids: [], channels: new Set(), total: 0 });
      expect(await search()).not.toContain(one.Id);
      expect(await suggested()).not.toContain(one.Id);
      // A share, a push or a favourite still opens it.
      expect(await ok(c.app, '/VideoInfo/Detail', { Token: token, Id: one.Id })).toMatchObject({
        Lists: { Id: one.Id },
      });

      await post(c.app, '/admin/channels', { csrf, action: 'show', id: String(hidden.id) }, { cookie });
      expect((await feed(0)).total).toBe(before.total);
      expect(await search()).toContain(one.Id);
    });

    it('approves held comments into the detail, and removes an approved one', async () => {
      const c = await openConsole(kind);
      await c.operator('mo', 'moderator');
      const token = await login(c.app);
      for (const text of ['<script>alert(1)</script>', '第二条'])
        await ok(c.app, '/UserAction/AddComment', { Token: token, VideoId: 6, Text: text, IsShowUser: 0 });
      const { cookie, csrf } = await session(c.app, 'mo');
      const queue = await get(c.app, '/admin/comments', cookie);
      expect(queue.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
      expect(queue.body).not.toContain('<script>alert');
      const ids = [...queue.body.matchAll(/name="id" value="(\d+)"/g)].map((m) => m[1]!);
      const mine = (await c.rows.comments('held', '', 50)).filter((m) => m.video_id === 6).map((m) => String(m.id));
      const done = await post(c.app, '/admin/comments', { csrf, decision: 'approved', id: mine }, { cookie });
      expect(done.headers.location).toBe('/admin/comments?done=2');
      expect(ids).toEqual(expect.arrayContaining(mine));
      const texts = () => detail(c.app, token, 6).then((v) => v.Comments!.map((m) => m.Text));
      expect(await texts()).toEqual(expect.arrayContaining(['<script>alert(1)</script>', '第二条']));
      const second = (await c.rows.comments('approved', '第二条', 5))[0]!;
      await post(
        c.app,
        '/admin/comments',
        { csrf, decision: 'removed', id: String(second.id), status: 'approved' },
        { cookie },
      );
      expect(await texts()).toEqual(expect.arrayContaining(['<script>alert(1)</script>']));
      expect(await texts()).not.toContain('第二条');
    });

    it("blocks an account's writes on every device, not a device's anonymous ones", async () => {
      const c = await openConsole(kind);
      await c.operator('mo', 'moderator');
      const phone = await login(c.app, 'phone-1');
      const openid = await wechatLogin(c.app, 'phone-1', phone);
      const { cookie, csrf } = await session(c.app, 'mo');
      const found = await get(c.app, `/admin/users?q=${encodeURIComponent(openid)}`, cookie);
      const user = /name="user" value="(\d+)"/.exec(found.body)![1]!;
      const blocked = await post(c.app, '/admin/users/block', { csrf, user, blocked: '1', q: openid }, { cookie });
      expect(blocked.statusCode).toBe(303);
      const comment = (token: string) =>
        call(c.app, '/UserAction/AddComment', { Token: token, VideoId: 6, Text: '你好', IsShowUser: 1 });
      expect(await comment(phone)).toMatchObject({ Code: 0, Msg: Msg.userBlocked });
      expect(await call(c.app, '/UserAction/AddGood', { Token: phone, VideoId: 6 })).toMatchObject({
        Msg: Msg.userBlocked,
      });
      expect(await comment(await login(c.app, 'phone-2'))).toMatchObject({ Code: 1 });
      await post(c.app, '/admin/users/block', { csrf, user, blocked: '0' }, { cookie });
      expect(await comment(phone)).toMatchObject({ Code: 1 });
      expect((await c.rows.auditLog(5)).map((r) => r.action)).toEqual(
        expect.arrayContaining(['user blocked', 'user unblocked']),
      );
    });

    it("deletes a user's data on request, taking back the counts it added", async () => {
      const c = await openConsole(kind);
      await c.operator('mo', 'moderator');
      const { cookie, csrf } = await session(c.app, 'mo');
      const other = await login(c.app, 'phone-9');
      const phone = await login(c.app, 'phone-1');
      const openid = await wechatLogin(c.app, 'phone-1', phone);
      // Another user's play and comment of the same day stay in its figures.
      await ok(c.app, '/UserAction/AddPlay', { Token: other, VideoId: 8 });
      await ok(c.app, '/UserAction/AddComment', { Token: other, VideoId: 8, Text: '留下的评论', IsShowUser: 0 });
      const before = await detail(c.app, other, 8);
      const theirs = before.Comments![0]!.Id;
      const figures = async () =>
        (
          await c.sql.all<Record<string, number | string>>(
            `SELECT plays, likes, favorites, shares, comments FROM video_day WHERE video_id = 8`,
          )
        ).map((row) => Object.values(row).map(Number));
      expect(await figures()).toEqual([[1, 0, 0, 0, 1]]);
      for (const path of [
        '/UserAction/AddPlay',
        '/UserAction/AddGood',
        '/UserAction/AddFavorite',
        '/UserAction/AddShared',
      ])
        await ok(c.app, path, { Token: phone, VideoId: 8 });
      await ok(c.app, '/UserAction/AddCGood', { Token: phone, CommentId: theirs });
      await ok(c.app, '/UserAction/AddComment', { Token: phone, VideoId: 8, Text: '要删除的评论', IsShowUser: 1 });
      const [mine] = await c.rows.comments('held', '要删除的评论', 5);
      await post(c.app, '/admin/comments', { csrf, decision: 'approved', id: String(mine!.id) }, { cookie });
      await ok(c.app, '/UserAction/AddCGood', { Token: other, CommentId: mine!.id });
      expect((await detail(c.app, other, 8)).Comment).toBe(before.Comment + 1);
      expect(await figures()).toEqual([[2, 1, 1, 1, 2]]);

      const found = await get(c.app, `/admin/users?q=${encodeURIComponent(openid)}`, cookie);
      const user = /name="user" value="(\d+)"/.exec(found.body)![1]!;
      expect((await post(c.app, '/admin/users/delete', { csrf, user }, { cookie })).statusCode).toBe(400);
      const done = await post(c.app, '/admin/users/delete', { csrf, user, confirm: '1' }, { cookie });
      expect(done.headers.location).toBe('/admin/users?deleted=1-1-4-1');
      const after = await detail(c.app, other, 8);
      expect(after).toMatchObject({
        PlayNum: before.PlayNum,
        GoodNum: before.GoodNum,
        FavoriteNum: before.FavoriteNum,
        SharedNum: before.SharedNum,
        Comment: before.Comment,
      });
      expect(after.Comments!.find((m) => m.Id === theirs)!.GoodNum).toBe(before.Comments![0]!.GoodNum);
      expect(await figures()).toEqual([[1, 0, 0, 0, 1]]);
      expect(after.Comments!.map((m) => m.Text)).not.toContain('要删除的评论');
      expect(await call(c.app, '/UserAction/AddGood', { Token: phone, VideoId: 8 })).toMatchObject({
        Msg: Msg.tokenInvalid,
      });
      expect(await c.rows.findUsers(openid, 5)).toEqual([]);
    });

    it('offers a version that wins over the settings, refusing a bad one and keeping what was typed', async () => {
      const c = await openConsole(kind);
      await c.operator('alice');
      const token = await login(c.app);
      const { cookie, csrf } = await session(c.app, 'alice');
      const offer = (fields: Record<string, string>) => post(c.app, '/admin/updates', { csrf, ...fields }, { cookie });
      expect(
        (await offer({ system: 'android', Version: '01.02.03', Note: '修复', DownLoadUrl: 'https://dl.example/v.apk' }))
          .statusCode,
      ).toBe(303);
      const refused = await offer({ system: 'android', Version: '1.2', Note: '<b>说明</b>', DownLoadUrl: '' });
      expect(refused.statusCode).toBe(400);
      expect(refused.body).toContain('value="1.2"');
      expect(refused.body).toContain('&lt;b&gt;说明&lt;/b&gt;');
      for (const DownLoadUrl of ['javascript:alert(1)', 'http://dl.example/v.apk', '//dl.example/v.apk'])
        expect((await offer({ system: 'android', Version: '01.02.04', Note: '', DownLoadUrl })).statusCode).toBe(400);
      expect(await ok(c.app, '/Version/Android', { Token: token })).toMatchObject({
        Version: '01.02.03',
        Note: '修复',
        DownLoadUrl: 'https://dl.example/v.apk',
      });
      expect(await ok(c.app, '/Version/IOS', { Token: token })).toMatchObject({ Version: '00.00.01' });
    });

    it('sends a push through the one sender and keeps its history', async () => {
      const c = await openConsole(kind);
      await c.operator('alice');
      const { cookie, csrf } = await session(c.app, 'alice');
      const page = await get(c.app, '/admin/push', cookie);
      expect(page.body).toContain('还没有发送过');
      const preview = await post(
        c.app,
        '/admin/push',
        { csrf, video: '6', content: '<i>新视频</i>', openid: '', step: 'preview' },
        { cookie },
      );
      expect(preview.body).toContain('&lt;i&gt;新视频&lt;/i&gt;');
      expect(
        (await post(c.app, '/admin/push', { csrf, video: '6', content: '', step: 'send' }, { cookie })).statusCode,
      ).toBe(400);
      const sent = await post(c.app, '/admin/push', { csrf, video: '6', content: '新视频', step: 'send' }, { cookie });
      expect(sent.headers.location).toBe('/admin/push?sent=1');
      expect(await c.rows.pushSends(5)).toMatchObject([
        { operator: 'alice', content: '新视频', video_id: 6, openid: null, sent: 0, dropped: 0, failed: 0 },
      ]);
      expect((await get(c.app, '/admin/push', cookie)).body).toContain('新视频');
    });
  });
});

describe('console pages without a session', () => {
  it.each([
    '/admin',
    '/admin/comments',
    '/admin/users',
    '/admin/updates',
    '/admin/push',
    '/admin/audit',
    '/admin/operators',
  ])('%s sends the browser to the login page', async (url) => {
    const app = buildApp();
    closing.push(() => app.close());
    const answer = await app.inject({ method: 'GET', url });
    expect(answer.statusCode).toBe(303);
    expect(answer.headers.location).toBe('/admin/login');
    expect(answer.headers['cache-control']).toBe('no-store');
  });
});

describe('console answers that are no page of it', () => {
  it.each([
    ['an address it does not have', 'GET', '/admin/no-such-page', undefined, 404],
    ['an address beside a page', 'GET', '/admin/login/', undefined, 404],
    ['a body over the limit', 'POST', '/admin/login', `name=${'x'.repeat(70 * 1024)}`, 413],
  ] as const)('%s answers no-store', async (_case, method, url, payload, status) => {
    const app = buildApp();
    closing.push(() => app.close());
    const answer = await app.inject({
      method,
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      ...(payload === undefined ? {} : { payload }),
    });
    expect(answer.statusCode).toBe(status);
    expect(answer.headers['cache-control']).toBe('no-store');
  });

  it("serves the videos page's script as a script file", async () => {
    const app = buildApp();
    closing.push(() => app.close());
    const script = await app.inject({ method: 'GET', url: '/admin/jobs.js' });
    expect([script.statusCode, script.headers['content-type']]).toEqual([200, 'text/javascript; charset=utf-8']);
    expect(script.body).toContain('DOMParser');
  });

  it('leaves an address that only starts like it alone', async () => {
    const app = buildApp();
    closing.push(() => app.close());
    expect((await app.inject({ method: 'GET', url: '/administrator' })).headers['cache-control']).toBeUndefined();
  });
});

describe.each(enginesToRun())('a release on a new %s database', (kind) => {
  it.each([
    ['starts with the channels alone and offers no update', {}, 0, '00.00.01'],
    ['seeds the demo with DEMO_CONTENT=1', { DEMO_CONTENT: '1' }, 10, '00.00.02'],
  ] as const)('%s', async (_case, env, videos, version) => {
    const app = await openApp(kind, settingsFromEnv({ ...vapidEnv(), DEV_TOOLS: '0', ...env }));
    const token = await login(app);
    expect((await ok(app, '/ChannelInfo/All', { Token: token })).Lists).not.toHaveLength(0);
    const feed = await ok(app, '/VideoInfo/List', { Token: token, ChannelId: 0, PageIndex: 1, PageSize: 10 });
    expect(feed.Lists).toHaveLength(videos);
    expect(await ok(app, '/Version/Android', { Token: token })).toMatchObject({ Version: version });
  });
});
