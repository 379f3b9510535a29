/**
 * The operator's push command: sends a message announcing a video to every subscribed browser, or
 * to one user's, with the server's settings and database.
 *
 *   npm run push -- "<content>" --video <Id> [--user <open id>]
 *
 * The message's extras come from the video. Its picture address starts with PUBLIC_BASE_URL
 * (http://localhost:PORT without it).
 */
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { databasePath, openDatabase } from '../db.ts';
import { settingsFromEnv } from '../settings.ts';
import { SqliteStore } from '../sqlite/store.ts';
import { makeWebPush, sqlitePush } from './index.ts';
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
const db = openDatabase(databasePath(env, root));
try {
  const now = () => new Date();
  const webPush = makeWebPush(sqlitePush(db, now), settings, now, (origin, problem) =>
    console.error(`not delivered to ${origin}: ${problem}`),
  );
  if (webPush.sender === null) fail('push is not set up: VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are missing');
  const base = settings.publicBaseUrl ?? `http://localhost:${env.PORT || 8080}`;
  const store = new SqliteStore(db, now, settings);
  const message = await videoMessage(store, base, Number(values.video), content, settings.mediaBaseUrl);
  if (message === undefined) fail(`no video ${values.video}`);
  if (values.user !== undefined && !(await webPush.subscriptions.hasAccount(values.user))) fail(`no user ${values.user}`);
  const outcome = await webPush.sender.send(message, values.user);
  console.log(JSON.stringify(outcome));
  if (outcome.failed > 0) process.exitCode = 1;
} finally {
  db.close();
}
