/**
 * Who may enter the console: logins slowed down per account and per address after failures, an
 * account locked after too many, and sessions behind a random handle kept as its digest, ended
 * at logout, after the idle time and 12 hours after login.
 */
import { randomBytes } from 'node:crypto';
import { digest } from '../store.ts';
import { verifyPassword } from './password.ts';
import type { ConsoleRows, Role, SessionRow } from './rows.ts';

/** Failures before each further attempt has to wait. */
export const FREE_FAILURES = 5;
/** The first wait, doubling with each further failure… */
export const FIRST_WAIT_MS = 1000;
/** …up to this. */
export const LONGEST_WAIT_MS = 15 * 60 * 1000;
/** Failures of an account within WINDOW_MS that lock it. */
export const LOCK_FAILURES = 20;
export const WINDOW_MS = 60 * 60 * 1000;
/**
 * Old failures forgotten with each login attempt, at most: enough to keep up with any rate of
 * attempts (each adds two), few enough that an attempt never waits on a long delete.
 */
export const SWEEP_LIMIT = 200;
/** A session ends this long after login, used or not. */
export const SESSION_LIFETIME_MS = 12 * 60 * 60 * 1000;

export const SESSION_PATTERN = /^[0-9a-f]{64}$/;

export type LoginOutcome =
  | { kind: 'in'; handle: string; operator: string; role: Role }
  | { kind: 'wrong' }
  | { kind: 'wait'; seconds: number }
  | { kind: 'locked' };

export interface Session extends SessionRow {
  digest: string;
}

/** How long after the last of these failures the next attempt must wait (0: none). */
export function waitAfter(failures: readonly number[], nowMs: number): number {
  if (failures.length < FREE_FAILURES) return 0;
  const wait = Math.min(FIRST_WAIT_MS * 2 ** (failures.length - FREE_FAILURES), LONGEST_WAIT_MS);
  return Math.max(0, failures[failures.length - 1]! + wait - nowMs);
}

export class Access {
  constructor(
    private readonly rows: ConsoleRows,
    private readonly nowMs: () => number,
    private readonly idleMs: number,
  ) {}

  async login(name: string, password: string, address: string): Promise<LoginOutcome> {
    const now = this.nowMs();
    const since = now - WINDOW_MS;
    const accountKey = `account:${name}`;
    const addressKey = `address:${address}`;
    // Failures past the window change no answer: gone, whoever they were of.
    await this.rows.sweepFailures(since, SWEEP_LIMIT);
    const operator = await this.rows.operator(name);
    if (operator?.locked === 1) return { kind: 'locked' };
    const [byAccount, byAddress] = await Promise.all([
      this.rows.failures(accountKey, since),
      this.rows.failures(addressKey, since),
    ]);
    const wait = Math.max(waitAfter(byAccount, now), waitAfter(byAddress, now));
    // An attempt made while it should wait counts as a failure too: with the waits alone, 20
    // failures would take longer than the hour they are counted over, and no account would lock.
    const failed = async (): Promise<boolean> => {
      // A key's newest LOCK_FAILURES decide both its wait (which stops growing well before) and the lock.
      await Promise.all([
        this.rows.addFailure(accountKey, now, LOCK_FAILURES),
        this.rows.addFailure(addressKey, now, LOCK_FAILURES),
      ]);
      if (operator === undefined || byAccount.length + 1 < LOCK_FAILURES) return false;
      await this.rows.setLocked(name, true);
      return true;
    };
    if (wait > 0) return (await failed()) ? { kind: 'locked' } : { kind: 'wait', seconds: Math.ceil(wait / 1000) };
    // An unknown name costs a hash too, so that the time taken tells nothing of which names exist.
    const matches = await verifyPassword(password, operator?.password_hash ?? UNKNOWN_HASH);
    if (operator === undefined || !matches) return (await failed()) ? { kind: 'locked' } : { kind: 'wrong' };
    await Promise.all([this.rows.clearFailures(accountKey), this.rows.clearFailures(addressKey)]);
    const handle = randomBytes(32).toString('hex');
    await this.rows.addSession(digest(handle), operator.id, randomBytes(32).toString('hex'), now);
    return { kind: 'in', handle, operator: operator.name, role: operator.role };
  }

  /** The session of a handle that still works, touched; undefined otherwise (an ended one is removed). */
  async session(handle: string | undefined): Promise<Session | undefined> {
    if (handle === undefined || !SESSION_PATTERN.test(handle)) return undefined;
    const key = digest(handle);
    const row = await this.rows.session(key);
    if (row === undefined) return undefined;
    const now = this.nowMs();
    if (now - row.used_ms >= this.idleMs || now - row.created_ms >= SESSION_LIFETIME_MS) {
      await this.rows.endSession(key);
      return undefined;
    }
    await this.rows.touchSession(key, now);
    return { ...row, digest: key };
  }

  async logout(session: Session): Promise<void> {
    await this.rows.endSession(session.digest);
  }
}

/** A well-formed hash whose key (all zeros) no password derives in practice. */
const UNKNOWN_HASH = `scrypt$32768$8$1$${Buffer.alloc(16).toString('base64')}$${Buffer.alloc(32).toString('base64')}`;
