/**
 * The operator accounts of the console, with the server's settings and database (DB_PATH, or
 * DATABASE_URL for PostgreSQL):
 *
 *   npm run operator -- add <name> [--role administrator|moderator] [--password-stdin]
 *   npm run operator -- list | remove <name> | unlock <name>
 *
 * `add` prints a one-time password, or reads one from standard input with --password-stdin. No
 * password is ever written anywhere but the store, as its hash. It works on a database the server
 * has made, and makes none itself.
 */
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { parseArgs } from 'node:util';
import { databasePath, formatTime } from '../db.ts';
import { isPostgresUrl, sqliteEngine, type MakePush } from '../engine.ts';
import { postgresEngine } from '../postgres/engine.ts';
import { makeWebPush } from '../push/index.ts';
import { settingsFromEnv } from '../settings.ts';
import { hashPassword, newPassword } from './password.ts';
import { ROLES, type Role } from './rows.ts';

const USAGE = `usage: npm run operator -- add <name> [--role administrator|moderator] [--password-stdin]
       npm run operator -- list | remove <name> | unlock <name>`;

/** Names: letters, digits, ".", "_" and "-", 1 to 64 of them. */
export const OPERATOR_NAME = /^[A-Za-z0-9._-]{1,64}$/;
/** The shortest password read from standard input. */
export const PASSWORD_MIN = 12;

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

/** Whether the PostgreSQL database holds the console's tables (a server has started on it). */
async function hasSchema(url: string): Promise<boolean> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ made: boolean }>("SELECT to_regclass('operator') IS NOT NULL AS made");
    return rows[0]?.made === true;
  } finally {
    await client.end();
  }
}

async function readStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks)
    .toString('utf8')
    .replace(/\r?\n$/, '');
}

let parsed;
try {
  parsed = parseArgs({
    allowPositionals: true,
    options: { role: { type: 'string' }, 'password-stdin': { type: 'boolean' } },
  });
} catch (error) {
  fail(`${(error as Error).message}\n${USAGE}`);
}
const { positionals, values } = parsed;
const [verb, name] = positionals;
if (verb === 'list' ? positionals.length !== 1 : positionals.length !== 2) fail(USAGE);
if (name !== undefined && !OPERATOR_NAME.test(name)) fail('a name is 1 to 64 letters, digits, ".", "_" or "-"');
const role = (values.role ?? 'administrator') as Role;
if (!ROLES.includes(role)) fail('--role must be administrator or moderator');

const env = process.env;
let settings;
try {
  settings = settingsFromEnv(env);
} catch (error) {
  fail((error as Error).message);
}
const root = fileURLToPath(new URL('../../..', import.meta.url));
const now = () => new Date();
const makePush: MakePush = (storage) => makeWebPush(storage, settings, now, () => {});
const databaseUrl = env.DATABASE_URL || undefined;
if (databaseUrl !== undefined && !isPostgresUrl(databaseUrl)) fail('DATABASE_URL must be a postgres:// address');
// The server makes (and fills) its database at its first start, as its settings say: run here
// first, on a new database, this would make one with the wrong content (the demo's, without
// DEV_TOOLS=0), which a release would then keep.
const dbPath = databasePath(env, root);
const made =
  databaseUrl === undefined
    ? dbPath !== ':memory:' && existsSync(dbPath)
    : await hasSchema(databaseUrl).catch((error: unknown) => fail(`cannot reach the database: ${String(error)}`));
if (!made)
  fail(
    `no Varen database at ${databaseUrl === undefined ? dbPath : 'DATABASE_URL'} yet: start the server once ` +
      '(it makes its database), then run this with the same settings',
  );
const engine =
  databaseUrl === undefined
    ? sqliteEngine({ path: dbPath }, settings, now, makePush)
    : postgresEngine(databaseUrl, settings, now, makePush);
try {
  await engine.ready();
  const rows = engine.console;
  switch (verb) {
    case 'add': {
      const given = values['password-stdin'] === true ? await readStdin() : null;
      if (given !== null && [...given].length < PASSWORD_MIN) fail(`a password is at least ${PASSWORD_MIN} characters`);
      const password = given ?? newPassword();
      if (!(await rows.addOperator(name!, role, await hashPassword(password), formatTime(now()))))
        fail(`operator ${name} already exists`);
      await rows.audit(formatTime(now()), '(command line)', 'operator added', `${name} ${role}`, 'local');
      console.log(
        given === null ? `operator ${name} (${role}) added; password: ${password}` : `operator ${name} (${role}) added`,
      );
      break;
    }
    case 'list':
      for (const o of await rows.operators())
        console.log(`${o.name}\t${o.role}${o.locked === 1 ? '\tlocked' : ''}\t${o.created_at}`);
      break;
    case 'remove':
      if (!(await rows.removeOperator(name!))) fail(`no operator ${name}`);
      await rows.audit(formatTime(now()), '(command line)', 'operator removed', name!, 'local');
      console.log(`operator ${name} removed`);
      break;
    case 'unlock':
      if (!(await rows.setLocked(name!, false))) fail(`no operator ${name}`);
      await rows.audit(formatTime(now()), '(command line)', 'operator unlocked', name!, 'local');
      console.log(`operator ${name} unlocked`);
      break;
    default:
      fail(USAGE);
  }
} finally {
  await engine.close();
}
