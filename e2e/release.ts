/**
 * The release build against a release server: `DEV_TOOLS=0`, every provider configured and
 * pointed at the providers' stand-in. Each worker starts one of each, on ports of their own and
 * with a database of its own; each test starts with the stand-in reset. The release client is the
 * one `npm test` builds beforehand (`DEV_TOOLS=0 npx vite build` writes it to dist-release/).
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { test as base } from './fixtures.ts';
import { standInEnv, startProviderStandIn, type ProviderStandIn } from './standins/providers.ts';
import { vapidEnv } from './standins/push-service.ts';

export { expect } from './fixtures.ts';

export const RELEASE_CLIENT_DIR = resolve('dist-release');

export interface RunningServer {
  url: string;
  /** Its SQLite database, for the operator's command to run on. */
  dbPath: string;
  stop(): Promise<void>;
}

/** Starts the reference server in release mode with `env` added; resolves once it listens. */
export async function startReleaseServer(env: Record<string, string>): Promise<RunningServer> {
  if (!existsSync(join(RELEASE_CLIENT_DIR, 'index.html')))
    throw new Error('No release build: run `DEV_TOOLS=0 npx vite build` first (npm test does)');
  const dir = mkdtempSync(join(tmpdir(), 'varen-release-'));
  const dbPath = join(dir, 'release.sqlite');
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      // A release does not start without its Web Push keys.
      ...vapidEnv(),
      // The release tests try the demo's videos; a release on a new database starts without them.
      DEMO_CONTENT: '1',
      ...env,
      DEV_TOOLS: '0',
      PORT: '0',
      HOST: '127.0.0.1',
      DB_PATH: dbPath,
      CLIENT_DIR: RELEASE_CLIENT_DIR,
      WRITE_LIMIT_PER_MINUTE: '100000',
    },
  });
  let errors = '';
  child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const url = await new Promise<string>((done, fail) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const running = /Varen is running at (http:\/\/\S+?)\/?\s/.exec(out);
      if (running) done(running[1]!);
    });
    child.on('exit', (code) => fail(new Error(`the release server ended (${code}): ${errors}`)));
  });
  return {
    url,
    dbPath,
    stop: () =>
      new Promise<void>((done) => {
        child.removeAllListeners('exit');
        child.once('exit', () => {
          rmSync(dir, { recursive: true, force: true });
          done();
        });
        child.kill('SIGTERM');
      }),
  };
}

/** A port nothing listens on (taken, then given back). */
export async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  await new Promise<void>((done) => server.close(() => done()));
  return typeof address === 'object' && address !== null ? address.port : 0;
}

interface Release {
  server: RunningServer;
  standIn: ProviderStandIn;
}

export const test = base.extend<{ standIn: ProviderStandIn }, { release: Release }>({
  release: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const standIn = await startProviderStandIn();
      const server = await startReleaseServer(standInEnv(standIn.url));
      await use({ server, standIn });
      await server.stop();
      await standIn.close();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ release }, use) => use(release.server.url),
  standIn: async ({ release }, use) => {
    release.standIn.reset();
    await use(release.standIn);
  },
});
