import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './db.ts';
import { formatTime } from './db.ts';
import { DEFAULT_HEAD } from './seed.ts';
import { defaultSettings } from './settings.ts';
import { TokenLife, type TokenHandover, type TokenLifeSettings, type TokenTimes } from './tokens.ts';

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
}

export interface Page<T> {
  rows: T[];
  count: number;
}

export type VideoAction = 'play' | 'good' | 'favorite' | 'shared';

/** How a counted action went: counted, no such video or comment, or this user's repeat. */
export type ActionOutcome = 'counted' | 'missing' | 'repeat';

export interface SimIdentity {
  id: number;
  login_type: number;
  openid: string;
  nickname: string;
  figure_url: string;
}

/** A device as the service tells devices apart: its id and its system type together. */
export interface DeviceKey {
  imei: string;
  imeiType: number;
}

/** Which simulated identity an authorisation is for: a new one, a known one by open id, or the device's last. */
export type SimAccountChoice = { kind: 'new' } | { kind: 'known'; openid: string } | { kind: 'device' };

const VIDEO_COLUMNS = `
  v.id, c.name AS channel_name, v.title, v.show_time, v.video_path, v.image_path, v.thumb_path,
  v.play_num, v.shared_num, v.good_num, v.favorite_num, v.comment_num`;

const COUNT_COLUMN: Record<VideoAction, string> = {
  play: 'play_num',
  good: 'good_num',
  favorite: 'favorite_num',
  shared: 'shared_num',
};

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

/** All reads and writes of the service; every statement is prepared once. */
export class Store {
  private readonly s;
  private readonly tokens: TokenLife;

