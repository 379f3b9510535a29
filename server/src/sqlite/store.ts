import type { Db } from '../db.ts';
import { formatTime } from '../db.ts';
import { DEFAULT_HEAD } from '../seed.ts';
import { defaultSettings } from '../settings.ts';
import {
  digest,
  escapeLike,
  newSecret,
  TOKEN_PATTERN,
  type ActionOutcome,
  type Caller,
  type ChannelRow,
  type CommentRow,
  type HeldCommentRow,
  type Identity,
  type Page,
  type Store,
  type VideoAction,
  type VideoRow,
} from '../store.ts';
import { COUNT_COLUMN, SHOWN_TOTAL, VIDEO_COLUMNS } from '../store-sql.ts';
import { TokenLife, type TokenHandover, type TokenLifeSettings, type TokenTimes } from '../tokens.ts';

/** The service's store on SQLite (better-sqlite3): every statement is prepared once. */
export class SqliteStore implements Store {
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
        `SELECT t.user_id AS userId, t.device_id AS deviceId, d.imei AS imei, d.imei_type AS imeiType,
           t.used_ms AS usedMs, t.replaced_ms AS replacedMs
         FROM token t JOIN device d ON d.id = t.device_id WHERE t.digest = ?`,
      ),
      rebindToken: p('UPDATE token SET user_id = ? WHERE digest = ?'),

      accountByOpenid: p<{ id: number; user_id: number; login_type: number }>(
        'SELECT id, user_id, login_type FROM account WHERE openid = ?',
      ),
      insertAccount: p('INSERT INTO account (login_type, openid, user_id, created_at) VALUES (?, ?, ?, ?)'),
      verifyAccountDevice: p(
        'INSERT OR IGNORE INTO account_device (account_id, device_id, verified_at) VALUES (?, ?, ?)',
      ),
      updateUserProfile: p('UPDATE app_user SET nick = ?, head_img = ? WHERE id = ?'),
      userProfile: p<{ nick: string; head_img: string }>('SELECT nick, head_img FROM app_user WHERE id = ?'),

      allChannels: p<ChannelRow>('SELECT id, name FROM channel WHERE hidden = 0 ORDER BY position, id'),
      channelExists: p<{ id: number }>('SELECT id FROM channel WHERE id = ? AND hidden = 0'),
      defaultChannels: p<ChannelRow>(
        'SELECT id, name FROM channel WHERE default_position IS NOT NULL AND hidden = 0 ORDER BY default_position',
      ),
      userChannels: p<ChannelRow>(
        `SELECT c.id, c.name FROM user_channel u JOIN channel c ON c.id = u.channel_id
         WHERE u.user_id = ? AND c.hidden = 0 ORDER BY u.position`,
      ),
      channelsSaved: p<{ channels_saved: number }>('SELECT channels_saved FROM app_user WHERE id = ?'),
      clearUserChannels: p('DELETE FROM user_channel WHERE user_id = ?'),
      insertUserChannel: p('INSERT INTO user_channel (user_id, position, channel_id) VALUES (?, ?, ?)'),
      markChannelsSaved: p('UPDATE app_user SET channels_saved = 1 WHERE id = ?'),

      countAll: p<{ n: number }>(SHOWN_TOTAL),
      pageAll: p<VideoRow>(
        `SELECT ${VIDEO_COLUMNS} FROM video v JOIN channel c ON c.id = v.channel_id
         WHERE v.published = 1 AND c.hidden = 0 ORDER BY v.show_time DESC, v.id DESC LIMIT ? OFFSET ?`,
      ),
      countChannel: p<{ n: number }>(
        'SELECT t.n FROM channel_total t JOIN channel c ON c.id = t.channel_id WHERE t.channel_id = ? AND c.hidden = 0',
      ),
      pageChannel: p<VideoRow>(
        `SELECT ${VIDEO_COLUMNS} FROM video v JOIN channel c ON c.id = v.channel_id
         WHERE v.channel_id = ? AND v.published = 1 AND c.hidden = 0
         ORDER BY v.show_time DESC, v.id DESC LIMIT ? OFFSET ?`,
      ),
      countSearch: p<{ n: number }>(
        `SELECT COUNT(*) AS n FROM video v JOIN channel c ON c.id = v.channel_id
         WHERE v.title LIKE ? ESCAPE '\\' AND v.published = 1 AND c.hidden = 0`,
      ),
      pageSearch: p<VideoRow>(
        `SELECT ${VIDEO_COLUMNS} FROM video v JOIN channel c ON c.id = v.channel_id
         WHERE v.title LIKE ? ESCAPE '\\' AND v.published = 1 AND c.hidden = 0
         ORDER BY v.show_time DESC, v.id DESC LIMIT ? OFFSET ?`,
      ),
      video: p<VideoRow>(
        `SELECT ${VIDEO_COLUMNS} FROM video v JOIN channel c ON c.id = v.channel_id WHERE v.id = ? AND v.published = 1`,
      ),
      videoExists: p<{ id: number }>('SELECT id FROM video WHERE id = ? AND published = 1'),
      mostPlayed: p<{ id: number; title: string }>(
        `SELECT v.id, v.title FROM video v JOIN channel c ON c.id = v.channel_id
         WHERE v.published = 1 AND c.hidden = 0 ORDER BY v.play_num DESC, v.id LIMIT ?`,
      ),
      recentVideos: p<{ id: number; title: string }>(
        'SELECT id, title FROM video WHERE published = 1 ORDER BY show_time DESC, id DESC LIMIT ?',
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
      countFavorites: p<{ n: number }>(`SELECT COUNT(*) AS n FROM favorite f JOIN video v ON v.id = f.video_id
         WHERE f.user_id = ? AND v.published = 1`),
      pageFavorites: p<VideoRow>(
        `SELECT ${VIDEO_COLUMNS} FROM favorite f JOIN video v ON v.id = f.video_id JOIN channel c ON c.id = v.channel_id
         WHERE f.user_id = ? AND v.published = 1 ORDER BY f.seq DESC LIMIT ? OFFSET ?`,
      ),
      deleteFavorite: p('DELETE FROM favorite WHERE user_id = ? AND video_id = ?'),
    };
  }

  private stamp(): string {
    return formatTime(this.now());
  }

  // Devices, tokens and accounts

  async login(
    imei: string,
    imeiType: number,
    openid: string | undefined,
    mayRegister: () => boolean | Promise<boolean> = () => true,
  ): Promise<string | undefined> {
    // Asking whether a new device may register can wait on other state, so it is asked before the
    // transaction; two first logins of one device at once register it once.
    if (this.s.deviceByImei.get(imei, imeiType) === undefined && !(await mayRegister())) return undefined;
    return this.db.transaction(() => {
      let device = this.s.deviceByImei.get(imei, imeiType);
      if (device === undefined) {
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
  async purgeTokens(limit?: number): Promise<number> {
    return this.tokens.purge(limit);
  }

  /** The caller of a token that still works; undefined for an unknown, expired or replaced one. */
  async caller(token: string): Promise<Caller | undefined> {
    if (!TOKEN_PATTERN.test(token)) return undefined;
    const d = digest(token);
    const row = this.s.tokenCaller.get(d);
    if (row === undefined || !this.tokens.admit(d, row)) return undefined;
    return { userId: row.userId, deviceId: row.deviceId, imei: row.imei, imeiType: row.imeiType };
  }

  async acceptIdentity(token: string, caller: Caller, identity: Identity, fallbackNick = 'Varen用户'): Promise<void> {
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

  // Channels

  async allChannels(): Promise<ChannelRow[]> {
    return this.s.allChannels.all();
  }

  async userChannels(userId: number): Promise<ChannelRow[]> {
    const saved = this.s.channelsSaved.get(userId)?.channels_saved === 1;
    return saved ? this.s.userChannels.all(userId) : this.s.defaultChannels.all();
  }

  async channelExists(id: number): Promise<boolean> {
    return this.s.channelExists.get(id) !== undefined;
  }

  /** Replaces the user's choice; the ids must be known channels. */
  async saveChannels(userId: number, ids: readonly number[]): Promise<void> {
    this.db.transaction(() => {
      this.s.clearUserChannels.run(userId);
      ids.forEach((id, index) => this.s.insertUserChannel.run(userId, index + 1, id));
      this.s.markChannelsSaved.run(userId);
    })();
  }

  // Videos

  /** Channel 0 is the recommended feed: every video, newest first; a hidden channel's videos are in no feed. */
  async listVideos(channelId: number, pageIndex: number, pageSize: number): Promise<Page<VideoRow>> {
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
  async searchVideos(text: string, pageIndex: number, pageSize: number): Promise<Page<VideoRow>> {
    const pattern = `%${escapeLike(text)}%`;
    return {
      rows: this.s.pageSearch.all(pattern, pageSize, (pageIndex - 1) * pageSize),
      count: this.s.countSearch.get(pattern)!.n,
    };
  }

  async video(id: number): Promise<VideoRow | undefined> {
    return this.s.video.get(id);
  }

  async videoExists(id: number): Promise<boolean> {
    return this.s.videoExists.get(id) !== undefined;
  }

  async suggestions(limit: number): Promise<{ id: number; title: string }[]> {
    return this.s.mostPlayed.all(limit);
  }

  async recentVideos(limit: number): Promise<{ id: number; title: string }[]> {
    return this.s.recentVideos.all(limit);
  }

  /**
   * Counts a play, like, favourite or share. Plays and shares count every time; a user likes a
   * video once, and favours it once while it is among the user's favourites.
   */
  async recordAction(userId: number, videoId: number, kind: VideoAction): Promise<ActionOutcome> {
    return this.db.transaction((): ActionOutcome => {
      if (this.s.videoExists.get(videoId) === undefined) return 'missing';
      const stamp = this.stamp();
      if (kind === 'good' && this.s.insertGood.run(userId, videoId, stamp).changes === 0) return 'repeat';
      if (kind === 'favorite' && this.s.insertFavorite.run(userId, videoId, stamp).changes === 0) return 'repeat';
      this.s.raise[kind].run(videoId);
      this.s.insertAction.run(userId, videoId, kind, stamp);
      return 'counted';
    })();
  }

  async favorites(userId: number, pageIndex: number, pageSize: number): Promise<Page<VideoRow>> {
    return {
      rows: this.s.pageFavorites.all(userId, pageSize, (pageIndex - 1) * pageSize),
      count: this.s.countFavorites.get(userId)!.n,
    };
  }

  async cancelFavorites(userId: number, videoIds: readonly number[]): Promise<void> {
    this.db.transaction(() => {
      for (const id of videoIds) this.s.deleteFavorite.run(userId, id);
    })();
  }

  // Comments

  async approvedComments(videoId: number): Promise<CommentRow[]> {
    return this.s.approvedComments.all(videoId);
  }

  /** Stores a comment held for moderation. */
  async addComment(userId: number, videoId: number, text: string, showUser: boolean): Promise<number> {
    const profile = this.s.userProfile.get(userId)!;
    const nick = showUser ? profile.nick : '匿名用户';
    const head = showUser ? profile.head_img : DEFAULT_HEAD;
    return Number(
      this.s.insertComment.run(videoId, userId, nick, head, showUser ? 1 : 0, text, this.stamp()).lastInsertRowid,
    );
  }

  /** One more like on an approved comment, once per user. */
  async likeComment(userId: number, commentId: number): Promise<ActionOutcome> {
    return this.db.transaction((): ActionOutcome => {
      if (this.s.approvedComment.get(commentId) === undefined) return 'missing';
      if (this.s.insertCommentGood.run(userId, commentId, this.stamp()).changes === 0) return 'repeat';
      this.s.likeComment.run(commentId);
      return 'counted';
    })();
  }

  async heldComments(): Promise<HeldCommentRow[]> {
    return this.s.heldComments.all();
  }

  /** Approves or rejects a held comment; false when it is not held. */
  async moderate(commentId: number, decision: 'approved' | 'rejected'): Promise<boolean> {
    return this.s.moderate.run(decision, commentId).changes > 0;
  }
}
