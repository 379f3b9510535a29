/** Tokens that end, their purge, and the rate limits of writes and of new devices. */
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { buildApp } from '../src/app.ts';
import { migrate, openDatabase } from '../src/db.ts';
import { addressKey } from '../src/limits.ts';
import { Msg } from '../src/messages.ts';
import { FIXTURES } from '../src/seed.ts';
import { vapidEnv } from '../../e2e/standins/push-service.ts';
import { DAY_MS, defaultSettings, HOUR_MS, settingsFromEnv } from '../src/settings.ts';
import type { Settings } from '../src/settings.ts';
import { SqliteStore } from '../src/sqlite/store.ts';
import { digest } from '../src/store.ts';
import { PURGE_BATCH, startPurging } from '../src/tokens.ts';
import { call, login, makeApp, ok, wechatLogin, type Fields, type From } from './helpers.ts';

const START = new Date('2026-03-01T10:00:00Z').getTime();
const TOO_MANY = { Code: 0, Msg: '操作太频繁，请稍后再试' };
const REFUSED = { Code: 0, Msg: Msg.tokenInvalid };

/** An app on a clock the test moves. */
function clockedApp(settings: Partial<Settings> = {}) {
  let t = START;
  const db = openDatabase(':memory:');
  const now = () => new Date(t);
  const app = makeApp({ db, now, settings });
  return {
    app,
    db,
    now,
    /** Moves the clock on by `ms`. */
    pass: (ms: number) => void (t += ms),
    works: async (token: string) => (await call(app, '/ChannelInfo/All', { Token: token })).Code === 1,
    /** The last use written for the only token. */
    usedAt: () => (db.prepare('SELECT used_ms FROM token').get() as { used_ms: number }).used_ms,
    tokenRows: () => (db.prepare('SELECT COUNT(*) AS n FROM token').get() as { n: number }).n,
  };
}

const comment = (i: number): Fields => ({ VideoId: FIXTURES.noCommentsVideoId, Text: `第${i}条`, IsShowUser: 0 });

describe('token expiry', () => {
  it('ends a token 30 days after its last use, with the refusal of an unknown token', async () => {
    const c = clockedApp();
    const token = await login(c.app);
    c.pass(29 * DAY_MS);
    expect(await c.works(token)).toBe(true);
    c.pass(30 * DAY_MS - 1);
    expect(await c.works(token)).toBe(true);
    c.pass(30 * DAY_MS);
    expect(await call(c.app, '/VideoInfo/List', { Token: token, ChannelId: 0, PageSize: 5, PageIndex: 1 })).toEqual(
      REFUSED,
    );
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
    const tokens = [await login(c.app, 'phone'), await login(c.app, 'phone'), await login(c.app, 'phone')];
    const other = await login(c.app, 'another phone');
    c.pass(24 * HOUR_MS - 1);
    expect(await c.works(tokens[0]!)).toBe(true);
    c.pass(1);
    const working = [];
    for (const t of tokens) if (await c.works(t)) working.push(t);
    expect(working).toEqual([tokens[2]]);
    expect(await c.works(other)).toBe(true);
  });

  it('takes the grace period from the settings', async () => {
    const c = clockedApp({ tokenReplacedMs: HOUR_MS });
    const first = await login(c.app, 'phone');
    await login(c.app, 'phone');
    c.pass(HOUR_MS);
    expect(await c.works(first)).toBe(false);
  });

  it.each([
    ['five by default', {}, 5],
    ['as many as the setting says', { tokensPerDevice: 2 }, 2],
  ])(
    'lets a device hold its newest tokens only, %s: each one more is given and ends the oldest at once',
    async (_case, settings, cap) => {
      const c = clockedApp(settings);
      const tokens: string[] = [];
      // Every request is answered with a token: none is ever refused.
      for (let i = 0; i < 52; i++) tokens.push(await login(c.app, 'phone'));
      const other = await login(c.app, 'another phone');
      const working = [];
      for (const t of tokens) if (await c.works(t)) working.push(t);
      expect(working).toEqual(tokens.slice(-cap));
      expect(await c.works(other)).toBe(true);
      expect(c.tokenRows()).toBe(cap + 1);
    },
  );

  it('keeps the tokens of a database from before working, oldest first when the device gets more', async () => {
    const db = new Database(':memory:');
    db.pragma('foreign_keys = ON');
    migrate(db, 4);
    db.prepare(
      "INSERT INTO app_user (id, nick, head_img, created_at) VALUES (1, 'u', '', '2026-02-01 10:00:00')",
    ).run();
    db.prepare(
      "INSERT INTO device (id, imei, imei_type, user_id, created_at) VALUES (1, 'phone', 1, 1, '2026-02-01 10:00:00')",
    ).run();
    const secrets = ['a', 'b', 'c'].map((ch) => ch.repeat(64));
    // c is the device's current token; a was replaced before b.
    const rows: Array<[string, number | null]> = [
      [secrets[2]!, null],
      [secrets[0]!, START - 2000],
      [secrets[1]!, START - 1000],
    ];
    for (const [secret, replaced] of rows) {
      db.prepare(
        "INSERT INTO token (digest, device_id, user_id, created_at, used_ms, replaced_ms) VALUES (?, 1, 1, '2026-02-01 10:00:00', ?, ?)",
      ).run(digest(secret), START, replaced);
    }
    migrate(db);
    const store = new SqliteStore(db, () => new Date(START), { ...defaultSettings, tokensPerDevice: 3 });
    expect(await Promise.all(secrets.map(async (s) => (await store.caller(s))?.deviceId))).toEqual([1, 1, 1]);
    const fresh = (await store.login('phone', 1, undefined))!;
    const working = await Promise.all([...secrets, fresh].map(async (s) => (await store.caller(s)) !== undefined));
    expect(working).toEqual([false, true, true, true]);
    db.close();
  });
});

