/**
 * The service's store on PostgreSQL (driver `pg`). Every instance of the server shares it: the
 * counts are raised in the row, so concurrent writes from any number of connections add up; a
 * device's token issuing is serialised by a lock on the device, so its tokens keep their order.
 */
import type { Pool, PoolClient } from 'pg';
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
import { PURGE_BATCH, tokenAlive, TOUCH_EVERY_MS, type TokenLifeSettings, type TokenTimes } from '../tokens.ts';

type Queryable = Pick<Pool | PoolClient, 'query'>;

/** Runs `work` in one transaction on one connection of the pool. */
export async function inTransaction<T>(pool: Pool, work: (client: PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  // A connection whose rollback fails is broken (the server went away): the pool drops it.
  let broken: Error | undefined;
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    await client.query('ROLLBACK').catch((failure: unknown) => {
      broken = failure instanceof Error ? failure : new Error(String(failure));
    });
    throw error;
  } finally {
    client.release(broken);
  }
}

/** Serialises the transactions that name the same text until they end. */
async function lockOn(client: PoolClient, text: string): Promise<void> {
  await client.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [text]);
}

export class PgStore implements Store {
  constructor(
    private readonly pool: Pool,
    private readonly now: () => Date,
    private readonly life: TokenLifeSettings = defaultSettings,
  ) {}

  private stamp(): string {
    return formatTime(this.now());
  }

  private async one<T>(db: Queryable, sql: string, values: unknown[] = []): Promise<T | undefined> {
    return (await db.query(sql, values)).rows[0] as T | undefined;
  }

  private async all<T>(db: Queryable, sql: string, values: unknown[] = []): Promise<T[]> {
    return (await db.query(sql, values)).rows as T[];
  }

  // Devices, tokens and accounts

  async login(
    imei: string,
    imeiType: number,
    openid: string | undefined,
    mayRegister: () => boolean | Promise<boolean> = () => true,
  ): Promise<string | undefined> {
    const known = () =>
      this.one<{ id: number; user_id: number }>(
        this.pool,
        'SELECT id, user_id FROM device WHERE imei = $1 AND imei_type = $2',
        [imei, imeiType],
      );
    if ((await known()) === undefined && !(await mayRegister())) return undefined;
    return inTransaction(this.pool, async (client) => {
      await lockOn(client, `device:${imeiType}:${imei}`);
      let device = await this.one<{ id: number; user_id: number }>(
        client,
        'SELECT id, user_id FROM device WHERE imei = $1 AND imei_type = $2',
        [imei, imeiType],
      );
      if (device === undefined) {
        const user = await this.one<{ id: number }>(
          client,
          'INSERT INTO app_user (nick, head_img, created_at) VALUES ($1, $2, $3) RETURNING id',
          ['Varen用户', DEFAULT_HEAD, this.stamp()],
        );
        const made = await this.one<{ id: number }>(
          client,
          'INSERT INTO device (imei, imei_type, user_id, created_at) VALUES ($1, $2, $3, $4) RETURNING id',
          [imei, imeiType, user!.id, this.stamp()],
        );
        device = { id: made!.id, user_id: user!.id };
      }
      const account = openid
        ? await this.one<{ user_id: number }>(
            client,
            `SELECT a.user_id FROM account a JOIN account_device ad ON ad.account_id = a.id
             WHERE a.openid = $1 AND ad.device_id = $2`,
            [openid, device.id],
          )
        : undefined;
      const token = newSecret(32);
      await this.issue(client, digest(token), device, account?.user_id ?? device.user_id, openid === undefined);
      return token;
    });
  }

