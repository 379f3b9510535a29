import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServiceClient, decodeBody, failureText, joinIds } from '../../src/core/service.ts';
import { createHttpClient } from '../../src/platform/http/browser.ts';

type Handler = (req: IncomingMessage, body: string, res: ServerResponse) => void;

let server: Server;
let base = '';
let handler: Handler;
const seen: { path: string; type: string; fields: Record<string, string> }[] = [];

const wire = (env: unknown) => JSON.stringify(JSON.stringify(env));
const replyWith =
  (body: string, status = 200): Handler =>
  (_req, _b, res) => {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(body);
  };

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString('utf8')));
    req.on('end', () => {
      seen.push({
        path: req.url ?? '',
        type: String(req.headers['content-type']),
        fields: Object.fromEntries(new URLSearchParams(body)),
      });
      handler(req, body, res);
    });
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((ok) => server.close(() => ok())));
beforeEach(() => {
  seen.length = 0;
  handler = replyWith(wire({ Code: 1 }));
});

function client(opts: { token?: string; timeoutMs?: number; baseUrl?: string } = {}) {
  let token = opts.token ?? 'T0';
  const api = createServiceClient({
    http: createHttpClient({ fetch, timeoutMs: opts.timeoutMs ?? 2000 }),
    baseUrl: opts.baseUrl ?? base,
    token: () => token,
  });
  return { api, setToken: (t: string) => (token = t) };
}