describe('logout', () => {
  /** A device logged in with an account: the token the login bound, and the one the next start got. */
  async function loggedIn(c: ReturnType<typeof clockedApp>) {
    const deviceToken = await login(c.app, 'phone');
    await ok(c.app, '/UserAction/AddFavorite', { Token: deviceToken, VideoId: 2 });
    const openid = await wechatLogin(c.app, 'phone', deviceToken);
    const accountToken = await login(c.app, 'phone', { Openid: openid });
    await ok(c.app, '/UserAction/AddFavorite', { Token: accountToken, VideoId: 3 });
    return { bound: deviceToken, accountToken, openid };
  }
  const favourites = async (c: ReturnType<typeof clockedApp>, token: string) =>
    await call(c.app, '/UserAction/GetFavorite', { token, PageSize: 10, PageIndex: 1 });

  it('ends the device’s account tokens at once; the new device token works', async () => {
    const c = clockedApp();
    const { bound, accountToken } = await loggedIn(c);
    const other = await login(c.app, 'another phone');
    const renewed = await login(c.app, 'phone');
    expect(await favourites(c, accountToken)).toEqual(REFUSED);
    expect(await favourites(c, bound)).toEqual(REFUSED);
    expect((await favourites(c, renewed)).Lists).toMatchObject([{ Id: 2 }]);
    expect(await c.works(other)).toBe(true);
  });

  it('leaves the grace to an ordinary replacement, also of an account token', async () => {
    const c = clockedApp();
    const { accountToken, openid } = await loggedIn(c);
    const next = await login(c.app, 'phone', { Openid: openid });
    expect((await favourites(c, accountToken)).Lists).toMatchObject([{ Id: 3 }]);
    expect((await favourites(c, next)).Lists).toMatchObject([{ Id: 3 }]);
  });

  it('hands what is bound to the device’s tokens to the new one, in the issuing transaction', async () => {
    const db = openDatabase(':memory:');
    const seen: Array<{ ended: string[]; successor: string; stillThere: number; inTransaction: boolean }> = [];
    const store = new SqliteStore(
      db,
      () => new Date(START),
      { ...defaultSettings, tokensPerDevice: 2 },
      (ended, successor) =>
        seen.push({
          ended: [...ended].sort(),
          successor,
          stillThere: ended.filter((d) => db.prepare('SELECT 1 FROM token WHERE digest = ?').get(d)).length,
          inTransaction: db.inTransaction,
        }),
    );
    const first = (await store.login('phone', 1, undefined))!;
    // An account verified on this device, and a token for it.
    db.exec(`INSERT INTO app_user (id, nick, head_img, created_at) VALUES (99, 'a', '', '2026-03-01 10:00:00');
      INSERT INTO account (id, login_type, openid, user_id, created_at) VALUES (1, 1, 'OPEN', 99, '2026-03-01 10:00:00');
      INSERT INTO account_device (account_id, device_id, verified_at) VALUES (1, 1, '2026-03-01 10:00:00');`);
    const account = (await store.login('phone', 1, 'OPEN'))!;
    // Every token issued is handed what the device's tokens hold, even when none of them ends.
    const nothingEnded = (token: string) => ({
      ended: [],
      successor: digest(token),
      stillThere: 0,
      inTransaction: true,
    });
    expect(seen).toEqual([nothingEnded(first), nothingEnded(account)]);
    const third = (await store.login('phone', 1, 'OPEN'))!; // past the cap: the first ends
    const loggedOut = (await store.login('phone', 1, undefined))!; // ends both account tokens
    expect(seen.slice(2)).toEqual([
      { ended: [digest(first)], successor: digest(third), stillThere: 1, inTransaction: true },
      {
        ended: [digest(account), digest(third)].sort(),
        successor: digest(loggedOut),
        stillThere: 2,
        inTransaction: true,
      },
    ]);
    db.close();
  });
});

