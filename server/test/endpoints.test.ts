import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { Msg } from '../src/messages.ts';
import { FIXTURES } from '../src/seed.ts';
import { call, detail, login, makeApp, plain } from './helpers.ts';
import type { Fields } from './helpers.ts';

interface Setup {
  app: FastifyInstance;
  token: string;
}

interface EndpointCase {
  path: string;
  /** Fields of a call that succeeds. */
  fields: (setup: Setup) => Promise<Fields> | Fields;
  /** Fields whose absence is refused. */
  required: string[];
  /** Fields the success answer carries besides Code and Msg. */
  answer: string[];
  /** Name of the token field; null for the one endpoint without a token. */
  tokenField?: string | null;
}

const video = FIXTURES.fiveCommentsVideoId;

const endpoints: EndpointCase[] = [
  {
    path: '/UserInfo/UserLogin',
    fields: () => ({ Imei: 'phone-a', ImeiType: 2 }),
    required: ['Imei', 'ImeiType'],
    answer: ['Token'],
    tokenField: null,
  },
  {
    path: '/UserInfo/SaveUserInfo',
    fields: async ({ app, token }) => {
      const { openid } = (
        await plain<{ openid: string }>(app, '/sim/oauth/authorize', { LoginType: 2, Imei: 'device-1' })
      ).body;
      return { Token: token, UserNick: '小明', HeadImgUrl: 'http://example.com/a.jpg', Openid: openid, LoginType: 2 };
    },
    required: ['UserNick', 'HeadImgUrl', 'Openid', 'LoginType'],
    answer: [],
  },
  { path: '/ChannelInfo/UserChannel', fields: ({ token }) => ({ Token: token }), required: [], answer: ['Lists'] },
  { path: '/ChannelInfo/All', fields: ({ token }) => ({ Token: token }), required: [], answer: ['Lists'] },
  {
    path: '/ChannelInfo/SaveChannel',
    fields: ({ token }) => ({ Token: token, ChannelId: '3,1,7' }),
    required: ['ChannelId'],
    answer: [],
  },
  {
    path: '/VideoInfo/List',
    fields: ({ token }) => ({ Token: token, ChannelId: 0, PageSize: 5, PageIndex: 1 }),
    required: ['ChannelId', 'PageSize', 'PageIndex'],
    answer: ['Lists', 'TotalPage', 'TotalCount'],
  },
  {
    path: '/VideoInfo/Detail',
    fields: ({ token }) => ({ Token: token, Id: video }),
    required: ['Id'],
    answer: ['Lists'],
  },
  { path: '/VideoInfo/RecommSearch', fields: ({ token }) => ({ Token: token }), required: [], answer: ['Lists'] },
  {
    path: '/VideoInfo/SearchList',
    fields: ({ token }) => ({ Token: token, SearchTitle: '猫', PageSize: 10, PageIndex: 1 }),
    required: ['SearchTitle', 'PageSize', 'PageIndex'],
    answer: ['Lists', 'TotalPage', 'TotalCount'],
  },
  ...['AddPlay', 'AddGood', 'AddFavorite', 'AddShared'].map((action): EndpointCase => ({
    path: `/UserAction/${action}`,
    fields: ({ token }) => ({ Token: token, VideoId: video }),
    required: ['VideoId'],
    answer: [],
  })),
  {
    path: '/UserAction/AddComment',
    fields: ({ token }) => ({ Token: token, VideoId: video, Text: '好看', IsShowUser: 0 }),
    required: ['VideoId', 'Text', 'IsShowUser'],
    answer: [],
  },
  {
    path: '/UserAction/AddCGood',
    fields: async ({ app, token }) => ({ Token: token, CommentId: (await detail(app, token, video)).Comments![0]!.Id }),
    required: ['CommentId'],
    answer: [],
  },
  {
    path: '/UserAction/GetFavorite',
    fields: ({ token }) => ({ token, PageSize: 10, PageIndex: 1 }),
    required: ['PageSize', 'PageIndex'],
    answer: ['Lists', 'TotalPage', 'TotalCount'],
    tokenField: 'token',
  },
  {
    path: '/UserAction/CancelFavorite',
    fields: ({ token }) => ({ Token: token, VideoId: `${video},4` }),
    required: ['VideoId'],
    answer: [],
  },
  {
    path: '/Version/Android',
    fields: ({ token }) => ({ Token: token }),
    required: [],
    answer: ['Version', 'Note', 'DownLoadUrl'],
  },
  {
    path: '/Version/IOS',
    fields: ({ token }) => ({ Token: token }),
    required: [],
    answer: ['Version', 'Note', 'DownLoadUrl'],
  },
];

async function setup(): Promise<Setup> {
  const app = makeApp();
  return { app, token: await login(app) };
}

function without(fields: Fields, name: string): Fields {
  const copy = { ...fields };
  delete copy[name];
  return copy;
}

