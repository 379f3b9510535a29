/**
 * What the operator's console keeps: operators and their sessions, failed logins, the audit log,
 * blocked users, the update offered per system and the pushes sent. One implementation over a
 * small SQL runner serves both engines; the statements use only SQL both understand.
 */
import type { Pool } from 'pg';
import type { Db } from '../db.ts';
import { inTransaction } from '../postgres/store.ts';
import { COUNT_COLUMN } from '../store-sql.ts';
import { escapeLike } from '../store.ts';

export type Role = 'administrator' | 'moderator';
export const ROLES: readonly Role[] = ['administrator', 'moderator'];

export interface OperatorRow {
  id: number;
  name: string;
  role: Role;
  password_hash: string;
  locked: number;
  created_at: string;
}

export interface SessionRow {
  operator_id: number;
  name: string;
  role: Role;
  csrf: string;
  created_ms: number;
  used_ms: number;
}

export interface AuditRow {
  id: number;
  at: string;
  operator: string;
  action: string;
  detail: string;
  address: string;
}

export interface ConsoleComment {
  id: number;
  video_id: number;
  video_title: string;
  user_nick: string;
  is_show_user: number;
  text: string;
  status: 'held' | 'approved' | 'rejected';
  created_at: string;
}

export interface ConsoleUser {
  id: number;
  nick: string;
  openids: string;
  blocked: number;
}

export interface VersionOffer {
  version: string;
  note: string;
  download_url: string | null;
}

export interface PushSendRow {
  id: number;
  at: string;
  operator: string;
  content: string;
  video_id: number;
  openid: string | null;
  sent: number;
  dropped: number;
  failed: number;
}

export interface UserDataDeleted {
  comments: number;
  commentLikes: number;
  /** Counted plays, likes, favourites and shares. */
  actions: number;
  identities: number;
}

export interface ConsoleChannel {
  id: number;
  name: string;
  position: number;
  default_position: number | null;
  hidden: number;
}

export type SystemName = 'android' | 'ios';

/** Runs a statement with `?` placeholders: its rows, or how many rows it changed. */
export interface SqlRunner {
  all<T>(sql: string, params?: readonly unknown[]): Promise<T[]>;
  run(sql: string, params?: readonly unknown[]): Promise<number>;
  /** Runs the statements in order in one transaction; answers how many rows each changed. */
  batch(statements: readonly (readonly [string, readonly unknown[]])[]): Promise<number[]>;
}

export function sqliteRunner(db: Db): SqlRunner {
  return {
    async all<T>(sql: string, params: readonly unknown[] = []) {
      return db.prepare<unknown[], T>(sql).all(...params);
    },
    async run(sql, params = []) {
      return db.prepare(sql).run(...params).changes;
    },
    async batch(statements) {
      return db.transaction(() => statements.map(([sql, params]) => db.prepare(sql).run(...params).changes))();
    },
  };
}

export function postgresRunner(pool: Pool): SqlRunner {
  const numbered = (sql: string) => {
    let n = 0;
    return sql.replace(/\?/g, () => `$${++n}`);
  };
  return {
    async all<T>(sql: string, params: readonly unknown[] = []) {
      return (await pool.query(numbered(sql), [...params])).rows as T[];
    },
    async run(sql, params = []) {
      return (await pool.query(numbered(sql), [...params])).rowCount ?? 0;
    },
    async batch(statements) {
      return inTransaction(pool, async (client) => {
        const changed: number[] = [];
        for (const [sql, params] of statements)
          changed.push((await client.query(numbered(sql), [...params])).rowCount ?? 0);
        return changed;
      });
    },
  };
}

const LIKE = "LIKE ? ESCAPE '\\'";

/** The daily figure each counted action goes into. */
const DAY_COLUMN: Record<keyof typeof COUNT_COLUMN, string> = {
  play: 'plays',
  good: 'likes',
  favorite: 'favorites',
  shared: 'shares',
};

