import type { Db } from '../db.ts';
import { formatTime } from '../db.ts';
import type { TokenHandover } from '../tokens.ts';

/** Where and how a message for one browser is sent: its push service address and its keys (base64url). */
export interface PushTarget {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** Subscriptions one token (so one device) keeps at once; registering another ends the oldest. */
export const SUBSCRIPTIONS_PER_TOKEN = 5;

/** Longest endpoint address accepted. */
const ENDPOINT_MAX = 2048;

/**
 * Checks a subscription as the browser's `PushSubscription.toJSON()` gives it: an https endpoint on
 * one of the allowed push service hosts, a P-256 public key (uncompressed point) and a 16-byte auth
 * secret. Answers the target or why it is refused.
 */
export function parseSubscription(text: string, hosts: readonly string[]): PushTarget | string {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return 'Subscription must be JSON';
  }
  if (typeof value !== 'object' || value === null) return 'Subscription must be an object';
  const { endpoint, keys } = value as { endpoint?: unknown; keys?: unknown };
  const problem = endpointProblem(endpoint, hosts);
  if (problem !== undefined) return problem;
  if (typeof keys !== 'object' || keys === null) return 'Subscription.keys is missing';
  const { p256dh, auth } = keys as { p256dh?: unknown; auth?: unknown };
  const p = base64url(p256dh);
  if (p === undefined || p.length !== 65 || p[0] !== 4) return 'keys.p256dh must be a P-256 public key';
  const a = base64url(auth);
  if (a === undefined || a.length !== 16) return 'keys.auth must be 16 bytes';
  return { endpoint: endpoint as string, p256dh: p256dh as string, auth: auth as string };
}

function base64url(value: unknown): Buffer | undefined {
  if (typeof value !== 'string' || !/^[A-Za-z0-9_-]+={0,2}$/.test(value)) return undefined;
  return Buffer.from(value, 'base64url');
}

/** Why an endpoint may not be used, or undefined when it may. */
export function endpointProblem(endpoint: unknown, hosts: readonly string[]): string | undefined {
  if (typeof endpoint !== 'string' || endpoint.length > ENDPOINT_MAX) return 'endpoint must be an address';
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return 'endpoint must be an address';
  }
  if (url.protocol !== 'https:') return 'endpoint must be an https address';
  if (url.username !== '' || url.password !== '') return 'endpoint must not carry credentials';
  const host = url.hostname.toLowerCase();
  if (!hosts.some((allowed) => host === allowed || host.endsWith(`.${allowed}`)))
    return 'endpoint is not on a known push service';
  return undefined;
}

/**
 * The browsers' push subscriptions. Each is bound to a token of the device it was registered from
 * and always to that device's newest one: when the device is given a token (at every start, at a
 * login, at a logout) its subscriptions move to it, so a message for a user reaches the devices
 * whose current token stands for that user. A subscription goes when its token is deleted.
 */
export interface PushSubscriptions {
  /** Registers (or takes over) the subscription for the token `tokenDigest`. */
  save(tokenDigest: string, target: PushTarget): Promise<void>;
  /** Removes the subscription if it belongs to the device; answers whether it did. */
  remove(endpoint: string, deviceId: number): Promise<boolean>;
  /** Forgets a subscription the push service no longer knows. */
  drop(endpoint: string): Promise<void>;
  /** Every subscription, or those of the account with the open id. */
  targets(openid?: string): Promise<PushTarget[]>;
  /** Whether an account has the open id. */
  hasAccount(openid: string): Promise<boolean>;
}

/** The subscriptions in the SQLite database; the move to a device's newest token is `handOver`. */
export class SqlitePushSubscriptions implements PushSubscriptions {
  private readonly s;

  constructor(
    db: Db,
    private readonly now: () => Date,
  ) {
    const p = <Row = unknown>(sql: string) => db.prepare<unknown[], Row>(sql);
    this.s = {
      save: p(
        `INSERT INTO push_subscription (endpoint, p256dh, auth, token_digest, created_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (endpoint) DO UPDATE SET
           p256dh = excluded.p256dh, auth = excluded.auth, token_digest = excluded.token_digest,
           created_at = excluded.created_at`,
      ),
      trim: p(
        `DELETE FROM push_subscription WHERE token_digest = @token AND endpoint NOT IN
           (SELECT endpoint FROM push_subscription WHERE token_digest = @token ORDER BY created_at DESC, endpoint LIMIT @keep)`,
      ),
      removeOfDevice: p(
        `DELETE FROM push_subscription WHERE endpoint = ?
           AND token_digest IN (SELECT digest FROM token WHERE device_id = ?)`,
      ),
      drop: p('DELETE FROM push_subscription WHERE endpoint = ?'),
      all: p<PushTarget>('SELECT endpoint, p256dh, auth FROM push_subscription ORDER BY endpoint'),
      ofOpenid: p<PushTarget>(
        `SELECT s.endpoint, s.p256dh, s.auth FROM push_subscription s
           JOIN token t ON t.digest = s.token_digest
           JOIN account a ON a.user_id = t.user_id
         WHERE a.openid = ? ORDER BY s.endpoint`,
      ),
      account: p('SELECT 1 FROM account WHERE openid = ?'),
      moveToNewest: p(
        `UPDATE push_subscription SET token_digest = @token
         WHERE token_digest IN (SELECT digest FROM token WHERE device_id = (SELECT device_id FROM token WHERE digest = @token))
           AND token_digest <> @token`,
      ),
    };
  }

  async save(tokenDigest: string, target: PushTarget): Promise<void> {
    this.s.save.run(target.endpoint, target.p256dh, target.auth, tokenDigest, formatTime(this.now()));
    this.s.trim.run({ token: tokenDigest, keep: SUBSCRIPTIONS_PER_TOKEN });
  }

  async remove(endpoint: string, deviceId: number): Promise<boolean> {
    return this.s.removeOfDevice.run(endpoint, deviceId).changes > 0;
  }

  async drop(endpoint: string): Promise<void> {
    this.s.drop.run(endpoint);
  }

  async targets(openid?: string): Promise<PushTarget[]> {
    return openid === undefined ? this.s.all.all() : this.s.ofOpenid.all(openid);
  }

  async hasAccount(openid: string): Promise<boolean> {
    return this.s.account.get(openid) !== undefined;
  }

  /** Moves the device's subscriptions to its newest token; runs where the token is issued. */
  readonly handOver: TokenHandover = (_ended, successor) => {
    this.s.moveToNewest.run({ token: successor });
  };
}
