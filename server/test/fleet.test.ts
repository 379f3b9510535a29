/**
 * An instance on PostgreSQL outlives its database going away, and a shutdown lets the requests in
 * flight finish. These tests stop and restart a cluster of their own (the shared one of the test
 * command serves other files at the same time).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pgCtl, postgresBin, startCluster, stopCluster } from '../../scripts/pg-cluster.mjs';
import { openPool } from '../src/postgres/engine.ts';
import { PgPushRelay } from '../src/postgres/push-relay.ts';
import type { PushMessage } from '../src/dev/push-hub.ts';
import { freshDatabase } from './engines.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));
const SERVER_FAULT = '服务器繁忙，请稍后再试';
/**
 * Worked out at load rather than in beforeAll, because describe.skipIf reads it while the tests
 * are being collected.
 */
const haveCluster = postgresBin() !== null;
if (!haveCluster && process.env.CI === 'true') throw new Error('PostgreSQL is not installed: CI never skips this file');

let dir = '';
let clusterUrl = '';
const servers: ChildProcess[] = [];

beforeAll(async () => {
  if (!haveCluster) return;
  dir = mkdtempSync(join(tmpdir(), 'varen-fleet-'));
  clusterUrl = await startCluster(dir);
}, 60_000);

// Servers go before the cluster, so no process is left running against a stopped database. A child
// with an exit code or a signal has already ended, and waiting for its 'exit' event would hang.
afterAll(async () => {
  for (const server of servers) {
    if (server.exitCode === null && server.signalCode === null) {
      server.kill('SIGKILL');
      await once(server, 'exit');
    }
  }
  if (dir) stopCluster(dir);
});

/**
 * A handle on a spawned server process. url is '' until the address line has been printed, so
 * tests get it through running() instead of reading it straight after serve().
 */
interface Server {
  child: ChildProcess;
  url: string;
  /** Resolves when the server's output (stdout and stderr) matches. */
  said(pattern: RegExp): Promise<void>;
  exited: Promise<number | null>;
}