/** Each daily figure, with the rows of one user (`?`) that were counted into it on its video and day. */
const DAY_FIGURES: readonly (readonly [column: string, counted: string])[] = [
  ...Object.entries(DAY_COLUMN).map(
    ([kind, column]) =>
      [
        column,
        `FROM video_action a WHERE a.video_id = video_day.video_id AND substr(a.created_at, 1, 10) = video_day.day
           AND a.user_id = ? AND a.kind = '${kind}'`,
      ] as const,
  ),
  [
    'comments',
    `FROM comment m WHERE m.video_id = video_day.video_id AND substr(m.created_at, 1, 10) = video_day.day
       AND m.user_id = ?`,
  ],
];

/**
 * Takes a user's counted actions and comments back out of the daily figures they were added to.
 * A figure never goes below 0: a day the table began part-way through holds fewer than its rows.
 */
const TAKE_BACK_DAYS = `UPDATE video_day SET ${DAY_FIGURES.map(
  ([column, counted]) =>
    `${column} = CASE WHEN ${column} > (SELECT COUNT(*) ${counted}) THEN ${column} - (SELECT COUNT(*) ${counted}) ELSE 0 END`,
).join(', ')}
  WHERE EXISTS (SELECT 1 FROM video_action a WHERE a.user_id = ? AND a.video_id = video_day.video_id
                  AND substr(a.created_at, 1, 10) = video_day.day)
     OR EXISTS (SELECT 1 FROM comment m WHERE m.user_id = ? AND m.video_id = video_day.video_id
                  AND substr(m.created_at, 1, 10) = video_day.day)`;

export class ConsoleRows {
  constructor(private readonly sql: SqlRunner) {}

  private async one<T>(sql: string, params: readonly unknown[]): Promise<T | undefined> {
    return (await this.sql.all<T>(sql, params))[0];
  }

  // Operators

  /** False when the name is taken. */
  async addOperator(name: string, role: Role, passwordHash: string, at: string): Promise<boolean> {
    const changed = await this.sql.run(
      `INSERT INTO operator (name, role, password_hash, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (name) DO NOTHING`,
      [name, role, passwordHash, at],
    );
    return changed > 0;
  }

  operators(): Promise<OperatorRow[]> {
    return this.sql.all('SELECT * FROM operator ORDER BY name');
  }

  operator(name: string): Promise<OperatorRow | undefined> {
    return this.one('SELECT * FROM operator WHERE name = ?', [name]);
  }

  /** Removes the operator and ends its sessions; false for no such operator. */
  async removeOperator(name: string): Promise<boolean> {
    await this.sql.run('DELETE FROM operator_session WHERE operator_id IN (SELECT id FROM operator WHERE name = ?)', [
      name,
    ]);
    return (await this.sql.run('DELETE FROM operator WHERE name = ?', [name])) > 0;
  }

  /** Locks (ending its sessions) or frees the account; freeing forgets its failed logins. */
  async setLocked(name: string, locked: boolean): Promise<boolean> {
    const changed = await this.sql.run('UPDATE operator SET locked = ? WHERE name = ?', [locked ? 1 : 0, name]);
    if (locked) {
      await this.sql.run('DELETE FROM operator_session WHERE operator_id IN (SELECT id FROM operator WHERE name = ?)', [
        name,
      ]);
    } else {
      await this.clearFailures(`account:${name}`);
    }
    return changed > 0;
  }

  // Failed logins, by key ("account:<name>", "address:<address>")

  /** Records a failure of the key, keeping only its newest `keep` (older ones change no answer). */
  async addFailure(key: string, atMs: number, keep: number): Promise<void> {
    await this.sql.batch([
      ['INSERT INTO operator_failure (key, at_ms) VALUES (?, ?)', [key, atMs]],
      [
        `DELETE FROM operator_failure WHERE key = ? AND seq NOT IN
           (SELECT seq FROM operator_failure WHERE key = ? ORDER BY seq DESC LIMIT ?)`,
        [key, key, keep],
      ],
    ]);
  }

