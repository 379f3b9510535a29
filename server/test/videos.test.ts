import { describe, expect, it } from 'vitest';
import { Msg } from '../src/messages.ts';
import { FIXTURES } from '../src/seed.ts';
import { call, detail, heldComments, lists, login, makeApp, ok, plain } from './helpers.ts';
import type { Fields } from './helpers.ts';

async function session() {
  const app = makeApp();
  return { app, token: await login(app) };
}

describe('paging', () => {
  it('counts pages and ends with a short last page', async () => {
    const { app, token } = await session();
    const page = (PageIndex: number) =>
      ok(app, '/VideoInfo/List', { Token: token, ChannelId: 0, PageSize: 7, PageIndex });
    const first = await page(1);
    expect(first.TotalCount).toBe(FIXTURES.videoCount);
    expect(first.TotalPage).toBe(Math.ceil(FIXTURES.videoCount / 7));
    const last = await page(first.TotalPage!);
    expect(lists(last)).toHaveLength(FIXTURES.videoCount % 7 || 7);
    const beyond = await page(first.TotalPage! + 1);
    expect(beyond).toMatchObject({ Code: 1, Lists: [], TotalPage: first.TotalPage, TotalCount: FIXTURES.videoCount });
  });

  it('walks the whole feed once, newest first, without repeats', async () => {
    const { app, token } = await session();
    const seen: Array<{ Id: number; ShowTime: string }> = [];
    for (let PageIndex = 1; PageIndex <= Math.ceil(FIXTURES.videoCount / 50); PageIndex++) {
      seen.push(
        ...lists<{ Id: number; ShowTime: string }>(
          await ok(app, '/VideoInfo/List', { Token: token, ChannelId: 0, PageSize: 50, PageIndex }),
        ),
      );
    }
    expect(new Set(seen.map((v) => v.Id)).size).toBe(FIXTURES.videoCount);
    const times = seen.map((v) => v.ShowTime);
    expect(times).toEqual([...times].sort().reverse());
    expect(seen.slice(0, 5).map((v) => v.Id)).toEqual([2, 3, 4, 5, FIXTURES.liveVideoId]);
  });

  it('lists only the chosen channel', async () => {
    const { app, token } = await session();
    const answer = await ok(app, '/VideoInfo/List', { Token: token, ChannelId: 9, PageSize: 50, PageIndex: 1 });
    expect(lists<{ ChannelName: string }>(answer).every((v) => v.ChannelName === '萌宠')).toBe(true);
    expect(answer.TotalCount).toBeGreaterThan(0);
  });

  it.each([FIXTURES.emptyChannelId, 4242])('channel %i without videos has TotalPage 0', async (ChannelId) => {
    const { app, token } = await session();
    expect(await ok(app, '/VideoInfo/List', { Token: token, ChannelId, PageSize: 5, PageIndex: 1 })).toMatchObject({
      Lists: [],
      TotalPage: 0,
      TotalCount: 0,
    });
  });
});

