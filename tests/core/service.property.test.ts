/**
 * Generated answers against every operation of the service client: whatever the body holds
 * (any JSON, any types, hostile objects whose `toString` is no function, nested or not, encoded
 * twice, once or not at all), the operation resolves to a typed reply or a failure, never throws.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { createServiceClient, type Reply, type ServiceClient } from '../../src/core/service.ts';
import type { HttpClient, HttpResult } from '../../src/platform/http/http.ts';

const RUNS = 1000;

/** An object that `String()` and `Number()` can't turn into a primitive. */
const hostile = fc.constantFrom<unknown>(
  { toString: 1 },
  { toString: {}, valueOf: {} },
  { valueOf: 'x', toString: null },
  { toJSON: 1, toString: [] },
);

/** Any JSON value, with hostile objects mixed in at every depth. */
const value: fc.Arbitrary<unknown> = fc.letrec<{ v: unknown }>((tie) => ({
  v: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.jsonValue({ maxDepth: 1 }),
    hostile,
    fc.array(tie('v'), { maxLength: 4 }),
    fc.dictionary(fc.string({ maxLength: 6 }), tie('v'), { maxKeys: 4 }),
  ),
})).v;

const RECORD_FIELDS = [
  'Id',
  'Name',
  'Text',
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
  'Comments',
  'UserNick',
  'HeadImgUrl',
  'IsShowUser',
];

/** A record shaped like the service's, its fields of right or wrong types. */
const record = fc.dictionary(fc.constantFrom(...RECORD_FIELDS), value, { maxKeys: RECORD_FIELDS.length });
const typedRecord = fc.record({
  Id: fc.oneof(fc.integer(), fc.string()),
  Name: fc.string(),
  Text: fc.string(),
  VideoTitle: fc.string(),
  GoodNum: fc.oneof(fc.integer(), fc.double()),
  Comments: fc.array(fc.record({ Id: fc.integer(), Text: fc.string(), IsShowUser: fc.integer() }), { maxLength: 3 }),
});

/** An envelope with the service's field names, each of any type; Code mostly 1 or 0. */
const envelope = fc.record(
  {
    Code: fc.oneof(fc.constantFrom<unknown>(1, '1', 0, 2, '0', null), value),
    Msg: value,
    Lists: fc.oneof(fc.array(fc.oneof(record, typedRecord, value), { maxLength: 5 }), record, typedRecord, value),
    TotalPage: value,
    TotalCount: value,
    Token: fc.oneof(fc.string(), value),
    Version: fc.oneof(fc.constantFrom('00.00.02', ''), value),
    Note: value,
    DownLoadUrl: value,
  },
  { requiredKeys: [] },
);

/** What the HTTP port hands back: mostly a doubly encoded envelope, sometimes anything else. */
const answer: fc.Arbitrary<HttpResult> = fc.oneof(
  { weight: 6, arbitrary: envelope.map((env) => ok(JSON.stringify(JSON.stringify(env)))) },
  { weight: 1, arbitrary: envelope.map((env) => ok(JSON.stringify(env))) },
  { weight: 1, arbitrary: value.map((v) => ok(JSON.stringify(JSON.stringify(v) ?? 'null'))) },
  { weight: 1, arbitrary: fc.string().map(ok) },
  {
    weight: 1,
    arbitrary: fc.constantFrom<HttpResult>(
      { ok: false, reason: 'network' },
      { ok: false, reason: 'timeout' },
      { ok: false, reason: 'status', status: 500 },
    ),
  },
);

function ok(body: string): HttpResult {
  return { ok: true, status: 200, body };
}