/** The server as its own process on `databaseUrl`; resolves once it started (or, with `started: false`, at once). */
async function serve(databaseUrl: string, env: Record<string, string> = {}): Promise<Server> {
  // Port 0 lets the system pick a free port, so several servers can run side by side; the real one
  // is read from the output. env comes last and can override the settings before it.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_URL: databaseUrl,
      DEV_TOOLS: '1',
      LOG_LEVEL: 'warn',
      WRITE_LIMIT_PER_MINUTE: '100000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  servers.push(child);
  // Output arrives in chunks that may split a line, so patterns are tried against everything heard
  // so far. That also lets said() match a line printed before it was called.
  let seen = '';
  const waiting = new Set<{ pattern: RegExp; resolve: () => void }>();
  const hear = (chunk: Buffer) => {
    seen += chunk.toString();
    for (const w of waiting) {
      if (!w.pattern.test(seen)) continue;
      waiting.delete(w);
      w.resolve();
    }
  };
  child.stdout!.on('data', hear);
  child.stderr!.on('data', hear);
  // Kept as a promise from the start, so a test that waits after the process has gone still gets
  // its code; the code is null when a signal ended it.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  // Fails when the process ends first, with the output so far as the reason. A promise settles
  // once, so an exit after a match changes nothing.
  const said = (pattern: RegExp) =>
    new Promise<void>((resolve, reject) => {
      if (pattern.test(seen)) return resolve();
      waiting.add({ pattern, resolve });
      void exited.then((code) => reject(new Error(`the server stopped (${code}) before ${pattern}: ${seen}`)));
    });
  const server: Server = { child, url: '', said, exited };
  // A server that stops before it runs has no address; whoever waits for it says so.
  said(/Varen is running at (http:\/\/127\.0\.0\.1:\d+)\//).then(
    () => (server.url = /Varen is running at (http:\/\/127\.0\.0\.1:\d+)\//.exec(seen)![1]!),
    () => {},
  );
  return server;
}

/**
 * The line appearing and url being filled in are two separate steps, and the shorter pattern here
 * can match before the whole address has arrived, hence the poll.
 */
async function running(server: Server): Promise<string> {
  await server.said(/Varen is running at http/);
  await expect.poll(() => server.url).not.toBe('');
  return server.url;
}

type Envelope = { Code?: number; Msg?: string; Token?: string };
type Answer = { status: number; env: Envelope | null } | 'refused';

/** A service call; 'refused' when the connection could not be made. */
async function call(base: string, path: string, fields: Record<string, string>): Promise<Answer> {
  let res: Response;
  try {
    res = await fetch(`${base}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields),
    });
  } catch (error) {
    // fetch reports a network failure as a TypeError and puts the system error in cause. Anything
    // but a refused connection, such as a reset before the headers arrive, is thrown on and fails
    // the test.
    const code = (error as { cause?: { code?: string } }).cause?.code;
    if (code === 'ECONNREFUSED') return 'refused';
    throw error;
  }
  const text = await res.text();
  try {
    // Service answers are JSON inside a JSON string, so they are parsed twice; a body that does
    // not parse becomes env null, which kind() calls odd.
    return { status: res.status, env: JSON.parse(JSON.parse(text) as string) as Envelope };
  } catch {
    return { status: res.status, env: null };
  }
}

/** What an answer is: a service answer (success or refusal), the server-fault envelope, a refused connection, or neither. */
function kind(answer: Answer): 'answer' | 'fault' | 'refused' | 'odd' {
  if (answer === 'refused') return 'refused';
  const { status, env } = answer;
  if (env === null || typeof env.Msg !== 'string') return 'odd';
  // Code 0 is shared by refusals and faults, so the status decides: 200 with Code 0 is a service
  // answer, 500 with Code 0 and the exact text is a fault, and 500 with another text is odd.
  if (status === 500 && env.Code === 0 && env.Msg === SERVER_FAULT) return 'fault';
  return status === 200 && (env.Code === 0 || env.Code === 1) ? 'answer' : 'odd';
}

/** Whether a new device is given a token: an answer that needs the database. */
const normal = async (base: string) => {
  const answer = await call(base, '/UserInfo/UserLogin', { Imei: `probe-${Math.random()}`, ImeiType: '1' });
  return answer !== 'refused' && answer.status === 200 && answer.env?.Code === 1;
};

async function status(base: string, path: string): Promise<number | 'refused'> {
  try {
    const res = await fetch(`${base}${path}`, { headers: { host: 'balancer.internal' } });
    await res.arrayBuffer();
    return res.status;
  } catch {
    return 'refused';
  }
}

describe.skipIf(!haveCluster)('an instance whose database goes away', () => {
  it('waits for the database at start, and /readyz follows the database', async () => {
    await pgCtl(dir, 'stop');
    let server: Server;
    try {
      server = await serve(clusterUrl, { DATABASE_START_WAIT_SECONDS: '120' });
      // Seeing this line before the cluster is started proves the server was up and waiting, not
      // merely slow to launch.
      await server.said(/PostgreSQL does not answer yet/);
    } finally {
      // In finally because the tests share the cluster: a failed check must not leave it stopped
      // for the next one.
      await pgCtl(dir, 'start');
    }
    const base = await running(server);
    expect(await status(base, '/readyz')).toBe(200);

    await pgCtl(dir, 'stop');
    try {
      await expect.poll(() => status(base, '/readyz'), { timeout: 10_000 }).toBe(503);
      // The process is up all the same.
      expect(await status(base, '/healthz')).toBe(200);
      expect(kind(await call(base, '/UserInfo/UserLogin', { Imei: 'while-away', ImeiType: '1' }))).toBe('fault');
    } finally {
      await pgCtl(dir, 'start');
    }
    await expect.poll(() => status(base, '/readyz'), { timeout: 10_000 }).toBe(200);
    expect(server.child.exitCode).toBeNull();
  }, 120_000);

  it('gives up at start after DATABASE_START_WAIT_SECONDS, saying why', async () => {
    await pgCtl(dir, 'stop');
    try {
      const server = await serve(clusterUrl, { DATABASE_START_WAIT_SECONDS: '1' });
      expect(await server.exited).toBe(1);
      await server.said(/Varen cannot start/);
    } finally {
      await pgCtl(dir, 'start');
    }
  }, 60_000);

  it('survives a restart under load: faults or refusals only in the gap, no acknowledged write lost', async () => {
    const url = await freshDatabase(clusterUrl);
    const server = await serve(url);
    const base = await running(server);
    const tokens = await Promise.all(
      Array.from({ length: 12 }, async (_, i) => {
        const answer = await call(base, '/UserInfo/UserLogin', { Imei: `fleet-${i}`, ImeiType: '1' });
        return answer === 'refused' ? '' : answer.env!.Token!;
      }),
    );
    const db = new pg.Client({ connectionString: url });
    await db.connect();
    // Pairs each video's stored count with its actual rows. The two may already differ at the
    // start, so the test compares the gap before and after rather than expecting equality.
    const state = async () =>
      (
        await db.query<{ id: number; good: number; rows: number }>(
          `SELECT v.id, v.good_num AS good, (SELECT COUNT(*)::int FROM video_good g WHERE g.video_id = v.id) AS rows
           FROM video v ORDER BY v.id`,
        )
      ).rows;
    const before = await state();
    await db.end();

    const kinds = { answer: 0, fault: 0, refused: 0, odd: 0 };
    let acknowledged = 0;
    let failedLikes = 0;
    let stop = false;
    let video = 0;
    const loops = tokens.map(async (Token) => {
      while (!stop) {
        // The loops share one counter, so the likes spread over the videos: with 10 videos, 9
        // gives id 10 and 10 gives id 1 again. This counts on ids running from 1 without gaps.
        const id = String(1 + (video++ % before.length));
        const answer = await call(base, '/UserAction/AddGood', { Token, VideoId: id });
        const k = kind(answer);
        kinds[k]++;
        // Code 1 alone counts as acknowledged. A refusal with Code 0 goes into neither tally, so
        // the bounds below expect it to have added no row.
        if (k === 'answer' && answer !== 'refused' && answer.env!.Code === 1) acknowledged++;
        if (k !== 'answer') failedLikes++;
        await call(base, '/VideoInfo/Detail', { Token, Id: id }).then((a) => kinds[kind(a)]++);
      }
    });
    try {
      await expect.poll(() => kinds.answer).toBeGreaterThan(20);
      await pgCtl(dir, 'restart', 'fast');
      await expect.poll(() => normal(base), { timeout: 3_000, interval: 50 }).toBe(true);
      const answersBack = kinds.answer;
      await expect.poll(() => kinds.answer).toBeGreaterThan(answersBack + 20);
    } finally {
      // Set in finally so the loops end even when a check fails; waiting for them makes the
      // tallies final before they are compared with the rows.
      stop = true;
      await Promise.all(loops);
    }

    expect(server.child.exitCode).toBeNull();
    expect(kinds.odd).toBe(0);
    expect(kinds.fault + kinds.refused).toBeGreaterThan(0);
    const again = new pg.Client({ connectionString: url });
    await again.connect();
    const after = await (async () => {
      try {
        return (
          await again.query<{ id: number; good: number; rows: number }>(
            `SELECT v.id, v.good_num AS good, (SELECT COUNT(*)::int FROM video_good g WHERE g.video_id = v.id) AS rows
             FROM video v ORDER BY v.id`,
          )
        ).rows;
      } finally {
        await again.end();
      }
    })();
    // Every count still equals its rows: no write was half made.
    after.forEach((row, i) => expect(row.good - row.rows).toBe(before[i]!.good - before[i]!.rows));
    // If a video had 7 likes and 2 rows before, then 9 and 4 after, its gap stays 5 and it adds 2
    // here. Rows pair up by index because both reads are ordered by id.
    const added = after.reduce((n, row, i) => n + row.rows - before[i]!.rows, 0);
    // Every acknowledged like is there; a failed one may have been made before its answer was lost.
    expect(added).toBeGreaterThanOrEqual(acknowledged);
    // With 100 acknowledged and 4 failed, 100 to 104 new rows are right; more would mean rows that
    // no request accounts for.
    expect(added).toBeLessThanOrEqual(acknowledged + failedLikes);
  }, 120_000);

  it('listens again for the demo relay after the database restarts', async () => {
    const url = await freshDatabase(clusterUrl);
    const pool = openPool(url, 2);
    const relay = new PgPushRelay(pool, url);
    const heard: PushMessage[] = [];
    relay.subscribe((message) => heard.push(message));
    const message = (n: number): PushMessage => ({ content: `message ${n}`, extras: {} }) as unknown as PushMessage;
    try {
      await relay.listening;
      await relay.send(message(1));
      await expect.poll(() => heard.length).toBe(1);
      await pgCtl(dir, 'restart', 'fast');
      let n = 1;
      await expect
        .poll(
          async () => {
            // Sends can fail while the database is away, and a message sent before the relay
            // listens again can go unheard, so every poll sends a new one. One arrival beyond the
            // first is enough.
            await relay.send(message(++n)).catch(() => {});
            return heard.length;
          },
          { timeout: 15_000, interval: 100 },
        )
        .toBeGreaterThan(1);
    } finally {
      await relay.close();
      await pool.end();
    }
  }, 60_000);
});

/** Starts a form POST whose body is held back; resolves once the server has read its headers. */
function heldPost(base: string, path: string, fields: Record<string, string>) {
  const body = new URLSearchParams(fields).toString();
  // Expect: 100-continue makes the server respond to the headers on their own, which shows that
  // the request is in its hands while the body is still held back.
  const req = httpRequest(`${base}${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      'content-length': String(Buffer.byteLength(body)),
      expect: '100-continue',
    },
  });
  const answer = new Promise<{ status: number; text: string; connection?: string } | 'cut'>((resolve) => {
    req.on('response', (res) => {
      let text = '';
      res.on('data', (chunk: Buffer) => (text += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode!, text, connection: res.headers.connection }));
      res.on('error', () => resolve('cut'));
    });
    req.on('error', () => resolve('cut'));
  });
  // The listener is set before the headers go out, so the event cannot be missed. Without
  // flushHeaders Node would keep them until the body is written.
  const accepted = once(req, 'continue');
  req.flushHeaders();
  return { accepted, answer, finish: () => req.end(body) };
}

