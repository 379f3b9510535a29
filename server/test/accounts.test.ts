import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { Msg } from '../src/messages.ts';
import { DEFAULT_CHANNEL_IDS } from '../src/seed.ts';
import { defaultSettings } from '../src/settings.ts';
import { authorize, call, detail, heldComments, lists, login, makeApp, ok, plain, wechatLogin } from './helpers.ts';

const favourites = async (app: FastifyInstance, token: string) =>
  lists(await ok(app, '/UserAction/GetFavorite', { token, PageSize: 50, PageIndex: 1 })).map((v) => v.Id);

describe('which user a token stands for', () => {
  it('gives a verified account to the device it was granted to only, and the device user otherwise', async () => {
    const app = makeApp();
    const before = await login(app, 'phone-a');
    await ok(app, '/UserAction/AddFavorite', { Token: before, VideoId: 3 });

    const openid = await wechatLogin(app, 'phone-a', before);
    // The token held at login now acts for the account.
    await ok(app, '/UserAction/AddFavorite', { Token: before, VideoId: 5 });

    expect(await favourites(app, await login(app, 'phone-a', { Openid: openid }))).toEqual([5]);
    expect(await favourites(app, await login(app, 'phone-a'))).toEqual([3]);
    expect(await favourites(app, await login(app, 'phone-a', { Openid: '' }))).toEqual([3]);

    // Another device naming the same open id gets its own user.
    const other = await login(app, 'phone-b', { Openid: openid });
    expect(await favourites(app, other)).toEqual([]);
    expect(
      await call(app, '/UserInfo/SaveUserInfo', {
        Token: other,
        UserNick: 'x',
        HeadImgUrl: '',
        Openid: openid,
        LoginType: 1,
      }),
    ).toEqual({ Code: 0, Msg: Msg.identityUnverified });
  });

  it('tells a device by its id and system type together: the other type takes nothing over', async () => {
    const app = makeApp();
    const android = await login(app, 'phone-a');
    const openid = await wechatLogin(app, 'phone-a', android);
    await ok(app, '/UserAction/AddFavorite', { Token: android, VideoId: 7 });

    // Same device id, the other system type: a device of its own, never granted the identity.
    const ios = await login(app, 'phone-a', { ImeiType: 2, Openid: openid });
    expect(await favourites(app, ios)).toEqual([]);
    expect(
      await call(app, '/UserInfo/SaveUserInfo', {
        Token: ios,
        UserNick: '冒名',
        HeadImgUrl: '',
        Openid: openid,
        LoginType: 1,
      }),
    ).toEqual({ Code: 0, Msg: Msg.identityUnverified });
    expect(await favourites(app, await login(app, 'phone-a', { ImeiType: 2, Openid: openid }))).toEqual([]);

    // The account keeps its name and its favourites.
    const again = await login(app, 'phone-a', { Openid: openid });
    expect(await favourites(app, again)).toEqual([7]);
    await ok(app, '/UserAction/AddComment', { Token: again, VideoId: 2, Text: 'mine', IsShowUser: 1 });
    const mine = (await heldComments(app)).find((c) => c.text === 'mine')!;
    await plain(app, '/dev/moderation/approve', { id: mine.id });
    expect((await detail(app, again, 2)).Comments!.map((c) => c.UserNick)).toEqual(['小明']);
  });

  it('follows an account used before to another device once granted and reported there', async () => {
    const app = makeApp();
    const first = await login(app, 'phone-a');
    const openid = await wechatLogin(app, 'phone-a', first);
    await ok(app, '/UserAction/AddFavorite', { Token: first, VideoId: 4 });

    // Not yet granted: the open id alone gives phone-b nothing.
    expect(await favourites(app, await login(app, 'phone-b', { Openid: openid }))).toEqual([]);
    // Granted at the consent screen and reported: the account's favourites are there.
    const second = await login(app, 'phone-b', { ImeiType: 2 });
    expect(await wechatLogin(app, 'phone-b', second, { ImeiType: 2, Account: openid })).toBe(openid);
    expect(await favourites(app, second)).toEqual([4]);
    await ok(app, '/UserAction/AddFavorite', { Token: second, VideoId: 6 });
    expect(await favourites(app, await login(app, 'phone-b', { ImeiType: 2, Openid: openid }))).toEqual([6, 4]);
    expect(await favourites(app, await login(app, 'phone-a', { Openid: openid }))).toEqual([6, 4]);
    // The grant is for that system type only.
    expect(await favourites(app, await login(app, 'phone-b', { Openid: openid }))).toEqual([]);
  });

  it('ignores an open id that was issued but never reported', async () => {
    const app = makeApp();
    const token = await login(app, 'phone-a');
    await ok(app, '/UserAction/AddFavorite', { Token: token, VideoId: 4 });
    const grant = await authorize(app, 'phone-a', 2);
    expect(await favourites(app, await login(app, 'phone-a', { Openid: grant.openid }))).toEqual([4]);
  });

  it('refuses an identity reported under another provider', async () => {
    const app = makeApp();
    const token = await login(app, 'phone-a');
    const grant = await authorize(app, 'phone-a', 3);
    expect(
      await call(app, '/UserInfo/SaveUserInfo', {
        Token: token,
        UserNick: 'x',
        HeadImgUrl: '',
        Openid: grant.openid,
        LoginType: 2,
      }),
    ).toEqual({ Code: 0, Msg: Msg.identityUnverified });
  });

  it('shows the account’s name on comments that show the user, and hides it otherwise', async () => {
    const app = makeApp();
    const token = await login(app, 'phone-a');
    await wechatLogin(app, 'phone-a', token);
    for (const IsShowUser of [1, 0]) {
      await ok(app, '/UserAction/AddComment', { Token: token, VideoId: 2, Text: `c${IsShowUser}`, IsShowUser });
    }
    const held = await heldComments(app);
    await plain(app, '/dev/moderation/approve', { id: held.map((c) => c.id).join(',') });
    const comments = (await detail(app, token, 2)).Comments!;
    expect(comments.map((c) => [c.Text, c.UserNick, c.IsShowUser])).toEqual([
      ['c0', '匿名用户', 0],
      ['c1', '小明', 1],
    ]);
  });
});

