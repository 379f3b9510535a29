/** Tokens that end, and the rate limits of the writes users make. */
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db.ts';
import { Msg } from '../src/messages.ts';
import { FIXTURES } from '../src/seed.ts';
import { DAY_MS, HOUR_MS, settingsFromEnv } from '../src/settings.ts';
import type { Settings } from '../src/settings.ts';
import { call, login, makeApp, ok } from './helpers.ts';

const START = new Date('2026-03-01T10:00:00Z').getTime();

/** An app on a clock the test moves. */
function clockedApp(settings: Partial<Settings> = {}) {
  let t = START;
  const db = openDatabase(':memory:');
  const app = makeApp({ db, now: () => new Date(t), settings });
  return {
    app,
    db,
    /** Moves the clock on by `ms`. */
    pass: (ms: number) => void (t += ms),
    works: async (token: string) => (await call(app, '/ChannelInfo/All', { Token: token })).Code === 1,
    /** The last use written for the only token. */
    usedAt: () => (db.prepare('SELECT used_ms FROM token').get() as { used_ms: number }).used_ms,
  };
}

describe('token expiry', () => {
  it('ends a token 30 days after its last use, with the refusal of an unknown token', async () => {
    const c = clockedApp();
    const token = await login(c.app);
    c.pass(29 * DAY_MS);
    expect(await c.works(token)).toBe(true);
    c.pass(30 * DAY_MS - 1);
    expect(await c.works(token)).toBe(true);
    c.pass(30 * DAY_MS);
    expect(await call(c.app, '/VideoInfo/List', { Token: token, ChannelId: 0, PageSize: 5, PageIndex: 1 })).toEqual({
      Code: 0,
      Msg: Msg.tokenInvalid,
    });
  });

  it('writes a token’s last use at most once an hour', async () => {
    const c = clockedApp();
    const token = await login(c.app);
    expect(c.usedAt()).toBe(START);
    c.pass(59 * 60_000);
    await c.works(token);
    expect(c.usedAt()).toBe(START);
    c.pass(2 * 60_000);
    await c.works(token);
    expect(c.usedAt()).toBe(START + 61 * 60_000);
  });

  it('takes the idle period from the settings', async () => {
    const c = clockedApp({ tokenIdleMs: 2 * HOUR_MS });
    const token = await login(c.app);
    c.pass(2 * HOUR_MS);
    expect(await c.works(token)).toBe(false);
  });
});

describe('replaced tokens', () => {
  it('keeps a device’s earlier tokens for 24 hours after a newer one, then only the newest works', async () => {
    const c = clockedApp();
    const tokens: string[] = [];
    for (let i = 0; i < 52; i++) tokens.push(await login(c.app, 'phone'));
    const other = await login(c.app, 'another phone');
    c.pass(24 * HOUR_MS - 1);
    expect(await c.works(tokens[0]!)).toBe(true);
    c.pass(1);
    const working = [];
    for (const t of tokens) if (await c.works(t)) working.push(t);
    expect(working).toEqual([tokens[51]]);
    expect(await c.works(other)).toBe(true);
  });

  it('takes the grace period from the settings', async () => {
    const c = clockedApp({ tokenReplacedMs: HOUR_MS });
    const first = await login(c.app, 'phone');
    await login(c.app, 'phone');
    c.pass(HOUR_MS);
    expect(await c.works(first)).toBe(false);
  });

  it('reads the periods and the write limit from the environment', () => {
    const s = settingsFromEnv({ TOKEN_IDLE_DAYS: '7', TOKEN_REPLACED_HOURS: '2', WRITE_LIMIT_PER_MINUTE: '5' });
    expect(s).toMatchObject({ tokenIdleMs: 7 * DAY_MS, tokenReplacedMs: 2 * HOUR_MS, writesPerMinute: 5 });
    expect(settingsFromEnv({})).toMatchObject({
      tokenIdleMs: 30 * DAY_MS,
      tokenReplacedMs: 24 * HOUR_MS,
      writesPerMinute: 30,
    });
    expect(() => settingsFromEnv({ WRITE_LIMIT_PER_MINUTE: '0' })).toThrow(/WRITE_LIMIT_PER_MINUTE/);
  });
});

describe('write limits', () => {
  const TOO_MANY = { Code: 0, Msg: '操作太频繁，请稍后再试' };

  it.each([
    [
      'comments',
      '/UserAction/AddComment',
      (i: number) => ({ VideoId: FIXTURES.noCommentsVideoId, Text: `第${i}条`, IsShowUser: 0 }),
    ],
    ['likes', '/UserAction/AddGood', (i: number) => ({ VideoId: i + 1 })],
    ['favourites', '/UserAction/AddFavorite', (i: number) => ({ VideoId: i + 1 })],
  ])('lets a token send at most the limit of %s a minute, answered HTTP 200 Code 0', async (_kind, path, fields) => {
    const c = clockedApp({ writesPerMinute: 3 });
    const token = await login(c.app);
    for (let i = 0; i < 3; i++) await ok(c.app, path, { Token: token, ...fields(i) });
    expect(await call(c.app, path, { Token: token, ...fields(3) })).toEqual(TOO_MANY);
    // Another token, and another kind, have limits of their own.
    await ok(c.app, path, { Token: await login(c.app, 'other'), ...fields(4) });
    await ok(c.app, '/UserAction/AddPlay', { Token: token, VideoId: 1 });
    c.pass(60_000);
    await ok(c.app, path, { Token: token, ...fields(5) });
  });

  it('limits comment likes, and leaves plays and shares alone', async () => {
    const c = clockedApp({ writesPerMinute: 1 });
    const token = await login(c.app);
    const detail = await ok(c.app, '/VideoInfo/Detail', { Token: token, Id: FIXTURES.sixCommentsVideoId });
    const [a, b] = (detail.Lists as { Comments: { Id: number }[] }).Comments;
    await ok(c.app, '/UserAction/AddCGood', { Token: token, CommentId: a!.Id });
    expect(await call(c.app, '/UserAction/AddCGood', { Token: token, CommentId: b!.Id })).toEqual(TOO_MANY);
    for (let i = 0; i < 5; i++) {
      await ok(c.app, '/UserAction/AddPlay', { Token: token, VideoId: 1 });
      await ok(c.app, '/UserAction/AddShared', { Token: token, VideoId: 1 });
    }
  });
});
