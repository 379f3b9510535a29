/**
 * What the server keeps of the web logins: the authorisation states it handed out, the codes it has
 * exchanged, the finished exchanges waiting for their page (each behind a one-time handle) and the
 * logins it made at a provider. All are kept as digests of the random values the page holds; the
 * provider's access token is sealed under a key derived from the handle that reaches it, so the
 * database alone gives neither a usable state nor a usable access token.
 */
import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';
import type { Db } from '../db.ts';
import { digest } from '../store.ts';
import type { ProviderName } from './providers.ts';

/** How long a state handed out by `/auth/start` can be used. */
export const STATE_LIFETIME_MS = 10 * 60 * 1000;
/** How long a login made at a provider stands for its identity (and its access token is kept). */
export const LOGIN_LIFETIME_MS = 60 * 60 * 1000;
/** How long the page has to redeem the handle of an exchange the callback made. */
export const HANDOFF_LIFETIME_MS = 60 * 1000;
/** How long an exchanged code is remembered: longer than any of these providers keeps one valid. */
export const CODE_MEMORY_MS = 60 * 60 * 1000;
/** Open states one device may hold; older ones are dropped. */
const STATES_PER_DEVICE = 10;

/** A state or session handle: 256 random bits in hex (WeChat takes only letters and digits in a state). */
export const HANDLE_PATTERN = /^[0-9a-f]{64}$/;

const newHandle = () => randomBytes(32).toString('hex');

/** Where a login goes back to: the web page, or the phone app (opened by its scheme). */
export type ReturnTo = 'web' | 'app';

export type StateProblem = 'unknown' | 'expired' | 'provider';
export type HandoffProblem = 'unknown' | 'expired' | 'device' | 'state' | 'provider';

/** What a provider's code was exchanged for, as the callback got it. */
export interface Exchanged {
  /** The user's id at the provider for this app, which its later calls name. */
  openid: string;
  /** The account's id: the provider's union id where the apps are bound into one, else the open id. */
  identity: string;
  accessToken: string;
  /** Seconds the provider gives the access token (0: it didn't say). */
  expiresIn: number;
}

export interface HeldLogin {
  provider: ProviderName;
  identity: string;
  openid: string;
  accessToken: string;
}

function sealKey(session: string): Buffer {
  return Buffer.from(hkdfSync('sha256', session, '', 'varen login access token', 32));
}

function seal(session: string, text: string): Buffer {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', sealKey(session), iv);
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), body]);
}

function unseal(session: string, sealed: Buffer): string | undefined {
  try {
    const decipher = createDecipheriv('aes-256-gcm', sealKey(session), sealed.subarray(0, 12));
    decipher.setAuthTag(sealed.subarray(12, 28));
    return Buffer.concat([decipher.update(sealed.subarray(28)), decipher.final()]).toString('utf8');
  } catch {
    return undefined;
  }
}

/**
 * What the provider's later calls need, sealed together: the access token and the app's open id
 * (the row itself names the account's identity, which may be a union id).
 */
function sealCredentials(handle: string, accessToken: string, openid: string): Buffer {
  return seal(handle, JSON.stringify({ t: accessToken, o: openid }));
}

function unsealCredentials(
  handle: string,
  sealed: Buffer,
  identity: string,
): { accessToken: string; openid: string } | undefined {
  const text = unseal(handle, sealed);
  if (text === undefined) return undefined;
  try {
    const value = JSON.parse(text) as unknown;
    if (typeof value === 'object' && value !== null && 't' in value && 'o' in value) {
      const { t, o } = value as { t: unknown; o: unknown };
      if (typeof t === 'string' && typeof o === 'string') return { accessToken: t, openid: o };
    }
  } catch {
    // A row sealed before the open id was kept beside the token: the token alone.
  }
  return { accessToken: text, openid: identity };
}

/** A state as kept. */
export interface StateRow {
  device_id: number;
  provider: string;
  redirect_uri: string;
  return_to: ReturnTo;
  expires_at: number;
}

