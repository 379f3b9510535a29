/**
 * The operator's push command: sends a message announcing a video to every subscribed browser and
 * every registered phone (APNs, FCM, the Android push vendor, those set up), or to one user's, with the server's settings and database (DB_PATH, or DATABASE_URL for PostgreSQL).
 *
 *   npm run push -- "<content>" --video <Id> [--user <open id>]
 *
 * The message's extras come from the video. Its picture address starts with PUBLIC_BASE_URL
 * (http://localhost:PORT without it).
 */
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { databasePath } from '../db.ts';
import { isPostgresUrl, sqliteEngine, type MakePush } from '../engine.ts';
import { postgresEngine } from '../postgres/engine.ts';
import { settingsFromEnv } from '../settings.ts';
import { makeWebPush, sendEverywhere } from './index.ts';
import { contentProblem, videoMessage } from './message.ts';

const USAGE = 'usage: npm run push -- "<content>" --video <Id> [--user <open id>]';

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

const env = process.env;
let parsed;
try {
  parsed = parseArgs({
    allowPositionals: true,
    options: { video: { type: 'string' }, user: { type: 'string' } },
  });
} catch (error) {
  fail(`${(error as Error).message}\n${USAGE}`);
}
const { positionals, values } = parsed;
if (positionals.length !== 1 || values.video === undefined) fail(USAGE);
const content = positionals[0]!;
const problem = contentProblem(content);
if (problem !== undefined) fail(problem);
if (!/^[1-9][0-9]{0,9}$/.test(values.video)) fail('--video must be a video id');

let settings;
try {
  settings = settingsFromEnv(env);
} catch (error) {
  fail((error as Error).message);
}
const root = fileURLToPath(new URL('../../..', import.meta.url));
const now = () => new Date();
const makePush: MakePush = (storage) =>
  makeWebPush(storage, settings, now, (origin, problem) => console.error(`not delivered to ${origin}: ${problem}`));
const databaseUrl = env.DATABASE_URL || undefined;
if (databaseUrl !== undefined && !isPostgresUrl(databaseUrl)) fail('DATABASE_URL must be a postgres:// address');
const engine =
  databaseUrl === undefined
    ? sqliteEngine({ path: databasePath(env, root) }, settings, now, makePush)
    : postgresEngine(databaseUrl, settings, now, makePush);
try {
  await engine.ready();
  const { webPush } = engine;
  if (webPush.sender === null) fail('push is not set up: VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are missing');
  const base = settings.publicBaseUrl ?? `http://localhost:${env.PORT || 8080}`;
  const message = await videoMessage(engine.store, base, Number(values.video), content, settings.mediaBaseUrl);
  if (message === undefined) fail(`no video ${values.video}`);
  if (values.user !== undefined && !(await webPush.subscriptions.hasAccount(values.user)))
    fail(`no user ${values.user}`);
  const outcome = await sendEverywhere(webPush, message, values.user);
  webPush.phones.close();
  console.log(JSON.stringify(outcome));
  if (outcome.failed > 0) process.exitCode = 1;
} finally {
  await engine.close();
}