describe('answers', () => {
  it.each([
    ['encoded twice, Code 1', wire({ Code: 1, Lists: [{ Id: 1, Name: '音乐' }] }), 200, 'ok'],
    ['Code given as "1"', wire({ Code: '1', Lists: [] }), 200, 'ok'],
    ['Code 0', wire({ Code: 0, Msg: '不行' }), 200, 'refused'],
    ['Code 2', wire({ Code: 2, Msg: '不行' }), 200, 'refused'],
    ['no Code', wire({ Msg: '不行' }), 200, 'refused'],
    ['encoded once', JSON.stringify({ Code: 1, Lists: [] }), 200, 'offline'],
    ['a string that is not JSON', JSON.stringify('oops'), 200, 'offline'],
    ['a string holding a list', JSON.stringify('[1]'), 200, 'offline'],
    ['not JSON at all', '<html></html>', 200, 'offline'],
    ['HTTP 500 with a good body', wire({ Code: 1 }), 500, 'offline'],
    ['HTTP 404', wire({ Code: 1 }), 404, 'offline'],
  ])('%s → %s', async (_name, body, status, kind) => {
    handler = replyWith(body, status);
    const r = await client().api.allChannels();
    const got = r.ok ? 'ok' : r.offline ? 'offline' : 'refused';
    expect(got).toBe(kind);
    if (!r.ok && !r.offline) expect(r.msg).toBe('不行');
  });

  it('a refused connection and a time-out are connection failures', async () => {
    const closed = client({ baseUrl: 'http://127.0.0.1:1' });
    expect(await closed.api.allChannels()).toEqual({ ok: false, offline: true });
    handler = () => undefined; // never answers
    expect(await client({ timeoutMs: 150 }).api.allChannels()).toEqual({ ok: false, offline: true });
  });

  it('a missing or empty Lists means no records', async () => {
    handler = replyWith(wire({ Code: 1, TotalPage: 0, TotalCount: 0 }));
    const r = await client().api.videoList({ ChannelId: 0, PageIndex: 1 });
    expect(r).toMatchObject({ ok: true, list: [], totalPage: 0, totalCount: 0 });
  });

  it('the detail answer carries one record, not a list', async () => {
    handler = replyWith(wire({ Code: 1, Lists: { Id: 9, VideoTitle: '标题', Comments: [] } }));
    const r = await client().api.videoDetail({ Id: 9 });
    expect(r.ok && r.record).toMatchObject({ Id: 9, VideoTitle: '标题' });
  });

  it('the version answer is read from the envelope itself', async () => {
    handler = replyWith(wire({ Code: 1, Version: '00.00.02', Note: '修复', DownLoadUrl: 'http://x/a.apk' }));
    const r = await client().api.versionAndroid();
    expect(r).toMatchObject({ ok: true, version: '00.00.02', note: '修复', downLoadUrl: 'http://x/a.apk' });
  });

  it.each([
    ['no Lists', { Code: 1, Msg: '操作成功' }],
    ['a Lists that is a number', { Code: 1, Msg: '操作成功', Lists: 5 }],
    ['a record without an Id', { Code: 1, Msg: '操作成功', Lists: { VideoTitle: 'x' } }],
  ])('a detail success with %s is a connection failure, not its own success text', async (_n, env) => {
    handler = replyWith(wire(env));
    expect(await client().api.videoDetail({ Id: 9 })).toEqual({ ok: false, offline: true });
  });

  it.each([
    { Code: 1, Msg: '操作成功' },
    { Code: 1, Version: { toString: 1 }, Note: 'x' },
    { Code: 1, Version: '' },
  ])('a version success without its version is a connection failure: %j', async (env) => {
    handler = replyWith(wire(env));
    expect(await client().api.versionAndroid()).toEqual({ ok: false, offline: true });
  });

  it('a login success without a token is a refusal with no text of its own', async () => {
    handler = replyWith(wire({ Code: 1, Msg: '操作成功', Token: { toString: 1 } }));
    expect(await client().api.userLogin({ Imei: 'd', ImeiType: 1 })).toMatchObject({
      ok: false,
      offline: false,
      msg: '',
    });
  });

  it.each([
    ['no Msg', {}],
    ['an empty Msg', { Msg: ' ' }],
    ['a Msg that is an object', { Msg: { toString: 1 } }],
  ])('a refusal with %s shows the call site’s connection text', async (_n, env) => {
    handler = replyWith(wire({ Code: 0, ...env }));
    const r = await client().api.addGood({ VideoId: 1 });
    expect(r.ok).toBe(false);
    if (!r.ok) expect(failureText(r, '无法连接')).toBe('无法连接');
  });

  it('records come back typed: wrong types become "" and 0, what is no record is left out', async () => {
    handler = replyWith(
      wire({
        Code: 1,
        TotalPage: { valueOf: 1 },
        TotalCount: '7',
        Lists: [null, 3, { Id: { toString: 1 } }, { Id: 4, VideoTitle: { toString: 1 }, GoodNum: '12', Extra: 1 }],
      }),
    );
    const r = await client().api.videoList({ ChannelId: 0, PageIndex: 1 });
    expect(r).toMatchObject({ ok: true, totalPage: 0, totalCount: 7 });
    expect(r.ok && r.list).toEqual([
      {
        Id: 4,
        VideoTitle: '',
        ChannelName: '',
        VideoUrl: '',
        VideoImgUrl: '',
        VideoImgList: '',
        PlayNum: 0,
        SharedNum: 0,
        GoodNum: 12,
        FavoriteNum: 0,
        Comment: 0,
        SharedUrl: '',
      },
    ]);
  });

  describe('a paged list answer holds at most the page asked for', () => {
    const records = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ Id: from + i, VideoTitle: 'v' }));
    const unpaged = () =>
      client()
        .api.allChannels()
        .then((r) => (r.ok ? r.list.length : -1));
    const calls = {
      'the feed': (size?: number) => client().api.videoList({ ChannelId: 0, PageIndex: 1, PageSize: size }),
      'the search results': (size?: number) =>
        client().api.searchList({ SearchTitle: 'v', PageIndex: 1, PageSize: size }),
      'the favourites': (size?: number) => client().api.getFavorite({ PageIndex: 1, PageSize: size }),
    };
    it.each([
      ['the feed', undefined, 10_000, 5],
      ['the feed', 5, 6, 5],
      ['the feed', 5, 3, 3],
      ['the search results', undefined, 10_000, 10],
      ['the search results', 4, 10, 4],
      ['the favourites', undefined, 10_000, 10],
    ] as const)('%s, page size %s, %i records → %i', async (name, size, sent, kept) => {
      handler = replyWith(wire({ Code: 1, TotalPage: 9, Lists: records(sent) }));
      const r = await calls[name](size);
      expect(r.ok && r.list.map((v) => v.Id)).toEqual(records(kept).map((v) => v.Id));
      expect(r).toMatchObject({ totalPage: 9 });
    });

    it('records of the wrong shape do not count towards the page', async () => {
      handler = replyWith(wire({ Code: 1, Lists: [null, { Id: null }, ...records(8)] }));
      const r = await calls['the feed'](5);
      expect(r.ok && r.list.map((v) => v.Id)).toEqual([1, 2, 3, 4, 5]);
    });

    it('an unpaged list keeps every record', async () => {
      handler = replyWith(wire({ Code: 1, Lists: records(2_000) }));
      expect(await unpaged()).toBe(2_000);
    });
  });

  it('decodeBody rejects what is not a JSON string holding an object', () => {
    expect(decodeBody(wire({ Code: 1 }))).toEqual({ Code: 1 });
    expect(decodeBody(JSON.stringify({ Code: 1 }))).toBeNull();
    expect(decodeBody(JSON.stringify('null'))).toBeNull();
    expect(decodeBody('')).toBeNull();
  });
});

