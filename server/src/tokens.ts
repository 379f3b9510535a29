/**
 * How long a token lives. A token stops working after a period without use, and a device's
 * earlier tokens stop working a while after the device was given a newer one. Some end at once
 * instead: a device's oldest when it holds more than its cap, and a device's account tokens when
 * the device asks for a token without an open id (a logout). A token's last use is written at most
 * once an hour, so checking a token stays a read. Tokens that no longer work are deleted in batches.
 */
import type { Db } from './db.ts';
import { HOUR_MS } from './settings.ts';

/** A token's last use is written again only when the stored one is older than this. */
export const TOUCH_EVERY_MS = HOUR_MS;

/** Tokens deleted by one statement of the purge. */
export const PURGE_BATCH = 500;

export interface TokenLifeSettings {
  tokenIdleMs: number;
  tokenReplacedMs: number;
  /** Tokens one device holds at once, its newest; issuing one more ends the oldest. */
  tokensPerDevice: number;
}

/** What the token table records of a token's life. */
export interface TokenTimes {
  usedMs: number;
  replacedMs: number | null;
}

/**
 * Runs inside the transaction that issues the token `successor`, for every token issued, before the
 * tokens `ended` (digests, of the same device; often none) are deleted and the device's other
 * tokens are replaced: whatever is bound to a token moves to its successor here.
 */
export type TokenHandover = (ended: readonly string[], successor: string) => void;

/** The device a token is issued to, and the user that device stands for on its own. */
export interface TokenDevice {
  id: number;
  userId: number;
}

/** Whether a token with these times still works at `nowMs`. */
export function tokenAlive(t: TokenTimes, nowMs: number, s: TokenLifeSettings): boolean {
  if (nowMs - t.usedMs >= s.tokenIdleMs) return false;
  return t.replacedMs === null || nowMs - t.replacedMs < s.tokenReplacedMs;
}

export class TokenLife {
  private readonly s;

  constructor(
    db: Db,
    private readonly settings: TokenLifeSettings,
    private readonly nowMs: () => number,
    private readonly handOver: TokenHandover = () => {},
  ) {
    const p = <Row = unknown>(sql: string) => db.prepare<unknown[], Row>(sql);
    this.s = {
      insert: p(
        `INSERT INTO token (digest, device_id, user_id, created_at, used_ms, seq)
         VALUES (?, ?, ?, ?, ?, (SELECT COALESCE(MAX(seq), 0) + 1 FROM token WHERE device_id = ?))`,
      ),
      touch: p('UPDATE token SET used_ms = ? WHERE digest = ?'),
      retire: p('UPDATE token SET replaced_ms = ? WHERE device_id = ? AND digest <> ? AND replaced_ms IS NULL'),
      accountTokens: p<{ digest: string }>('SELECT digest FROM token WHERE device_id = ? AND user_id <> ?'),
      pastCap: p<{ digest: string }>(
        'SELECT digest FROM token WHERE device_id = ? ORDER BY seq DESC LIMIT -1 OFFSET ?',
      ),
      end: p('DELETE FROM token WHERE digest = ?'),
      purgeIdle: p('DELETE FROM token WHERE digest IN (SELECT digest FROM token WHERE used_ms <= ? LIMIT ?)'),
      purgeReplaced: p('DELETE FROM token WHERE digest IN (SELECT digest FROM token WHERE replaced_ms <= ? LIMIT ?)'),
    };
  }

  /**
   * Records a new token of the device, standing for `userId`; to be run inside the caller's
   * transaction. The device's earlier tokens are replaced (they keep working for the grace
   * period), except those that end at once: past the device's cap, and, when the token was asked
   * for without an open id, every token of the device that stands for an account.
   */
  issue(digest: string, device: TokenDevice, userId: number, withoutOpenid: boolean, createdAt: string): void {
    const now = this.nowMs();
    this.s.insert.run(digest, device.id, userId, createdAt, now, device.id);
    const ended = new Set<string>();
    if (withoutOpenid) for (const t of this.s.accountTokens.all(device.id, device.userId)) ended.add(t.digest);
    for (const t of this.s.pastCap.all(device.id, this.settings.tokensPerDevice)) ended.add(t.digest);
    this.handOver([...ended], digest);
    for (const d of ended) this.s.end.run(d);
    this.s.retire.run(now, device.id, digest);
  }

  /** Whether the token still works; a working token's use is recorded (at most once an hour). */
  admit(digest: string, t: TokenTimes): boolean {
    const now = this.nowMs();
    if (!tokenAlive(t, now, this.settings)) return false;
    if (now - t.usedMs >= TOUCH_EVERY_MS) this.s.touch.run(now, digest);
    return true;
  }

  /**
   * Deletes up to `limit` tokens that no longer work (idle too long, or replaced longer ago than the
   * grace period) and answers how many it deleted; a working token is never touched. What is bound
   * to a deleted token goes with it.
   */
  purge(limit = PURGE_BATCH): number {
    const now = this.nowMs();
    let deleted = this.s.purgeIdle.run(now - this.settings.tokenIdleMs, limit).changes;
    if (deleted < limit) {
      deleted += this.s.purgeReplaced.run(now - this.settings.tokenReplacedMs, limit - deleted).changes;
    }
    return deleted;
  }
}

export interface Purging {
  /** Ends the purging: no batch runs after this. */
  stop(): void;
}

/**
 * Runs `purge` at once and then every `everyMs`. A run deletes one batch at a time and lets the
 * event loop go between batches until a batch comes back short. The timers never keep the process
 * alive; a failing batch is reported and the purge tries again at the next period.
 */
export function startPurging(
  purge: (limit: number) => number | Promise<number>,
  everyMs: number,
  onError: (error: unknown) => void,
  batch = PURGE_BATCH,
): Purging {
  let timer: NodeJS.Timeout | undefined;
  let stopped = false;
  const schedule = (ms: number) => {
    if (stopped) return;
    timer = setTimeout(run, ms);
    timer.unref();
  };
  const done = (deleted: number) => schedule(deleted >= batch ? 0 : everyMs);
  const failed = (error: unknown) => {
    onError(error);
    schedule(everyMs);
  };
  const run = () => {
    let deleted: number | Promise<number>;
    try {
      deleted = purge(batch);
    } catch (error) {
      failed(error);
      return;
    }
    if (deleted instanceof Promise) deleted.then(done, failed);
    else done(deleted);
  };
  schedule(0);
  return {
    stop() {
      stopped = true;
      clearTimeout(timer);
    },
  };
}