  /**
   * Forgets up to `limit` failures of any key older than `beforeMs`, oldest first: those of names
   * and addresses never tried again would stay for good otherwise. Answers how many went.
   */
  sweepFailures(beforeMs: number, limit: number): Promise<number> {
    return this.sql.run(
      `DELETE FROM operator_failure WHERE seq IN
         (SELECT seq FROM operator_failure WHERE at_ms < ? ORDER BY seq LIMIT ?)`,
      [beforeMs, limit],
    );
  }

  /** The times of the key's failures since `sinceMs`, oldest first; older ones are forgotten. */
  async failures(key: string, sinceMs: number): Promise<number[]> {
    await this.sql.run('DELETE FROM operator_failure WHERE key = ? AND at_ms < ?', [key, sinceMs]);
    const rows = await this.sql.all<{ at_ms: number }>(
      'SELECT at_ms FROM operator_failure WHERE key = ? ORDER BY at_ms',
      [key],
    );
    return rows.map((row) => Number(row.at_ms));
  }

  async clearFailures(key: string): Promise<void> {
    await this.sql.run('DELETE FROM operator_failure WHERE key = ?', [key]);
  }

  // Sessions, by the digest of their handle

  async addSession(digest: string, operatorId: number, csrf: string, atMs: number): Promise<void> {
    await this.sql.run(
      'INSERT INTO operator_session (digest, operator_id, csrf, created_ms, used_ms) VALUES (?, ?, ?, ?, ?)',
      [digest, operatorId, csrf, atMs, atMs],
    );
  }

  async session(digest: string): Promise<SessionRow | undefined> {
    const row = await this.one<SessionRow>(
      `SELECT s.operator_id, o.name, o.role, s.csrf, s.created_ms, s.used_ms
       FROM operator_session s JOIN operator o ON o.id = s.operator_id
       WHERE s.digest = ? AND o.locked = 0`,
      [digest],
    );
    return row && { ...row, created_ms: Number(row.created_ms), used_ms: Number(row.used_ms) };
  }

  async touchSession(digest: string, atMs: number): Promise<void> {
    await this.sql.run('UPDATE operator_session SET used_ms = ? WHERE digest = ?', [atMs, digest]);
  }

  async endSession(digest: string): Promise<void> {
    await this.sql.run('DELETE FROM operator_session WHERE digest = ?', [digest]);
  }

  // Audit log

  async audit(at: string, operator: string, action: string, detail: string, address: string): Promise<void> {
    await this.sql.run('INSERT INTO audit_log (at, operator, action, detail, address) VALUES (?, ?, ?, ?, ?)', [
      at,
      operator,
      action,
      detail,
      address,
    ]);
  }

  auditLog(limit: number): Promise<AuditRow[]> {
    return this.sql.all('SELECT * FROM audit_log ORDER BY id DESC LIMIT ?', [limit]);
  }

  // Comments

  /** Comments of a status, newest first, whose text or author's nick name holds `text`. */
  comments(status: ConsoleComment['status'], text: string, limit: number): Promise<ConsoleComment[]> {
    const like = `%${escapeLike(text)}%`;
    return this.sql.all(
      `SELECT m.id, m.video_id, v.title AS video_title, m.user_nick, m.is_show_user, m.text, m.status, m.created_at
       FROM comment m JOIN video v ON v.id = m.video_id
       WHERE m.status = ? AND (m.text ${LIKE} OR m.user_nick ${LIKE})
       ORDER BY m.id DESC LIMIT ?`,
      [status, like, like, limit],
    );
  }

  /** Takes an approved comment off its video; false when it is not approved. */
  async removeApproved(commentId: number): Promise<boolean> {
    return (
      (await this.sql.run("UPDATE comment SET status = 'rejected' WHERE id = ? AND status = 'approved'", [commentId])) >
      0
    );
  }

