/**
 * The service client: one operation per endpoint of the API server. Every answer is a JSON
 * string holding the envelope's JSON text; it is decoded twice. An answer encoded only once
 * (an object where the string should be), or anything that isn't JSON, counts as a failure to
 * connect, like a transport error or an HTTP status outside 2xx.
 */
import type { FormFields, HttpClient } from '../platform/http/http.ts';
import { countOf } from './num.ts';
import type { ChannelRecord, SuggestionRecord, VideoRecord } from './records.ts';

export interface Envelope {
  Code?: unknown;
  Msg?: unknown;
  Lists?: unknown;
  TotalPage?: unknown;
  TotalCount?: unknown;
  Token?: unknown;
  Version?: unknown;
  Note?: unknown;
  DownLoadUrl?: unknown;
  [field: string]: unknown;
}

export type Reply<T> =
  | ({ ok: true; offline?: undefined; env: Envelope } & T)
  /** The service refused: `msg` is its `Msg`, shown unchanged. */
  | { ok: false; offline: false; msg: string; env: Envelope }
  /** No usable answer: transport failure, time-out, HTTP status outside 2xx, malformed body. */
  | { ok: false; offline: true };

export interface Paged<R> {
  list: R[];
  totalPage: number;
  totalCount: number;
}

export interface VersionAnswer {
  version: string;
  note: string;
  downLoadUrl: string;
}

type Id = number | string;

/** Ids joined by "," without blanks or a trailing comma. */
export function joinIds(ids: readonly Id[]): string {
  return ids.map((id) => String(id).trim()).join(',');
}

/** Decodes a body twice; null when it isn't a JSON string holding a JSON object. */
export function decodeBody(body: string): Envelope | null {
  try {
    const once: unknown = JSON.parse(body);
    if (typeof once !== 'string') return null;
    const twice: unknown = JSON.parse(once);
    if (typeof twice !== 'object' || twice === null || Array.isArray(twice)) return null;
    return twice as Envelope;
  } catch {
    return null;
  }
}

export function isSuccess(env: Envelope): boolean {
  return env.Code === 1 || env.Code === '1';
}

function listOf<R>(v: unknown): R[] {
  return Array.isArray(v) ? (v as R[]) : [];
}

function paged<R>(env: Envelope): Paged<R> {
  return { list: listOf<R>(env.Lists), totalPage: countOf(env.TotalPage), totalCount: countOf(env.TotalCount) };
}

export interface ServiceClient {
  userLogin(f: { Imei: string; ImeiType: 1 | 2; Openid?: string }): Promise<Reply<{ token: string }>>;
  saveUserInfo(f: { UserNick: string; HeadImgUrl: string; Openid: string; LoginType: Id }): Promise<Reply<object>>;
  userChannel(f?: { Token?: string }): Promise<Reply<{ list: ChannelRecord[] }>>;
  allChannels(): Promise<Reply<{ list: ChannelRecord[] }>>;
  saveChannel(f: { ChannelId: readonly Id[] }): Promise<Reply<object>>;
  videoList(f: { ChannelId: Id; PageIndex: number; PageSize?: number }): Promise<Reply<Paged<VideoRecord>>>;
  videoDetail(f: { Id: Id }): Promise<Reply<{ record: VideoRecord }>>;
  recommSearch(): Promise<Reply<{ list: SuggestionRecord[] }>>;
  searchList(f: { SearchTitle: string; PageIndex: number; PageSize?: number }): Promise<Reply<Paged<VideoRecord>>>;
  addPlay(f: { VideoId: Id }): Promise<Reply<object>>;
  addGood(f: { VideoId: Id }): Promise<Reply<object>>;
  addFavorite(f: { VideoId: Id }): Promise<Reply<object>>;
  addShared(f: { VideoId: Id }): Promise<Reply<object>>;
  addComment(f: { VideoId: Id; Text: string; IsShowUser: 0 | 1 }): Promise<Reply<object>>;
  addCGood(f: { CommentId: Id }): Promise<Reply<object>>;
  /** The first page names its token field `token`, a later page `Token`. */
  getFavorite(f: { PageIndex: number; PageSize?: number }): Promise<Reply<Paged<VideoRecord>>>;
  cancelFavorite(f: { VideoId: readonly Id[] }): Promise<Reply<object>>;
  versionAndroid(): Promise<Reply<VersionAnswer>>;
  versionIOS(): Promise<Reply<VersionAnswer>>;
}

