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

/**
 * The VAPID keys messages are signed with: those of the settings, or with the developer tools on,
 * a pair generated the first time and kept in the database. Null: push is not set up (developer
 * tools off and no keys, which the start from the environment already refuses).
 */
export function vapidKeys(db: Db, settings: Settings, now: Date): VapidKeys | null {
  const subject = settings.vapidSubject;
  if (settings.vapidPublicKey !== null && settings.vapidPrivateKey !== null)
    return { subject, publicKey: settings.vapidPublicKey, privateKey: settings.vapidPrivateKey };
  if (!settings.devTools) return null;
  const read = db.prepare<[], { public_key: string; private_key: string }>(
    'SELECT public_key, private_key FROM vapid_key WHERE id = 1',
  );
  let row = read.get();
  if (row === undefined) {
    const made = generateVAPIDKeys();
    // Another process on the same database may have made its pair first; the first one stays.
    db.prepare('INSERT OR IGNORE INTO vapid_key (id, public_key, private_key, created_at) VALUES (1, ?, ?, ?)').run(
      made.publicKey,
      made.privateKey,
      formatTime(now),
    );
    row = read.get()!;
  }
  return { subject, publicKey: row.public_key, privateKey: row.private_key };
}
