import pg from 'pg';
import { ConsoleRows, postgresRunner } from '../admin/rows.ts';
import { SimStore } from '../dev/sim-store.ts';
import type { Engine, MakePush } from '../engine.ts';
import { openDatabase } from '../db.ts';
import { startingContent } from '../seed.ts';
import type { Settings } from '../settings.ts';
import { PgAuthRows } from './auth-rows.ts';
import { PgCounts } from './counts.ts';
import { PgPushSubscriptions, PgVapidKeys } from './push.ts';
import { PgPushRelay } from './push-relay.ts';
import { migratePg, SETUP_LOCK } from './schema.ts';
import { inTransaction, PgStore } from './store.ts';

const INT8 = 20;

/** Longest wait for a connection of the pool (a new one, or a free one when all are busy). */
const CONNECT_TIMEOUT_MS = 10_000;

/**
 * A pool whose 64-bit integers (counts, instants in milliseconds) come back as numbers. A
 * connection that PostgreSQL ends or the network drops, idle or in use, never ends the process:
 * its query fails (the request answers a server fault), the pool drops it and opens a new one
 * for the next query once the database answers again.
 */
export function openPool(url: string, max = 10): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8
          ? (text: string) => Number(text)
          : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  });
  // The pool listens to its idle connections only; a connection handed out for a transaction
  // would have no listener when it dies, and an unheard 'error' event ends the process.
  pool.on('connect', (client) => client.on('error', () => {}));
  pool.on('error', () => {});
  return pool;
}

/** SQLSTATE classes and codes of a database that is away, starting or shutting down. */
const AWAY_CODES = new Set(['57P01', '57P02', '57P03', '53300']);
/** Node's codes of a server that cannot be reached. */
const UNREACHABLE = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
  'EPIPE',
]);

/**
 * Whether an error says the database is away (down, restarting, not reachable) rather than that
 * it refused what was asked (a wrong password, a missing database, a bad statement).
 */
export function databaseAway(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') return AWAY_CODES.has(code) || code.startsWith('08') || UNREACHABLE.has(code);
  return /Connection terminated|timeout exceeded when trying to connect|connect ETIMEDOUT/i.test(error.message);
}

/** What a log line says about an error, without the database's address or password. */
function reason(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? code : error.message.slice(0, 80);
}

/** The first wait between two tries at start; each next one doubles, up to the last. */
const FIRST_RETRY_MS = 250;
const LAST_RETRY_MS = 5_000;

/**
 * Runs `attempt` until it succeeds; while the database is away it tries again with growing
 * waits for `waitMs` at most, saying so in the log, then gives up with the last error.
 */
export async function whenDatabaseAnswers<T>(
  attempt: () => Promise<T>,
  waitMs: number,
  log: (line: string) => void,
  stopped: () => boolean = () => false,
): Promise<T> {
  const deadline = Date.now() + waitMs;
  let wait = FIRST_RETRY_MS;
  for (;;) {
    try {
      return await attempt();
    } catch (error) {
      if (stopped() || !databaseAway(error) || Date.now() + wait > deadline) throw error;
      log(`PostgreSQL does not answer yet (${reason(error)}); trying again in ${(wait / 1000).toFixed(2)} s`);
      await new Promise((resolve) => setTimeout(resolve, wait));
      wait = Math.min(wait * 2, LAST_RETRY_MS);
    }
  }
}

/** Longest wait of a readiness check for the database's answer. */
const CHECK_TIMEOUT_MS = 2_000;