  /** The token side of a login; see TokenLife.issue for the rules, which are the same here. */
  private async issue(
    client: PoolClient,
    tokenDigest: string,
    device: { id: number; user_id: number },
    userId: number,
    withoutOpenid: boolean,
  ): Promise<void> {
    const now = this.now().getTime();
    await client.query(
      `INSERT INTO token (digest, device_id, user_id, created_at, used_ms, seq)
       VALUES ($1, $2, $3, $4, $5, (SELECT COALESCE(MAX(seq), 0) + 1 FROM token WHERE device_id = $2))`,
      [tokenDigest, device.id, userId, this.stamp(), now],
    );
    const ended = new Set<string>();
    if (withoutOpenid) {
      const rows = await this.all<{ digest: string }>(
        client,
        'SELECT digest FROM token WHERE device_id = $1 AND user_id <> $2',
        [device.id, device.user_id],
      );
      for (const t of rows) ended.add(t.digest);
    }
    const pastCap = await this.all<{ digest: string }>(
      client,
      'SELECT digest FROM token WHERE device_id = $1 ORDER BY seq DESC OFFSET $2',
      [device.id, this.life.tokensPerDevice],
    );
    for (const t of pastCap) ended.add(t.digest);
    // The device's push subscriptions follow it to the new token before any of its tokens end.
    await client.query(
      `UPDATE push_subscription SET token_digest = $1
       WHERE token_digest IN (SELECT digest FROM token WHERE device_id = $2) AND token_digest <> $1`,
      [tokenDigest, device.id],
    );
    if (ended.size > 0) await client.query('DELETE FROM token WHERE digest = ANY($1)', [[...ended]]);
    await client.query(
      'UPDATE token SET replaced_ms = $1 WHERE device_id = $2 AND digest <> $3 AND replaced_ms IS NULL',
      [now, device.id, tokenDigest],
    );
  }

  async purgeTokens(limit = PURGE_BATCH): Promise<number> {
    const now = this.now().getTime();
    const idle = await this.pool.query(
      'DELETE FROM token WHERE digest IN (SELECT digest FROM token WHERE used_ms <= $1 LIMIT $2)',
      [now - this.life.tokenIdleMs, limit],
    );
    let deleted = idle.rowCount ?? 0;
    if (deleted < limit) {
      const replaced = await this.pool.query(
        'DELETE FROM token WHERE digest IN (SELECT digest FROM token WHERE replaced_ms <= $1 LIMIT $2)',
        [now - this.life.tokenReplacedMs, limit - deleted],
      );
      deleted += replaced.rowCount ?? 0;
    }
    return deleted;
  }

  async caller(token: string): Promise<Caller | undefined> {
    if (!TOKEN_PATTERN.test(token)) return undefined;
    const d = digest(token);
    const row = await this.one<Caller & TokenTimes>(
      this.pool,
      `SELECT t.user_id AS "userId", t.device_id AS "deviceId", d.imei AS imei, d.imei_type AS "imeiType",
         t.used_ms AS "usedMs", t.replaced_ms AS "replacedMs"
       FROM token t JOIN device d ON d.id = t.device_id WHERE t.digest = $1`,
      [d],
    );
    const now = this.now().getTime();
    if (row === undefined || !tokenAlive(row, now, this.life)) return undefined;
    if (now - row.usedMs >= TOUCH_EVERY_MS) {
      await this.pool.query('UPDATE token SET used_ms = $1 WHERE digest = $2', [now, d]);
    }
    return { userId: row.userId, deviceId: row.deviceId, imei: row.imei, imeiType: row.imeiType };
  }