describe('purge of tokens that no longer work', () => {
  it('deletes idle and replaced tokens in bounded batches and never one still valid', async () => {
    const c = clockedApp();
    const store = new SqliteStore(c.db, c.now);
    const replaced = [];
    for (let i = 0; i < 3; i++) replaced.push(await login(c.app, 'phone'));
    const current = await login(c.app, 'phone');
    const idle = await login(c.app, 'idle phone');
    c.pass(24 * HOUR_MS - 1);
    expect(await store.purgeTokens()).toBe(0);
    c.pass(1);
    expect(await store.purgeTokens(2)).toBe(2);
    expect(await store.purgeTokens(2)).toBe(1);
    expect(await store.purgeTokens(2)).toBe(0);
    expect(c.tokenRows()).toBe(2);
    expect(await c.works(current)).toBe(true);
    // Thirty days after the start, the token used a day in stays; the one never used since goes.
    c.pass(29 * DAY_MS - 1);
    expect(await store.purgeTokens()).toBe(0);
    c.pass(1);
    expect(await store.purgeTokens()).toBe(1);
    expect(c.tokenRows()).toBe(1);
    expect(await c.works(current)).toBe(true);
    expect(await c.works(idle)).toBe(false);
  });

  it('caps a batch: a backlog goes in several', async () => {
    const c = clockedApp({ tokenIdleMs: HOUR_MS });
    const store = new SqliteStore(c.db, c.now, { ...defaultSettings, tokenIdleMs: HOUR_MS });
    const insert = c.db.prepare(
      "INSERT INTO token (digest, device_id, user_id, created_at, used_ms) VALUES (?, 1, 1, '', ?)",
    );
    await login(c.app, 'phone');
    c.db.transaction(() => {
      for (let i = 0; i < PURGE_BATCH + 7; i++) insert.run(`old-${i}`, START - HOUR_MS);
    })();
    expect([await store.purgeTokens(), await store.purgeTokens(), await store.purgeTokens()]).toEqual([
      PURGE_BATCH,
      7,
      0,
    ]);
    expect(c.tokenRows()).toBe(1);
  });

  it('runs when the app starts and then periodically', async () => {
    let t = START;
    const db = openDatabase(':memory:');
    const now = () => new Date(t);
    const settings = { ...defaultSettings, tokenIdleMs: HOUR_MS, tokenPurgeEveryMs: 5 };
    const early = new SqliteStore(db, now, settings);
    await early.login('phone', 1, undefined);
    t += HOUR_MS;
    const rows = () => (db.prepare('SELECT COUNT(*) AS n FROM token').get() as { n: number }).n;
    const app = makeApp({ db, now, settings });
    await expect.poll(rows).toBe(0);
    const token = await login(app, 'phone');
    t += HOUR_MS;
    await expect.poll(rows).toBe(0);
    expect((await call(app, '/ChannelInfo/All', { Token: token })).Code).toBe(0);
  });
});

