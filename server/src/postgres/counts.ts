import type { Pool } from 'pg';
import type { CountStore } from '../limits.ts';
import { inTransaction } from './store.ts';

/**
 * The write limits' counts on PostgreSQL, so that every instance counts against the same limit. A
 * take locks its keys (in one order, so two takes never wait on each other in a circle), counts
 * each key's events in the window and records one more under every key when all are below the
 * limit; a key's events older than its window are dropped on the way.
 */
export class PgCounts implements CountStore {
  constructor(private readonly pool: Pool) {}

  take(keys: readonly string[], limit: number, windowMs: number, nowMs: number): Promise<boolean> {
    const sorted = [...new Set(keys)].sort();
    return inTransaction(this.pool, async (client) => {
      for (const key of sorted) {
        await client.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 1))', [`limit:${key}`]);
      }
      await client.query('DELETE FROM limit_event WHERE key = ANY($1) AND at_ms <= $2', [sorted, nowMs - windowMs]);
      const counted = await client.query<{ key: string; n: number }>(
        'SELECT key, COUNT(*)::int AS n FROM limit_event WHERE key = ANY($1) GROUP BY key',
        [sorted],
      );
      if (counted.rows.some((row) => row.n >= limit)) return false;
      await client.query('INSERT INTO limit_event (key, at_ms) SELECT k, $2 FROM unnest($1::text[]) AS k', [
        sorted,
        nowMs,
      ]);
      return true;
    });
  }
}
