import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { SQLITE_PUBLISH_STEP } from './publish/schema.ts';

export type Db = Database.Database;

/**
 * Schema steps, applied in order. `PRAGMA user_version` holds how many have
 * run; a new step is appended, never edited once released.
 */
const migrations: readonly string[] = [
  `
  CREATE TABLE channel (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    position INTEGER NOT NULL,
    default_position INTEGER
  );

  CREATE TABLE video (
    id INTEGER PRIMARY KEY,
    channel_id INTEGER NOT NULL REFERENCES channel(id),
    title TEXT NOT NULL,
    show_time TEXT NOT NULL,
    video_path TEXT NOT NULL,
    image_path TEXT NOT NULL,
    thumb_path TEXT NOT NULL,
    play_num INTEGER NOT NULL DEFAULT 0,
    shared_num INTEGER NOT NULL DEFAULT 0,
    good_num INTEGER NOT NULL DEFAULT 0,
    favorite_num INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX video_by_time ON video(show_time DESC, id DESC);
  CREATE INDEX video_by_channel ON video(channel_id, show_time DESC, id DESC);

  CREATE TABLE app_user (
    id INTEGER PRIMARY KEY,
    nick TEXT NOT NULL,
    head_img TEXT NOT NULL,
    channels_saved INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );

  CREATE TABLE device (
    id INTEGER PRIMARY KEY,
    imei TEXT NOT NULL,
    imei_type INTEGER NOT NULL,
    user_id INTEGER NOT NULL REFERENCES app_user(id),
    created_at TEXT NOT NULL,
    UNIQUE (imei, imei_type)
  );

  -- Tokens are kept as SHA-256 digests; the token itself is only ever in the answer.
  CREATE TABLE token (
    digest TEXT PRIMARY KEY,
    device_id INTEGER NOT NULL REFERENCES device(id),
    user_id INTEGER NOT NULL REFERENCES app_user(id),
    created_at TEXT NOT NULL
  ) WITHOUT ROWID;

  -- Identities handed out by the login simulator (the provider's side).
  CREATE TABLE sim_identity (
    id INTEGER PRIMARY KEY,
    login_type INTEGER NOT NULL,
    openid TEXT NOT NULL UNIQUE,
    issued_imei TEXT NOT NULL,
    nickname TEXT NOT NULL,
    figure_url TEXT NOT NULL,
    created_at TEXT NOT NULL,
    UNIQUE (issued_imei, login_type)
  );

  CREATE TABLE sim_access_token (
    digest TEXT PRIMARY KEY,
    identity_id INTEGER NOT NULL REFERENCES sim_identity(id),
    created_at TEXT NOT NULL
  ) WITHOUT ROWID;

  CREATE TABLE sim_code (
    nonce TEXT PRIMARY KEY,
    identity_id INTEGER NOT NULL REFERENCES sim_identity(id),
    expires_at INTEGER NOT NULL,
    used INTEGER NOT NULL DEFAULT 0
  ) WITHOUT ROWID;

  -- Accounts this service has verified, and the devices each was verified on.
  CREATE TABLE account (
    id INTEGER PRIMARY KEY,
    login_type INTEGER NOT NULL,
    openid TEXT NOT NULL UNIQUE,
    user_id INTEGER NOT NULL REFERENCES app_user(id),
    created_at TEXT NOT NULL
  );

  CREATE TABLE account_device (
    account_id INTEGER NOT NULL REFERENCES account(id),
    device_id INTEGER NOT NULL REFERENCES device(id),
    verified_at TEXT NOT NULL,
    PRIMARY KEY (account_id, device_id)
  ) WITHOUT ROWID;

  CREATE TABLE user_channel (
    user_id INTEGER NOT NULL REFERENCES app_user(id),
    position INTEGER NOT NULL,
    channel_id INTEGER NOT NULL REFERENCES channel(id),
    PRIMARY KEY (user_id, position)
  ) WITHOUT ROWID;

  CREATE TABLE favorite (
    seq INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES app_user(id),
    video_id INTEGER NOT NULL REFERENCES video(id),
    created_at TEXT NOT NULL,
    UNIQUE (user_id, video_id)
  );

  CREATE TABLE video_action (
    seq INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES app_user(id),
    video_id INTEGER NOT NULL REFERENCES video(id),
    kind TEXT NOT NULL CHECK (kind IN ('play', 'good', 'favorite', 'shared')),
    created_at TEXT NOT NULL
  );
  CREATE INDEX video_action_by_user ON video_action(user_id, kind);

  CREATE TABLE comment (
    id INTEGER PRIMARY KEY,
    video_id INTEGER NOT NULL REFERENCES video(id),
    user_id INTEGER REFERENCES app_user(id),
    user_nick TEXT NOT NULL,
    head_img TEXT NOT NULL,
    is_show_user INTEGER NOT NULL CHECK (is_show_user IN (0, 1)),
    text TEXT NOT NULL,
    good_num INTEGER NOT NULL DEFAULT 0,
    status TEXT NOT NULL CHECK (status IN ('held', 'approved', 'rejected')),
    created_at TEXT NOT NULL
  );
  CREATE INDEX comment_by_video ON comment(video_id, status, created_at DESC, id DESC);
  CREATE INDEX comment_by_status ON comment(status, id);

  CREATE TABLE comment_good (
    seq INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES app_user(id),
    comment_id INTEGER NOT NULL REFERENCES comment(id),
    created_at TEXT NOT NULL
  );
  `,
  // Simulated identities belong to the devices they were granted to, a device being its id and
  // its system type together; one identity may be granted to several devices. Existing identities
  // keep the devices that already used their id.
  `
  CREATE TABLE sim_identity_next (
    id INTEGER PRIMARY KEY,
    login_type INTEGER NOT NULL,
    openid TEXT NOT NULL UNIQUE,
    nickname TEXT NOT NULL,
    figure_url TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  INSERT INTO sim_identity_next (id, login_type, openid, nickname, figure_url, created_at)
    SELECT id, login_type, openid, nickname, figure_url, created_at FROM sim_identity;

  CREATE TABLE sim_grant (
    seq INTEGER PRIMARY KEY,
    identity_id INTEGER NOT NULL REFERENCES sim_identity(id),
    imei TEXT NOT NULL,
    imei_type INTEGER NOT NULL,
    granted_at TEXT NOT NULL,
    UNIQUE (identity_id, imei, imei_type)
  );
  CREATE INDEX sim_grant_by_device ON sim_grant(imei, imei_type);
  INSERT INTO sim_grant (identity_id, imei, imei_type, granted_at)
    SELECT i.id, d.imei, d.imei_type, i.created_at FROM sim_identity i JOIN device d ON d.imei = i.issued_imei
    ORDER BY i.id, d.id;

  DROP TABLE sim_identity;
  ALTER TABLE sim_identity_next RENAME TO sim_identity;
  `,
  // Tokens that end, and likes that count once per user.
  `
  ALTER TABLE token ADD COLUMN used_ms INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE token ADD COLUMN replaced_ms INTEGER;
  -- Tokens issued before they could end count as used when this step runs.
  UPDATE token SET used_ms = CAST(strftime('%s', 'now') AS INTEGER) * 1000;
  CREATE INDEX token_by_device ON token(device_id);

  CREATE TABLE video_good (
    user_id INTEGER NOT NULL REFERENCES app_user(id),
    video_id INTEGER NOT NULL REFERENCES video(id),
    created_at TEXT NOT NULL,
    PRIMARY KEY (user_id, video_id)
  ) WITHOUT ROWID;
  INSERT OR IGNORE INTO video_good (user_id, video_id, created_at)
    SELECT user_id, video_id, MIN(created_at) FROM video_action WHERE kind = 'good' GROUP BY user_id, video_id;

  DELETE FROM comment_good WHERE seq NOT IN (SELECT MIN(seq) FROM comment_good GROUP BY user_id, comment_id);
  CREATE UNIQUE INDEX comment_good_once ON comment_good(user_id, comment_id);
  `,
  // The feed's pages read counts kept with the data instead of counting on every request: each
  // video's approved comments, and the videos of each channel (channel 0: all of them). Triggers
  // keep both whatever statement writes the videos or the comments.
  `
  ALTER TABLE video ADD COLUMN comment_num INTEGER NOT NULL DEFAULT 0;
  UPDATE video SET comment_num =
    (SELECT COUNT(*) FROM comment m WHERE m.video_id = video.id AND m.status = 'approved');

  CREATE TRIGGER comment_counted_in AFTER INSERT ON comment WHEN NEW.status = 'approved' BEGIN
    UPDATE video SET comment_num = comment_num + 1 WHERE id = NEW.video_id;
  END;
  CREATE TRIGGER comment_counted_out AFTER DELETE ON comment WHEN OLD.status = 'approved' BEGIN
    UPDATE video SET comment_num = comment_num - 1 WHERE id = OLD.video_id;
  END;
  CREATE TRIGGER comment_recounted AFTER UPDATE OF status, video_id ON comment
  WHEN (OLD.status = 'approved') <> (NEW.status = 'approved') OR OLD.video_id <> NEW.video_id BEGIN
    UPDATE video SET comment_num = comment_num - 1 WHERE id = OLD.video_id AND OLD.status = 'approved';
    UPDATE video SET comment_num = comment_num + 1 WHERE id = NEW.video_id AND NEW.status = 'approved';
  END;

  CREATE TABLE channel_total (
    channel_id INTEGER PRIMARY KEY,
    n INTEGER NOT NULL
  );
  INSERT INTO channel_total (channel_id, n) SELECT 0, COUNT(*) FROM video;
  INSERT INTO channel_total (channel_id, n) SELECT channel_id, COUNT(*) FROM video GROUP BY channel_id;

  CREATE TRIGGER video_counted_in AFTER INSERT ON video BEGIN
    INSERT INTO channel_total (channel_id, n) VALUES (0, 1), (NEW.channel_id, 1)
      ON CONFLICT (channel_id) DO UPDATE SET n = n + 1;
  END;
  CREATE TRIGGER video_counted_out AFTER DELETE ON video BEGIN
    UPDATE channel_total SET n = n - 1 WHERE channel_id IN (0, OLD.channel_id);
  END;
  CREATE TRIGGER video_moved AFTER UPDATE OF channel_id ON video WHEN OLD.channel_id <> NEW.channel_id BEGIN
    UPDATE channel_total SET n = n - 1 WHERE channel_id = OLD.channel_id;
    INSERT INTO channel_total (channel_id, n) VALUES (NEW.channel_id, 1)
      ON CONFLICT (channel_id) DO UPDATE SET n = n + 1;
  END;
  `,
  // Each device's tokens numbered in the order it was given them, so that the oldest can end when
  // a device holds too many; and the indexes that find ended tokens to delete. Existing tokens are
  // numbered by when they were replaced, the device's current ones last.
  `
  ALTER TABLE token ADD COLUMN seq INTEGER NOT NULL DEFAULT 0;
  UPDATE token SET seq = r.n FROM (
    SELECT digest, ROW_NUMBER() OVER (
      PARTITION BY device_id ORDER BY replaced_ms IS NULL, replaced_ms, created_at, digest
    ) AS n FROM token
  ) AS r WHERE r.digest = token.digest;
  DROP INDEX token_by_device;
  CREATE INDEX token_by_device ON token(device_id, seq);
  CREATE INDEX token_by_use ON token(used_ms);
  CREATE INDEX token_by_replacement ON token(replaced_ms) WHERE replaced_ms IS NOT NULL;
  `,
  // Web logins through the providers: the states handed out and the logins made (digests only; the
  // provider's access token sealed under the session handle).
  `
  CREATE TABLE auth_state (
    digest TEXT PRIMARY KEY,
    device_id INTEGER NOT NULL,
    provider TEXT NOT NULL,
    redirect_uri TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX auth_state_device ON auth_state (device_id, created_at);

  CREATE TABLE auth_login (
    digest TEXT PRIMARY KEY,
    token_digest TEXT NOT NULL,
    provider TEXT NOT NULL,
    login_type INTEGER NOT NULL,
    openid TEXT NOT NULL,
    access_token BLOB NOT NULL,
    expires_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX auth_login_token ON auth_login (token_digest, openid);
  `,
  // Web Push: the browsers' subscriptions, each bound to a token of the device it was registered
  // from (it goes with the token when the token is deleted), and the server's own VAPID key pair
  // when the settings give none.
  `
  CREATE TABLE push_subscription (
    endpoint TEXT PRIMARY KEY,
    p256dh TEXT NOT NULL,
    auth TEXT NOT NULL,
    token_digest TEXT NOT NULL REFERENCES token(digest) ON DELETE CASCADE,
    created_at TEXT NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX push_subscription_by_token ON push_subscription(token_digest);

  CREATE TABLE vapid_key (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    public_key TEXT NOT NULL,
    private_key TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  `,
  // Push addresses are keyed by their kind and address, so that the phone apps' device tokens can
  // live beside the browsers' subscriptions; those stored so far are Web Push's.
  `
  CREATE TABLE push_subscription_next (
    kind TEXT NOT NULL,
    endpoint TEXT NOT NULL,
    p256dh TEXT NOT NULL,
    auth TEXT NOT NULL,
    token_digest TEXT NOT NULL REFERENCES token(digest) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    PRIMARY KEY (kind, endpoint)
  ) WITHOUT ROWID;
  INSERT INTO push_subscription_next (kind, endpoint, p256dh, auth, token_digest, created_at)
    SELECT 'web', endpoint, p256dh, auth, token_digest, created_at FROM push_subscription;
  DROP TABLE push_subscription;
  ALTER TABLE push_subscription_next RENAME TO push_subscription;
  CREATE INDEX push_subscription_by_token ON push_subscription(token_digest);
  `,
  // Web logins: the codes already exchanged (each once, whatever state it comes with) and the
  // exchanges the callback made, waiting for their page behind a one-time handle.
  `
  CREATE TABLE auth_code (
    digest TEXT PRIMARY KEY,
    expires_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX auth_code_expiry ON auth_code (expires_at);

  CREATE TABLE auth_handoff (
    digest TEXT PRIMARY KEY,
    state_digest TEXT NOT NULL,
    device_id INTEGER NOT NULL,
    provider TEXT NOT NULL,
    openid TEXT NOT NULL,
    access_token BLOB NOT NULL,
    expires_in INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX auth_handoff_expiry ON auth_handoff (expires_at);
  `,
  `
  -- The operator's console: operator accounts and their sessions, failed logins (by account and by
  -- address), the audit log, blocked users, the update offered per system and the pushes sent;
  -- channels an operator hid are offered to no one.
  ALTER TABLE channel ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0;

  CREATE TABLE operator (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL UNIQUE,
    role TEXT NOT NULL CHECK (role IN ('administrator', 'moderator')),
    password_hash TEXT NOT NULL,
    locked INTEGER NOT NULL DEFAULT 0 CHECK (locked IN (0, 1)),
    created_at TEXT NOT NULL
  );

  CREATE TABLE operator_session (
    digest TEXT PRIMARY KEY,
    operator_id INTEGER NOT NULL REFERENCES operator(id) ON DELETE CASCADE,
    csrf TEXT NOT NULL,
    created_ms INTEGER NOT NULL,
    used_ms INTEGER NOT NULL
  ) WITHOUT ROWID;

  CREATE TABLE operator_failure (
    seq INTEGER PRIMARY KEY,
    key TEXT NOT NULL,
    at_ms INTEGER NOT NULL
  );
  CREATE INDEX operator_failure_by_key ON operator_failure (key, at_ms);

  CREATE TABLE audit_log (
    id INTEGER PRIMARY KEY,
    at TEXT NOT NULL,
    operator TEXT NOT NULL,
    action TEXT NOT NULL,
    detail TEXT NOT NULL,
    address TEXT NOT NULL
  );

  CREATE TABLE blocked_user (
    user_id INTEGER PRIMARY KEY REFERENCES app_user(id),
    blocked_at TEXT NOT NULL
  );

  CREATE TABLE version_offer (
    system TEXT PRIMARY KEY CHECK (system IN ('android', 'ios')),
    version TEXT NOT NULL,
    note TEXT NOT NULL,
    download_url TEXT,
    updated_at TEXT NOT NULL
  ) WITHOUT ROWID;

  CREATE TABLE push_send (
    id INTEGER PRIMARY KEY,
    at TEXT NOT NULL,
    operator TEXT NOT NULL,
    content TEXT NOT NULL,
    video_id INTEGER NOT NULL,
    openid TEXT,
    sent INTEGER NOT NULL,
    dropped INTEGER NOT NULL,
    failed INTEGER NOT NULL
  );
  `,
  // Uploaded videos wait unpublished; transcode jobs; daily counts for the figures.
  SQLITE_PUBLISH_STEP,
  // Where a login goes back to: the web page, or the phone app through its own scheme.
  `
  ALTER TABLE auth_state ADD COLUMN return_to TEXT NOT NULL DEFAULT 'web';
  `,
];

