/**
 * The engines a contract test runs on: SQLite always, PostgreSQL when TEST_DATABASE_URL names a
 * server (npm test starts a throwaway one). Each PostgreSQL engine gets a database of its own.
 * Without one, the PostgreSQL half is skipped loudly; under CI=true it fails instead.
 */
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterEach, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { sqliteEngine, type Engine } from '../src/engine.ts';
import { postgresEngine } from '../src/postgres/engine.ts';
import { makeWebPush, type PushStorage } from '../src/push/index.ts';
import { defaultSettings, type Settings } from '../src/settings.ts';

export const PG_URL = process.env.TEST_DATABASE_URL || undefined;
export const ENGINE_KINDS = ['sqlite', 'postgres'] as const;
export type EngineKind = (typeof ENGINE_KINDS)[number];

const opened: Engine[] = [];
const apps: FastifyInstance[] = [];
afterEach(async () => {
  await Promise.all([...opened.splice(0).map((engine) => engine.close()), ...apps.splice(0).map((app) => app.close())]);
});

/** A new, empty database on the test server; answers its address. */
export async function freshDatabase(url: string): Promise<string> {
  const name = `t_${Math.random().toString(36).slice(2, 12)}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8'`);
  } finally {
    await admin.end();
  }
  const next = new URL(url);
  next.pathname = `/${name}`;
  return next.toString();
}

/** A seeded engine of the kind on its own database, closed after the test; `url` (a file on SQLite) shares one. */
export async function openEngine(
  kind: EngineKind,
  now: () => Date,
  settings: Partial<Settings> = {},
  url?: string,
): Promise<Engine> {
  const all = { ...defaultSettings, ...settings };
  const push = (storage: PushStorage) => makeWebPush(storage, all, now, () => {});
  const engine =
    kind === 'sqlite'
      ? sqliteEngine({ path: url ?? ':memory:' }, all, now, push)
      : postgresEngine(url ?? (await freshDatabase(PG_URL!)), all, now, push);
  opened.push(engine);
  await engine.ready();
  return engine;
}

/** The whole server on a seeded database of the kind of its own, closed after the test. */
export async function openApp(kind: EngineKind, settings: Partial<Settings> = {}): Promise<FastifyInstance> {
  const app = buildApp(kind === 'sqlite' ? { settings } : { databaseUrl: await freshDatabase(PG_URL!), settings });
  apps.push(app);
  return app;
}

/** The engines to run on here; says loudly when PostgreSQL is left out, and fails under CI. */
export function enginesToRun(): EngineKind[] {
  if (PG_URL !== undefined) return [...ENGINE_KINDS];
  if (process.env.CI === 'true') {
    it('has a PostgreSQL server to test against (CI=true)', () => {
      throw new Error('TEST_DATABASE_URL is not set: the PostgreSQL half cannot run, and CI never skips it');
    });
  } else {
    console.warn(
      '\n*** PostgreSQL SKIPPED: TEST_DATABASE_URL is not set, so the store contract ran on SQLite only. ' +
        'npm test starts a throwaway cluster. ***\n',
    );
  }
  return ['sqlite'];
}