  // Users

  /** Users whose nick name holds `text` or whose account's open id is `text`. */
  findUsers(text: string, limit: number): Promise<ConsoleUser[]> {
    return this.sql.all(
      `SELECT u.id, u.nick,
         COALESCE((SELECT MIN(a.openid) FROM account a WHERE a.user_id = u.id), '') AS openids,
         CASE WHEN b.user_id IS NULL THEN 0 ELSE 1 END AS blocked
       FROM app_user u LEFT JOIN blocked_user b ON b.user_id = u.id
       WHERE EXISTS (SELECT 1 FROM account a WHERE a.user_id = u.id)
         AND (u.nick ${LIKE} OR EXISTS (SELECT 1 FROM account a WHERE a.user_id = u.id AND a.openid = ?))
       ORDER BY u.id LIMIT ?`,
      [`%${escapeLike(text)}%`, text, limit],
    );
  }

  /** Blocks or unblocks an account's user; false for no user with an account of that id. */
  async setBlocked(userId: number, blocked: boolean, at: string): Promise<boolean> {
    const known = await this.one('SELECT 1 AS k FROM account WHERE user_id = ?', [userId]);
    if (known === undefined) return false;
    if (blocked) {
      await this.sql.run(
        'INSERT INTO blocked_user (user_id, blocked_at) VALUES (?, ?) ON CONFLICT (user_id) DO NOTHING',
        [userId, at],
      );
    } else {
      await this.sql.run('DELETE FROM blocked_user WHERE user_id = ?', [userId]);
    }
    return true;
  }

  /**
   * Deletes what an account's user wrote and did: its comments (and the likes they had), its
   * likes of comments, its counted plays, likes, favourites and shares (taken back from the
   * videos' counts), its favourites and channel choice, and its bound identities with the tokens
   * that stood for them. Answers how many of each went; undefined for no user with an account.
   */
  async deleteUserData(userId: number): Promise<UserDataDeleted | undefined> {
    const known = await this.one('SELECT 1 AS k FROM account WHERE user_id = ?', [userId]);
    if (known === undefined) return undefined;
    const u = [userId];
    const takeBack = Object.entries(COUNT_COLUMN)
      .map(
        ([kind, column]) =>
          `${column} = ${column} - (SELECT COUNT(*) FROM video_action a WHERE a.video_id = video.id AND a.user_id = ? AND a.kind = '${kind}')`,
      )
      .join(', ');
    const changed = await this.sql.batch([
      // The daily figures first, while the rows they were counted from are still there.
      [TAKE_BACK_DAYS, [...DAY_FIGURES.flatMap(() => [userId, userId]), userId, userId]],
      [
        `UPDATE comment SET good_num = good_num -
           (SELECT COUNT(*) FROM comment_good g WHERE g.comment_id = comment.id AND g.user_id = ?)
         WHERE id IN (SELECT comment_id FROM comment_good WHERE user_id = ?)`,
        [userId, userId],
      ],
      ['DELETE FROM comment_good WHERE user_id = ?', u],
      ['DELETE FROM comment_good WHERE comment_id IN (SELECT id FROM comment WHERE user_id = ?)', u],
      ['DELETE FROM comment WHERE user_id = ?', u],
      [
        `UPDATE video SET ${takeBack} WHERE id IN (SELECT video_id FROM video_action WHERE user_id = ?)`,
        [...Object.keys(COUNT_COLUMN).map(() => userId), userId],
      ],
      ['DELETE FROM video_action WHERE user_id = ?', u],
      ['DELETE FROM video_good WHERE user_id = ?', u],
      ['DELETE FROM favorite WHERE user_id = ?', u],
      ['DELETE FROM user_channel WHERE user_id = ?', u],
      ['DELETE FROM account_device WHERE account_id IN (SELECT id FROM account WHERE user_id = ?)', u],
      ['DELETE FROM account WHERE user_id = ?', u],
      ['DELETE FROM token WHERE user_id = ?', u],
      ['DELETE FROM blocked_user WHERE user_id = ?', u],
    ]);
    return { comments: changed[4]!, commentLikes: changed[2]!, actions: changed[6]!, identities: changed[11]! };
  }