export const SCHEMA_VERSION = migrations.length;

/** Brings the schema up to date (or up to step `upTo`); each step runs in its own transaction. */
export function migrate(db: Db, upTo = migrations.length): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > migrations.length) {
    throw new Error(`database schema ${current} is newer than this server (${migrations.length})`);
  }
  // A step may rebuild a table that others refer to: references are checked once the step is done
  // (the pragma can't change inside a transaction).
  const enforced = db.pragma('foreign_keys', { simple: true }) === 1;
  db.pragma('foreign_keys = OFF');
  try {
    for (let step = current; step < Math.min(upTo, migrations.length); step++) {
      db.transaction(() => {
        db.exec(migrations[step]!);
        const broken = db.pragma('foreign_key_check') as unknown[];
        if (broken.length > 0) throw new Error(`schema step ${step + 1} leaves ${broken.length} broken references`);
        db.pragma(`user_version = ${step + 1}`);
      })();
    }
  } finally {
    if (enforced) db.pragma('foreign_keys = ON');
  }
}

/** The database file the environment names (DB_PATH, data/varen.sqlite by default; relative to `root`). */
export function databasePath(env: Record<string, string | undefined>, root: string): string {
  return env.DB_PATH === ':memory:' ? ':memory:' : resolve(root, env.DB_PATH || 'data/varen.sqlite');
}

/** Opens (creating if needed) the database file, or an in-memory one for ":memory:". */
export function openDatabase(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

/** "YYYY-MM-DD HH:MM:SS" in local time, the form of `ShowTime`. */
export function formatTime(date: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return (
    `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())} ` +
    `${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}`
  );
}