/** A login as kept; the access token sealed. */
export interface LoginRow {
  digest: string;
  token_digest: string;
  provider: ProviderName;
  login_type: number;
  openid: string;
  access_token: Buffer;
  expires_at: number;
}

/** A finished exchange waiting for its page; the access token sealed under the handle. */
export interface HandoffRow {
  digest: string;
  state_digest: string;
  device_id: number;
  provider: ProviderName;
  openid: string;
  access_token: Buffer;
  expires_in: number;
  expires_at: number;
}

/** Where an engine keeps the states and logins. */
export interface AuthRows {
  /** Keeps a state; drops the expired ones and the device's oldest past `perDevice`. */
  putState(digest: string, row: StateRow, createdAt: number, perDevice: number): Promise<void>;
  /** Deletes a state and gives it as it was. */
  takeState(digest: string): Promise<StateRow | undefined>;
  /**
   * Records a code as exchanged until `expiresAt`; false when it already was (and is still
   * remembered at `nowMs`). Drops the codes no longer remembered.
   */
  claimCode(digest: string, expiresAt: number, nowMs: number): Promise<boolean>;
  /** Keeps a finished exchange; drops the expired ones. */
  putHandoff(row: HandoffRow, nowMs: number): Promise<void>;
  /** Deletes a finished exchange and gives it as it was. */
  takeHandoff(digest: string): Promise<HandoffRow | undefined>;
  /** Keeps a login; drops the expired ones. */
  putLogin(row: LoginRow, nowMs: number): Promise<void>;
  /** A login made for this token, unexpired at `nowMs`. */
  login(digest: string, tokenDigest: string, nowMs: number): Promise<LoginRow | undefined>;
  /** Whether an unexpired login of the identity was made for this token. */
  obtained(tokenDigest: string, openid: string, loginType: number, nowMs: number): Promise<boolean>;
}

/** The states and logins on SQLite. */
export class SqliteAuthRows implements AuthRows {
  private readonly s;