describe('requests', () => {
  it('posts form fields as UTF-8 with the token read at the moment of the call', async () => {
    const { api, setToken } = client({ token: '' });
    await api.addComment({ VideoId: 3, Text: '好看 & <b>=?', IsShowUser: 0 });
    setToken('T2');
    await api.addPlay({ VideoId: 3 });
    expect(seen[0]).toEqual({
      path: '/UserAction/AddComment',
      type: 'application/x-www-form-urlencoded; charset=UTF-8',
      fields: { Token: '', VideoId: '3', Text: '好看 & <b>=?', IsShowUser: '0' },
    });
    expect(seen[1]!.fields).toEqual({ Token: 'T2', VideoId: '3' });
  });

  it.each([
    [[7], '7'],
    [[3, 1, 7], '3,1,7'],
    [['12', 5], '12,5'],
  ])('joins ids %j as %s', async (ids, text) => {
    expect(joinIds(ids)).toBe(text);
    await client().api.cancelFavorite({ VideoId: ids });
    expect(seen[0]!.fields.VideoId).toBe(text);
  });

  it('names the favourites token "token" on the first page and "Token" after', async () => {
    const { api } = client({ token: 'TK' });
    await api.getFavorite({ PageIndex: 1 });
    await api.getFavorite({ PageIndex: 2 });
    expect(seen.map((s) => s.fields)).toEqual([
      { token: 'TK', PageSize: '10', PageIndex: '1' },
      { Token: 'TK', PageSize: '10', PageIndex: '2' },
    ]);
  });

  it('sends the login request without a token and the page sizes of each list', async () => {
    const { api } = client();
    handler = replyWith(wire({ Code: 1, Token: 'NEW' }));
    const r = await api.userLogin({ Imei: 'dev', ImeiType: 2 });
    expect(r.ok && r.token).toBe('NEW');
    await api.videoList({ ChannelId: 0, PageIndex: 2 });
    await api.searchList({ SearchTitle: ' 猫 ', PageIndex: 1 });
    expect(seen.map((s) => [s.path, s.fields])).toEqual([
      ['/UserInfo/UserLogin', { Imei: 'dev', ImeiType: '2' }],
      ['/VideoInfo/List', { Token: 'T0', ChannelId: '0', PageSize: '5', PageIndex: '2' }],
      ['/VideoInfo/SearchList', { Token: 'T0', SearchTitle: ' 猫 ', PageSize: '10', PageIndex: '1' }],
    ]);
  });
});

describe('the endpoints beyond the start’s, whose code comes in a chunk of its own', () => {
  it('answer as a call that could not connect while that code does not arrive, and load it on the next call', async () => {
    vi.resetModules();
    let arrives = false;
    vi.doMock('../../src/core/serviceLater.ts', async (original) => {
      if (!arrives) throw new Error('the chunk did not arrive');
      return original();
    });
    try {
      const { createServiceClient: fresh } = await import('../../src/core/service.ts');
      const api = fresh({ http: createHttpClient({ fetch, timeoutMs: 2000 }), baseUrl: base, token: () => 'T0' });
      await expect(api.addPlay({ VideoId: 3 })).resolves.toEqual({ ok: false, offline: true });
      // The start's own endpoints don't need it.
      handler = replyWith(wire({ Code: 1, Token: 'T1' }));
      await expect(api.userLogin({ Imei: 'i', ImeiType: 1 })).resolves.toMatchObject({ ok: true, token: 'T1' });
      expect(seen.map((s) => s.path)).toEqual(['/UserInfo/UserLogin']);
      arrives = true;
      handler = replyWith(wire({ Code: 1 }));
      await expect(api.addPlay({ VideoId: 3 })).resolves.toMatchObject({ ok: true });
      expect(seen.map((s) => s.path)).toEqual(['/UserInfo/UserLogin', '/UserAction/AddPlay']);
    } finally {
      vi.doUnmock('../../src/core/serviceLater.ts');
      vi.resetModules();
    }
  });
});