  constructor(
    readonly db: Db,
    private readonly now: () => Date,
    life: TokenLifeSettings = defaultSettings,
    handOver?: TokenHandover,
  ) {
    this.tokens = new TokenLife(db, life, () => now().getTime(), handOver);
    const p = <Row = unknown>(sql: string) => db.prepare<unknown[], Row>(sql);
    this.s = {
      deviceByImei: p<{ id: number; user_id: number }>(
        'SELECT id, user_id FROM device WHERE imei = ? AND imei_type = ?',
      ),
      insertUser: p('INSERT INTO app_user (nick, head_img, created_at) VALUES (?, ?, ?)'),
      insertDevice: p('INSERT INTO device (imei, imei_type, user_id, created_at) VALUES (?, ?, ?, ?)'),
      verifiedAccountUser: p<{ user_id: number }>(
        `SELECT a.user_id FROM account a JOIN account_device ad ON ad.account_id = a.id
         WHERE a.openid = ? AND ad.device_id = ?`,
      ),
      tokenCaller: p<Caller & TokenTimes>(
        `SELECT t.user_id AS userId, t.device_id AS deviceId, d.imei AS imei,
           t.used_ms AS usedMs, t.replaced_ms AS replacedMs
         FROM token t JOIN device d ON d.id = t.device_id WHERE t.digest = ?`,
      ),
      rebindToken: p('UPDATE token SET user_id = ? WHERE digest = ?'),

      simIdentityByOpenid: p<SimIdentity>('SELECT * FROM sim_identity WHERE openid = ?'),
      simIdentityByDevice: p<SimIdentity>(
        `SELECT i.* FROM sim_grant g JOIN sim_identity i ON i.id = g.identity_id
         WHERE g.imei = ? AND g.imei_type = ? AND i.login_type = ? ORDER BY g.seq DESC LIMIT 1`,
      ),
      simGranted: p<{ seq: number }>('SELECT seq FROM sim_grant WHERE identity_id = ? AND imei = ? AND imei_type = ?'),
      insertSimGrant: p(
        'INSERT OR IGNORE INTO sim_grant (identity_id, imei, imei_type, granted_at) VALUES (?, ?, ?, ?)',
      ),
      simIdentitiesOf: p<{ openid: string; nickname: string }>(
        'SELECT openid, nickname FROM sim_identity WHERE login_type = ? ORDER BY id DESC LIMIT ?',
      ),
      deviceKey: p<{ imei: string; imei_type: number }>('SELECT imei, imei_type FROM device WHERE id = ?'),
      simIdentityById: p<SimIdentity>('SELECT * FROM sim_identity WHERE id = ?'),
      simIdentityByAccessToken: p<SimIdentity>(
        `SELECT i.* FROM sim_access_token t JOIN sim_identity i ON i.id = t.identity_id WHERE t.digest = ?`,
      ),
      insertSimIdentity: p(
        `INSERT INTO sim_identity (login_type, openid, nickname, figure_url, created_at)
         VALUES (?, ?, ?, ?, ?)`,
      ),
      insertSimAccessToken: p('INSERT INTO sim_access_token (digest, identity_id, created_at) VALUES (?, ?, ?)'),
      setSimNickname: p('UPDATE sim_identity SET nickname = ? WHERE id = ?'),
      insertSimCode: p('INSERT INTO sim_code (nonce, identity_id, expires_at) VALUES (?, ?, ?)'),
      openSimCode: p<{ identity_id: number }>(
        'SELECT identity_id FROM sim_code WHERE nonce = ? AND used = 0 AND expires_at >= ?',
      ),
      useSimCode: p('UPDATE sim_code SET used = 1 WHERE nonce = ?'),

      accountByOpenid: p<{ id: number; user_id: number; login_type: number }>(
        'SELECT id, user_id, login_type FROM account WHERE openid = ?',
      ),
      insertAccount: p('INSERT INTO account (login_type, openid, user_id, created_at) VALUES (?, ?, ?, ?)'),
      verifyAccountDevice: p(
        'INSERT OR IGNORE INTO account_device (account_id, device_id, verified_at) VALUES (?, ?, ?)',
      ),
      updateUserProfile: p('UPDATE app_user SET nick = ?, head_img = ? WHERE id = ?'),
      userProfile: p<{ nick: string; head_img: string }>('SELECT nick, head_img FROM app_user WHERE id = ?'),

      allChannels: p<ChannelRow>('SELECT id, name FROM channel ORDER BY position, id'),
      channelExists: p<{ id: number }>('SELECT id FROM channel WHERE id = ?'),
      defaultChannels: p<ChannelRow>(
        'SELECT id, name FROM channel WHERE default_position IS NOT NULL ORDER BY default_position',
      ),
      userChannels: p<ChannelRow>(
        `SELECT c.id, c.name FROM user_channel u JOIN channel c ON c.id = u.channel_id
         WHERE u.user_id = ? ORDER BY u.position`,
      ),
      channelsSaved: p<{ channels_saved: number }>('SELECT channels_saved FROM app_user WHERE id = ?'),
      clearUserChannels: p('DELETE FROM user_channel WHERE user_id = ?'),
      insertUserChannel: p('INSERT INTO user_channel (user_id, position, channel_id) VALUES (?, ?, ?)'),
      markChannelsSaved: p('UPDATE app_user SET channels_saved = 1 WHERE id = ?'),

      countAll: p<{ n: number }>('SELECT n FROM channel_total WHERE channel_id = 0'),
      pageAll: p<VideoRow>(
        `SELECT ${VIDEO_COLUMNS} FROM video v JOIN channel c ON c.id = v.channel_id
         ORDER BY v.show_time DESC, v.id DESC LIMIT ? OFFSET ?`,
      ),
      countChannel: p<{ n: number }>('SELECT n FROM channel_total WHERE channel_id = ?'),
      pageChannel: p<VideoRow>(
        `SELECT ${VIDEO_COLUMNS} FROM video v JOIN channel c ON c.id = v.channel_id
         WHERE v.channel_id = ? ORDER BY v.show_time DESC, v.id DESC LIMIT ? OFFSET ?`,
      ),
      countSearch: p<{ n: number }>("SELECT COUNT(*) AS n FROM video WHERE title LIKE ? ESCAPE '\\'"),
      pageSearch: p<VideoRow>(
        `SELECT ${VIDEO_COLUMNS} FROM video v JOIN channel c ON c.id = v.channel_id
         WHERE v.title LIKE ? ESCAPE '\\' ORDER BY v.show_time DESC, v.id DESC LIMIT ? OFFSET ?`,
      ),
      video: p<VideoRow>(`SELECT ${VIDEO_COLUMNS} FROM video v JOIN channel c ON c.id = v.channel_id WHERE v.id = ?`),
      videoExists: p<{ id: number }>('SELECT id FROM video WHERE id = ?'),
      mostPlayed: p<{ id: number; title: string }>('SELECT id, title FROM video ORDER BY play_num DESC, id LIMIT ?'),
      recentVideos: p<{ id: number; title: string }>(
        'SELECT id, title FROM video ORDER BY show_time DESC, id DESC LIMIT ?',
      ),

      approvedComments: p<CommentRow>(
        `SELECT id, user_nick, head_img, is_show_user, text, good_num FROM comment
         WHERE video_id = ? AND status = 'approved' ORDER BY created_at DESC, id DESC`,
      ),
      insertComment: p(
        `INSERT INTO comment (video_id, user_id, user_nick, head_img, is_show_user, text, status, created_at)
         VALUES (?, ?, ?, ?, ?, ?, 'held', ?)`,
      ),
      approvedComment: p<{ id: number }>("SELECT id FROM comment WHERE id = ? AND status = 'approved'"),
      likeComment: p("UPDATE comment SET good_num = good_num + 1 WHERE id = ? AND status = 'approved'"),
      insertCommentGood: p(
        'INSERT INTO comment_good (user_id, comment_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
      ),
      heldComments: p<HeldCommentRow>(
        `SELECT m.id, m.video_id, v.title AS video_title, m.user_nick, m.head_img, m.is_show_user,
           m.text, m.good_num, m.created_at
         FROM comment m JOIN video v ON v.id = m.video_id WHERE m.status = 'held' ORDER BY m.id`,
      ),
      moderate: p("UPDATE comment SET status = ? WHERE id = ? AND status = 'held'"),

      insertAction: p('INSERT INTO video_action (user_id, video_id, kind, created_at) VALUES (?, ?, ?, ?)'),
      raise: Object.fromEntries(
        Object.entries(COUNT_COLUMN).map(([kind, column]) => [
          kind,
          p(`UPDATE video SET ${column} = ${column} + 1 WHERE id = ?`),
        ]),
      ) as Record<VideoAction, ReturnType<typeof p>>,
      insertGood: p(
        'INSERT INTO video_good (user_id, video_id, created_at) VALUES (?, ?, ?) ON CONFLICT (user_id, video_id) DO NOTHING',
      ),
      insertFavorite: p(
        'INSERT INTO favorite (user_id, video_id, created_at) VALUES (?, ?, ?) ON CONFLICT (user_id, video_id) DO NOTHING',
      ),
      countFavorites: p<{ n: number }>('SELECT COUNT(*) AS n FROM favorite WHERE user_id = ?'),
      pageFavorites: p<VideoRow>(
        `SELECT ${VIDEO_COLUMNS} FROM favorite f JOIN video v ON v.id = f.video_id JOIN channel c ON c.id = v.channel_id
         WHERE f.user_id = ? ORDER BY f.seq DESC LIMIT ? OFFSET ?`,
      ),
      deleteFavorite: p('DELETE FROM favorite WHERE user_id = ? AND video_id = ?'),
    };
  }

