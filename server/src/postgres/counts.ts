import { escapeLiteral, type Pool } from 'pg';
import type { CountStore } from '../limits.ts';

/**
 * The write limits' counts on PostgreSQL, so that every instance counts against the same limit. A
 * take locks its keys (in one order, so two takes never wait on each other in a circle), drops a
 * key's events older than its window, and records one more under every key when each has fewer
 * than the limit in it.
 *
 * The statements go in one message, which PostgreSQL runs as one transaction: one round trip,
 * and the locks are held only while the database works, never while a connection waits for the
 * instance's next statement. Any failure rolls the whole take back.
 */
export class PgCounts implements CountStore {
  constructor(private readonly pool: Pool) {}

  async take(keys: readonly string[], limit: number, windowMs: number, nowMs: number): Promise<boolean> {
    const whole = [limit, windowMs, nowMs].every(Number.isSafeInteger);
    if (!whole) throw new Error('a write limit takes whole numbers');
    const sorted = [...new Set(keys)].sort();
    const list = `ARRAY[${sorted.map((key) => escapeLiteral(key)).join(', ')}]::text[]`;
    const results = (await this.pool.query(`
      SELECT pg_advisory_xact_lock(hashtextextended('limit:' || k, 1)) FROM unnest(${list}) WITH ORDINALITY AS t(k, o);
      DELETE FROM limit_event WHERE key = ANY(${list}) AND at_ms <= ${nowMs - windowMs};
      INSERT INTO limit_event (key, at_ms)
        SELECT k, ${nowMs} FROM unnest(${list}) AS k
        WHERE NOT EXISTS (
          SELECT 1 FROM limit_event e WHERE e.key = ANY(${list}) GROUP BY e.key HAVING COUNT(*) >= ${limit}
        );
    `)) as unknown as { rowCount: number | null }[];
    return (results[2]?.rowCount ?? 0) > 0;
  }
}
