import type { Pool } from 'pg';
import { formatTime } from '../db.ts';
import type { KeyPair, VapidKeyStore } from '../push/keys.ts';
import {
  CLAIM_ALLOWED,
  SUBSCRIPTIONS_PER_TOKEN,
  type PushAddress,
  type PushKind,
  type PushSubscriptions,
  type PushTarget,
} from '../push/subscriptions.ts';
import { inTransaction } from './store.ts';

/**
 * The browsers' push subscriptions on PostgreSQL, seen by every instance. The move to a device's
 * newest token happens where PgStore issues the token, in the same transaction. Endpoints are
 * ordered byte by byte, as on SQLite.
 */
export class PgPushSubscriptions implements PushSubscriptions {
  constructor(
    private readonly pool: Pool,
    private readonly now: () => Date,
  ) {}

  async claim(tokenDigest: string, a: PushAddress): Promise<boolean> {
    return inTransaction(this.pool, async (client) => {
      const claimed = await client.query(
        `INSERT INTO push_subscription (kind, endpoint, p256dh, auth, token_digest, created_at)
         VALUES ($1, $2, $3, $4, $5, $6)
         ON CONFLICT (kind, endpoint) DO UPDATE SET
           p256dh = excluded.p256dh, auth = excluded.auth, token_digest = excluded.token_digest,
           created_at = excluded.created_at
         WHERE ${CLAIM_ALLOWED}`,
        [a.kind, a.address, a.p256dh, a.auth, tokenDigest, formatTime(this.now())],
      );
      if ((claimed.rowCount ?? 0) === 0) return false;
      await client.query(
        `DELETE FROM push_subscription WHERE token_digest = $1 AND (kind, endpoint) NOT IN
           (SELECT kind, endpoint FROM push_subscription WHERE token_digest = $1
            ORDER BY created_at DESC, kind COLLATE "C", endpoint COLLATE "C" LIMIT $2)`,
        [tokenDigest, SUBSCRIPTIONS_PER_TOKEN],
      );
      return true;
    });
  }

  async remove(endpoint: string, deviceId: number, kind: PushKind = 'web'): Promise<boolean> {
    const result = await this.pool.query(
      `DELETE FROM push_subscription WHERE kind = $3 AND endpoint = $1
         AND token_digest IN (SELECT digest FROM token WHERE device_id = $2)`,
      [endpoint, deviceId, kind],
    );
    return (result.rowCount ?? 0) > 0;
  }

  async drop(endpoint: string, kind: PushKind = 'web'): Promise<void> {
    await this.pool.query('DELETE FROM push_subscription WHERE kind = $2 AND endpoint = $1', [endpoint, kind]);
  }

  async targets(openid?: string, kind: PushKind = 'web'): Promise<PushTarget[]> {
    const result =
      openid === undefined
        ? await this.pool.query<PushTarget>(
            `SELECT endpoint, p256dh, auth FROM push_subscription WHERE kind = $1 ORDER BY endpoint COLLATE "C"`,
            [kind],
          )
        : await this.pool.query<PushTarget>(
            `SELECT s.endpoint, s.p256dh, s.auth FROM push_subscription s
               JOIN token t ON t.digest = s.token_digest
               JOIN account a ON a.user_id = t.user_id
             WHERE s.kind = $2 AND a.openid = $1 ORDER BY s.endpoint COLLATE "C"`,
            [openid, kind],
          );
    return result.rows;
  }

  async hasAccount(openid: string): Promise<boolean> {
    const result = await this.pool.query('SELECT 1 FROM account WHERE openid = $1', [openid]);
    return (result.rowCount ?? 0) > 0;
  }
}

/** The generated key pair on PostgreSQL: instances starting together keep the first one stored. */
export class PgVapidKeys implements VapidKeyStore {
  constructor(private readonly pool: Pool) {}

  async keep(made: () => KeyPair, at: Date): Promise<KeyPair> {
    const read = async () =>
      (
        await this.pool.query<{ public_key: string; private_key: string }>(
          'SELECT public_key, private_key FROM vapid_key WHERE id = 1',
        )
      ).rows[0];
    let row = await read();
    if (row === undefined) {
      const pair = made();
      await this.pool.query(
        `INSERT INTO vapid_key (id, public_key, private_key, created_at) VALUES (1, $1, $2, $3)
         ON CONFLICT (id) DO NOTHING`,
        [pair.publicKey, pair.privateKey, formatTime(at)],
      );
      row = (await read())!;
    }
    return { publicKey: row.public_key, privateKey: row.private_key };
  }
}