export interface ServiceClientOptions {
  http: HttpClient;
  /** Scheme and host of the service without a trailing "/"; empty for the page's own origin. */
  baseUrl: string;
  /** The stored token, read at the moment of each call; "" when absent. */
  token: () => string;
}

export function createServiceClient(opts: ServiceClientOptions): ServiceClient {
  const base = opts.baseUrl.replace(/\/+$/, '');

  async function call<T extends object>(
    path: string,
    fields: FormFields,
    pick: (env: Envelope) => T | null,
  ): Promise<Reply<T>> {
    const res = await opts.http.postForm(`${base}${path}`, fields);
    if (!res.ok) return { ok: false, offline: true };
    const env = decodeBody(res.body);
    if (!env) return { ok: false, offline: true };
    if (!isSuccess(env)) return { ok: false, offline: false, msg: String(env.Msg ?? ''), env };
    const picked = pick(env);
    if (!picked) return { ok: false, offline: false, msg: String(env.Msg ?? ''), env };
    return { ok: true, env, ...picked } as Reply<T>;
  }

  const withToken = (fields: FormFields = {}): FormFields => ({ Token: opts.token(), ...fields });
  const none = () => ({});
  const list = <R>(env: Envelope) => ({ list: listOf<R>(env.Lists) });
  const version = (env: Envelope): VersionAnswer => ({
    version: String(env.Version ?? ''),
    note: String(env.Note ?? ''),
    downLoadUrl: String(env.DownLoadUrl ?? ''),
  });

  return {
    userLogin: (f) => {
      const fields: FormFields = { Imei: f.Imei, ImeiType: f.ImeiType };
      if (f.Openid !== undefined) fields.Openid = f.Openid;
      return call('/UserInfo/UserLogin', fields, (env) => ({ token: typeof env.Token === 'string' ? env.Token : '' }));
    },
    saveUserInfo: (f) => call('/UserInfo/SaveUserInfo', withToken({ ...f }), none),
    userChannel: (f) => call('/ChannelInfo/UserChannel', { Token: f?.Token ?? opts.token() }, list<ChannelRecord>),
    allChannels: () => call('/ChannelInfo/All', withToken(), list<ChannelRecord>),
    saveChannel: (f) => call('/ChannelInfo/SaveChannel', withToken({ ChannelId: joinIds(f.ChannelId) }), none),
    videoList: (f) =>
      call(
        '/VideoInfo/List',
        withToken({ ChannelId: f.ChannelId, PageSize: f.PageSize ?? 5, PageIndex: f.PageIndex }),
        paged<VideoRecord>,
      ),
    videoDetail: (f) =>
      call('/VideoInfo/Detail', withToken({ Id: f.Id }), (env) => {
        const l = env.Lists;
        const record = Array.isArray(l) ? l[0] : l;
        return typeof record === 'object' && record !== null ? { record: record as VideoRecord } : null;
      }),
    recommSearch: () => call('/VideoInfo/RecommSearch', withToken(), list<SuggestionRecord>),
    searchList: (f) =>
      call(
        '/VideoInfo/SearchList',
        withToken({ SearchTitle: f.SearchTitle, PageSize: f.PageSize ?? 10, PageIndex: f.PageIndex }),
        paged<VideoRecord>,
      ),
    addPlay: (f) => call('/UserAction/AddPlay', withToken({ VideoId: f.VideoId }), none),
    addGood: (f) => call('/UserAction/AddGood', withToken({ VideoId: f.VideoId }), none),
    addFavorite: (f) => call('/UserAction/AddFavorite', withToken({ VideoId: f.VideoId }), none),
    addShared: (f) => call('/UserAction/AddShared', withToken({ VideoId: f.VideoId }), none),
    addComment: (f) =>
      call('/UserAction/AddComment', withToken({ VideoId: f.VideoId, Text: f.Text, IsShowUser: f.IsShowUser }), none),
    addCGood: (f) => call('/UserAction/AddCGood', withToken({ CommentId: f.CommentId }), none),
    getFavorite: (f) => {
      const tokenField = f.PageIndex === 1 ? 'token' : 'Token';
      return call(
        '/UserAction/GetFavorite',
        { [tokenField]: opts.token(), PageSize: f.PageSize ?? 10, PageIndex: f.PageIndex },
        paged<VideoRecord>,
      );
    },
    cancelFavorite: (f) => call('/UserAction/CancelFavorite', withToken({ VideoId: joinIds(f.VideoId) }), none),
    versionAndroid: () => call('/Version/Android', withToken(), version),
    versionIOS: () => call('/Version/IOS', withToken(), version),
  };
}
