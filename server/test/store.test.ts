import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { formatTime, migrate, openDatabase, SCHEMA_VERSION } from '../src/db.ts';
import { CHANNELS, FIXTURES, seedIfEmpty } from '../src/seed.ts';
import { generateVAPIDKeys } from 'web-push';
import { defaultSettings, settingsFromEnv } from '../src/settings.ts';
import { SqlitePushSubscriptions } from '../src/push/subscriptions.ts';
import { login, makeApp, ok } from './helpers.ts';

describe('settings from the environment', () => {
  it('falls back to the defaults', () => {
    expect(settingsFromEnv({})).toEqual(defaultSettings);
  });

  it('reads every setting', () => {
    const keys = generateVAPIDKeys();
    const settings = settingsFromEnv({
      VAPID_PUBLIC_KEY: keys.publicKey,
      VAPID_PRIVATE_KEY: keys.privateKey,
      VAPID_SUBJECT: 'https://varen.example/contact',
      PUSH_ADMIN_KEY: 'a'.repeat(40),
      PUSH_SERVICE_HOSTS: 'push.example, Other.Example',
      PUBLIC_BASE_URL: 'https://varen.example/',
      DEV_TOOLS: '0',
      WECHAT_APP_ID: 'wx0123456789abcdef',
      WECHAT_APP_SECRET: '0f1e2d3c4b5a69788796a5b4c3d2e1f0',
      ANDROID_VERSION: '01.00.06',
      ANDROID_NOTE: '说明',
      ANDROID_DOWNLOAD_URL: 'https://cdn.example/a.apk',
      IOS_VERSION: '01.00.05',
      APP_SCHEME: 'varenbeta',
      SEED: '7',
    });
    expect(settings).toMatchObject({
      publicBaseUrl: 'https://varen.example',
      devTools: false,
      wechatAppId: 'wx0123456789abcdef',
      wechatAppSecret: '0f1e2d3c4b5a69788796a5b4c3d2e1f0',
      android: { version: '01.00.06', note: '说明', downLoadUrl: 'https://cdn.example/a.apk' },
      ios: { version: '01.00.05', downLoadUrl: null },
      appScheme: 'varenbeta',
      seed: 7,
      vapidPublicKey: keys.publicKey,
      vapidPrivateKey: keys.privateKey,
      vapidSubject: 'https://varen.example/contact',
      pushAdminKey: 'a'.repeat(40),
      pushServiceHosts: ['push.example', 'other.example'],
    });
  });

  it.each([
    ['PUBLIC_BASE_URL', 'ftp://varen.example'],
    ['DEV_TOOLS', 'maybe'],
    ['WECHAT_APP_ID', 'wx123'],
    ['ANDROID_VERSION', '1.0.6'],
    ['IOS_VERSION', '01.00'],
    ['SEED', 'abc'],
    ['APP_SCHEME', 'Varen://'],
  ])('stops on a malformed %s', (name, value) => {
    expect(() => settingsFromEnv({ [name]: value })).toThrow(name);
  });
});