  async acceptIdentity(token: string, caller: Caller, identity: Identity, fallbackNick = 'Varen用户'): Promise<void> {
    await inTransaction(this.pool, async (client) => {
      await lockOn(client, `account:${identity.openid}`);
      let account = await this.one<{ id: number; user_id: number }>(
        client,
        'SELECT id, user_id FROM account WHERE openid = $1',
        [identity.openid],
      );
      if (account === undefined) {
        const user = await this.one<{ id: number }>(
          client,
          'INSERT INTO app_user (nick, head_img, created_at) VALUES ($1, $2, $3) RETURNING id',
          [identity.nick || fallbackNick, identity.headImg || DEFAULT_HEAD, this.stamp()],
        );
        const made = await this.one<{ id: number }>(
          client,
          'INSERT INTO account (login_type, openid, user_id, created_at) VALUES ($1, $2, $3, $4) RETURNING id',
          [identity.loginType, identity.openid, user!.id, this.stamp()],
        );
        account = { id: made!.id, user_id: user!.id };
      }
      await client.query(
        `INSERT INTO account_device (account_id, device_id, verified_at) VALUES ($1, $2, $3)
         ON CONFLICT DO NOTHING`,
        [account.id, caller.deviceId, this.stamp()],
      );
      await client.query(
        `UPDATE app_user SET nick = COALESCE(NULLIF($1, ''), nick), head_img = COALESCE(NULLIF($2, ''), head_img)
         WHERE id = $3`,
        [identity.nick, identity.headImg, account.user_id],
      );
      await client.query('UPDATE token SET user_id = $1 WHERE digest = $2', [account.user_id, digest(token)]);
    });
  }

  // Channels

  async allChannels(): Promise<ChannelRow[]> {
    return this.all(this.pool, 'SELECT id, name FROM channel WHERE hidden = 0 ORDER BY position, id');
  }

  async userChannels(userId: number): Promise<ChannelRow[]> {
    const user = await this.one<{ channels_saved: number }>(
      this.pool,
      'SELECT channels_saved FROM app_user WHERE id = $1',
      [userId],
    );
    if (user?.channels_saved === 1) {
      return this.all(
        this.pool,
        `SELECT c.id, c.name FROM user_channel u JOIN channel c ON c.id = u.channel_id
         WHERE u.user_id = $1 AND c.hidden = 0 ORDER BY u.position`,
        [userId],
      );
    }
    return this.all(
      this.pool,
      'SELECT id, name FROM channel WHERE default_position IS NOT NULL AND hidden = 0 ORDER BY default_position',
    );
  }

  async channelExists(id: number): Promise<boolean> {
    return (await this.one(this.pool, 'SELECT id FROM channel WHERE id = $1 AND hidden = 0', [id])) !== undefined;
  }

  async saveChannels(userId: number, ids: readonly number[]): Promise<void> {
    await inTransaction(this.pool, async (client) => {
      await lockOn(client, `channels:${userId}`);
      await client.query('DELETE FROM user_channel WHERE user_id = $1', [userId]);
      if (ids.length > 0) {
        await client.query(
          `INSERT INTO user_channel (user_id, position, channel_id)
           SELECT $1, p, c FROM unnest($2::int[]) WITH ORDINALITY AS t(c, p)`,
          [userId, ids],
        );
      }
      await client.query('UPDATE app_user SET channels_saved = 1 WHERE id = $1', [userId]);
    });
  }

  // Videos

  async listVideos(channelId: number, pageIndex: number, pageSize: number): Promise<Page<VideoRow>> {
    const offset = (pageIndex - 1) * pageSize;
    // A hidden channel's videos are in no feed: not in its own, nor among the recommended.
    const where =
      channelId === 0
        ? 'WHERE v.published AND c.hidden = 0'
        : 'WHERE v.channel_id = $3 AND v.published AND c.hidden = 0';
    const values = channelId === 0 ? [pageSize, offset] : [pageSize, offset, channelId];
    const [rows, total] = await Promise.all([
      this.all<VideoRow>(
        this.pool,
        `SELECT ${VIDEO_COLUMNS} FROM video v JOIN channel c ON c.id = v.channel_id ${where}
         ORDER BY v.show_time DESC, v.id DESC LIMIT $1 OFFSET $2`,
        values,
      ),
      channelId === 0
        ? this.one<{ n: number }>(this.pool, SHOWN_TOTAL)
        : this.one<{ n: number }>(
            this.pool,
            `SELECT t.n FROM channel_total t JOIN channel c ON c.id = t.channel_id
             WHERE t.channel_id = $1 AND c.hidden = 0`,
            [channelId],
          ),
    ]);
    return { rows, count: total?.n ?? 0 };
  }

