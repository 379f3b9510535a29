import type { Pool } from 'pg';
import type { AuthRows, HandoffRow, LoginRow, StateRow } from '../auth/records.ts';
import { inTransaction } from './store.ts';

/** The web logins' states and logins on PostgreSQL: any instance can take a state another made. */
export class PgAuthRows implements AuthRows {
  constructor(private readonly pool: Pool) {}

  async putState(digest: string, row: StateRow, createdAt: number, perDevice: number): Promise<void> {
    await inTransaction(this.pool, async (client) => {
      await client.query('DELETE FROM auth_state WHERE expires_at <= $1', [createdAt]);
      await client.query(
        `INSERT INTO auth_state (digest, device_id, provider, redirect_uri, return_to, created_at, expires_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7)`,
        [digest, row.device_id, row.provider, row.redirect_uri, row.return_to, createdAt, row.expires_at],
      );
      await client.query(
        `DELETE FROM auth_state WHERE device_id = $1 AND digest NOT IN
           (SELECT digest FROM auth_state WHERE device_id = $1 ORDER BY created_at DESC LIMIT $2)`,
        [row.device_id, perDevice],
      );
    });
  }

  async takeState(digest: string): Promise<StateRow | undefined> {
    // One statement: of two instances taking the same state at once, only one gets it.
    const result = await this.pool.query<StateRow>(
      'DELETE FROM auth_state WHERE digest = $1 RETURNING device_id, provider, redirect_uri, return_to, expires_at',
      [digest],
    );
    return result.rows[0];
  }

  async claimCode(digest: string, expiresAt: number, nowMs: number): Promise<boolean> {
    await this.pool.query('DELETE FROM auth_code WHERE expires_at <= $1', [nowMs]);
    // One statement: of two instances claiming the same code at once, only one inserts it.
    const result = await this.pool.query(
      'INSERT INTO auth_code (digest, expires_at) VALUES ($1, $2) ON CONFLICT (digest) DO NOTHING',
      [digest, expiresAt],
    );
    return result.rowCount === 1;
  }

  async putHandoff(row: HandoffRow, nowMs: number): Promise<void> {
    await inTransaction(this.pool, async (client) => {
      await client.query('DELETE FROM auth_handoff WHERE expires_at <= $1', [nowMs]);
      await client.query(
        `INSERT INTO auth_handoff
           (digest, state_digest, device_id, provider, openid, access_token, expires_in, expires_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
        [
          row.digest,
          row.state_digest,
          row.device_id,
          row.provider,
          row.openid,
          row.access_token,
          row.expires_in,
          row.expires_at,
        ],
      );
    });
  }

  async takeHandoff(digest: string): Promise<HandoffRow | undefined> {
    const result = await this.pool.query<HandoffRow>('DELETE FROM auth_handoff WHERE digest = $1 RETURNING *', [
      digest,
    ]);
    return result.rows[0];
  }

  async putLogin(row: LoginRow, nowMs: number): Promise<void> {
    await inTransaction(this.pool, async (client) => {
      await client.query('DELETE FROM auth_login WHERE expires_at <= $1', [nowMs]);
      await client.query(
        `INSERT INTO auth_login (digest, token_digest, provider, login_type, openid, access_token, expires_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7)`,
        [row.digest, row.token_digest, row.provider, row.login_type, row.openid, row.access_token, row.expires_at],
      );
    });
  }

  async login(digest: string, tokenDigest: string, nowMs: number): Promise<LoginRow | undefined> {
    const result = await this.pool.query<LoginRow>(
      'SELECT * FROM auth_login WHERE digest = $1 AND token_digest = $2 AND expires_at > $3',
      [digest, tokenDigest, nowMs],
    );
    return result.rows[0];
  }

  async obtained(tokenDigest: string, openid: string, loginType: number, nowMs: number): Promise<boolean> {
    const result = await this.pool.query(
      `SELECT 1 FROM auth_login WHERE token_digest = $1 AND openid = $2 AND login_type = $3 AND expires_at > $4
       LIMIT 1`,
      [tokenDigest, openid, loginType, nowMs],
    );
    return result.rows.length > 0;
  }
}