describe('database', () => {
  const dir = mkdtempSync(join(tmpdir(), 'varen-db-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('creates the schema in WAL mode and keeps data across restarts without seeding again', async () => {
    const dbPath = join(dir, 'nested', 'varen.sqlite');
    const first = makeApp({ dbPath });
    const token = await login(first, 'phone');
    await ok(first, '/UserAction/AddFavorite', { Token: token, VideoId: 3 });
    await first.close();

    const db = new Database(dbPath);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    db.close();

    const second = makeApp({ dbPath });
    const answer = await ok(second, '/UserAction/GetFavorite', { token, PageSize: 10, PageIndex: 1 });
    expect(answer.TotalCount).toBe(1);
    expect(
      (await ok(second, '/VideoInfo/List', { Token: token, ChannelId: 0, PageSize: 5, PageIndex: 1 })).TotalCount,
    ).toBe(FIXTURES.videoCount);
  });

  it('migrates an empty database once', () => {
    const db = new Database(':memory:');
    migrate(db);
    migrate(db);
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    db.close();
  });

  it('keeps the push subscriptions stored before addresses had a kind, as Web Push ones', async () => {
    const db = new Database(':memory:');
    db.pragma('foreign_keys = ON');
    migrate(db, 7);
    const at = '2026-02-01 10:00:00';
    db.prepare("INSERT INTO app_user (id, nick, head_img, created_at) VALUES (1, 'u', '', ?)").run(at);
    db.prepare("INSERT INTO device (id, imei, imei_type, user_id, created_at) VALUES (1, 'phone', 1, 1, ?)").run(at);
    db.prepare("INSERT INTO token (digest, device_id, user_id, created_at, used_ms) VALUES ('t', 1, 1, ?, 0)").run(at);
    const held = { endpoint: 'https://push.example/kept', p256dh: 'p', auth: 'a' };
    db.prepare(
      "INSERT INTO push_subscription (endpoint, p256dh, auth, token_digest, created_at) VALUES (?, ?, ?, 't', ?)",
    ).run(held.endpoint, held.p256dh, held.auth, at);
    migrate(db);
    const subs = new SqlitePushSubscriptions(db, () => new Date(at));
    expect(await subs.targets()).toEqual([held]);
    expect(await subs.claim('t', { kind: 'web', address: held.endpoint, p256dh: 'p2', auth: 'a2' })).toBe(true);
    expect(await subs.remove(held.endpoint, 1)).toBe(true);
    expect(db.pragma('foreign_key_check')).toEqual([]);
    db.close();
  });

  it('moves identities of the first schema to grants for the devices that used their id', () => {
    const db = new Database(':memory:');
    db.pragma('foreign_keys = ON');
    migrate(db, 1);
    const at = '2024-05-01 10:00:00';
    db.prepare('INSERT INTO app_user (id, nick, head_img, created_at) VALUES (1, ?, ?, ?)').run('u', '', at);
    for (const [id, imei, type] of [
      [1, 'phone-a', 1],
      [2, 'phone-b', 1],
    ] as const) {
      db.prepare('INSERT INTO device (id, imei, imei_type, user_id, created_at) VALUES (?, ?, ?, 1, ?)').run(
        id,
        imei,
        type,
        at,
      );
    }
    db.prepare(
      `INSERT INTO sim_identity (id, login_type, openid, issued_imei, nickname, figure_url, created_at)
       VALUES (7, 2, 'OPEN7', 'phone-a', 'QQ用户', 'http://x/a.jpg', ?)`,
    ).run(at);
    db.prepare("INSERT INTO sim_access_token (digest, identity_id, created_at) VALUES ('d', 7, ?)").run(at);
    migrate(db);
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    expect(db.prepare('SELECT identity_id, imei, imei_type FROM sim_grant').all()).toEqual([
      { identity_id: 7, imei: 'phone-a', imei_type: 1 },
    ]);
    expect(db.prepare('SELECT id, openid, nickname FROM sim_identity').all()).toEqual([
      { id: 7, openid: 'OPEN7', nickname: 'QQ用户' },
    ]);
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(db.pragma('foreign_key_check')).toEqual([]);
    db.close();
  });

  it('refuses a database from a newer server', () => {
    const db = new Database(':memory:');
    db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    expect(() => migrate(db)).toThrow(/newer/);
    db.close();
  });
});

describe('demo content', () => {
  const now = new Date(2024, 4, 1, 12, 0, 0);
  const seeded = (seed: number) => {
    const db = openDatabase(':memory:');
    seedIfEmpty(db, seed, now);
    return db;
  };

  it('is the same for the same seed, and seeds only an empty database', () => {
    const a = seeded(1);
    const b = seeded(1);
    const titles = (db: ReturnType<typeof seeded>) =>
      db.prepare('SELECT title, show_time, play_num FROM video ORDER BY id').all();
    expect(titles(a)).toEqual(titles(b));
    expect(seedIfEmpty(a, 2, now)).toBe(false);
    expect(titles(seeded(2))).not.toEqual(titles(a));
  });

  it('spreads at least 150 videos over the channels and the past year', () => {
    const db = seeded(defaultSettings.seed);
    const perChannel = db.prepare('SELECT channel_id, COUNT(*) AS n FROM video GROUP BY channel_id').all() as Array<{
      channel_id: number;
      n: number;
    }>;
    expect(perChannel.reduce((sum, c) => sum + c.n, 0)).toBeGreaterThanOrEqual(150);
    expect(perChannel.map((c) => c.channel_id).sort((x, y) => x - y)).toEqual(
      CHANNELS.map((_, i) => i + 1).filter((id) => id !== FIXTURES.emptyChannelId),
    );
    const range = db.prepare('SELECT MIN(show_time) AS oldest, MAX(show_time) AS newest FROM video').get() as {
      oldest: string;
      newest: string;
    };
    expect(range.newest <= formatTime(now)).toBe(true);
    expect(range.oldest >= formatTime(new Date(2023, 4, 1))).toBe(true);
    const perVideo = db
      .prepare(
        "SELECT MAX(n) AS most FROM (SELECT COUNT(*) AS n FROM comment WHERE status = 'approved' GROUP BY video_id)",
      )
      .get() as { most: number };
    expect(perVideo.most).toBeLessThanOrEqual(30);
    const long = db.prepare('SELECT COUNT(*) AS n FROM video WHERE length(title) > 25').get() as { n: number };
    expect(long.n).toBeGreaterThan(0);
  });
});

describe('time stamps', () => {
  it('writes ShowTime with two-digit parts', () => {
    expect(formatTime(new Date(2016, 6, 6, 9, 5, 3))).toBe('2016-07-06 09:05:03');
  });
});
