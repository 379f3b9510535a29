/**
 * The engines the service's store runs on: SQLite embedded in the process by default, PostgreSQL
 * when `DATABASE_URL` names one (state every instance must agree on then lives in it too).
 */
import type { Pool } from 'pg';
import type { AuthRows } from './auth/records.ts';
import { SqliteAuthRows } from './auth/records.ts';
import type { Db } from './db.ts';
import { openDatabase } from './db.ts';
import { SimStore } from './dev/sim-store.ts';
import { MemoryCounts, type CountStore } from './limits.ts';
import { seedIfEmpty } from './seed.ts';
import type { Settings } from './settings.ts';
import { SqliteStore } from './sqlite/store.ts';
import type { Store } from './store.ts';
import { sqlitePush, type PushStorage, type WebPush } from './push/index.ts';
import type { PushHub } from './dev/push-hub.ts';
import { ConsoleRows, sqliteRunner } from './admin/rows.ts';
import type { PublishDatabase } from './publish/api.ts';

export interface Engine {
  kind: 'sqlite' | 'postgres';
  store: Store;
  authRows: AuthRows;
  /** The write limits' counts: this process's memory on SQLite, the database on PostgreSQL. */
  counts: CountStore;
  sim: SimStore;
  /** What the operator's console keeps. */
  console: ConsoleRows;
  /** The demo console's hub to the simulated devices, when the engine relays it between instances. */
  pushHub?: PushHub;
  /** Web Push: its subscriptions and VAPID keys, and the sender. */
  webPush: WebPush;
  /** The PostgreSQL pool, for the tools that read the database directly. */
  pool?: Pool;
  /** The database the video pipeline and the figures work on. */
  publishDatabase: PublishDatabase;
  /** Schema up to date, content seeded and push's keys known (on SQLite, opening did the first two). */
  ready(): Promise<unknown>;
  /** Whether the database answers now and `ready` has finished. */
  answers(): Promise<boolean>;
  close(): Promise<void>;
}

/** Makes Web Push on the engine's storage of its subscriptions and keys. */
export type MakePush = (storage: PushStorage) => WebPush;

/** Whether a database address is one the PostgreSQL engine takes. */
export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

/** The SQLite engine on an open database (`owned`: closed with the engine) or on a file to open. */
export function sqliteEngine(
  source: { db: Db; owned: boolean } | { path: string },
  settings: Settings,
  now: () => Date,
  makePush: MakePush,
): Engine {
  const db = 'db' in source ? source.db : openDatabase(source.path);
  const owned = 'db' in source ? source.owned : true;
  seedIfEmpty(db, settings.seed, now(), settings.demoContent);
  const push = sqlitePush(db, now);
  const webPush = makePush(push);
  let done = false;
  return {
    kind: 'sqlite',
    webPush,
    publishDatabase: { kind: 'sqlite', db },
    store: new SqliteStore(db, now, settings, push.subscriptions.handOver),
    authRows: new SqliteAuthRows(db),
    counts: new MemoryCounts(),
    sim: new SimStore(db, now),
    console: new ConsoleRows(sqliteRunner(db)),
    ready: () =>
      webPush.ready().then(() => {
        done = true;
      }),
    answers: async () => done,
    async close() {
      if (owned) db.close();
    },
  };
}