describe('the purge timer', () => {
  afterEach(() => void vi.useRealTimers());

  it('runs batch after batch while they come back full, then waits for the period; stops for good', () => {
    vi.useFakeTimers();
    const start = Date.now();
    const results = [2, 2, 1, 0];
    const purge = vi.fn(() => results.shift() ?? 0);
    const onError = vi.fn();
    const purging = startPurging(purge, 1000, onError, 2);
    expect(purge).not.toHaveBeenCalled();
    for (let i = 1; i <= 3; i++) {
      vi.advanceTimersToNextTimer();
      expect(purge).toHaveBeenCalledTimes(i);
    }
    expect(Date.now() - start).toBeLessThan(1000);
    vi.advanceTimersByTime(999);
    expect(purge).toHaveBeenCalledTimes(3);
    vi.advanceTimersByTime(1);
    expect(purge).toHaveBeenCalledTimes(4);
    purging.stop();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(10_000);
    expect(purge).toHaveBeenCalledTimes(4);
    expect(onError).not.toHaveBeenCalled();
  });

  it('reports a failing batch and tries again at the next period', () => {
    vi.useFakeTimers();
    const failure = new Error('database is locked');
    const purge = vi.fn().mockImplementationOnce(() => {
      throw failure;
    });
    const onError = vi.fn();
    const purging = startPurging(purge, 1000, onError);
    vi.advanceTimersToNextTimer();
    expect(onError).toHaveBeenCalledWith(failure);
    vi.advanceTimersByTime(1000);
    expect(purge).toHaveBeenCalledTimes(2);
    purging.stop();
  });

  it('leaves no timer once the app is closed', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const app = buildApp();
    await app.ready();
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    await app.close();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('does not keep the process alive', async () => {
    const root = fileURLToPath(new URL('../..', import.meta.url));
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', '-e', "const { buildApp } = await import('./server/src/app.ts'); await buildApp().ready();"],
      { cwd: root, stdio: 'ignore' },
    );
    onTestFinished(() => void (child.exitCode === null && child.kill('SIGKILL')));
    const code = await new Promise((resolve) => child.once('exit', resolve));
    expect(code).toBe(0);
  }, 60_000);
});