describe('login simulator', () => {
  it('without a choice, reuses the identity last granted to the device at that provider', async () => {
    const app = makeApp();
    const first = await authorize(app, 'phone-a', 1);
    const again = await authorize(app, 'phone-a', 1);
    const qq = await authorize(app, 'phone-a', 2);
    const elsewhere = await authorize(app, 'phone-b', 1);
    expect(again.openid).toBe(first.openid);
    expect(new Set([first.openid, qq.openid, elsewhere.openid]).size).toBe(3);
    expect(again.code).not.toBe(first.code);
    expect(first.figureUrl).toMatch(/^http:\/\/localhost(:80)?\/media\/avatar-\d\.jpg$/);
  });

  it('makes a new account at each "new" consent, and grants a known one on request', async () => {
    const app = makeApp();
    const one = await authorize(app, 'phone-a', 2, undefined, { Account: 'new' });
    const two = await authorize(app, 'phone-a', 2, 'QQ二号', { Account: 'new' });
    expect(two.openid).not.toBe(one.openid);
    // Without a choice the device's last identity is used.
    expect((await authorize(app, 'phone-a', 2)).openid).toBe(two.openid);
    const known = await authorize(app, 'phone-b', 2, undefined, { Account: one.openid, ImeiType: 2 });
    expect([known.openid, known.nickname]).toEqual([one.openid, one.nickname]);
    expect((await authorize(app, 'phone-b', 2, undefined, { ImeiType: 2 })).openid).toBe(one.openid);

    const listed = await plain<{ accounts: { openid: string; nickname: string }[] }>(app, '/sim/accounts', {
      LoginType: 2,
    });
    expect(listed.body.accounts).toEqual([
      { openid: two.openid, nickname: 'QQ二号' },
      { openid: one.openid, nickname: one.nickname },
    ]);
    expect((await plain(app, '/sim/accounts', { LoginType: 1 })).body).toEqual({ accounts: [] });
  });

  it.each([
    ['an unknown open id', () => 'NOPE'],
    ['an open id of another provider', (weibo: string) => weibo],
  ])('refuses a consent for %s', async (_what, account) => {
    const app = makeApp();
    const weibo = await authorize(app, 'phone-a', 3);
    expect(
      (await plain(app, '/sim/oauth/authorize', { Imei: 'phone-a', LoginType: 1, Account: account(weibo.openid) }))
        .status,
    ).toBe(400);
  });

  it('answers user information for any access token it issued', async () => {
    const app = makeApp();
    const grant = await authorize(app, 'phone-a', 2, 'QQ小红');
    expect((await plain(app, '/sim/userinfo', { accessToken: grant.accessToken })).body).toEqual({
      nickname: 'QQ小红',
      figureUrl: grant.figureUrl,
      openid: grant.openid,
    });
    expect((await plain(app, '/sim/userinfo', { accessToken: 'nope' })).status).toBe(400);
  });

  it('exchanges a WeChat code once, only with the right app and signature, before it expires', async () => {
    let clock = Date.parse('2024-05-01T10:00:00Z');
    const app = makeApp({ now: () => new Date(clock) });
    const exchange = (fields: Record<string, string>) => plain(app, '/sim/wechat/token', fields);

    const grant = await authorize(app, 'phone-a', 1);
    const [nonce, signature] = grant.code.split('.');
    const forged = `${nonce}.${signature!.replace(/^./, (c) => (c === '0' ? '1' : '0'))}`;
    expect((await exchange({ code: forged })).status).toBe(400);
    expect((await exchange({ code: grant.code, appid: 'wx0000000000000000' })).status).toBe(400);
    const good = await exchange({ code: grant.code, appid: defaultSettings.wechatAppId });
    expect(good).toMatchObject({ status: 200, body: { openid: grant.openid } });
    expect((await exchange({ code: grant.code })).status).toBe(400);

    const late = await authorize(app, 'phone-a', 1);
    clock += 10 * 60 * 1000;
    expect((await exchange({ code: late.code })).status).toBe(400);

    const qq = await authorize(app, 'phone-a', 2);
    expect((await exchange({ code: qq.code })).status).toBe(400);
  });

  it('never sends the app secret', async () => {
    const app = makeApp();
    const grant = await authorize(app, 'phone-a', 1);
    const token = await plain(app, '/sim/wechat/token', { code: grant.code });
    const text = JSON.stringify([grant, token.body]);
    expect(text).not.toContain(defaultSettings.wechatAppSecret);
  });

  it.each([
    [{ Imei: 'phone-a', LoginType: 4 }],
    [{ Imei: '', LoginType: 1 }],
    [{ Imei: 'phone-a', LoginType: 1, Nick: '长'.repeat(33) }],
    [{ Imei: 'phone-a', LoginType: 1, ImeiType: 3 }],
  ])('refuses %o', async (fields) => {
    expect((await plain(makeApp(), '/sim/oauth/authorize', fields)).status).toBe(400);
  });
});

