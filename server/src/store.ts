/**
 * What the service reads and writes, as the controllers see it. Every operation answers a promise,
 * so that an engine in this process (SQLite) and one across the network (PostgreSQL) stand behind
 * the same calls; no SQL leaves an engine.
 */
import { createHash, randomBytes } from 'node:crypto';

export interface VideoRow {
  id: number;
  channel_name: string;
  title: string;
  show_time: string;
  video_path: string;
  image_path: string;
  thumb_path: string;
  play_num: number;
  shared_num: number;
  good_num: number;
  favorite_num: number;
  comment_num: number;
}

export interface CommentRow {
  id: number;
  user_nick: string;
  head_img: string;
  is_show_user: number;
  text: string;
  good_num: number;
}

export interface HeldCommentRow extends CommentRow {
  video_id: number;
  video_title: string;
  created_at: string;
}

export interface ChannelRow {
  id: number;
  name: string;
}

/** Who is calling: the user a token stands for and the device it was issued to. */
export interface Caller {
  userId: number;
  deviceId: number;
  imei: string;
  imeiType: number;
}

/** A device as the service tells devices apart: its id and its system type together. */
export interface DeviceKey {
  imei: string;
  imeiType: number;
}

export interface Page<T> {
  rows: T[];
  count: number;
}

export type VideoAction = 'play' | 'good' | 'favorite' | 'shared';

/** How a counted action went: counted, no such video or comment, or this user's repeat. */
export type ActionOutcome = 'counted' | 'missing' | 'repeat';

/** An identity a user logs in with, as the provider (or the login simulator) vouched for it. */
export interface Identity {
  openid: string;
  loginType: number;
  nick: string;
  headImg: string;
}

export interface Store {
  // Devices, tokens and accounts

  /**
   * Issues a new token for the device. It stands for the device's own user, or for an account's
   * user when `openid` names an account verified on this very device; any other open id is
   * ignored. A device not seen before is registered only when `mayRegister` agrees; undefined when
   * it doesn't.
   */
  login(
    imei: string,
    imeiType: number,
    openid: string | undefined,
    mayRegister?: () => boolean | Promise<boolean>,
  ): Promise<string | undefined>;
  /** Deletes up to `limit` tokens that no longer work; answers how many. */
  purgeTokens(limit?: number): Promise<number>;
  /** The caller of a token that still works; undefined for an unknown, expired or replaced one. */
  caller(token: string): Promise<Caller | undefined>;
  /**
   * Takes a verified identity for the caller: records it as verified on the caller's device, stores
   * the profile and lets the caller's token stand for the account from now on. `fallbackNick` names
   * a new account that comes without a nick name.
   */
  acceptIdentity(token: string, caller: Caller, identity: Identity, fallbackNick?: string): Promise<void>;

  // Channels

  allChannels(): Promise<ChannelRow[]>;
  userChannels(userId: number): Promise<ChannelRow[]>;
  channelExists(id: number): Promise<boolean>;
  /** Replaces the user's choice; the ids must be known channels. */
  saveChannels(userId: number, ids: readonly number[]): Promise<void>;

  // Videos

  /** Channel 0 is the recommended feed: every video, newest first. */
  listVideos(channelId: number, pageIndex: number, pageSize: number): Promise<Page<VideoRow>>;
  /** Titles holding the text as typed, wildcards included literally. */
  searchVideos(text: string, pageIndex: number, pageSize: number): Promise<Page<VideoRow>>;
  video(id: number): Promise<VideoRow | undefined>;
  videoExists(id: number): Promise<boolean>;
  /** The most played videos. */
  suggestions(limit: number): Promise<{ id: number; title: string }[]>;
  recentVideos(limit: number): Promise<{ id: number; title: string }[]>;
  /**
   * Counts a play, like, favourite or share. Plays and shares count every time; a user likes a
   * video once, and favours it once while it is among the user's favourites.
   */
  recordAction(userId: number, videoId: number, kind: VideoAction): Promise<ActionOutcome>;
  favorites(userId: number, pageIndex: number, pageSize: number): Promise<Page<VideoRow>>;
  cancelFavorites(userId: number, videoIds: readonly number[]): Promise<void>;

  // Comments

  approvedComments(videoId: number): Promise<CommentRow[]>;
  /** Stores a comment held for moderation; answers its id. */
  addComment(userId: number, videoId: number, text: string, showUser: boolean): Promise<number>;
  /** One more like on an approved comment, once per user. */
  likeComment(userId: number, commentId: number): Promise<ActionOutcome>;
  heldComments(): Promise<HeldCommentRow[]>;
  /** Approves or rejects a held comment; false when it is not held. */
  moderate(commentId: number, decision: 'approved' | 'rejected'): Promise<boolean>;
}

export function digest(secret: string): string {
  return createHash('sha256').update(secret).digest('hex');
}

export function newSecret(bytes = 32): string {
  return randomBytes(bytes).toString('hex');
}

/** Escapes LIKE's wildcards (and the escape character) so the text matches itself. */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (ch) => `\\${ch}`);
}

/** The form of a token: 256 random bits in hex. Anything else is no token. */
export const TOKEN_PATTERN = /^[0-9a-f]{64}$/;
