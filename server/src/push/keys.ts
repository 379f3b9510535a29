import { generateVAPIDKeys } from 'web-push';
import type { Db } from '../db.ts';
import { formatTime } from '../db.ts';
import type { Settings } from '../settings.ts';

export interface VapidKeys {
  subject: string;
  /** base64url of the uncompressed P-256 point; the browsers subscribe with it. */
  publicKey: string;
  privateKey: string;
}

export type KeyPair = Pick<VapidKeys, 'publicKey' | 'privateKey'>;

/** Where the generated key pair is kept: the first pair stored stays, whoever stored it. */
export interface VapidKeyStore {
  /** The stored pair; when there is none yet, stores `made` unless another process was first. */
  keep(made: () => KeyPair, at: Date): Promise<KeyPair>;
}

/** The key pair in the SQLite database. */
export class SqliteVapidKeys implements VapidKeyStore {
  constructor(private readonly db: Db) {}

  async keep(made: () => KeyPair, at: Date): Promise<KeyPair> {
    const read = this.db.prepare<[], { public_key: string; private_key: string }>(
      'SELECT public_key, private_key FROM vapid_key WHERE id = 1',
    );
    let row = read.get();
    if (row === undefined) {
      const pair = made();
      // Another process on the same database may have made its pair first; the first one stays.
      this.db
        .prepare('INSERT OR IGNORE INTO vapid_key (id, public_key, private_key, created_at) VALUES (1, ?, ?, ?)')
        .run(pair.publicKey, pair.privateKey, formatTime(at));
      row = read.get()!;
    }
    return { publicKey: row.public_key, privateKey: row.private_key };
  }
}

/** Whether messages can be signed: keys in the settings, or developer tools on to generate a pair. */
export function pushSetUp(settings: Settings): boolean {
  return (settings.vapidPublicKey !== null && settings.vapidPrivateKey !== null) || settings.devTools;
}

/**
 * The VAPID keys messages are signed with: those of the settings, or with the developer tools on,
 * a pair generated the first time and kept in the database. Null: push is not set up (developer
 * tools off and no keys, which the start from the environment already refuses).
 */
export async function vapidKeys(store: VapidKeyStore, settings: Settings, now: Date): Promise<VapidKeys | null> {
  const subject = settings.vapidSubject;
  if (settings.vapidPublicKey !== null && settings.vapidPrivateKey !== null)
    return { subject, publicKey: settings.vapidPublicKey, privateKey: settings.vapidPrivateKey };
  if (!settings.devTools) return null;
  const pair = await store.keep(generateVAPIDKeys, now);
  return { subject, ...pair };
}