  private stamp(): string {
    return formatTime(this.now());
  }

  // Devices, tokens and accounts

  /**
   * Issues a new token for the device. It stands for the device's own user,
   * or for an account's user when `openid` names an account verified on this
   * very device; any other open id is ignored. A device not seen before is
   * registered only when `mayRegister` agrees; undefined when it doesn't.
   */
  login(
    imei: string,
    imeiType: number,
    openid: string | undefined,
    mayRegister: () => boolean = () => true,
  ): string | undefined {
    return this.db.transaction(() => {
      let device = this.s.deviceByImei.get(imei, imeiType);
      if (device === undefined) {
        if (!mayRegister()) return undefined;
        const userId = Number(this.s.insertUser.run('Varen用户', DEFAULT_HEAD, this.stamp()).lastInsertRowid);
        const deviceId = Number(this.s.insertDevice.run(imei, imeiType, userId, this.stamp()).lastInsertRowid);
        device = { id: deviceId, user_id: userId };
      }
      const account = openid ? this.s.verifiedAccountUser.get(openid, device.id) : undefined;
      const token = newSecret(32);
      this.tokens.issue(
        digest(token),
        { id: device.id, userId: device.user_id },
        account?.user_id ?? device.user_id,
        openid === undefined,
        this.stamp(),
      );
      return token;
    })();
  }

