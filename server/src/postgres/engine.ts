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

/** A pool whose 64-bit integers (counts, instants in milliseconds) come back as numbers. */
export function openPool(url: string, max = 10): pg.Pool {
  return new pg.Pool({
    connectionString: url,
    max,
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8
          ? (text: string) => Number(text)
          : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  });
}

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
    return true;
  });
}

/**
 * The service on PostgreSQL. The login simulator keeps its records in an in-memory SQLite database;
 * Web Push's subscriptions and keys live in PostgreSQL, shared by every instance.
 */
export function postgresEngine(url: string, settings: Settings, now: () => Date, makePush: MakePush): Engine {
  const pool = openPool(url);
  // A connection that fails while idle in the pool must not end the process; the next query reports it.
  pool.on('error', () => {});
  // This instance's own records: the login simulator's.
  const local = openDatabase(':memory:');
  const relay = settings.devTools ? new PgPushRelay(pool, url) : undefined;
  const webPush = makePush({ subscriptions: new PgPushSubscriptions(pool, now), keys: new PgVapidKeys(pool) });
  let prepared: Promise<unknown> | undefined;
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
    ready: () =>
      (prepared ??= Promise.all([
        preparePg(pool, settings.seed, now(), settings.demoContent).then(() => webPush.ready()),
        relay?.listening,
      ])),
    async close() {
      local.close();
      await relay?.close();
      await pool.end();
    },
  };
}
