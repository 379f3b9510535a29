import type { FastifyRequest } from 'fastify';
import type { Settings } from './settings.ts';
import { LIVE_PATH } from './seed.ts';
import type { CommentRow, VideoRow } from './store.ts';

/** Where this server keeps its media. */
const MEDIA_PREFIX = '/media/';

const HOST_PATTERN = /^[A-Za-z0-9.-]+(:[0-9]{1,5})?$|^\[[0-9A-Fa-f:.]+\](:[0-9]{1,5})?$/;

/** Scheme and host that addresses in answers start with, without a trailing "/". */
export function baseUrl(request: FastifyRequest, settings: Settings): string {
  if (settings.publicBaseUrl !== null) return settings.publicBaseUrl;
  const host = request.host;
  return `${request.protocol}://${HOST_PATTERN.test(host) ? host : 'localhost'}`;
}

/** Paths in the database are relative to this server; stored absolute addresses stay as they are. */
export function absolute(base: string, path: string): string {
  return /^https?:\/\//i.test(path) ? path : `${base}${path}`;
}

/**
 * The address of a stored media path: under `mediaBase` (MEDIA_BASE_URL) when one is set, else this
 * server's. The live stream is made by this server and keeps its address here.
 */
export function mediaAddress(base: string, mediaBase: string | null, path: string): string {
  if (mediaBase !== null && path.startsWith(MEDIA_PREFIX) && path !== LIVE_PATH) {
    return `${mediaBase}/${path.slice(MEDIA_PREFIX.length)}`;
  }
  return absolute(base, path);
}

export function sharedUrl(base: string, videoId: number): string {
  return `${base}/Shared/Video/${videoId}`;
}

export interface VideoRecord {
  Id: number;
  VideoTitle: string;
  ChannelName: string;
  ShowTime: string;
  VideoUrl: string;
  VideoImgUrl: string;
  VideoImgList: string;
  PlayNum: number;
  SharedNum: number;
  GoodNum: number;
  FavoriteNum: number;
  Comment: number;
  SharedUrl: string;
}

export interface CommentRecord {
  Id: number;
  UserNick: string;
  HeadImgUrl: string;
  IsShowUser: number;
  Text: string;
  GoodNum: number;
}

export function videoRecord(row: VideoRow, base: string, mediaBase: string | null = null): VideoRecord {
  return {
    Id: row.id,
    VideoTitle: row.title,
    ChannelName: row.channel_name,
    ShowTime: row.show_time,
    VideoUrl: mediaAddress(base, mediaBase, row.video_path),
    VideoImgUrl: mediaAddress(base, mediaBase, row.image_path),
    VideoImgList: mediaAddress(base, mediaBase, row.thumb_path),
    PlayNum: row.play_num,
    SharedNum: row.shared_num,
    GoodNum: row.good_num,
    FavoriteNum: row.favorite_num,
    Comment: row.comment_num,
    SharedUrl: sharedUrl(base, row.id),
  };
}

/** The records of a page of rows, in their order. */
export function videoRecords(rows: readonly VideoRow[], base: string, mediaBase: string | null): VideoRecord[] {
  const records = new Array<VideoRecord>(rows.length);
  for (let i = 0; i < rows.length; i++) records[i] = videoRecord(rows[i]!, base, mediaBase);
  return records;
}

export function commentRecord(row: CommentRow, base: string, mediaBase: string | null = null): CommentRecord {
  return {
    Id: row.id,
    UserNick: row.user_nick,
    HeadImgUrl: mediaAddress(base, mediaBase, row.head_img),
    IsShowUser: row.is_show_user,
    Text: row.text,
    GoodNum: row.good_num,
  };
}
