/** Every store operation, as a table of cases, on each engine: the engines must not drift apart. */
import type { InjectOptions } from 'fastify';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { formatTime } from '../src/db.ts';
import type { Engine } from '../src/engine.ts';
import { Limits } from '../src/limits.ts';
import { Msg } from '../src/messages.ts';
import { FIXTURES } from '../src/seed.ts';
import { DAY_MS, defaultSettings } from '../src/settings.ts';
import { SUBSCRIPTIONS_PER_TOKEN } from '../src/push/subscriptions.ts';
import { digest, type VideoAction } from '../src/store.ts';
import { enginesToRun, freshDatabase, openApp, openEngine, PG_URL, type EngineKind } from './engines.ts';
import { call, formBody, login, type Fields } from './helpers.ts';

const START = new Date('2026-03-01T10:00:00Z').getTime();
const STAMP = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

/** A clock the test moves. */
function clock() {
  let t = START;
  return { now: () => new Date(t), pass: (ms: number) => void (t += ms) };
}

/** A user of the engine: logs a device in and answers its caller. */
async function user(engine: Engine, imei: string) {
  const token = (await engine.store.login(imei, 1, undefined))!;
  return { token, ...(await engine.store.caller(token))! };
}

async function videoCounts(engine: Engine, id: number) {
  const v = (await engine.store.video(id))!;
  return { play: v.play_num, shared: v.shared_num, good: v.good_num, favorite: v.favorite_num, comment: v.comment_num };
}

const NUL = '\u0000';
/** The smallest whole number past an integer column's range. */
const PAST_INT = 2 ** 31;
const PAGE = { PageIndex: 1, PageSize: 10 };
const refused = (field: string) => ({ Code: 0, Msg: Msg.fieldInvalid(field) });
const NO_VIDEOS = { Code: 1, Msg: Msg.ok, Lists: [], TotalPage: 0, TotalCount: 0 };
const ADMIN_KEY = 'operator-key-'.padEnd(40, 'k');

/** A browser's subscription JSON with the endpoint and well-formed keys. */
const subscription = (endpoint: string) =>
  JSON.stringify({
    endpoint,
    keys: {
      p256dh: Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 7)]).toString('base64url'),
      auth: Buffer.alloc(16, 9).toString('base64url'),
    },
  });

const COUNTED: Record<VideoAction, 'play' | 'shared' | 'good' | 'favorite'> = {
  play: 'play',
  shared: 'shared',
  good: 'good',
  favorite: 'favorite',
};