  async searchVideos(text: string, pageIndex: number, pageSize: number): Promise<Page<VideoRow>> {
    // ILIKE: SQLite's LIKE, which the other engine uses, ignores the case of Latin letters too.
    const pattern = `%${escapeLike(text)}%`;
    const [rows, total] = await Promise.all([
      this.all<VideoRow>(
        this.pool,
        `SELECT ${VIDEO_COLUMNS} FROM video v JOIN channel c ON c.id = v.channel_id
         WHERE v.title ILIKE $1 ESCAPE '\\' AND v.published AND c.hidden = 0
         ORDER BY v.show_time DESC, v.id DESC LIMIT $2 OFFSET $3`,
        [pattern, pageSize, (pageIndex - 1) * pageSize],
      ),
      this.one<{ n: number }>(
        this.pool,
        `SELECT COUNT(*)::int AS n FROM video v JOIN channel c ON c.id = v.channel_id
         WHERE v.title ILIKE $1 ESCAPE '\\' AND v.published AND c.hidden = 0`,
        [pattern],
      ),
    ]);
    return { rows, count: total!.n };
  }

  async video(id: number): Promise<VideoRow | undefined> {
    return this.one(
      this.pool,
      `SELECT ${VIDEO_COLUMNS} FROM video v JOIN channel c ON c.id = v.channel_id WHERE v.id = $1 AND v.published`,
      [id],
    );
  }

  async videoExists(id: number): Promise<boolean> {
    return (await this.one(this.pool, 'SELECT id FROM video WHERE id = $1 AND published', [id])) !== undefined;
  }

  async suggestions(limit: number): Promise<{ id: number; title: string }[]> {
    return this.all(
      this.pool,
      `SELECT v.id, v.title FROM video v JOIN channel c ON c.id = v.channel_id
       WHERE v.published AND c.hidden = 0 ORDER BY v.play_num DESC, v.id LIMIT $1`,
      [limit],
    );
  }

  async recentVideos(limit: number): Promise<{ id: number; title: string }[]> {
    return this.all(
      this.pool,
      'SELECT id, title FROM video WHERE published ORDER BY show_time DESC, id DESC LIMIT $1',
      [limit],
    );
  }

  async recordAction(userId: number, videoId: number, kind: VideoAction): Promise<ActionOutcome> {
    // One statement, so one round trip and its own transaction: the video's row is locked only
    // while the database works, never while a connection waits for the next statement.
    const column = COUNT_COLUMN[kind];
    if (kind === 'good' || kind === 'favorite') {
      const table = kind === 'good' ? 'video_good' : 'favorite';
      const row = await this.one<{ counted: boolean; present: boolean }>(
        this.pool,
        `WITH taken AS (
           INSERT INTO ${table} (user_id, video_id, created_at) SELECT $1, id, $3 FROM video WHERE id = $2 AND published
           ON CONFLICT (user_id, video_id) DO NOTHING RETURNING video_id
         ), raised AS (
           UPDATE video SET ${column} = ${column} + 1 WHERE id IN (SELECT video_id FROM taken) RETURNING id
         ), logged AS (
           INSERT INTO video_action (user_id, video_id, kind, created_at) SELECT $1, id, $4, $3 FROM raised
         )
         SELECT EXISTS (SELECT 1 FROM raised) AS counted, EXISTS (SELECT 1 FROM video WHERE id = $2 AND published) AS present`,
        [userId, videoId, this.stamp(), kind],
      );
      return row!.counted ? 'counted' : row!.present ? 'repeat' : 'missing';
    }
    const row = await this.one<{ counted: boolean }>(
      this.pool,
      `WITH raised AS (
         UPDATE video SET ${column} = ${column} + 1 WHERE id = $2 AND published RETURNING id
       ), logged AS (
         INSERT INTO video_action (user_id, video_id, kind, created_at) SELECT $1, id, $4, $3 FROM raised
       )
       SELECT EXISTS (SELECT 1 FROM raised) AS counted`,
      [userId, videoId, this.stamp(), kind],
    );
    return row!.counted ? 'counted' : 'missing';
  }