  /** Deletes up to `limit` tokens that no longer work; answers how many. */
  purgeTokens(limit?: number): number {
    return this.tokens.purge(limit);
  }

  /** The caller of a token that still works; undefined for an unknown, expired or replaced one. */
  caller(token: string): Caller | undefined {
    if (!/^[0-9a-f]{64}$/.test(token)) return undefined;
    const d = digest(token);
    const row = this.s.tokenCaller.get(d);
    if (row === undefined || !this.tokens.admit(d, row)) return undefined;
    return { userId: row.userId, deviceId: row.deviceId, imei: row.imei };
  }

  /**
   * Accepts an identity the login simulator granted to the caller's device (its id and system type)
   * (see acceptIdentity). False when the identity was not issued to this device (or not for this
   * provider).
   */
  verifyIdentity(
    token: string,
    caller: Caller,
    identity: { openid: string; loginType: number; nick: string; headImg: string },
  ): boolean {
    return this.db.transaction(() => {
      const issued = this.s.simIdentityByOpenid.get(identity.openid);
      if (issued === undefined || issued.login_type !== identity.loginType || !this.grantedToDevice(issued, caller)) {
        return false;
      }
      this.acceptIdentity(token, caller, identity, issued.nickname);
      return true;
    })();
  }

  /**
   * Takes a verified identity for the caller: records it as verified on the caller's device, stores
   * the profile and lets the caller's token stand for the account from now on. `fallbackNick` names
   * a new account that comes without a nick name.
   */
  acceptIdentity(
    token: string,
    caller: Caller,
    identity: { openid: string; loginType: number; nick: string; headImg: string },
    fallbackNick = 'Varen用户',
  ): void {
    this.db.transaction(() => {
      let account = this.s.accountByOpenid.get(identity.openid);
      if (account === undefined) {
        const userId = Number(
          this.s.insertUser.run(identity.nick || fallbackNick, identity.headImg || DEFAULT_HEAD, this.stamp())
            .lastInsertRowid,
        );
        const accountId = Number(
          this.s.insertAccount.run(identity.loginType, identity.openid, userId, this.stamp()).lastInsertRowid,
        );
        account = { id: accountId, user_id: userId, login_type: identity.loginType };
      }
      this.s.verifyAccountDevice.run(account.id, caller.deviceId, this.stamp());
      const current = this.s.userProfile.get(account.user_id)!;
      this.s.updateUserProfile.run(
        identity.nick || current.nick,
        identity.headImg || current.head_img,
        account.user_id,
      );
      this.s.rebindToken.run(account.user_id, digest(token));
    })();
  }

  // Login simulator (the provider's side)

  /** Whether the identity was granted to the device the caller's token was issued to. */
  private grantedToDevice(identity: SimIdentity, caller: Caller): boolean {
    const device = this.s.deviceKey.get(caller.deviceId);
    return device !== undefined && this.s.simGranted.get(identity.id, device.imei, device.imei_type) !== undefined;
  }

