import type { Db } from '../db.ts';
import { formatTime } from '../db.ts';
import { storableText } from '../input.ts';
import type { TokenHandover } from '../tokens.ts';

/** Where and how a message for one browser is sent: its push service address and its keys (base64url). */
export interface PushTarget {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/**
 * The push systems a device can be reached through: a browser's Web Push subscription is `web`,
 * an iPhone's device token `apns`, an Android phone's `fcm` (Google's services) or `vendor` (the
 * push vendor's registration id, on phones without Google's services).
 */
export type PushKind = 'web' | 'apns' | 'fcm' | 'vendor';

/**
 * A place one device is reached at: the push system and the address there (a Web Push endpoint,
 * a phone app's device token), with the keys messages are encrypted with. The keys are the
 * address's secret: giving them again proves holding it. An address without keys has ''.
 */
export interface PushAddress {
  kind: PushKind;
  address: string;
  p256dh: string;
  auth: string;
}

/** A browser's subscription as the address it is stored under. */
export function webPushAddress(target: PushTarget): PushAddress {
  return { kind: 'web', address: target.endpoint, p256dh: target.p256dh, auth: target.auth };
}

/**
 * The rule of `claim`, as the condition under which a stored address is updated by a new claim
 * (`push_subscription` the stored row, `excluded` the claim): the address is already bound to the
 * claiming token's device, or the claim gives the stored keys again. A browser's device id can be
 * lost while its subscription lives on (a browser without durable storage gets a new id at every
 * start), so the browser that holds the subscription may move it to its new device; a caller who
 * learnt only the endpoint cannot. An address stored without keys stays with its device.
 */
export const CLAIM_ALLOWED = `push_subscription.token_digest IN
    (SELECT digest FROM token WHERE device_id = (SELECT device_id FROM token WHERE digest = excluded.token_digest))
  OR (push_subscription.auth <> '' AND push_subscription.auth = excluded.auth
      AND push_subscription.p256dh = excluded.p256dh)`;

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

/** The forms of the phone services' device tokens: APNs' hex, FCM's registration tokens, the vendor's ids. */
const DEVICE_TOKEN: Record<Exclude<PushKind, 'web'>, RegExp> = {
  apns: /^[0-9a-fA-F]{64,200}$/,
  fcm: /^[A-Za-z0-9_:-]{20,4096}$/,
  vendor: /^[0-9A-Za-z]{8,64}$/,
};

/** Why a device token may not be stored under the kind, or undefined when it may. */
export function deviceTokenProblem(kind: PushKind, token: string): string | undefined {
  if (kind === 'web' || !DEVICE_TOKEN[kind].test(token)) return `DeviceToken is not a ${kind} device token`;
  return undefined;
}

/** Why an endpoint may not be used, or undefined when it may. */
export function endpointProblem(endpoint: unknown, hosts: readonly string[]): string | undefined {
  if (typeof endpoint !== 'string' || endpoint.length > ENDPOINT_MAX || !storableText(endpoint))
    return 'endpoint must be an address';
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
 * The devices' push addresses, the browsers' subscriptions among them. Each is bound to a token of
 * the device it was registered from and always to that device's newest one: when the device is
 * given a token (at every start, at a login, at a logout) its addresses move to it, so a message
 * for a user reaches the devices whose current token stands for that user. An address goes when
 * its token is deleted. Removing, dropping and listing concern one kind, Web Push's unless another is named.
 */
export interface PushSubscriptions {
  /**
   * Binds a push address to the token `tokenDigest`, keeping the token's newest few. An address
   * another device holds is taken over only with its stored keys (see `CLAIM_ALLOWED`); answers
   * false, changing nothing, when it is refused.
   */
  claim(tokenDigest: string, address: PushAddress): Promise<boolean>;
  /** Removes the address if it belongs to the device; answers whether it did. */
  remove(endpoint: string, deviceId: number, kind?: PushKind): Promise<boolean>;
  /** Forgets an address the push service no longer knows. */
  drop(endpoint: string, kind?: PushKind): Promise<void>;
  /** Every address of the kind (Web Push's by default), or those of the account with the open id. */
  targets(openid?: string, kind?: PushKind): Promise<PushTarget[]>;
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
      claim: p(
        `INSERT INTO push_subscription (kind, endpoint, p256dh, auth, token_digest, created_at)
         VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (kind, endpoint) DO UPDATE SET
           p256dh = excluded.p256dh, auth = excluded.auth, token_digest = excluded.token_digest,
           created_at = excluded.created_at
         WHERE ${CLAIM_ALLOWED}`,
      ),
      trim: p(
        `DELETE FROM push_subscription WHERE token_digest = @token AND (kind, endpoint) NOT IN
           (SELECT kind, endpoint FROM push_subscription WHERE token_digest = @token
            ORDER BY created_at DESC, kind, endpoint LIMIT @keep)`,
      ),
      removeOfDevice: p(
        `DELETE FROM push_subscription WHERE kind = ? AND endpoint = ?
           AND token_digest IN (SELECT digest FROM token WHERE device_id = ?)`,
      ),
      drop: p('DELETE FROM push_subscription WHERE kind = ? AND endpoint = ?'),
      all: p<PushTarget>('SELECT endpoint, p256dh, auth FROM push_subscription WHERE kind = ? ORDER BY endpoint'),
      ofOpenid: p<PushTarget>(
        `SELECT s.endpoint, s.p256dh, s.auth FROM push_subscription s
           JOIN token t ON t.digest = s.token_digest
           JOIN account a ON a.user_id = t.user_id
         WHERE s.kind = ? AND a.openid = ? ORDER BY s.endpoint`,
      ),
      account: p('SELECT 1 FROM account WHERE openid = ?'),
      moveToNewest: p(
        `UPDATE push_subscription SET token_digest = @token
         WHERE token_digest IN (SELECT digest FROM token WHERE device_id = (SELECT device_id FROM token WHERE digest = @token))
           AND token_digest <> @token`,
      ),
    };
  }

  async claim(tokenDigest: string, a: PushAddress): Promise<boolean> {
    const at = formatTime(this.now());
    const saved = this.s.claim.run(a.kind, a.address, a.p256dh, a.auth, tokenDigest, at).changes > 0;
    if (saved) this.s.trim.run({ token: tokenDigest, keep: SUBSCRIPTIONS_PER_TOKEN });
    return saved;
  }

  async remove(endpoint: string, deviceId: number, kind: PushKind = 'web'): Promise<boolean> {
    return this.s.removeOfDevice.run(kind, endpoint, deviceId).changes > 0;
  }

  async drop(endpoint: string, kind: PushKind = 'web'): Promise<void> {
    this.s.drop.run(kind, endpoint);
  }

  async targets(openid?: string, kind: PushKind = 'web'): Promise<PushTarget[]> {
    return openid === undefined ? this.s.all.all(kind) : this.s.ofOpenid.all(kind, openid);
  }

  async hasAccount(openid: string): Promise<boolean> {
    return this.s.account.get(openid) !== undefined;
  }

  /** Moves the device's subscriptions to its newest token; runs where the token is issued. */
  readonly handOver: TokenHandover = (_ended, successor) => {
    this.s.moveToNewest.run({ token: successor });
  };
}