  async favorites(userId: number, pageIndex: number, pageSize: number): Promise<Page<VideoRow>> {
    const [rows, total] = await Promise.all([
      this.all<VideoRow>(
        this.pool,
        `SELECT ${VIDEO_COLUMNS} FROM favorite f JOIN video v ON v.id = f.video_id
         JOIN channel c ON c.id = v.channel_id
         WHERE f.user_id = $1 AND v.published ORDER BY f.seq DESC LIMIT $2 OFFSET $3`,
        [userId, pageSize, (pageIndex - 1) * pageSize],
      ),
      this.one<{ n: number }>(
        this.pool,
        `SELECT COUNT(*)::int AS n FROM favorite f JOIN video v ON v.id = f.video_id
         WHERE f.user_id = $1 AND v.published`,
        [userId],
      ),
    ]);
    return { rows, count: total!.n };
  }

  async cancelFavorites(userId: number, videoIds: readonly number[]): Promise<void> {
    await this.pool.query('DELETE FROM favorite WHERE user_id = $1 AND video_id = ANY($2::int[])', [userId, videoIds]);
  }

  // Comments

  async approvedComments(videoId: number): Promise<CommentRow[]> {
    return this.all(
      this.pool,
      `SELECT id, user_nick, head_img, is_show_user, text, good_num FROM comment
       WHERE video_id = $1 AND status = 'approved' ORDER BY created_at DESC, id DESC`,
      [videoId],
    );
  }

  async addComment(userId: number, videoId: number, text: string, showUser: boolean): Promise<number> {
    const row = await this.one<{ id: number }>(
      this.pool,
      `INSERT INTO comment (video_id, user_id, user_nick, head_img, is_show_user, text, status, created_at)
       SELECT $1, u.id, CASE WHEN $4 = 1 THEN u.nick ELSE '匿名用户' END,
         CASE WHEN $4 = 1 THEN u.head_img ELSE $6 END, $4, $3, 'held', $5
       FROM app_user u WHERE u.id = $2 RETURNING id`,
      [videoId, userId, text, showUser ? 1 : 0, this.stamp(), DEFAULT_HEAD],
    );
    return row!.id;
  }

  async likeComment(userId: number, commentId: number): Promise<ActionOutcome> {
    // One statement, as a video's like.
    const row = await this.one<{ counted: boolean; approved: boolean }>(
      this.pool,
      `WITH taken AS (
         INSERT INTO comment_good (user_id, comment_id, created_at)
         SELECT $1, id, $3 FROM comment WHERE id = $2 AND status = 'approved' ON CONFLICT DO NOTHING
         RETURNING comment_id
       ), raised AS (
         UPDATE comment SET good_num = good_num + 1
         WHERE id IN (SELECT comment_id FROM taken) AND status = 'approved' RETURNING id
       )
       SELECT EXISTS (SELECT 1 FROM raised) AS counted,
         EXISTS (SELECT 1 FROM comment WHERE id = $2 AND status = 'approved') AS approved`,
      [userId, commentId, this.stamp()],
    );
    return row!.counted ? 'counted' : row!.approved ? 'repeat' : 'missing';
  }

  async heldComments(): Promise<HeldCommentRow[]> {
    return this.all(
      this.pool,
      `SELECT m.id, m.video_id, v.title AS video_title, m.user_nick, m.head_img, m.is_show_user,
         m.text, m.good_num, m.created_at
       FROM comment m JOIN video v ON v.id = m.video_id WHERE m.status = 'held' ORDER BY m.id`,
    );
  }

  async moderate(commentId: number, decision: 'approved' | 'rejected'): Promise<boolean> {
    const result = await this.pool.query("UPDATE comment SET status = $1 WHERE id = $2 AND status = 'held'", [
      decision,
      commentId,
    ]);
    return (result.rowCount ?? 0) > 0;
  }
}