  /**
   * A simulated identity at a provider for a device, with a fresh access token: a new one, a known
   * one (which is then granted to this device too), or the one last granted to the device (a new
   * one when there is none). A known open id of another provider, or an unknown one, gives
   * undefined. A nick name given renames the identity.
   */
  simAuthorize(
    device: DeviceKey,
    loginType: number,
    choice: SimAccountChoice,
    nick: string | undefined,
    figureUrl: (openid: string) => string,
  ): { identity: SimIdentity; accessToken: string } | undefined {
    return this.db.transaction(() => {
      let identity: SimIdentity | undefined;
      if (choice.kind === 'known') {
        identity = this.s.simIdentityByOpenid.get(choice.openid);
        if (identity === undefined || identity.login_type !== loginType) return undefined;
      } else if (choice.kind === 'device') {
        identity = this.s.simIdentityByDevice.get(device.imei, device.imeiType, loginType);
      }
      if (identity === undefined) {
        const openid = newSecret(16).toUpperCase();
        const name = nick ?? `${['微信', 'QQ', '微博'][loginType - 1]}用户${openid.slice(0, 4)}`;
        const id = Number(
          this.s.insertSimIdentity.run(loginType, openid, name, figureUrl(openid), this.stamp()).lastInsertRowid,
        );
        identity = this.s.simIdentityById.get(id)!;
      } else if (nick !== undefined && nick !== identity.nickname) {
        this.s.setSimNickname.run(nick, identity.id);
        identity = { ...identity, nickname: nick };
      }
      this.s.insertSimGrant.run(identity.id, device.imei, device.imeiType, this.stamp());
      return { identity, accessToken: this.simIssueAccessToken(identity.id) };
    })();
  }

  /** The provider's identities a person may pick at the consent screen, newest first. */
  simIdentities(loginType: number, limit = 50): { openid: string; nickname: string }[] {
    return this.s.simIdentitiesOf.all(loginType, limit);
  }

  simIssueAccessToken(identityId: number): string {
    const accessToken = newSecret(24);
    this.s.insertSimAccessToken.run(digest(accessToken), identityId, this.stamp());
    return accessToken;
  }

  simStoreCode(nonce: string, identityId: number, expiresAt: number): void {
    this.s.insertSimCode.run(nonce, identityId, expiresAt);
  }

  /**
   * Uses up an authorisation code that `accept` approves for its identity;
   * undefined when the code is unknown, used, expired or not approved. A
   * code that is not approved stays usable.
   */
  simRedeemCode(nonce: string, nowMs: number, accept: (identity: SimIdentity) => boolean): SimIdentity | undefined {
    return this.db.transaction(() => {
      const row = this.s.openSimCode.get(nonce, nowMs);
      const identity = row === undefined ? undefined : this.s.simIdentityById.get(row.identity_id);
      if (identity === undefined || !accept(identity)) return undefined;
      this.s.useSimCode.run(nonce);
      return identity;
    })();
  }

  simIdentityByAccessToken(accessToken: string): SimIdentity | undefined {
    return this.s.simIdentityByAccessToken.get(digest(accessToken));
  }

  // Channels

  allChannels(): ChannelRow[] {
    return this.s.allChannels.all();
  }

  userChannels(userId: number): ChannelRow[] {
    const saved = this.s.channelsSaved.get(userId)?.channels_saved === 1;
    return saved ? this.s.userChannels.all(userId) : this.s.defaultChannels.all();
  }

  channelExists(id: number): boolean {
    return this.s.channelExists.get(id) !== undefined;
  }

  /** Replaces the user's choice; the ids must be known channels. */
  saveChannels(userId: number, ids: readonly number[]): void {
    this.db.transaction(() => {
      this.s.clearUserChannels.run(userId);
      ids.forEach((id, index) => this.s.insertUserChannel.run(userId, index + 1, id));
      this.s.markChannelsSaved.run(userId);
    })();
  }

  // Videos