describe.skipIf(!haveCluster)('a shutdown', () => {
  it('lets a request in flight finish, ends the endless streams and refuses new connections', async () => {
    const server = await serve(await freshDatabase(clusterUrl));
    const base = await running(server);
    const stream = await fetch(`${base}/dev/push/stream`);
    expect(stream.status).toBe(200);
    const streamEnded = stream.body!.pipeTo(new WritableStream()).then(
      () => 'ended',
      () => 'ended',
    );
    const held = heldPost(base, '/UserInfo/UserLogin', { Imei: 'draining', ImeiType: '1' });
    await held.accepted;

    server.child.kill('SIGTERM');
    expect(await streamEnded).toBe('ended');
    // Checked while the held request is still open, so it shows new connections are turned away
    // before the old ones are done.
    await expect.poll(() => status(base, '/healthz')).toBe('refused');
    held.finish();
    const answer = await held.answer;
    expect(answer).not.toBe('cut');
    const { status: code, text, connection } = answer as { status: number; text: string; connection?: string };
    expect(code).toBe(200);
    // Its connection is not kept alive to hold the shutdown up.
    expect(connection).toBe('close');
    expect(JSON.parse(JSON.parse(text) as string)).toMatchObject({ Code: 1 });
    expect(await server.exited).toBe(0);
  }, 60_000);

  it('cuts what still runs after SHUTDOWN_GRACE_SECONDS and exits all the same', async () => {
    const server = await serve(await freshDatabase(clusterUrl), { SHUTDOWN_GRACE_SECONDS: '1' });
    const base = await running(server);
    // finish is not called, so this request cannot complete and the grace period of one second has
    // to run out.
    const held = heldPost(base, '/UserInfo/UserLogin', { Imei: 'too-slow', ImeiType: '1' });
    await held.accepted;
    server.child.kill('SIGTERM');
    expect(await held.answer).toBe('cut');
    expect(await server.exited).toBe(0);
  }, 60_000);
});