describe.each(enginesToRun())('the store on %s', (kind: EngineKind) => {
  describe('counted actions', () => {
    it.each([
      // kind, what a second action by the same user gives
      ['play', 'counted'],
      ['shared', 'counted'],
      ['good', 'repeat'],
      ['favorite', 'repeat'],
    ] as const)(
      '%s counts exactly; the same user again is %s; a missing video counts nothing',
      async (action, again) => {
        const c = clock();
        const engine = await openEngine(kind, c.now);
        const id = FIXTURES.zeroCountsVideoId;
        const [a, b] = [await user(engine, 'a'), await user(engine, 'b')];
        expect(await engine.store.recordAction(a.userId, id, action)).toBe('counted');
        expect(await engine.store.recordAction(b.userId, id, action)).toBe('counted');
        expect(await engine.store.recordAction(a.userId, id, action)).toBe(again);
        expect(await engine.store.recordAction(a.userId, 999_999, action)).toBe('missing');
        const counts = await videoCounts(engine, id);
        expect(counts[COUNTED[action]]).toBe(again === 'counted' ? 3 : 2);
        expect(Object.values(counts).reduce((x, y) => x + y)).toBe(counts[COUNTED[action]]);
      },
    );

    it('keeps every count exact under concurrent writes; one like and one favourite per user', async () => {
      const c = clock();
      const engine = await openEngine(kind, c.now);
      // A second engine on the same database stands for a second instance with its own connections.
      const other = kind === 'postgres' ? await openEngine(kind, c.now, {}, await sharedUrl(engine)) : engine;
      const id = FIXTURES.zeroCountsVideoId;
      const users = await Promise.all(Array.from({ length: 24 }, (_, i) => user(engine, `u${i}`)));
      const writes = users.flatMap((u, i) => {
        const e = i % 2 === 0 ? engine : other;
        return (['play', 'shared', 'good', 'favorite', 'good', 'favorite'] as const).map((k) =>
          e.store.recordAction(u.userId, id, k),
        );
      });
      const outcomes = await Promise.all(writes);
      expect(outcomes.filter((o) => o === 'repeat')).toHaveLength(48);
      expect(await videoCounts(engine, id)).toEqual({ play: 24, shared: 24, good: 24, favorite: 24, comment: 0 });
    });
  });

  describe('comments', () => {
    it('holds a new comment, counts it once approved, and likes an approved one once per user', async () => {
      const c = clock();
      const engine = await openEngine(kind, c.now);
      const id = FIXTURES.noCommentsVideoId;
      const [a, b] = [await user(engine, 'a'), await user(engine, 'b')];
      const shown = await engine.store.addComment(a.userId, id, '100% _真_ \\ 好', true);
      const hidden = await engine.store.addComment(a.userId, id, '匿名', false);
      expect(await engine.store.approvedComments(id)).toEqual([]);
      expect((await engine.store.heldComments()).filter((h) => h.video_id === id)).toEqual([
        expect.objectContaining({
          id: shown,
          user_nick: 'Varen用户',
          is_show_user: 1,
          created_at: formatTime(c.now()),
        }),
        expect.objectContaining({ id: hidden, user_nick: '匿名用户', is_show_user: 0 }),
      ]);
      expect(await engine.store.likeComment(b.userId, shown)).toBe('missing');
      expect(await engine.store.moderate(shown, 'approved')).toBe(true);
      expect(await engine.store.moderate(shown, 'rejected')).toBe(false);
      expect(await engine.store.moderate(hidden, 'rejected')).toBe(true);
      expect((await videoCounts(engine, id)).comment).toBe(1);
      const outcomes = await Promise.all([a, b, b].map((u) => engine.store.likeComment(u.userId, shown)));
      expect(outcomes.sort()).toEqual(['counted', 'counted', 'repeat']);
      expect(await engine.store.approvedComments(id)).toEqual([
        {
          id: shown,
          user_nick: 'Varen用户',
          head_img: '/media/avatar-6.jpg',
          is_show_user: 1,
          text: '100% _真_ \\ 好',
          good_num: 2,
        },
      ]);
    });
  });

  describe('tokens', () => {
    it('ends a token unused for the idle time, and a replaced one after its grace; the purge takes only those', async () => {
      const c = clock();
      const engine = await openEngine(kind, c.now);
      const replaced = (await engine.store.login('phone', 1, undefined))!;
      const current = (await engine.store.login('phone', 1, undefined))!;
      const idle = (await engine.store.login('idle', 1, undefined))!;
      c.pass(defaultSettings.tokenReplacedMs - 1);
      expect(await engine.store.purgeTokens()).toBe(0);
      expect(await engine.store.caller(replaced)).toMatchObject({ imei: 'phone', imeiType: 1 });
      c.pass(1);
      expect(await engine.store.caller(replaced)).toBeUndefined();
      expect(await engine.store.purgeTokens()).toBe(1);
      // The idle time counts from the last use: the current token is used a day in, the idle one never.
      await engine.store.caller(current);
      c.pass(defaultSettings.tokenIdleMs - defaultSettings.tokenReplacedMs - 1);
      expect(await engine.store.purgeTokens()).toBe(0);
      c.pass(1);
      expect(await engine.store.caller(idle)).toBeUndefined();
      expect(await engine.store.caller(current)).toBeDefined();
      expect([await engine.store.purgeTokens(), await engine.store.purgeTokens()]).toEqual([1, 0]);
    });

    it('ends the oldest of a device past its cap, and refuses anything not a token', async () => {
      const c = clock();
      const engine = await openEngine(kind, c.now, { tokensPerDevice: 2 });
      const tokens = [];
      for (let i = 0; i < 3; i++) tokens.push((await engine.store.login('phone', 2, undefined))!);
      const alive = await Promise.all(tokens.map(async (t) => (await engine.store.caller(t)) !== undefined));
      expect(alive).toEqual([false, true, true]);
      for (const bad of ['', 'x'.repeat(64), tokens[2]!.toUpperCase(), `${tokens[2]!}'`]) {
        expect(await engine.store.caller(bad)).toBeUndefined();
      }
    });

    it('registers a new device only when allowed, and always gives a known one its token', async () => {
      const engine = await openEngine(kind, clock().now);
      expect(await engine.store.login('new', 1, undefined, () => false)).toBeUndefined();
      expect(await engine.store.login('new', 1, undefined, async () => true)).toMatch(/^[0-9a-f]{64}$/);
      expect(await engine.store.login('new', 1, undefined, () => false)).toMatch(/^[0-9a-f]{64}$/);
    });

    it('binds a token to an accepted identity, and a later login with its open id too', async () => {
      const engine = await openEngine(kind, clock().now);
      const a = await user(engine, 'phone');
      const identity = { openid: 'OPEN', loginType: 2, nick: 'QQ 用户', headImg: 'https://q.example/a.jpg' };
      await engine.store.acceptIdentity(a.token, a, identity);
      const bound = (await engine.store.caller(a.token))!;
      expect(bound.userId).not.toBe(a.userId);
      const again = (await engine.store.login('phone', 1, 'OPEN'))!;
      expect((await engine.store.caller(again))!.userId).toBe(bound.userId);
      const elsewhere = (await engine.store.login('other', 1, 'OPEN'))!;
      expect((await engine.store.caller(elsewhere))!.userId).not.toBe(bound.userId);
    });
  });

  describe('paging and search', () => {
    it.each([
      [0, 7],
      [4, 3],
      [FIXTURES.emptyChannelId, 5],
    ])('channel %i in pages of %i: newest first, every video once, the total on every page', async (channel, size) => {
      const engine = await openEngine(kind, clock().now);
      const first = await engine.store.listVideos(channel, 1, size);
      const pages = Math.ceil(first.count / size);
      const seen = [...first.rows];
      for (let p = 2; p <= pages + 1; p++) {
        const page = await engine.store.listVideos(channel, p, size);
        expect(page.count).toBe(first.count);
        seen.push(...page.rows);
      }
      expect(seen).toHaveLength(first.count);
      const order = [...seen].sort((x, y) =>
        x.show_time === y.show_time ? y.id - x.id : x.show_time < y.show_time ? 1 : -1,
      );
      expect(seen.map((v) => v.id)).toEqual(order.map((v) => v.id));
      if (channel === 0) expect(first.count).toBe(FIXTURES.videoCount);
      if (channel === FIXTURES.emptyChannelId) expect(first.count).toBe(0);
      for (const v of seen) expect(v.show_time).toMatch(STAMP);
    });

    it.each([
      ['%', [FIXTURES.percentTitleVideoId]],
      ['_', [FIXTURES.underscoreTitleVideoId]],
      ['\\', [FIXTURES.backslashTitleVideoId]],
      ['SNAKE_', [FIXTURES.underscoreTitleVideoId]],
      ['0%好', [FIXTURES.percentTitleVideoId]],
      ['\\U', [FIXTURES.backslashTitleVideoId]],
      ['%%', []],
    ])('search for %j finds exactly its own titles', async (text, ids) => {
      const engine = await openEngine(kind, clock().now);
      const page = await engine.store.searchVideos(text, 1, 50);
      expect(page.rows.map((v) => v.id)).toEqual(ids);
      expect(page.count).toBe(ids.length);
    });
  });

  describe('channels and favourites', () => {
    it('gives the defaults until a user saves a choice, then that choice in order', async () => {
      const engine = await openEngine(kind, clock().now);
      const a = await user(engine, 'a');
      expect((await engine.store.userChannels(a.userId)).map((ch) => ch.id)).toEqual([1, 2, 3, 4, 5, 6]);
      await engine.store.saveChannels(a.userId, [9, 2, 11]);
      expect((await engine.store.userChannels(a.userId)).map((ch) => ch.id)).toEqual([9, 2, 11]);
      await engine.store.saveChannels(a.userId, []);
      expect(await engine.store.userChannels(a.userId)).toEqual([]);
      expect([await engine.store.channelExists(11), await engine.store.channelExists(12)]).toEqual([true, false]);
      expect(await engine.store.allChannels()).toHaveLength(11);
    });

    it('lists favourites newest first with their total, and cancels them', async () => {
      const engine = await openEngine(kind, clock().now);
      const a = await user(engine, 'a');
      for (const id of [5, 3, 8]) await engine.store.recordAction(a.userId, id, 'favorite');
      const page = await engine.store.favorites(a.userId, 1, 2);
      expect([page.rows.map((v) => v.id), page.count]).toEqual([[8, 3], 3]);
      await engine.store.cancelFavorites(a.userId, [3, 999]);
      expect((await engine.store.favorites(a.userId, 1, 5)).rows.map((v) => v.id)).toEqual([8, 5]);
      expect(await engine.store.recordAction(a.userId, 3, 'favorite')).toBe('counted');
    });
  });

  describe('write limits', () => {
    it('allows the limit in a minute whichever instance counts, and again once the minute has passed', async () => {
      const c = clock();
      const engine = await openEngine(kind, c.now);
      const other = kind === 'postgres' ? await openEngine(kind, c.now, {}, await sharedUrl(engine)) : engine;
      const limits = [engine, other].map((e) => new Limits(defaultSettings, () => c.now().getTime(), e.counts));
      const writer = { deviceId: 1, userId: 1 };
      const tries = Array.from({ length: 35 }, (_, i) => limits[i % 2]!.allowWrite(writer, 'good'));
      const allowed = (await Promise.all(tries)).filter(Boolean).length;
      expect(allowed).toBe(defaultSettings.writesPerMinute);
      expect(await limits[0]!.allowWrite({ deviceId: 2, userId: 1 }, 'good')).toBe(false);
      expect(await limits[1]!.allowWrite({ deviceId: 1, userId: 1 }, 'comment')).toBe(true);
      c.pass(60_000);
      expect(await limits[1]!.allowWrite(writer, 'good')).toBe(true);
    });
  });

  describe('push subscriptions', () => {
    const target = (n: number) =>
      ({ kind: 'web', address: `https://push.example/${n}`, p256dh: `p${n}`, auth: `a${n}` }) as const;
    const keys = (p256dh: string, auth: string) => ({ p256dh, auth });
    const endpoints = async (engine: Engine, openid?: string) =>
      (await engine.webPush.subscriptions.targets(openid)).map((t) => t.endpoint);

    it('keeps the newest per token, and lets only its device remove one', async () => {
      const c = clock();
      const engine = await openEngine(kind, c.now);
      const subs = engine.webPush.subscriptions;
      const [a, b] = [await user(engine, 'a'), await user(engine, 'b')];
      for (let n = 1; n <= SUBSCRIPTIONS_PER_TOKEN + 1; n++) {
        expect(await subs.claim(digest(a.token), target(n))).toBe(true);
        c.pass(1000);
      }
      expect(await endpoints(engine)).toEqual([2, 3, 4, 5, 6].map((n) => target(n).address));
      expect(await subs.remove(target(6).address, b.deviceId)).toBe(false);
      expect(await subs.remove(target(6).address, a.deviceId)).toBe(true);
      expect(await subs.remove(target(6).address, a.deviceId)).toBe(false);
      await subs.drop(target(2).address);
      expect(await endpoints(engine)).toEqual([3, 4, 5].map((n) => target(n).address));
    });

    // The address is first claimed by the owner's device with `stored` keys, then claimed again.
    it.each([
      ['its own device’s newer token, with new keys', true, keys('p1', 'a1'), 'owner', keys('p2', 'a2')],
      ['another device that gives the stored keys', true, keys('p1', 'a1'), 'other', keys('p1', 'a1')],
      ['another device with another auth secret', false, keys('p1', 'a1'), 'other', keys('p1', 'guess')],
      ['another device with another public key', false, keys('p1', 'a1'), 'other', keys('guess', 'a1')],
      ['another device, for an address stored without keys', false, keys('', ''), 'other', keys('', '')],
    ] as const)('a claim from %s takes the address: %s', async (_case, taken, stored, claimer, claimed) => {
      const engine = await openEngine(kind, clock().now);
      const subs = engine.webPush.subscriptions;
      const identity = (openid: string) => ({ openid, loginType: 2, nick: openid, headImg: '' });
      const [owner, other] = [await user(engine, 'owner'), await user(engine, 'other')];
      await engine.store.acceptIdentity(owner.token, owner, identity('OWNER'));
      await engine.store.acceptIdentity(other.token, other, identity('OTHER'));
      const address = { kind: 'web', address: 'https://push.example/held', ...stored } as const;
      expect(await subs.claim(digest(owner.token), address)).toBe(true);
      const token = claimer === 'owner' ? (await engine.store.login('owner', 1, 'OWNER'))! : other.token;
      expect(await subs.claim(digest(token), { ...address, ...claimed })).toBe(taken);
      const held = { endpoint: address.address, ...(taken ? claimed : stored) };
      const ofOwner = await subs.targets('OWNER');
      const ofOther = await subs.targets('OTHER');
      expect(claimer === 'other' && taken ? ofOther : ofOwner).toEqual([held]);
      expect(claimer === 'other' && taken ? ofOwner : ofOther).toEqual([]);
      expect(await subs.targets()).toEqual([held]);
    });

    it("follow the device to its new token at a login and a logout; a user's message reaches only theirs", async () => {
      const engine = await openEngine(kind, clock().now);
      const subs = engine.webPush.subscriptions;
      const [phone, other] = [await user(engine, 'phone'), await user(engine, 'other')];
      await subs.claim(digest(phone.token), target(1));
      await subs.claim(digest(other.token), target(2));
      const identity = { openid: 'OPEN', loginType: 2, nick: 'QQ 用户', headImg: 'https://q.example/a.jpg' };
      await engine.store.acceptIdentity(phone.token, phone, identity);
      expect(await subs.hasAccount('OPEN')).toBe(true);
      expect(await subs.hasAccount('NOBODY')).toBe(false);
      expect(await endpoints(engine, 'OPEN')).toEqual([target(1).address]);
      // A login with the open id gives a new token; the subscription moves with the device.
      await engine.store.login('phone', 1, 'OPEN');
      expect(await endpoints(engine, 'OPEN')).toEqual([target(1).address]);
      // The logout ends the account's tokens at once: the subscription stays, now the device's own.
      const after = (await engine.store.login('phone', 1, undefined))!;
      expect(await endpoints(engine, 'OPEN')).toEqual([]);
      expect(await endpoints(engine)).toEqual([target(1).address, target(2).address]);
      expect(await subs.remove(target(1).address, (await engine.store.caller(after))!.deviceId)).toBe(true);
    });

    it('generates the VAPID keys once, kept for a later start and shared by instances starting together', async () => {
      const now = clock().now;
      const place =
        kind === 'postgres' ? await freshDatabase(PG_URL!) : join(mkdtempSync(join(tmpdir(), 'push-')), 'db');
      const together = await Promise.all([openEngine(kind, now, {}, place), openEngine(kind, now, {}, place)]);
      const keys = await Promise.all(together.map((e) => e.webPush.sender!.publicKey()));
      expect(keys[0]).toMatch(/^[A-Za-z0-9_-]{87}$/);
      expect(keys[1]).toBe(keys[0]);
      const later = await openEngine(kind, now, {}, place);
      expect(await later.webPush.sender!.publicKey()).toBe(keys[0]);
    });
  });

  // What the server answers must not depend on the engine under it, also for input one engine
  // could not hold: text with U+0000, numbers past an integer column.
  describe('input only one engine could hold', () => {
    it.each<[path: string, fields: Fields, answer: object]>([
      ['/UserInfo/UserLogin', { Imei: `a${NUL}b`, ImeiType: 1 }, refused('Imei')],
      ['/UserInfo/UserLogin', { Imei: 'a', ImeiType: 1, Openid: `open${NUL}` }, refused('Openid')],
      [
        '/UserInfo/SaveUserInfo',
        { UserNick: `n${NUL}`, HeadImgUrl: '', Openid: 'open', LoginType: 2 },
        refused('UserNick'),
      ],
      ['/VideoInfo/SearchList', { SearchTitle: NUL, ...PAGE }, refused('SearchTitle')],
      ['/VideoInfo/SearchList', { SearchTitle: `猫${NUL}`, ...PAGE }, refused('SearchTitle')],
      ['/UserAction/AddComment', { VideoId: 3, Text: `好${NUL}看`, IsShowUser: 1 }, refused('Text')],
      // Marks and characters outside the basic plane are text like any other.
      ['/UserAction/AddComment', { VideoId: 3, Text: '\u202e好看\u200f😀', IsShowUser: 1 }, { Code: 1, Msg: Msg.ok }],
      ['/VideoInfo/List', { ChannelId: PAST_INT - 1, ...PAGE }, NO_VIDEOS],
      ['/VideoInfo/List', { ChannelId: PAST_INT, ...PAGE }, NO_VIDEOS],
      ['/VideoInfo/List', { ChannelId: '9999999999', ...PAGE }, NO_VIDEOS],
      ['/VideoInfo/List', { ChannelId: PAST_INT, PageIndex: 0, PageSize: 10 }, { Code: 0, Msg: Msg.pageIndexInvalid }],
      ['/VideoInfo/Detail', { Id: PAST_INT }, refused('Id')],
      ['/UserAction/AddCGood', { CommentId: PAST_INT }, refused('CommentId')],
    ])('%s %j', async (path, fields, answer) => {
      const app = await openApp(kind);
      const Token = await login(app);
      expect(await call(app, path, { Token, ...fields })).toEqual(answer);
    });

    it.each<[what: string, request: (token: string) => InjectOptions, status: number, body: object | RegExp]>([
      [
        'a subscription whose endpoint holds U+0000',
        (Token) =>
          form('/push/subscribe', { Token, Subscription: subscription(`https://fcm.googleapis.com/a${NUL}b`) }),
        400,
        { error: 'endpoint must be an address' },
      ],
      [
        'an unsubscription whose endpoint holds U+0000',
        (Token) => form('/push/unsubscribe', { Token, Endpoint: `https://fcm.googleapis.com/a${NUL}b` }),
        400,
        { error: Msg.fieldInvalid('Endpoint') },
      ],
      [
        "the operator's message for a video past an integer column",
        () => operator({ content: '新视频', videoId: PAST_INT }),
        404,
        { error: 'no such video' },
      ],
      [
        "the operator's message for an open id holding U+0000",
        () => operator({ content: '新视频', videoId: 3, openid: `open${NUL}` }),
        400,
        { error: 'openid must be an open id' },
      ],
      [
        'a moderation of a comment past an integer column',
        () => form('/dev/moderation/approve', { id: `${PAST_INT},9999999999` }),
        200,
        { changed: 0 },
      ],
      [
        'the share page of a video past an integer column',
        () => ({ method: 'GET', url: `/Shared/Video/${PAST_INT}` }),
        404,
        /<h1>视频不存在<\/h1>/,
      ],
      [
        "the push console's page for a video past an integer column",
        () => ({ method: 'GET', url: `/dev/push?video=${PAST_INT}` }),
        200,
        /<h1>推送消息<\/h1>/,
      ],
    ])('%s', async (_what, request, status, body) => {
      const app = await openApp(kind, { pushAdminKey: ADMIN_KEY });
      const response = await app.inject(request(await login(app)));
      expect(response.statusCode).toBe(status);
      if (body instanceof RegExp) expect(response.body).toMatch(body);
      else expect(response.json()).toEqual(body);
    });
  });

  describe('web login states', () => {
    it('gives a state to one taker only', async () => {
      const c = clock();
      const engine = await openEngine(kind, c.now);
      const row = {
        device_id: 1,
        provider: 'qq',
        redirect_uri: 'https://x.example/cb',
        return_to: 'app' as const,
        expires_at: START + DAY_MS,
      };
      await engine.authRows.putState('d', row, START, 10);
      const takes = await Promise.all([engine.authRows.takeState('d'), engine.authRows.takeState('d')]);
      expect(takes.filter((t) => t !== undefined)).toEqual([row]);
    });

    it('records a code as exchanged for one claimer only, until its memory ends', async () => {
      const engine = await openEngine(kind, clock().now);
      const rows = engine.authRows;
      const claims = await Promise.all([1, 2, 3].map(() => rows.claimCode('c', START + 1000, START)));
      expect(claims.sort()).toEqual([false, false, true]);
      expect(await rows.claimCode('other', START + 1000, START)).toBe(true);
      expect(await rows.claimCode('c', START + 2000, START + 999)).toBe(false);
      expect(await rows.claimCode('c', START + 2000, START + 1000)).toBe(true);
    });

    it('gives a finished exchange to one taker only, as it was kept, and drops the expired', async () => {
      const engine = await openEngine(kind, clock().now);
      const rows = engine.authRows;
      const row = {
        digest: 'h',
        state_digest: 's',
        device_id: 7,
        provider: 'weibo' as const,
        openid: '5012345678',
        access_token: Buffer.from([0, 1, 2, 255]),
        expires_in: 3600,
        expires_at: START + 60_000,
      };
      await rows.putHandoff(row, START);
      await rows.putHandoff({ ...row, digest: 'old', expires_at: START + 1 }, START);
      const takes = await Promise.all([rows.takeHandoff('h'), rows.takeHandoff('h')]);
      expect(takes.filter((t) => t !== undefined)).toEqual([row]);
      await rows.putHandoff({ ...row, digest: 'later' }, START + 1);
      expect(await rows.takeHandoff('old')).toBeUndefined();
      expect(await rows.takeHandoff('later')).toMatchObject({ digest: 'later' });
    });
  });
});

