/**
 * How long a token lives. A token stops working after a period without use, and a device's
 * earlier tokens stop working a while after the device was given a newer one. A token's last use
 * is written at most once an hour, so checking a token stays a read.
 */
import type { Db } from './db.ts';
import { HOUR_MS } from './settings.ts';

/** A token's last use is written again only when the stored one is older than this. */
export const TOUCH_EVERY_MS = HOUR_MS;

export interface TokenLifeSettings {
  tokenIdleMs: number;
  tokenReplacedMs: number;
}

/** What the token table records of a token's life. */
export interface TokenTimes {
  usedMs: number;
  replacedMs: number | null;
}

/** Whether a token with these times still works at `nowMs`. */
export function tokenAlive(t: TokenTimes, nowMs: number, s: TokenLifeSettings): boolean {
  if (nowMs - t.usedMs >= s.tokenIdleMs) return false;
  return t.replacedMs === null || nowMs - t.replacedMs < s.tokenReplacedMs;
}

export class TokenLife {
  private readonly touch;
  private readonly retire;

  constructor(
    db: Db,
    private readonly settings: TokenLifeSettings,
    private readonly nowMs: () => number,
  ) {
    this.touch = db.prepare('UPDATE token SET used_ms = ? WHERE digest = ?');
    this.retire = db.prepare(
      'UPDATE token SET replaced_ms = ? WHERE device_id = ? AND digest <> ? AND replaced_ms IS NULL',
    );
  }

  /** A new token was issued to the device: it counts as used now, and the earlier ones are replaced. */
  issued(deviceId: number, digest: string): void {
    const now = this.nowMs();
    this.touch.run(now, digest);
    this.retire.run(now, deviceId, digest);
  }

  /** Whether the token still works; a working token's use is recorded (at most once an hour). */
  admit(digest: string, t: TokenTimes): boolean {
    const now = this.nowMs();
    if (!tokenAlive(t, now, this.settings)) return false;
    if (now - t.usedMs >= TOUCH_EVERY_MS) this.touch.run(now, digest);
    return true;
  }
}