  /** Channel 0 is the recommended feed: every video, newest first. */
  listVideos(channelId: number, pageIndex: number, pageSize: number): Page<VideoRow> {
    const offset = (pageIndex - 1) * pageSize;
    if (channelId === 0) {
      return { rows: this.s.pageAll.all(pageSize, offset), count: this.s.countAll.get()?.n ?? 0 };
    }
    return {
      rows: this.s.pageChannel.all(channelId, pageSize, offset),
      count: this.s.countChannel.get(channelId)?.n ?? 0,
    };
  }

  /** Titles holding the text as typed, wildcards included literally. */
  searchVideos(text: string, pageIndex: number, pageSize: number): Page<VideoRow> {
    const pattern = `%${escapeLike(text)}%`;
    return {
      rows: this.s.pageSearch.all(pattern, pageSize, (pageIndex - 1) * pageSize),
      count: this.s.countSearch.get(pattern)!.n,
    };
  }

  video(id: number): VideoRow | undefined {
    return this.s.video.get(id);
  }

  videoExists(id: number): boolean {
    return this.s.videoExists.get(id) !== undefined;
  }

  suggestions(limit: number): { id: number; title: string }[] {
    return this.s.mostPlayed.all(limit);
  }

  recentVideos(limit: number): { id: number; title: string }[] {
    return this.s.recentVideos.all(limit);
  }

  /**
   * Counts a play, like, favourite or share. Plays and shares count every time; a user likes a
   * video once, and favours it once while it is among the user's favourites.
   */
  recordAction(userId: number, videoId: number, kind: VideoAction): ActionOutcome {
    return this.db.transaction((): ActionOutcome => {
      if (!this.videoExists(videoId)) return 'missing';
      const stamp = this.stamp();
      if (kind === 'good' && this.s.insertGood.run(userId, videoId, stamp).changes === 0) return 'repeat';
      if (kind === 'favorite' && this.s.insertFavorite.run(userId, videoId, stamp).changes === 0) return 'repeat';
      this.s.raise[kind].run(videoId);
      this.s.insertAction.run(userId, videoId, kind, stamp);
      return 'counted';
    })();
  }

  favorites(userId: number, pageIndex: number, pageSize: number): Page<VideoRow> {
    return {
      rows: this.s.pageFavorites.all(userId, pageSize, (pageIndex - 1) * pageSize),
      count: this.s.countFavorites.get(userId)!.n,
    };
  }

  cancelFavorites(userId: number, videoIds: readonly number[]): void {
    this.db.transaction(() => {
      for (const id of videoIds) this.s.deleteFavorite.run(userId, id);
    })();
  }

  // Comments

  approvedComments(videoId: number): CommentRow[] {
    return this.s.approvedComments.all(videoId);
  }

  /** Stores a comment held for moderation. */
  addComment(userId: number, videoId: number, text: string, showUser: boolean): number {
    const profile = this.s.userProfile.get(userId)!;
    const nick = showUser ? profile.nick : '匿名用户';
    const head = showUser ? profile.head_img : DEFAULT_HEAD;
    return Number(
      this.s.insertComment.run(videoId, userId, nick, head, showUser ? 1 : 0, text, this.stamp()).lastInsertRowid,
    );
  }

  /** One more like on an approved comment, once per user. */
  likeComment(userId: number, commentId: number): ActionOutcome {
    return this.db.transaction((): ActionOutcome => {
      if (this.s.approvedComment.get(commentId) === undefined) return 'missing';
      if (this.s.insertCommentGood.run(userId, commentId, this.stamp()).changes === 0) return 'repeat';
      this.s.likeComment.run(commentId);
      return 'counted';
    })();
  }

  heldComments(): HeldCommentRow[] {
    return this.s.heldComments.all();
  }

  /** Approves or rejects a held comment; false when it is not held. */
  moderate(commentId: number, decision: 'approved' | 'rejected'): boolean {
    return this.s.moderate.run(decision, commentId).changes > 0;
  }
}