const form = (url: string, fields: Fields): InjectOptions => ({
  method: 'POST',
  url,
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  payload: formBody(fields),
});

const operator = (body: object): InjectOptions => ({
  method: 'POST',
  url: '/push/send',
  headers: { authorization: `Bearer ${ADMIN_KEY}`, 'content-type': 'application/json' },
  payload: JSON.stringify(body),
});

/** The address of the engine's own database, for a second engine on it. */
async function sharedUrl(engine: Engine): Promise<string> {
  const name = (await engine.pool!.query<{ db: string }>('SELECT current_database() AS db')).rows[0]!.db;
  const url = new URL(PG_URL!);
  url.pathname = `/${name}`;
  return url.toString();
}

describe.runIf(PG_URL !== undefined)('the seed on both engines', () => {
  it('gives the same videos, comments and channels', async () => {
    const now = () => new Date(START);
    const [lite, post] = await Promise.all([
      openEngine('sqlite', now),
      openEngine('postgres', now, {}, await freshDatabase(PG_URL!)),
    ]);
    const everything = async (e: Engine) => ({
      channels: await e.store.allChannels(),
      videos: (await e.store.listVideos(0, 1, 200)).rows,
      comments: await Promise.all([1, 3, 5, 40].map((id) => e.store.approvedComments(id))),
      held: await e.store.heldComments(),
      suggestions: await e.store.suggestions(8),
    });
    expect(await everything(post)).toEqual(await everything(lite));
  });
});

describe.runIf(PG_URL !== undefined)('the demo push relay on PostgreSQL', () => {
  it('hands a message sent on one instance to the devices of every instance', async () => {
    const now = () => new Date(START);
    const first = await openEngine('postgres', now);
    const second = await openEngine('postgres', now, {}, await sharedUrl(first));
    const got: Array<[string, unknown]> = [];
    const arrived = new Promise<void>((done) => {
      for (const [name, engine] of [
        ['first', first],
        ['second', second],
      ] as const) {
        engine.pushHub!.subscribe((message) => {
          got.push([name, message]);
          if (got.length === 2) done();
        });
      }
    });
    const message = { content: '新视频', extras: { Id: 3 } };
    expect(await second.pushHub!.send(message)).toBe(1);
    await arrived;
    expect(got.sort()).toEqual([
      ['first', message],
      ['second', message],
    ]);
  });
});