  constructor(private readonly db: Db) {
    const p = <Row = unknown>(sql: string) => db.prepare<unknown[], Row>(sql);
    this.s = {
      dropOldStates: p('DELETE FROM auth_state WHERE expires_at <= ?'),
      dropSurplusStates: p(
        `DELETE FROM auth_state WHERE device_id = ? AND digest NOT IN
           (SELECT digest FROM auth_state WHERE device_id = ? ORDER BY created_at DESC LIMIT ?)`,
      ),
      insertState: p(
        `INSERT INTO auth_state (digest, device_id, provider, redirect_uri, return_to, created_at, expires_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ),
      state: p<StateRow>(
        'SELECT device_id, provider, redirect_uri, return_to, expires_at FROM auth_state WHERE digest = ?',
      ),
      dropState: p('DELETE FROM auth_state WHERE digest = ?'),
      dropOldCodes: p('DELETE FROM auth_code WHERE expires_at <= ?'),
      claimCode: p('INSERT INTO auth_code (digest, expires_at) VALUES (?, ?) ON CONFLICT (digest) DO NOTHING'),
      dropOldHandoffs: p('DELETE FROM auth_handoff WHERE expires_at <= ?'),
      insertHandoff: p(
        `INSERT INTO auth_handoff
           (digest, state_digest, device_id, provider, openid, access_token, expires_in, expires_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      handoff: p<HandoffRow>('SELECT * FROM auth_handoff WHERE digest = ?'),
      dropHandoff: p('DELETE FROM auth_handoff WHERE digest = ?'),
      dropOldLogins: p('DELETE FROM auth_login WHERE expires_at <= ?'),
      insertLogin: p(
        `INSERT INTO auth_login (digest, token_digest, provider, login_type, openid, access_token, expires_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ),
      login: p<LoginRow>(`SELECT * FROM auth_login WHERE digest = ? AND token_digest = ? AND expires_at > ?`),
      obtained: p(
        `SELECT 1 FROM auth_login WHERE token_digest = ? AND openid = ? AND login_type = ? AND expires_at > ? LIMIT 1`,
      ),
    };
  }

  async putState(digest: string, row: StateRow, createdAt: number, perDevice: number): Promise<void> {
    this.db.transaction(() => {
      this.s.dropOldStates.run(createdAt);
      this.s.insertState.run(
        digest,
        row.device_id,
        row.provider,
        row.redirect_uri,
        row.return_to,
        createdAt,
        row.expires_at,
      );
      this.s.dropSurplusStates.run(row.device_id, row.device_id, perDevice);
    })();
  }

  async takeState(digest: string): Promise<StateRow | undefined> {
    return this.db.transaction(() => {
      const row = this.s.state.get(digest);
      if (row !== undefined) this.s.dropState.run(digest);
      return row;
    })();
  }

  async claimCode(digest: string, expiresAt: number, nowMs: number): Promise<boolean> {
    return this.db.transaction(() => {
      this.s.dropOldCodes.run(nowMs);
      return this.s.claimCode.run(digest, expiresAt).changes === 1;
    })();
  }

  async putHandoff(row: HandoffRow, nowMs: number): Promise<void> {
    this.db.transaction(() => {
      this.s.dropOldHandoffs.run(nowMs);
      this.s.insertHandoff.run(
        row.digest,
        row.state_digest,
        row.device_id,
        row.provider,
        row.openid,
        row.access_token,
        row.expires_in,
        row.expires_at,
      );
    })();
  }

  async takeHandoff(digest: string): Promise<HandoffRow | undefined> {
    return this.db.transaction(() => {
      const row = this.s.handoff.get(digest);
      if (row !== undefined) this.s.dropHandoff.run(digest);
      return row;
    })();
  }

  async putLogin(row: LoginRow, nowMs: number): Promise<void> {
    this.db.transaction(() => {
      this.s.dropOldLogins.run(nowMs);
      this.s.insertLogin.run(
        row.digest,
        row.token_digest,
        row.provider,
        row.login_type,
        row.openid,
        row.access_token,
        row.expires_at,
      );
    })();
  }

  async login(digest: string, tokenDigest: string, nowMs: number): Promise<LoginRow | undefined> {
    return this.s.login.get(digest, tokenDigest, nowMs);
  }

  async obtained(tokenDigest: string, openid: string, loginType: number, nowMs: number): Promise<boolean> {
    return this.s.obtained.get(tokenDigest, openid, loginType, nowMs) !== undefined;
  }
}

export class AuthRecords {
  constructor(
    private readonly rows: AuthRows,
    private readonly nowMs: () => number,
  ) {}

  /** A new state for a login at `provider` started by `deviceId`, coming back to `redirectUri`. */
  async createState(
    deviceId: number,
    provider: ProviderName,
    redirectUri: string,
    returnTo: ReturnTo = 'web',
  ): Promise<string> {
    const state = newHandle();
    const now = this.nowMs();
    const row: StateRow = {
      device_id: deviceId,
      provider,
      redirect_uri: redirectUri,
      return_to: returnTo,
      expires_at: now + STATE_LIFETIME_MS,
    };
    await this.rows.putState(digest(state), row, now, STATES_PER_DEVICE);
    return state;
  }

  /**
   * Uses up a state: gone after this call whatever the outcome. Gives the device that started the
   * login and the redirect address it was made with, when it is known, unexpired and of this provider.
   */
  async takeState(
    state: string,
    provider: ProviderName,
  ): Promise<{ deviceId: number; redirectUri: string; returnTo: ReturnTo } | StateProblem> {
    if (!HANDLE_PATTERN.test(state)) return 'unknown';
    const row = await this.rows.takeState(digest(state));
    if (row === undefined) return 'unknown';
    if (row.expires_at <= this.nowMs()) return 'expired';
    if (row.provider !== provider) return 'provider';
    return {
      deviceId: row.device_id,
      redirectUri: row.redirect_uri,
      returnTo: row.return_to === 'app' ? 'app' : 'web',
    };
  }

  /** Records a provider's code as exchanged; false when this server already exchanged it. */
  async claimCode(provider: ProviderName, code: string): Promise<boolean> {
    const now = this.nowMs();
    return this.rows.claimCode(digest(`${provider}\n${code}`), now + CODE_MEMORY_MS, now);
  }

  /**
   * Keeps an exchange the server made for the login of `state` (of `deviceId`) until its page
   * redeems it; gives the one-time handle that redeems it.
   */
  async createHandoff(state: string, deviceId: number, provider: ProviderName, exchanged: Exchanged): Promise<string> {
    const handle = newHandle();
    const now = this.nowMs();
    await this.rows.putHandoff(
      {
        digest: digest(handle),
        state_digest: digest(state),
        device_id: deviceId,
        provider,
        openid: exchanged.identity,
        access_token: sealCredentials(handle, exchanged.accessToken, exchanged.openid),
        // The login made from it is held no longer than its own lifetime anyway.
        expires_in: Math.min(exchanged.expiresIn, LOGIN_LIFETIME_MS / 1000),
        expires_at: now + HANDOFF_LIFETIME_MS,
      },
      now,
    );
    return handle;
  }

  /**
   * Uses up a handle: gone after this call whatever the outcome. Gives the exchange behind it when
   * it is known, unexpired, and redeemed by the device of its login, for its state and provider.
   */
  async redeemHandoff(
    handle: string,
    state: string,
    deviceId: number,
    provider: ProviderName,
  ): Promise<Exchanged | HandoffProblem> {
    if (!HANDLE_PATTERN.test(handle)) return 'unknown';
    const row = await this.rows.takeHandoff(digest(handle));
    if (row === undefined) return 'unknown';
    if (row.expires_at <= this.nowMs()) return 'expired';
    if (row.device_id !== deviceId) return 'device';
    if (row.state_digest !== digest(state)) return 'state';
    if (row.provider !== provider) return 'provider';
    const credentials = unsealCredentials(handle, row.access_token, row.openid);
    if (credentials === undefined) return 'unknown';
    return { ...credentials, identity: row.openid, expiresIn: row.expires_in };
  }

  /** Keeps a login made at a provider for the caller's token; gives the session handle the page keeps. */
  async createLogin(
    tokenDigest: string,
    provider: ProviderName,
    loginType: number,
    /** The account's identity, the app's open id and the access token the provider gave. */
    { identity, openid, accessToken }: Pick<Exchanged, 'identity' | 'openid' | 'accessToken'>,
    /** Seconds the provider gives the access token (0: it didn't say); the login is held no longer. */
    expiresIn = 0,
  ): Promise<string> {
    const session = newHandle();
    const now = this.nowMs();
    const lifetime = expiresIn > 0 ? Math.min(LOGIN_LIFETIME_MS, expiresIn * 1000) : LOGIN_LIFETIME_MS;
    const row: LoginRow = {
      digest: digest(session),
      token_digest: tokenDigest,
      provider,
      login_type: loginType,
      openid: identity,
      access_token: sealCredentials(session, accessToken, openid),
      expires_at: now + lifetime,
    };
    await this.rows.putLogin(row, now);
    return session;
  }

  /** The login behind a session handle, when it was made for this token and is still held. */
  async login(session: string, tokenDigest: string): Promise<HeldLogin | undefined> {
    if (!HANDLE_PATTERN.test(session)) return undefined;
    const row = await this.rows.login(digest(session), tokenDigest, this.nowMs());
    const credentials = row === undefined ? undefined : unsealCredentials(session, row.access_token, row.openid);
    if (row === undefined || credentials === undefined) return undefined;
    return { provider: row.provider, identity: row.openid, ...credentials };
  }

  /** Whether this server itself obtained the identity at the provider for this token. */
  async obtained(tokenDigest: string, openid: string, loginType: number): Promise<boolean> {
    return this.rows.obtained(tokenDigest, openid, loginType, this.nowMs());
  }
}