describe('channel choice', () => {
  const channelIds = async (app: FastifyInstance, token: string) =>
    lists<{ Id: number }>(await ok(app, '/ChannelInfo/UserChannel', { Token: token })).map((c) => c.Id);

  it('starts from the default choice and keeps a saved one in its order, per user', async () => {
    const app = makeApp();
    const mine = await login(app, 'mine');
    const theirs = await login(app, 'theirs');
    expect(await channelIds(app, mine)).toEqual(DEFAULT_CHANNEL_IDS);

    await ok(app, '/ChannelInfo/SaveChannel', { Token: mine, ChannelId: '7,3,7,10' });
    expect(await channelIds(app, mine)).toEqual([7, 3, 10]);
    expect(await channelIds(app, await login(app, 'mine'))).toEqual([7, 3, 10]);
    expect(await channelIds(app, theirs)).toEqual(DEFAULT_CHANNEL_IDS);

    await ok(app, '/ChannelInfo/SaveChannel', { Token: mine, ChannelId: '2' });
    expect(await channelIds(app, mine)).toEqual([2]);
    await ok(app, '/ChannelInfo/SaveChannel', { Token: mine, ChannelId: '' });
    expect(await channelIds(app, mine)).toEqual([]);
  });

  it('lists every channel with its name', async () => {
    const app = makeApp();
    const all = lists<{ Id: number; Name: string }>(await ok(app, '/ChannelInfo/All', { Token: await login(app) }));
    expect(all.length).toBeGreaterThanOrEqual(10);
    expect(all[0]).toEqual({ Id: 1, Name: '搞笑' });
    expect(all.some((c) => c.Id === 0)).toBe(false);
  });
});