/** Migrates and, when it has no channels yet, seeds the database; instances starting together take turns. */
export async function preparePg(pool: pg.Pool, seed: number, now: Date, demo = true): Promise<boolean> {
  return inTransaction(pool, async (client) => {
    await client.query('SELECT pg_advisory_xact_lock($1)', [SETUP_LOCK]);
    await migratePg(client);
    const existing = await client.query<{ n: number }>('SELECT COUNT(*)::int AS n FROM channel');
    if (existing.rows[0]!.n > 0) return false;
    const content = startingContent(seed, now, demo);
    const column = <T, K extends keyof T>(rows: T[], key: K) => rows.map((row) => row[key]);
    const { channels, videos, comments } = content;
    await client.query(
      `INSERT INTO channel (id, name, position, default_position)
       SELECT * FROM unnest($1::int[], $2::text[], $3::int[], $4::int[])`,
      [
        column(channels, 'id'),
        column(channels, 'name'),
        column(channels, 'position'),
        column(channels, 'defaultPosition'),
      ],
    );
    await client.query(
      `INSERT INTO video (id, channel_id, title, show_time, video_path, image_path, thumb_path,
         play_num, shared_num, good_num, favorite_num)
       SELECT * FROM unnest($1::int[], $2::int[], $3::text[], $4::text[], $5::text[], $6::text[], $7::text[],
         $8::int[], $9::int[], $10::int[], $11::int[])`,
      [
        column(videos, 'id'),
        column(videos, 'channelId'),
        column(videos, 'title'),
        column(videos, 'showTime'),
        column(videos, 'videoPath'),
        column(videos, 'imagePath'),
        column(videos, 'thumbPath'),
        column(videos, 'playNum'),
        column(videos, 'sharedNum'),
        column(videos, 'goodNum'),
        column(videos, 'favoriteNum'),
      ],
    );
    // Comment ids follow the order of the content, as on SQLite.
    await client.query(
      `INSERT INTO comment (video_id, user_nick, head_img, is_show_user, text, good_num, status, created_at)
       SELECT v, n, h, s, t, g, st, c FROM unnest($1::int[], $2::text[], $3::text[], $4::int[], $5::text[],
         $6::int[], $7::text[], $8::text[]) WITH ORDINALITY AS x(v, n, h, s, t, g, st, c, o) ORDER BY o`,
      [
        column(comments, 'videoId'),
        column(comments, 'userNick'),
        column(comments, 'headImg'),
        column(comments, 'isShowUser'),
        column(comments, 'text'),
        column(comments, 'goodNum'),
        column(comments, 'status'),
        column(comments, 'createdAt'),
      ],
    );
    await client.query("SELECT setval(pg_get_serial_sequence('video', 'id'), (SELECT MAX(id) FROM video))");
    // The invented comments are no figures: the daily counts start with the service's own actions.
    await client.query('DELETE FROM video_day');
    return true;
  });
}

/**
 * The service on PostgreSQL. The login simulator keeps its records in an in-memory SQLite database;
 * Web Push's subscriptions and keys live in PostgreSQL, shared by every instance.
 */
export function postgresEngine(
  url: string,
  settings: Settings,
  now: () => Date,
  makePush: MakePush,
  log: (line: string) => void = () => {},
): Engine {
  const pool = openPool(url, settings.databasePoolSize);
  // This instance's own records: the login simulator's.
  const local = openDatabase(':memory:');
  const relay = settings.devTools ? new PgPushRelay(pool, url) : undefined;
  const webPush = makePush({ subscriptions: new PgPushSubscriptions(pool, now), keys: new PgVapidKeys(pool) });
  let prepared: Promise<unknown> | undefined;
  let done = false;
  let closed = false;
  return {
    kind: 'postgres',
    store: new PgStore(pool, now, settings),
    authRows: new PgAuthRows(pool),
    counts: new PgCounts(pool),
    sim: new SimStore(local, now),
    console: new ConsoleRows(postgresRunner(pool)),
    webPush,
    ...(relay === undefined ? {} : { pushHub: relay }),
    pool,
    publishDatabase: { kind: 'postgres', pool },
    ready: () =>
      (prepared ??= whenDatabaseAnswers(
        () => preparePg(pool, settings.seed, now(), settings.demoContent).then(() => webPush.ready()),
        settings.databaseStartWaitMs,
        log,
        () => closed,
      )
        .then(() => relay?.listening)
        .then(() => {
          done = true;
        })),
    async answers() {
      if (!done) return false;
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), CHECK_TIMEOUT_MS)));
      const asked = pool.query('SELECT 1').then(
        () => true,
        () => false,
      );
      try {
        return await Promise.race([asked, late]);
      } finally {
        clearTimeout(timer);
      }
    },
    async close() {
      closed = true;
      local.close();
      await relay?.close();
      await pool.end();
    },
  };
}
