// Starts the reference server for the browser tests: a build of the client of its own (so that
// runs side by side, or a rebuild meanwhile, don't disturb it; each build has its own folder, so
// Vite's one-build-at-a-time lock is not needed) and a fresh database: a SQLite file, or with
// E2E_DATABASE_URL (postgres://…) a new database on that PostgreSQL server.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawn, spawnSync } from 'node:child_process';

const dir = mkdtempSync(join(tmpdir(), 'varen-e2e-'));
const clientDir = join(dir, 'client');
const built = spawnSync(
  'npx',
  ['vite', 'build', '--logLevel', 'error', '--outDir', clientDir, '--emptyOutDir', '--bypass-lock'],
  // The demo build, whatever mode the shell is in.
  { stdio: 'inherit', env: { ...process.env, DEV_TOOLS: '1' } },
);
if (built.status !== 0) process.exit(built.status ?? 1);

/** A new database on the PostgreSQL server of E2E_DATABASE_URL; answers its address. */
async function freshPostgres(url) {
  const { default: pg } = await import('pg');
  const name = `e2e_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8'`);
  await admin.end();
  const next = new URL(url);
  next.pathname = `/${name}`;
  return next.toString();
}
const database = process.env.E2E_DATABASE_URL
  ? { DATABASE_URL: await freshPostgres(process.env.E2E_DATABASE_URL) }
  : { DB_PATH: join(dir, 'e2e.sqlite') };
const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  stdio: 'inherit',
  env: {
    ...process.env,
    DEV_TOOLS: '1',
    PORT: process.env.E2E_PORT ?? '8181',
    HOST: '127.0.0.1',
    ...database,
    CLIENT_DIR: clientDir,
    // The browser tests like and comment far faster than a person; they never meet the limit.
    WRITE_LIMIT_PER_MINUTE: '100000',
  },
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => {
  rmSync(dir, { recursive: true, force: true });
  process.exit(code ?? 0);
});
