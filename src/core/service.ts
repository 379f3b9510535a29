/**
 * The service client: one operation per endpoint of the API server. Every answer is a JSON
 * string holding the envelope's JSON text; it is decoded twice. An answer encoded only once
 * (an object where the string should be), or anything that isn't JSON, counts as a failure to
 * connect, like a transport error or an HTTP status outside 2xx. No answer of any shape makes an
 * operation throw: fields are read through the safe conversions, records come back typed.
 */
import type { FormFields, HttpClient } from '../platform/http/http.ts';
import { channelRecord, listOf, num, suggestionRecord, text, videoRecord } from './convert.ts';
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
  return ids.map((id) => text(id).trim()).join(',');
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

/** The envelope's `Msg` when it is a text worth showing; "" otherwise. */
function usableMsg(env: Envelope): string {
  const msg = text(env.Msg);
  return msg.trim() === '' ? '' : msg;
}

/**
 * What a screen shows for a failed call: its own connection-failure text for a connection
 * failure, and for a refusal the service's `Msg`, or the same connection-failure text when the
 * refusal came without a usable one (never an empty toast).
 */
export function failureText(r: { offline: true } | { offline: false; msg: string }, connectionText: string): string {
  return r.offline || r.msg === '' ? connectionText : r.msg;
}

/**
 * A page of records: no more than the `pageSize` the request asked for. Records past it are
 * dropped like records of the wrong shape, so a server that answers far more costs no more.
 */
function paged<R>(env: Envelope, convert: (item: unknown) => R | null, pageSize: number): Paged<R> {
  return {
    list: listOf(env.Lists, convert, pageSize),
    totalPage: num(env.TotalPage),
    totalCount: num(env.TotalCount),
  };
}

/** What a success answer lacking a field the call needs counts as. */
type Incomplete = 'offline' | 'refused';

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

  /**
   * Sends one call and turns whatever comes back into a reply: it never throws. `pick` reads the
   * fields the call needs from a success answer, null when one it can't do without is missing.
   */
  async function call<T extends object>(
    path: string,
    fields: FormFields,
    pick: (env: Envelope) => T | null,
    incomplete: Incomplete = 'offline',
  ): Promise<Reply<T>> {
    try {
      const res = await opts.http.postForm(`${base}${path}`, fields);
      if (!res.ok || typeof res.body !== 'string') return { ok: false, offline: true };
      const env = decodeBody(res.body);
      if (!env) return { ok: false, offline: true };
      if (!isSuccess(env)) return { ok: false, offline: false, msg: usableMsg(env), env };
      const picked = pick(env);
      if (picked) return { ok: true, env, ...picked } as Reply<T>;
      // A success without what the call is for: never shown with its own success text.
      return incomplete === 'refused' ? { ok: false, offline: false, msg: '', env } : { ok: false, offline: true };
    } catch {
      return { ok: false, offline: true };
    }
  }

  const withToken = (fields: FormFields = {}): FormFields => ({ Token: opts.token(), ...fields });
  const none = () => ({});
  const list =
    <R>(convert: (item: unknown) => R | null) =>
    (env: Envelope) => ({ list: listOf(env.Lists, convert) });
  const version = (env: Envelope): VersionAnswer | null => {
    const v = text(env.Version);
    if (v.trim() === '') return null;
    return { version: v, note: text(env.Note), downLoadUrl: text(env.DownLoadUrl) };
  };

  return {
    userLogin: (f) => {
      const fields: FormFields = { Imei: f.Imei, ImeiType: f.ImeiType };
      if (f.Openid !== undefined) fields.Openid = f.Openid;
      // A login answer without a token is as good as a refusal: start-up shows its own text.
      const token = (env: Envelope) =>
        typeof env.Token === 'string' && env.Token !== '' ? { token: env.Token } : null;
      return call('/UserInfo/UserLogin', fields, token, 'refused');
    },
    saveUserInfo: (f) => call('/UserInfo/SaveUserInfo', withToken({ ...f }), none),
    userChannel: (f) => call('/ChannelInfo/UserChannel', { Token: f?.Token ?? opts.token() }, list(channelRecord)),
    allChannels: () => call('/ChannelInfo/All', withToken(), list(channelRecord)),
    saveChannel: (f) => call('/ChannelInfo/SaveChannel', withToken({ ChannelId: joinIds(f.ChannelId) }), none),
    videoList: (f) => {
      const pageSize = f.PageSize ?? 5;
      return call(
        '/VideoInfo/List',
        withToken({ ChannelId: f.ChannelId, PageSize: pageSize, PageIndex: f.PageIndex }),
        (env) => paged(env, videoRecord, pageSize),
      );
    },
    videoDetail: (f) =>
      call('/VideoInfo/Detail', withToken({ Id: f.Id }), (env) => {
        const l = env.Lists;
        const record = videoRecord(Array.isArray(l) ? l[0] : l);
        return record ? { record } : null;
      }),
    recommSearch: () => call('/VideoInfo/RecommSearch', withToken(), list(suggestionRecord)),
    searchList: (f) => {
      const pageSize = f.PageSize ?? 10;
      return call(
        '/VideoInfo/SearchList',
        withToken({ SearchTitle: f.SearchTitle, PageSize: pageSize, PageIndex: f.PageIndex }),
        (env) => paged(env, videoRecord, pageSize),
      );
    },
    addPlay: (f) => call('/UserAction/AddPlay', withToken({ VideoId: f.VideoId }), none),
    addGood: (f) => call('/UserAction/AddGood', withToken({ VideoId: f.VideoId }), none),
    addFavorite: (f) => call('/UserAction/AddFavorite', withToken({ VideoId: f.VideoId }), none),
    addShared: (f) => call('/UserAction/AddShared', withToken({ VideoId: f.VideoId }), none),
    addComment: (f) =>
      call('/UserAction/AddComment', withToken({ VideoId: f.VideoId, Text: f.Text, IsShowUser: f.IsShowUser }), none),
    addCGood: (f) => call('/UserAction/AddCGood', withToken({ CommentId: f.CommentId }), none),
    getFavorite: (f) => {
      const tokenField = f.PageIndex === 1 ? 'token' : 'Token';
      const pageSize = f.PageSize ?? 10;
      return call(
        '/UserAction/GetFavorite',
        { [tokenField]: opts.token(), PageSize: pageSize, PageIndex: f.PageIndex },
        (env) => paged(env, videoRecord, pageSize),
      );
    },
    cancelFavorite: (f) => call('/UserAction/CancelFavorite', withToken({ VideoId: joinIds(f.VideoId) }), none),
    versionAndroid: () => call('/Version/Android', withToken(), version),
    versionIOS: () => call('/Version/IOS', withToken(), version),
  };
}