/** Every operation, called with fields of its own. */
const OPERATIONS: [string, (api: ServiceClient) => Promise<Reply<object>>][] = [
  ['userLogin', (a) => a.userLogin({ Imei: 'd', ImeiType: 1 })],
  ['saveUserInfo', (a) => a.saveUserInfo({ UserNick: 'n', HeadImgUrl: '', Openid: 'o', LoginType: 1 })],
  ['userChannel', (a) => a.userChannel()],
  ['allChannels', (a) => a.allChannels()],
  ['saveChannel', (a) => a.saveChannel({ ChannelId: [1, 2] })],
  ['videoList', (a) => a.videoList({ ChannelId: 0, PageIndex: 1 })],
  ['videoDetail', (a) => a.videoDetail({ Id: 1 })],
  ['recommSearch', (a) => a.recommSearch()],
  ['searchList', (a) => a.searchList({ SearchTitle: 'x', PageIndex: 1 })],
  ['addPlay', (a) => a.addPlay({ VideoId: 1 })],
  ['addGood', (a) => a.addGood({ VideoId: 1 })],
  ['addFavorite', (a) => a.addFavorite({ VideoId: 1 })],
  ['addShared', (a) => a.addShared({ VideoId: 1 })],
  ['addComment', (a) => a.addComment({ VideoId: 1, Text: 't', IsShowUser: 0 })],
  ['addCGood', (a) => a.addCGood({ CommentId: 1 })],
  ['getFavorite', (a) => a.getFavorite({ PageIndex: 1 })],
  ['cancelFavorite', (a) => a.cancelFavorite({ VideoId: [1] })],
  ['versionAndroid', (a) => a.versionAndroid()],
  ['versionIOS', (a) => a.versionIOS()],
];

function clientAnswering(result: HttpResult): ServiceClient {
  const http: HttpClient = { postForm: () => Promise.resolve(result) };
  return createServiceClient({ http, baseUrl: '', token: () => 'T' });
}

const isText = (v: unknown) => typeof v === 'string';
const isCount = (v: unknown) => typeof v === 'number' && Number.isFinite(v);

/** The reply is one of the typed shapes, every field of it usable as the type says. */
function checkReply(r: Reply<object>): void {
  if (!r.ok) {
    if (!r.offline) expect(isText(r.msg)).toBe(true);
    return;
  }
  const got = r as unknown as Record<string, unknown>;
  if ('list' in got) {
    expect(Array.isArray(got.list)).toBe(true);
    for (const item of got.list as Record<string, unknown>[]) {
      expect(typeof item.Id === 'string' || isCount(item.Id)).toBe(true);
      for (const [k, v] of Object.entries(item)) {
        if (k === 'Comments') expect(Array.isArray(v)).toBe(true);
        else if (k !== 'Id') expect(isText(v) || isCount(v)).toBe(true);
      }
      // Every text of a record can be shown: it is text already.
      expect(() => `${Object.values(item).join('')}`).not.toThrow();
    }
  }
  if ('totalPage' in got) expect(isCount(got.totalPage) && isCount(got.totalCount)).toBe(true);
  if ('token' in got) expect(isText(got.token) && got.token !== '').toBe(true);
  if ('record' in got) expect(typeof (got.record as { VideoTitle: unknown }).VideoTitle).toBe('string');
  if ('version' in got) expect([got.version, got.note, got.downLoadUrl].every(isText)).toBe(true);
}

describe('any answer gives a typed reply or a failure', () => {
  it.each(OPERATIONS)('%s', async (_name, run) => {
    let calls = 0;
    await fc.assert(
      fc.asyncProperty(answer, async (result) => {
        calls++;
        const r = await run(clientAnswering(result));
        checkReply(r);
      }),
      { numRuns: RUNS },
    );
    expect(calls).toBeGreaterThanOrEqual(RUNS);
  });

  it('an HTTP port that throws is a connection failure too', async () => {
    const http: HttpClient = { postForm: () => Promise.reject(new Error('gone')) };
    const api = createServiceClient({ http, baseUrl: '', token: () => '' });
    expect(await api.allChannels()).toEqual({ ok: false, offline: true });
  });
});
