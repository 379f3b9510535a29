/**
 * The operator command works on the database a server made, and never makes (or fills) one: run
 * before a release's first start, it would otherwise leave the demo's content for the release.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { enginesToRun, freshDatabase, PG_URL, type EngineKind } from './engines.ts';

/**
 * Every SQLite file of these tests is made below this folder, so one recursive removal at the end
 * clears them all.
 */
const scratch = mkdtempSync(join(tmpdir(), 'varen-operator-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * A refusal is an answer here, not an error: the promise resolves with the exit code whatever it
 * is, and the output is joined with stdout first. DB_PATH and DATABASE_URL are blanked before env
 * is spread, so a database named in the developer's shell is not reached. The script path is
 * relative, so the tests have to run from the repository root.
 */
function operator(env: Record<string, string>, ...args: string[]): Promise<{ code: number; out: string }> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', 'server/src/admin/command.ts', ...args],
      { env: { ...process.env, DB_PATH: '', DATABASE_URL: '', ...env } },
      (error, stdout, stderr) => resolve({ code: error === null ? 0 : Number(error.code), out: stdout + stderr }),
    );
  });
}

/** The command's environment for a database of the kind: made by a server first, or not. */
async function database(kind: EngineKind, served: boolean): Promise<{ env: Record<string, string>; file?: string }> {
  if (kind === 'sqlite') {
    // Just the path is chosen here; the file itself comes from the server, if one is run.
    const file = join(mkdtempSync(join(scratch, 'db-')), 'varen.sqlite');
    if (served) {
      const app = buildApp({ dbPath: file });
      await app.ready();
      await app.close();
    }
    return { env: { DB_PATH: file }, file };
  }
  const url = await freshDatabase(PG_URL!);
  if (served) {
    const app = buildApp({ databaseUrl: url });
    await app.ready();
    await app.close();
  }
  return { env: { DATABASE_URL: url } };
}

describe.each(enginesToRun())('npm run operator on %s', (kind) => {
  it('adds and lists operators on a database a server made', async () => {
    const { env } = await database(kind, true);
    expect(await operator(env, 'add', 'alice')).toMatchObject({
      code: 0,
      out: expect.stringMatching(/password: \S{12,}/),
    });
    expect(await operator(env, 'list')).toMatchObject({
      code: 0,
      out: expect.stringMatching(/^alice\tadministrator\t/),
    });
  });

  it('refuses a database no server has made yet, and makes none', async () => {
    const { env, file } = await database(kind, false);
    const answer = await operator(env, 'add', 'alice');
    expect(answer).toMatchObject({ code: 1, out: expect.stringContaining('start the server once') });
    // A PostgreSQL database has no file to look for, so a second command asks instead: had the
    // refused add made the tables, list would find them and succeed.
    if (file !== undefined) expect(existsSync(file)).toBe(false);
    else expect(await operator(env, 'list')).toMatchObject({ code: 1 });
  });
});