describe('records', () => {
  it('gives every field of a video with absolute addresses on this server', async () => {
    const app = makeApp({ settings: { allowedHosts: ['phone.test'] } });
    const token = await login(app);
    const response = await app.inject({
      method: 'POST',
      url: '/VideoInfo/List',
      headers: { host: 'phone.test:8080', 'content-type': 'application/x-www-form-urlencoded' },
      payload: `Token=${token}&ChannelId=0&PageSize=2&PageIndex=2`,
    });
    const record = (JSON.parse(JSON.parse(response.body) as string) as { Lists: Record<string, unknown>[] }).Lists[0]!;
    expect(Object.keys(record).sort()).toEqual(
      [
        'Id',
        'VideoTitle',
        'ChannelName',
        'ShowTime',
        'VideoUrl',
        'VideoImgUrl',
        'VideoImgList',
        'PlayNum',
        'SharedNum',
        'GoodNum',
        'FavoriteNum',
        'Comment',
        'SharedUrl',
      ].sort(),
    );
    expect(record.VideoUrl).toMatch(/^http:\/\/phone\.test:8080\/media\/clip\d\.mp4$/);
    expect(record.SharedUrl).toBe(`http://phone.test:8080/Shared/Video/${String(record.Id)}`);
    expect(record.ShowTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  it('uses the public base address when one is set', async () => {
    const app = makeApp({ settings: { publicBaseUrl: 'https://varen.example' } });
    const record = await detail(app, await login(app), FIXTURES.liveVideoId);
    expect(record).toMatchObject({
      VideoUrl: 'https://varen.example/media/live',
      SharedUrl: 'https://varen.example/Shared/Video/1',
    });
  });

  it('keeps the fixture counts', async () => {
    const app = makeApp();
    const token = await login(app);
    expect(await detail(app, token, FIXTURES.bigCountsVideoId)).toMatchObject({
      PlayNum: 10000,
      GoodNum: 10001,
      SharedNum: 15000,
      FavoriteNum: 123456,
    });
    expect(await detail(app, token, FIXTURES.zeroCountsVideoId)).toMatchObject({
      PlayNum: 0,
      GoodNum: 0,
      SharedNum: 0,
      FavoriteNum: 0,
    });
  });
});

describe('detail', () => {
  it.each([
    [FIXTURES.noCommentsVideoId, 0],
    [FIXTURES.fiveCommentsVideoId, 5],
    [FIXTURES.sixCommentsVideoId, 6],
    [FIXTURES.elevenCommentsVideoId, 11],
  ])('video %i answers one record with its %i approved comments', async (id, count) => {
    const { app, token } = await session();
    const answer = await ok(app, '/VideoInfo/Detail', { Token: token, Id: id });
    expect(Array.isArray(answer.Lists)).toBe(false);
    const record = answer.Lists as { Id: number; Comment: number; Comments: Array<Record<string, unknown>> };
    expect(record.Id).toBe(id);
    expect(record.Comments).toHaveLength(count);
    expect(record.Comment).toBe(count);
    for (const comment of record.Comments) {
      expect(Object.keys(comment).sort()).toEqual(['GoodNum', 'HeadImgUrl', 'Id', 'IsShowUser', 'Text', 'UserNick']);
    }
  });

  it('holds a new comment back until it is approved, then shows it first', async () => {
    const { app, token } = await session();
    const id = FIXTURES.noCommentsVideoId;
    await ok(app, '/UserAction/AddComment', { Token: token, VideoId: id, Text: '<b>第一</b>', IsShowUser: 0 });
    expect((await detail(app, token, id)).Comments).toEqual([]);

    const mine = (await heldComments(app)).find((c) => c.text === '&lt;b&gt;第一&lt;/b&gt;');
    expect((await plain(app, '/dev/moderation/approve', { id: mine!.id })).body).toEqual({ changed: 1 });

    await ok(app, '/UserAction/AddComment', {
      Token: token,
      VideoId: FIXTURES.fiveCommentsVideoId,
      Text: '后来的',
      IsShowUser: 1,
    });
    const five = await detail(app, token, FIXTURES.fiveCommentsVideoId);
    expect(five.Comments).toHaveLength(5);

    expect((await detail(app, token, id)).Comments).toEqual([
      expect.objectContaining({ Text: '<b>第一</b>', IsShowUser: 0, UserNick: '匿名用户', GoodNum: 0 }),
    ]);
  });

  it('lists comments newest first', async () => {
    const { app, token } = await session();
    const ids = (await detail(app, token, FIXTURES.elevenCommentsVideoId)).Comments!.map((c) => c.Id);
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
  });

  it('does not let a rejected or held comment be liked', async () => {
    const { app, token } = await session();
    const held = await heldComments(app);
    expect(held).toHaveLength(2);
    const [first, second] = held.map((c) => c.id);
    await plain(app, '/dev/moderation/reject', { id: first! });
    for (const id of [first!, second!]) {
      expect(await call(app, '/UserAction/AddCGood', { Token: token, CommentId: id })).toEqual({
        Code: 0,
        Msg: Msg.commentNotFound,
      });
    }
  });
});

describe('counting actions', () => {
  it.each([
    ['/UserAction/AddPlay', 'PlayNum'],
    ['/UserAction/AddShared', 'SharedNum'],
  ] as const)('%s raises %s by one on every call', async (path, field) => {
    const { app, token } = await session();
    const id = FIXTURES.zeroCountsVideoId;
    for (let i = 0; i < 3; i++) await ok(app, path, { Token: token, VideoId: id });
    const record = await detail(app, token, id);
    expect(record[field]).toBe(3);
    const others = (['PlayNum', 'GoodNum', 'FavoriteNum', 'SharedNum'] as const).filter((f) => f !== field);
    for (const other of others) expect(record[other]).toBe(0);
  });

  it.each([
    ['/UserAction/AddGood', 'GoodNum', '您已经点过赞了'],
    ['/UserAction/AddFavorite', 'FavoriteNum', '您已经收藏过了'],
  ] as const)('%s raises %s once per user and refuses a repeat', async (path, field, refusal) => {
    const { app, token } = await session();
    const other = await login(app, 'device-2');
    const id = FIXTURES.zeroCountsVideoId;
    await ok(app, path, { Token: token, VideoId: id });
    for (let i = 0; i < 3; i++)
      expect(await call(app, path, { Token: token, VideoId: id })).toEqual({ Code: 0, Msg: refusal });
    await ok(app, path, { Token: other, VideoId: id });
    const record = await detail(app, token, id);
    expect(record[field]).toBe(2);
    const others = (['PlayNum', 'GoodNum', 'FavoriteNum', 'SharedNum'] as const).filter((f) => f !== field);
    for (const o of others) expect(record[o]).toBe(0);
  });

  it('counts a favourite again once it was cancelled', async () => {
    const { app, token } = await session();
    const id = FIXTURES.zeroCountsVideoId;
    await ok(app, '/UserAction/AddFavorite', { Token: token, VideoId: id });
    await ok(app, '/UserAction/CancelFavorite', { Token: token, VideoId: String(id) });
    await ok(app, '/UserAction/AddFavorite', { Token: token, VideoId: id });
    expect((await detail(app, token, id)).FavoriteNum).toBe(2);
  });

  it('raises a comment like count once per user and refuses a repeat', async () => {
    const { app, token } = await session();
    const other = await login(app, 'device-2');
    const [comment] = (await detail(app, token, FIXTURES.sixCommentsVideoId)).Comments!;
    await ok(app, '/UserAction/AddCGood', { Token: token, CommentId: comment!.Id });
    expect(await call(app, '/UserAction/AddCGood', { Token: token, CommentId: comment!.Id })).toEqual({
      Code: 0,
      Msg: '您已经点过赞了',
    });
    await ok(app, '/UserAction/AddCGood', { Token: other, CommentId: comment!.Id });
    const after = (await detail(app, token, FIXTURES.sixCommentsVideoId)).Comments!.find((c) => c.Id === comment!.Id);
    expect(after!.GoodNum).toBe(comment!.GoodNum + 2);
  });
});

describe('favourites', () => {
  it('pages the caller’s favourites newest first, once each, and cancels a list of them', async () => {
    const { app, token } = await session();
    for (const id of [5, 9, 7, 5, 12]) await call(app, '/UserAction/AddFavorite', { Token: token, VideoId: id });
    const page = (PageIndex: number, fields: Fields = { token }) =>
      ok(app, '/UserAction/GetFavorite', { ...fields, PageSize: 2, PageIndex });
    const first = await page(1);
    expect(first).toMatchObject({ TotalPage: 2, TotalCount: 4 });
    expect(lists(first).map((v) => v.Id)).toEqual([12, 7]);
    expect(lists(await page(2, { Token: token })).map((v) => v.Id)).toEqual([9, 5]);

    await ok(app, '/UserAction/CancelFavorite', { Token: token, VideoId: '7,9' });
    expect(lists(await page(1)).map((v) => v.Id)).toEqual([12, 5]);
    expect((await detail(app, token, 9)).FavoriteNum).toBeGreaterThan(0);
  });

  it('keeps each device’s favourites apart', async () => {
    const app = makeApp();
    const mine = await login(app, 'mine');
    const theirs = await login(app, 'theirs');
    await ok(app, '/UserAction/AddFavorite', { Token: mine, VideoId: 3 });
    await ok(app, '/UserAction/CancelFavorite', { Token: theirs, VideoId: '3' });
    expect((await ok(app, '/UserAction/GetFavorite', { token: theirs, PageSize: 10, PageIndex: 1 })).TotalCount).toBe(
      0,
    );
    expect((await ok(app, '/UserAction/GetFavorite', { token: mine, PageSize: 10, PageIndex: 1 })).TotalCount).toBe(1);
  });
});

describe('search', () => {
  const search = async (SearchTitle: string) => {
    const { app, token } = await session();
    return lists(await ok(app, '/VideoInfo/SearchList', { Token: token, SearchTitle, PageSize: 50, PageIndex: 1 })).map(
      (v) => v.Id,
    );
  };

  it.each([
    ['%', [FIXTURES.percentTitleVideoId]],
    ['_', [FIXTURES.underscoreTitleVideoId]],
    ['\\', [FIXTURES.backslashTitleVideoId]],
    ['100%好评', [FIXTURES.percentTitleVideoId]],
    ['snake_case', [FIXTURES.underscoreTitleVideoId]],
    ['<b>粗体</b>', [FIXTURES.markupTitleVideoId]],
    ['没有这样的标题', []],
  ])('"%s" matches itself only', async (text, ids) => {
    expect(await search(text)).toEqual(ids);
  });

  it('uses the text as typed, blanks included', async () => {
    const spaced = await search(' camelCase ');
    expect(spaced).toEqual([FIXTURES.underscoreTitleVideoId]);
    expect(await search('   ')).toEqual([]);
  });

  it('pages a broad search', async () => {
    const { app, token } = await session();
    const answer = await ok(app, '/VideoInfo/SearchList', {
      Token: token,
      SearchTitle: 'a',
      PageSize: 1,
      PageIndex: 1,
    });
    expect(answer.TotalPage).toBe(answer.TotalCount);
    expect(answer.TotalCount).toBeGreaterThan(1);
  });

  it('suggests a few existing videos', async () => {
    const { app, token } = await session();
    const suggestions = lists<{ Id: number; Text: string }>(await ok(app, '/VideoInfo/RecommSearch', { Token: token }));
    expect(suggestions.length).toBeGreaterThanOrEqual(6);
    expect(suggestions.length).toBeLessThanOrEqual(8);
    for (const s of suggestions) expect((await detail(app, token, s.Id)).VideoTitle).toBe(s.Text);
  });
});