describe('write limits', () => {
  it.each([
    ['comments', '/UserAction/AddComment', comment],
    ['likes', '/UserAction/AddGood', (i: number) => ({ VideoId: i + 1 })],
    ['favourites', '/UserAction/AddFavorite', (i: number) => ({ VideoId: i + 1 })],
  ])('lets a device send at most the limit of %s a minute, answered HTTP 200 Code 0', async (_kind, path, fields) => {
    const c = clockedApp({ writesPerMinute: 3 });
    const token = await login(c.app);
    for (let i = 0; i < 3; i++) await ok(c.app, path, { Token: token, ...fields(i) });
    expect(await call(c.app, path, { Token: token, ...fields(3) })).toEqual(TOO_MANY);
    // Another device, and another kind, have limits of their own.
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

  it('gains nothing from a new token at each refusal', async () => {
    const c = clockedApp({ writesPerMinute: 4 });
    let token = await login(c.app, 'phone');
    let stored = 0;
    for (let i = 0; i < 40; i++) {
      const answer = await call(c.app, '/UserAction/AddComment', { Token: token, ...comment(i) });
      if (answer.Code === 1) stored++;
      else token = await login(c.app, 'phone');
    }
    expect(stored).toBe(4);
  });

  it.each([
    [
      'the tokens of one device',
      async (c: ReturnType<typeof clockedApp>) => {
        const tokens = [];
        for (let i = 0; i < defaultSettings.tokensPerDevice; i++) tokens.push(await login(c.app, 'phone'));
        return tokens;
      },
    ],
    [
      'the devices of one account',
      async (c: ReturnType<typeof clockedApp>) => {
        const first = await login(c.app, 'phone-a');
        const openid = await wechatLogin(c.app, 'phone-a', first);
        const second = await login(c.app, 'phone-b');
        await wechatLogin(c.app, 'phone-b', second, { Account: openid });
        return [first, second, await login(c.app, 'phone-a', { Openid: openid })];
      },
    ],
  ])('shares one budget among %s', async (_case, tokensOf) => {
    const c = clockedApp({ writesPerMinute: 6 });
    const tokens = await tokensOf(c);
    let liked = 0;
    for (let i = 0; i < 30; i++) {
      const answer = await call(c.app, '/UserAction/AddGood', { Token: tokens[i % tokens.length]!, VideoId: i + 1 });
      if (answer.Code === 1) liked++;
      else expect(answer).toEqual(TOO_MANY);
    }
    expect(liked).toBe(6);
  });

  it('keeps counting across a logout: the device’s writes count whatever token carries them', async () => {
    const c = clockedApp({ writesPerMinute: 2 });
    const token = await login(c.app, 'phone');
    const openid = await wechatLogin(c.app, 'phone', token);
    const account = await login(c.app, 'phone', { Openid: openid });
    await ok(c.app, '/UserAction/AddComment', { Token: account, ...comment(1) });
    await ok(c.app, '/UserAction/AddComment', { Token: account, ...comment(2) });
    const device = await login(c.app, 'phone');
    expect(await call(c.app, '/UserAction/AddComment', { Token: device, ...comment(3) })).toEqual(TOO_MANY);
  });
});

describe('new devices per client address', () => {
  const register = (app: ReturnType<typeof makeApp>, imei: string, from: From) =>
    call(app, '/UserInfo/UserLogin', { Imei: imei, ImeiType: 1 }, from);
  const peer = (remoteAddress: string, forwardedFor?: string): From => ({
    remoteAddress,
    ...(forwardedFor ? { headers: { 'x-forwarded-for': forwardedFor } } : {}),
  });

  it('registers at most the limit an hour from one address; known devices and other addresses go on', async () => {
    const c = clockedApp({ devicesPerAddressPerHour: 2 });
    const from = peer('203.0.113.5');
    expect((await register(c.app, 'new-1', from)).Code).toBe(1);
    expect((await register(c.app, 'new-2', from)).Code).toBe(1);
    expect(await register(c.app, 'new-3', from)).toEqual(TOO_MANY);
    expect((await register(c.app, 'new-1', from)).Code).toBe(1);
    expect((await register(c.app, 'new-3', peer('203.0.113.6'))).Code).toBe(1);
    // The refused device was not stored: it counts when it is registered later.
    c.pass(HOUR_MS);
    expect((await register(c.app, 'new-4', from)).Code).toBe(1);
    expect((await register(c.app, 'new-5', from)).Code).toBe(1);
    expect(await register(c.app, 'new-6', from)).toEqual(TOO_MANY);
  });

  it('counts a whole IPv6 /64 as one address', async () => {
    const c = clockedApp({ devicesPerAddressPerHour: 1 });
    expect((await register(c.app, 'a', peer('2001:db8:1:2::1'))).Code).toBe(1);
    expect(await register(c.app, 'b', peer('2001:db8:1:2:ffff::9'))).toEqual(TOO_MANY);
    expect((await register(c.app, 'c', peer('2001:db8:1:3::1'))).Code).toBe(1);
  });

  it.each([
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['::1', '0:0:0:0::/64'],
    ['::ffff:192.0.2.7', '192.0.2.7'],
    ['192.0.2.7', '192.0.2.7'],
  ])('counts %s under %s', (address, key) => {
    expect(addressKey(address)).toBe(key);
  });

  it('reads X-Forwarded-For only from a proxy TRUST_PROXY names', async () => {
    const direct = clockedApp({ devicesPerAddressPerHour: 1 });
    expect((await register(direct.app, 'a', peer('198.51.100.1', '203.0.113.5'))).Code).toBe(1);
    // A client cannot pass as another by sending the header itself.
    expect(await register(direct.app, 'b', peer('198.51.100.1', '203.0.113.6'))).toEqual(TOO_MANY);

    const proxied = clockedApp({ devicesPerAddressPerHour: 1, trustProxy: ['10.0.0.0/8'] });
    expect((await register(proxied.app, 'a', peer('10.0.0.2', '203.0.113.5'))).Code).toBe(1);
    expect((await register(proxied.app, 'b', peer('10.0.0.2', '203.0.113.6'))).Code).toBe(1);
    expect(await register(proxied.app, 'c', peer('10.0.0.3', '203.0.113.5'))).toEqual(TOO_MANY);
    expect((await register(proxied.app, 'd', peer('198.51.100.1', '203.0.113.5'))).Code).toBe(1);
    expect(await register(proxied.app, 'e', peer('198.51.100.1', '203.0.113.7'))).toEqual(TOO_MANY);
  });

  it('is off by default while the developer tools are on', async () => {
    const c = clockedApp();
    for (let i = 0; i < 150; i++) expect((await register(c.app, `device-${i}`, peer('203.0.113.5'))).Code).toBe(1);
  });
});

describe('settings of tokens and limits', () => {
  it('reads the periods, the cap and the limits from the environment', () => {
    const s = settingsFromEnv({
      TOKEN_IDLE_DAYS: '7',
      TOKEN_REPLACED_HOURS: '2',
      TOKENS_PER_DEVICE: '3',
      WRITE_LIMIT_PER_MINUTE: '5',
      DEVICES_PER_ADDRESS_PER_HOUR: '20',
      TRUST_PROXY: '127.0.0.1, 10.0.0.0/8,::1,loopback',
    });
    expect(s).toMatchObject({
      tokenIdleMs: 7 * DAY_MS,
      tokenReplacedMs: 2 * HOUR_MS,
      tokensPerDevice: 3,
      writesPerMinute: 5,
      devicesPerAddressPerHour: 20,
      trustProxy: ['127.0.0.1', '10.0.0.0/8', '::1', 'loopback'],
    });
    expect(settingsFromEnv({})).toMatchObject({
      tokenIdleMs: 30 * DAY_MS,
      tokenReplacedMs: 24 * HOUR_MS,
      tokensPerDevice: 5,
      writesPerMinute: 30,
      devicesPerAddressPerHour: 0,
      trustProxy: [],
    });
    const release = { ...vapidEnv(), DEV_TOOLS: '0' };
    expect(settingsFromEnv(release).devicesPerAddressPerHour).toBe(100);
    expect(settingsFromEnv({ ...release, DEVICES_PER_ADDRESS_PER_HOUR: '0' }).devicesPerAddressPerHour).toBe(0);
    expect(settingsFromEnv({ TRUST_PROXY: '0' }).trustProxy).toEqual([]);
  });

  it.each([
    ['WRITE_LIMIT_PER_MINUTE', '0'],
    ['TOKENS_PER_DEVICE', '0'],
    ['TOKENS_PER_DEVICE', '2.5'],
    ['DEVICES_PER_ADDRESS_PER_HOUR', '-1'],
    ['DEVICES_PER_ADDRESS_PER_HOUR', 'many'],
    ['TRUST_PROXY', '1'],
    ['TRUST_PROXY', 'true'],
    ['TRUST_PROXY', '10.0.0.0/33'],
    ['TRUST_PROXY', '127.0.0.1,proxy.example'],
  ])('stops on a malformed %s (%s)', (name, value) => {
    expect(() => settingsFromEnv({ [name]: value })).toThrow(name);
  });
});