describe('every endpoint', () => {
  it('covers the nineteen paths', () => {
    expect(new Set(endpoints.map((e) => e.path)).size).toBe(19);
  });

  it.each(endpoints)('$path answers Code 1 with its fields', async (endpoint) => {
    const s = await setup();
    const envelope = await call(s.app, endpoint.path, await endpoint.fields(s));
    expect(envelope).toMatchObject({ Code: 1 });
    for (const name of endpoint.answer) expect(envelope).toHaveProperty(name);
  });

  const missing = endpoints.flatMap((e) => e.required.map((field) => ({ path: e.path, field, endpoint: e })));
  it.each(missing)('$path refuses a request without $field', async ({ endpoint, field }) => {
    const s = await setup();
    const envelope = await call(s.app, endpoint.path, without(await endpoint.fields(s), field));
    expect(envelope.Code).toBe(0);
    expect(envelope.Msg).toMatch(/\p{Script=Han}/u);
  });

  const tokened = endpoints
    .filter((e) => e.tokenField !== null)
    .flatMap((e) => [
      { path: e.path, token: '', endpoint: e },
      { path: e.path, token: 'ab'.repeat(32), endpoint: e },
      { path: e.path, token: 'not a token', endpoint: e },
    ]);
  it.each(tokened)('$path refuses the token "$token"', async ({ endpoint, token }) => {
    const s = await setup();
    const fields = await endpoint.fields(s);
    const envelope = await call(s.app, endpoint.path, { ...fields, [endpoint.tokenField ?? 'Token']: token });
    expect(envelope).toEqual({ Code: 0, Msg: Msg.tokenInvalid });
  });

  it('GetFavorite takes the token as "Token" as well as "token"', async () => {
    const s = await setup();
    expect((await call(s.app, '/UserAction/GetFavorite', { Token: s.token, PageSize: 10, PageIndex: 1 })).Code).toBe(1);
  });
});

describe('malformed fields are refused with a message', () => {
  const cases: Array<[path: string, fields: Fields, msg: string]> = [
    ['/VideoInfo/Detail', { Id: 'abc' }, Msg.fieldInvalid('Id')],
    ['/VideoInfo/Detail', { Id: '1.5' }, Msg.fieldInvalid('Id')],
    ['/VideoInfo/Detail', { Id: '0' }, Msg.fieldInvalid('Id')],
    ['/VideoInfo/Detail', { Id: '99999' }, Msg.videoNotFound],
    ['/VideoInfo/List', { ChannelId: '-1', PageSize: 5, PageIndex: 1 }, Msg.fieldInvalid('ChannelId')],
    ['/VideoInfo/List', { ChannelId: 0, PageSize: 5, PageIndex: 0 }, Msg.pageIndexInvalid],
    ['/VideoInfo/List', { ChannelId: 0, PageSize: 5, PageIndex: 'x' }, Msg.pageIndexInvalid],
    ['/VideoInfo/List', { ChannelId: 0, PageSize: 0, PageIndex: 1 }, Msg.pageSizeInvalid],
    ['/VideoInfo/List', { ChannelId: 0, PageSize: 51, PageIndex: 1 }, Msg.pageSizeInvalid],
    ['/VideoInfo/SearchList', { SearchTitle: '', PageSize: 10, PageIndex: 1 }, Msg.searchEmpty],
    ['/UserAction/AddGood', { VideoId: '99999' }, Msg.videoNotFound],
    ['/UserAction/AddComment', { VideoId: 3, Text: '', IsShowUser: 0 }, Msg.commentEmpty],
    ['/UserAction/AddComment', { VideoId: 3, Text: '长'.repeat(501), IsShowUser: 0 }, Msg.commentTooLong(500)],
    ['/UserAction/AddComment', { VideoId: 3, Text: 'x', IsShowUser: 2 }, Msg.isShowUserInvalid],
    ['/UserAction/AddComment', { VideoId: 99999, Text: 'x', IsShowUser: 1 }, Msg.videoNotFound],
    ['/UserAction/AddCGood', { CommentId: 99999 }, Msg.commentNotFound],
    ['/UserAction/CancelFavorite', { VideoId: '3,,4' }, Msg.fieldInvalid('VideoId')],
    ['/UserAction/CancelFavorite', { VideoId: '3,4,' }, Msg.fieldInvalid('VideoId')],
    ['/ChannelInfo/SaveChannel', { ChannelId: '1, 2' }, Msg.fieldInvalid('ChannelId')],
    ['/ChannelInfo/SaveChannel', { ChannelId: '1,999' }, Msg.channelNotFound],
    ['/ChannelInfo/SaveChannel', { ChannelId: '0' }, Msg.fieldInvalid('ChannelId')],
    ['/UserInfo/SaveUserInfo', { UserNick: 'a', HeadImgUrl: '', Openid: 'x', LoginType: 4 }, Msg.loginTypeInvalid],
    [
      '/UserInfo/SaveUserInfo',
      { UserNick: 'a', HeadImgUrl: 'javascript:alert(1)', Openid: 'x', LoginType: 1 },
      Msg.headImgInvalid,
    ],
    [
      '/UserInfo/SaveUserInfo',
      { UserNick: 'a', HeadImgUrl: '', Openid: 'never-issued', LoginType: 1 },
      Msg.identityUnverified,
    ],
  ];

  it.each(cases)('%s with %o', async (path, fields, msg) => {
    const app = makeApp();
    const token = await login(app);
    expect(await call(app, path, { Token: token, ...fields })).toEqual({ Code: 0, Msg: msg });
  });

  it.each([
    [{ Imei: 'x', ImeiType: 3 }, Msg.imeiTypeInvalid],
    [{ Imei: '', ImeiType: 1 }, Msg.fieldMissing('Imei')],
    [{ Imei: 'x'.repeat(129), ImeiType: 1 }, Msg.fieldTooLong('Imei', 128)],
  ])('UserLogin with %o', async (fields, msg) => {
    expect(await call(makeApp(), '/UserInfo/UserLogin', fields)).toEqual({ Code: 0, Msg: msg });
  });
});
