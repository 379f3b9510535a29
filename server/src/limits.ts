/**
 * Rate limits of the writes users make: per token and kind, at most `perMinute` in any minute.
 * Kept in memory: a restart forgets them, which only ever lets a little more through.
 */
export type WriteKind = 'comment' | 'good' | 'favorite' | 'commentGood';

const MINUTE_MS = 60_000;
/** Past this many tracked keys, the ones idle for a minute are dropped. */
const SWEEP_AT = 10_000;

export class WriteLimiter {
  /** Per token and kind, the times of its latest writes, oldest first (at most `perMinute`). */
  private readonly recent = new Map<string, number[]>();

  constructor(
    private readonly perMinute: number,
    private readonly nowMs: () => number,
  ) {}

  /** Counts one write; false (and not counted) when the token has had its fill this minute. */
  allow(token: string, kind: WriteKind): boolean {
    const now = this.nowMs();
    const key = `${kind}:${token}`;
    const times = this.recent.get(key) ?? [];
    while (times.length > 0 && now - times[0]! >= MINUTE_MS) times.shift();
    if (times.length >= this.perMinute) return false;
    times.push(now);
    if (!this.recent.has(key)) {
      if (this.recent.size >= SWEEP_AT) this.sweep(now);
      this.recent.set(key, times);
    }
    return true;
  }

  private sweep(now: number): void {
    for (const [key, times] of this.recent) {
      if (times.length === 0 || now - times[times.length - 1]! >= MINUTE_MS) this.recent.delete(key);
    }
  }
}
