/**
 * The service client's endpoints that the first screen never calls: loaded beside it (announced
 * with the page), so that the start's own code stays small. Each goes through the client's one
 * `call`, and so never throws.
 */
import { channelRecord, listOf, suggestionRecord, text, videoRecord } from './convert.ts';
import {
  joinIds,
  paged,
  type Call,
  type Envelope,
  type Id,
  type Paged,
  type Reply,
  type VersionAnswer,
} from './envelope.ts';
import type { FormFields } from '../platform/http/http.ts';
import type { ChannelRecord, SuggestionRecord, VideoRecord } from './records.ts';

export interface LaterEndpoints {
  saveUserInfo(f: { UserNick: string; HeadImgUrl: string; Openid: string; LoginType: Id }): Promise<Reply<object>>;
  allChannels(): Promise<Reply<{ list: ChannelRecord[] }>>;
  saveChannel(f: { ChannelId: readonly Id[] }): Promise<Reply<object>>;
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

export function laterEndpoints(
  call: Call,
  withToken: (fields?: FormFields) => FormFields,
  token: () => string,
): LaterEndpoints {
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
    saveUserInfo: (f) => call('/UserInfo/SaveUserInfo', withToken({ ...f }), none),
    allChannels: () => call('/ChannelInfo/All', withToken(), list(channelRecord)),
    saveChannel: (f) => call('/ChannelInfo/SaveChannel', withToken({ ChannelId: joinIds(f.ChannelId) }), none),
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
        { [tokenField]: token(), PageSize: pageSize, PageIndex: f.PageIndex },
        (env) => paged(env, videoRecord, pageSize),
      );
    },
    cancelFavorite: (f) => call('/UserAction/CancelFavorite', withToken({ VideoId: joinIds(f.VideoId) }), none),
    versionAndroid: () => call('/Version/Android', withToken(), version),
    versionIOS: () => call('/Version/IOS', withToken(), version),
  };
}
