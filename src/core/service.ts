/**
 * The service client: one operation per endpoint of the API server. Every answer is a JSON
 * string holding the envelope's JSON text; it is decoded twice. An answer encoded only once
 * (an object where the string should be), or anything that isn't JSON, counts as a failure to
 * connect, like a transport error or an HTTP status outside 2xx. No answer of any shape makes an
 * operation throw: fields are read through the safe conversions, records come back typed.
 *
 * The start's own endpoints (the token, the channel list, the feed's list) are here; the others
 * come in a chunk of their own (`serviceLater.ts`), fetched beside the start.
 */
import type { FormFields, HttpClient } from '../platform/http/http.ts';
import { loadOnce } from '../platform/once.ts';
import { channelRecord, listOf, videoRecord } from './convert.ts';
import { decodeBody, isSuccess, paged, usableMsg, type Call, type Id, type Paged, type Reply } from './envelope.ts';
import type { ChannelRecord, VideoRecord } from './records.ts';
import type { LaterEndpoints } from './serviceLater.ts';

export { decodeBody, isSuccess, joinIds } from './envelope.ts';
export type { Envelope, Paged, Reply, VersionAnswer } from './envelope.ts';

/**
 * What a screen shows for a failed call: its own connection-failure text for a connection
 * failure, and for a refusal the service's `Msg`, or the same connection-failure text when the
 * refusal came without a usable one (never an empty toast).
 */
export function failureText(r: { offline: true } | { offline: false; msg: string }, connectionText: string): string {
  return r.offline || r.msg === '' ? connectionText : r.msg;
}

export interface ServiceClient extends LaterEndpoints {
  userLogin(f: { Imei: string; ImeiType: 1 | 2; Openid?: string }): Promise<Reply<{ token: string }>>;
  userChannel(f?: { Token?: string }): Promise<Reply<{ list: ChannelRecord[] }>>;
  videoList(f: { ChannelId: Id; PageIndex: number; PageSize?: number }): Promise<Reply<Paged<VideoRecord>>>;
}

export interface ServiceClientOptions {
  http: HttpClient;
  /** Scheme and host of the service without a trailing "/"; empty for the page's own origin. */
  baseUrl: string;
  /** The stored token, read at the moment of each call; "" when absent. */
  token: () => string;
}

/** The endpoints of the later chunk, by name. */
const LATER = [
  'saveUserInfo',
  'allChannels',
  'saveChannel',
  'videoDetail',
  'recommSearch',
  'searchList',
  'addPlay',
  'addGood',
  'addFavorite',
  'addShared',
  'addComment',
  'addCGood',
  'getFavorite',
  'cancelFavorite',
  'versionAndroid',
  'versionIOS',
] as const satisfies readonly (keyof LaterEndpoints)[];

export function createServiceClient(opts: ServiceClientOptions): ServiceClient {
  const base = opts.baseUrl.replace(/\/+$/, '');

  const call: Call = async (path, fields, pick, incomplete = 'offline') => {
    try {
      const res = await opts.http.postForm(`${base}${path}`, fields);
      if (!res.ok || typeof res.body !== 'string') return { ok: false, offline: true };
      const env = decodeBody(res.body);
      if (!env) return { ok: false, offline: true };
      if (!isSuccess(env)) return { ok: false, offline: false, msg: usableMsg(env), env };
      const picked = pick(env);
      if (picked) return { ok: true, env, ...picked };
      // A success without what the call is for: never shown with its own success text.
      return incomplete === 'refused' ? { ok: false, offline: false, msg: '', env } : { ok: false, offline: true };
    } catch {
      return { ok: false, offline: true };
    }
  };

  const withToken = (fields: FormFields = {}): FormFields => ({ Token: opts.token(), ...fields });
  // A later endpoint whose code did not arrive is a call that could not connect.
  const later = loadOnce(() => import('./serviceLater.ts').then((m) => m.laterEndpoints(call, withToken, opts.token)));
  const rest = Object.fromEntries(
    LATER.map((name) => [
      name,
      (f: never) =>
        later().then(
          (l) => (l[name] as (f: never) => Promise<Reply<object>>)(f),
          (): Reply<object> => ({ ok: false, offline: true }),
        ),
    ]),
  ) as unknown as LaterEndpoints;

  return {
    ...rest,
    userLogin: (f) => {
      const fields: FormFields = { Imei: f.Imei, ImeiType: f.ImeiType };
      if (f.Openid !== undefined) fields.Openid = f.Openid;
      // A login answer without a token is as good as a refusal: start-up shows its own text.
      const token = (env: { Token?: unknown }) =>
        typeof env.Token === 'string' && env.Token !== '' ? { token: env.Token } : null;
      return call('/UserInfo/UserLogin', fields, token, 'refused');
    },
    userChannel: (f) =>
      call('/ChannelInfo/UserChannel', { Token: f?.Token ?? opts.token() }, (env) => ({
        list: listOf(env.Lists, channelRecord),
      })),
    videoList: (f) => {
      const pageSize = f.PageSize ?? 5;
      return call(
        '/VideoInfo/List',
        withToken({ ChannelId: f.ChannelId, PageSize: pageSize, PageIndex: f.PageIndex }),
        (env) => paged(env, videoRecord, pageSize),
      );
    },
  };
}
