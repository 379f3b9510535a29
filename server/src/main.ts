import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app.ts';
import { databasePath } from './db.ts';
import { listenRefusal, settingsFromEnv, type Settings } from './settings.ts';
import type { PublishSettings } from './publish/api.ts';
import { programWorks } from './publish/ffmpeg.ts';
import { readPublishSettings } from './publish/index.ts';

/**
 * Starts the server. Environment:
 *   PORT (8080), HOST (127.0.0.1: only this machine; 0.0.0.0 opens it to the network), DB_PATH (data/varen.sqlite),
 *   DATABASE_URL (postgres://…: PostgreSQL instead of the SQLite file), CLIENT_DIR (dist/, or dist-release/ with DEV_TOOLS=0),
 *   LOG_LEVEL (warn), DEV_TOOLS_PUBLIC (0: with the developer tools on, only a loopback HOST is
 *   allowed), and the service settings read by settingsFromEnv.
 * Relative paths are taken from the project root.
 */
const projectRoot = fileURLToPath(new URL('../..', import.meta.url));
const env = process.env;

const port = Number(env.PORT || 8080);
if (!Number.isInteger(port) || port < 0 || port > 65535)
  throw new Error(`PORT must be a port number, got "${env.PORT}"`);
const host = env.HOST || '127.0.0.1';
const dbPath = databasePath(env, projectRoot);
let settings: Settings;
let publish: PublishSettings;
try {
  settings = settingsFromEnv(env);
  publish = readPublishSettings(env, projectRoot, env.DATABASE_URL ? undefined : dbPath);
  const refusal = listenRefusal(env, host, settings);
  if (refusal !== null) throw new Error(refusal);
} catch (error) {
  // A setting that is malformed or unsafe for a release: say which, without a stack.
  console.error(`Varen cannot start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
// Each mode has a client build of its own: the release's holds no simulator and no test door.
const clientDir = resolve(projectRoot, env.CLIENT_DIR || (settings.devTools ? 'dist/' : 'dist-release/'));
if (dbPath !== ':memory:' && env.DATABASE_URL === undefined) mkdirSync(dirname(dbPath), { recursive: true });

/** A database address without its password, to be shown. */
function redactedUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password !== '') parsed.password = '***';
    return parsed.toString();
  } catch {
    return 'postgres://…';
  }
}

const databaseUrl = env.DATABASE_URL || undefined;
if (databaseUrl !== undefined && !/^postgres(ql)?:\/\//i.test(databaseUrl)) {
  console.error('Varen cannot start: DATABASE_URL must be a postgres:// address');
  process.exit(1);
}
const app = buildApp({ dbPath, databaseUrl, settings, clientDir, publish, logger: { level: env.LOG_LEVEL || 'warn' } });

// A shutdown (a rolling deploy's SIGTERM): /readyz answers 503 and new connections are refused at
// once, the requests in flight finish (within SHUTDOWN_GRACE_SECONDS), then the database closes.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

try {
  await app.listen({ port, host });
} catch (error) {
  // The database never answered within DATABASE_START_WAIT_SECONDS, refused us, or the port is taken.
  console.error(`Varen cannot start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
const address = app.server.address();
const shownPort = typeof address === 'object' && address !== null ? address.port : port;
const shownHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
console.log(`Varen is running at ${settings.publicBaseUrl ?? `http://${shownHost}:${shownPort}`}/`);
console.log(`Database: ${databaseUrl === undefined ? dbPath : redactedUrl(databaseUrl)}`);
const missing = [publish.ffmpeg, publish.ffprobe].filter((program) => !programWorks(program));
if (missing.length === 0) console.log(`Uploaded videos: ${publish.mediaDir}`);
else console.warn(`Uploads are off: ${missing.join(' and ')} not found (Debian: apt-get install ffmpeg)`);
console.log(
  `Operator console: ${settings.publicBaseUrl ?? `http://${shownHost}:${shownPort}`}/admin ` +
    '(make the first operator with: npm run operator -- add <name>)',
);
if (!settings.demoContent) console.log('Started without demo content (DEMO_CONTENT=1 seeds it on a new database)');
if (settings.devTools) console.log(`Developer tools: http://${shownHost}:${shownPort}/dev`);
else if (settings.publicBaseUrl === null) {
  console.warn('PUBLIC_BASE_URL is not set: login callbacks are addressed to the host each request names');
}