  async isBlocked(userId: number): Promise<boolean> {
    return (await this.one('SELECT 1 AS k FROM blocked_user WHERE user_id = ?', [userId])) !== undefined;
  }

  // Channels

  channels(): Promise<ConsoleChannel[]> {
    return this.sql.all('SELECT id, name, position, default_position, hidden FROM channel ORDER BY position, id');
  }

  /** Adds a channel at the end, not among a new device's; answers its id. */
  async addChannel(name: string): Promise<number> {
    await this.sql.run(
      `INSERT INTO channel (id, name, position, default_position)
       SELECT COALESCE(MAX(id), 0) + 1, ?, COALESCE(MAX(position), 0) + 1, NULL FROM channel`,
      [name],
    );
    const [row] = await this.sql.all<{ id: number }>('SELECT MAX(id) AS id FROM channel');
    return Number(row!.id);
  }

  async renameChannel(id: number, name: string): Promise<boolean> {
    return (await this.sql.run('UPDATE channel SET name = ? WHERE id = ?', [name, id])) > 0;
  }

  async setChannelHidden(id: number, hidden: boolean): Promise<boolean> {
    return (await this.sql.run('UPDATE channel SET hidden = ? WHERE id = ?', [hidden ? 1 : 0, id])) > 0;
  }

  /** Puts the channel among a new device's (last) or takes it out. */
  async setChannelDefault(id: number, chosen: boolean): Promise<boolean> {
    const sql = chosen
      ? `UPDATE channel SET default_position =
           (SELECT COALESCE(MAX(default_position), 0) + 1 FROM channel) WHERE id = ? AND default_position IS NULL`
      : 'UPDATE channel SET default_position = NULL WHERE id = ?';
    await this.sql.run(sql, [id]);
    return (await this.one('SELECT 1 AS k FROM channel WHERE id = ?', [id])) !== undefined;
  }

  /** Swaps the channel with its neighbour in the order (-1: earlier, 1: later). */
  async moveChannel(id: number, step: -1 | 1): Promise<boolean> {
    const all = await this.channels();
    const at = all.findIndex((c) => c.id === id);
    const other = all[at + step];
    if (at < 0 || other === undefined) return false;
    const here = all[at]!;
    await this.sql.batch([
      ['UPDATE channel SET position = ? WHERE id = ?', [other.position, here.id]],
      ['UPDATE channel SET position = ? WHERE id = ?', [here.position, other.id]],
    ]);
    return true;
  }

  // Update offers

  versionOffer(system: SystemName): Promise<VersionOffer | undefined> {
    return this.one('SELECT version, note, download_url FROM version_offer WHERE system = ?', [system]);
  }

  async setVersionOffer(system: SystemName, offer: VersionOffer, at: string): Promise<void> {
    await this.sql.run(
      `INSERT INTO version_offer (system, version, note, download_url, updated_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (system) DO UPDATE SET version = excluded.version, note = excluded.note,
         download_url = excluded.download_url, updated_at = excluded.updated_at`,
      [system, offer.version, offer.note, offer.download_url, at],
    );
  }

  // Pushes

  async addPushSend(row: Omit<PushSendRow, 'id'>): Promise<void> {
    await this.sql.run(
      `INSERT INTO push_send (at, operator, content, video_id, openid, sent, dropped, failed)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      [row.at, row.operator, row.content, row.video_id, row.openid, row.sent, row.dropped, row.failed],
    );
  }

  pushSends(limit: number): Promise<PushSendRow[]> {
    return this.sql.all('SELECT * FROM push_send ORDER BY id DESC LIMIT ?', [limit]);
  }
}
