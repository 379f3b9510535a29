// The service at scale on PostgreSQL: two server instances on one throwaway cluster.
//   mixed   `clients` users for `seconds`, spread over both instances, mixing the feed, detail,
//           comments, likes, favourites and shares: errors (5xx, transport failures, answers
//           outside the envelope), write-limit refusals counted apart and checked against the
//           limit, every acknowledged write found in the database, one like per user
//   list    /VideoInfo/List on one instance beside a bare node:http + pg server (its own SQL and
//           answer building), answers compared byte for byte before timing
//   two     the list endpoint on two instances against one, requests per second
// Used by npm run bench (exported as `benchScale`); alone: node scripts/bench-scale.mjs
import autocannon from 'autocannon';
import { mkdtempSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import pg from 'pg';
import { startCluster, stopCluster } from './pg-cluster.mjs';
import { startScript as start } from './bench-start.mjs';

const BASE = 'http://bench.example';
const LIMIT = 30;
const TOO_FREQUENT = '操作太频繁，请稍后再试';

async function post(base, path, fields) {
  const res = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields),
  });
  return { status: res.status, text: await res.text() };
}

/** The envelope of an answer, or null when the answer is outside it. */
function envelope(text) {
  try {
    const inner = JSON.parse(text);
    if (typeof inner !== 'string') return null;
    const env = JSON.parse(inner);
    return env !== null && (env.Code === 0 || env.Code === 1) && typeof env.Msg === 'string' ? env : null;
  } catch {
    return null;
  }
}

function cannon(url, body, seconds, connections) {
  return new Promise((done, fail) =>
    autocannon(
      {
        url: `${url}/VideoInfo/List`,
        method: 'POST',
        connections,
        duration: seconds,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'br, gzip' },
        body,
      },
      (err, result) => (err ? fail(err) : done(result)),
    ),
  );
}

const WRITES = ['good', 'favorite', 'comment', 'shared'];
const PATHS = { good: '/UserAction/AddGood', favorite: '/UserAction/AddFavorite', shared: '/UserAction/AddShared' };

/** One user's loop until `until`; writes only before `writesUntil`, so all fall in one limit window. */
async function user(base, imei, until, writesUntil, tally, random) {
  const login = envelope((await post(base, '/UserInfo/UserLogin', { Imei: imei, ImeiType: '1' })).text);
  const Token = login.Token;
  const mine = Object.fromEntries(WRITES.map((k) => [k, { ok: 0, repeat: 0, limited: 0 }]));
  while (Date.now() < until) {
    const r = random();
    const video = String(1 + Math.floor(random() * 160));
    let path;
    let fields;
    let kind = null;
    if (r < 0.3)
      [path, fields] = [
        '/VideoInfo/List',
        {
          Token,
          ChannelId: String(Math.floor(random() * 11)),
          PageSize: '5',
          PageIndex: String(1 + Math.floor(random() * 3)),
        },
      ];
    else if (r < 0.5) [path, fields] = ['/VideoInfo/Detail', { Token, Id: video }];
    else if (Date.now() >= writesUntil) [path, fields] = ['/VideoInfo/Detail', { Token, Id: video }];
    else {
      kind = WRITES[Math.floor(random() * WRITES.length)];
      path = kind === 'comment' ? '/UserAction/AddComment' : PATHS[kind];
      fields =
        kind === 'comment'
          ? { Token, VideoId: video, Text: `压测 ${imei}`, IsShowUser: '1' }
          : { Token, VideoId: video };
    }
    let answer;
    try {
      answer = await post(base, path, fields);
    } catch {
      tally.transport++;
      continue;
    }
    tally.requests++;
    if (answer.status >= 500) tally.server++;
    const env = envelope(answer.text);
    if (env === null) {
      tally.outside++;
      continue;
    }
    if (kind === null) continue;
    if (env.Code === 1) mine[kind].ok++;
    else if (env.Msg === TOO_FREQUENT) mine[kind].limited++;
    else mine[kind].repeat++;
  }
  tally.users.push(mine);
}

function mulberry(seed) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export async function benchScale({ clients = 200, seconds = 60, port = 8300, listSeconds = 10 } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'varen-scale-'));
  const children = [];
  try {
    const url = await startCluster(dir);
    const env = { DATABASE_URL: url, PUBLIC_BASE_URL: BASE, DEV_TOOLS: '1', LOG_LEVEL: 'error' };
    const a = await start('server/src/main.ts', port, env, children);
    const b = await start('server/src/main.ts', port + 1, env, children);
    const bare = await start('scripts/bench-bare-pg.ts', port + 2, env, children);
    const db = new pg.Client({ connectionString: url });
    await db.connect();
    const sums = async () =>
      (
        await db.query(`SELECT SUM(good_num)::int AS good, SUM(favorite_num)::int AS favorite,
          SUM(shared_num)::int AS shared, (SELECT COUNT(*)::int FROM comment) AS comment FROM video`)
      ).rows[0];

    // The list endpoint: byte for byte first, then timed, app and bare alternating.
    const token = envelope((await post(a, '/UserInfo/UserLogin', { Imei: 'bench-list', ImeiType: '1' })).text).Token;
    const list = {};
    for (const page of ['1', '30']) {
      const body = new URLSearchParams({ Token: token, ChannelId: '0', PageSize: '5', PageIndex: page }).toString();
      const [mine, theirs] = await Promise.all(
        [a, bare].map(
          async (base) => (await post(base, '/VideoInfo/List', Object.fromEntries(new URLSearchParams(body)))).text,
        ),
      );
      if (mine !== theirs) throw new Error(`list page ${page}: the app and the bare server answer different bytes`);
      await cannon(a, body, 2, 50);
      await cannon(bare, body, 2, 50);
      const runs = { app: [], bare: [] };
      for (let r = 0; r < 3; r++) {
        for (const [name, base] of r % 2 === 0
          ? [
              ['app', a],
              ['bare', bare],
            ]
          : [
              ['bare', bare],
              ['app', a],
            ]) {
          const result = await cannon(base, body, listSeconds, 50);
          if (result.non2xx > 0 || result.errors > 0)
            throw new Error(`${name}: ${result.non2xx} non-2xx, ${result.errors} errors`);
          runs[name].push(result.requests.average);
        }
      }
      const median = (xs) => [...xs].sort((x, y) => x - y)[1];
      list[`page${page}`] = {
        app: median(runs.app),
        bare: median(runs.bare),
        ratio: median(runs.app) / median(runs.bare),
      };
    }

    // Two instances against one, 100 connections in all.
    const body = new URLSearchParams({ Token: token, ChannelId: '0', PageSize: '5', PageIndex: '1' }).toString();
    const one = (await cannon(a, body, listSeconds, 100)).requests.average;
    const both = (await Promise.all([cannon(a, body, listSeconds, 50), cannon(b, body, listSeconds, 50)])).reduce(
      (sum, r) => sum + r.requests.average,
      0,
    );

    // The mixed load.
    const before = await sums();
    const tally = { requests: 0, transport: 0, server: 0, outside: 0, users: [] };
    const startAt = Date.now();
    const until = startAt + seconds * 1000;
    // Writes stop a second before the window ends, so every user's writes fall within one minute.
    const writesUntil = startAt + Math.min(seconds, 60) * 1000 - 1000;
    await Promise.all(
      Array.from({ length: clients }, (_, i) =>
        user(i % 2 === 0 ? a : b, `bench-${i}`, until, writesUntil, tally, mulberry(i + 1)),
      ),
    );
    const elapsed = (Date.now() - startAt) / 1000;
    const after = await sums();
    const total = (kind) => tally.users.reduce((n, u) => n + u[kind].ok, 0);
    const lost = Object.fromEntries(WRITES.map((k) => [k, total(k) - (after[k] - before[k])]));
    const limitedKinds = ['good', 'favorite', 'comment'];
    const overLimit = tally.users.filter((u) => limitedKinds.some((k) => u[k].ok + u[k].repeat > LIMIT)).length;
    const atLimit = tally.users.filter((u) =>
      limitedKinds.every((k) => u[k].limited === 0 || u[k].ok + u[k].repeat === LIMIT),
    ).length;
    const doubleLikes = (
      await db.query(`SELECT COUNT(*)::int AS n FROM (SELECT 1 FROM video_action WHERE kind = 'good'
        GROUP BY user_id, video_id HAVING COUNT(*) > 1) AS twice`)
    ).rows[0].n;
    await db.end();
    return {
      cores: availableParallelism(),
      mixed: {
        clients,
        seconds: elapsed,
        requests: tally.requests,
        rps: tally.requests / elapsed,
        errors: { server: tally.server, transport: tally.transport, outside: tally.outside },
        acknowledged: Object.fromEntries(WRITES.map((k) => [k, total(k)])),
        limitRefusals: tally.users.reduce((n, u) => n + limitedKinds.reduce((m, k) => m + u[k].limited, 0), 0),
        repeats: tally.users.reduce((n, u) => n + u.good.repeat + u.favorite.repeat, 0),
        usersOverLimit: overLimit,
        usersRefusedExactlyAtLimit: atLimit,
        lost,
        doubleLikes,
      },
      list,
      instances: { one, two: both, ratio: both / one },
    };
  } finally {
    for (const child of children) child.kill();
    await new Promise((done) => setTimeout(done, 200));
    stopCluster(dir);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const seconds = Number(process.env.BENCH_SCALE_SECONDS ?? 60);
  const result = await benchScale({ seconds, listSeconds: Number(process.env.BENCH_LIST_SECONDS ?? 10) });
  console.log(JSON.stringify(result, null, 2));
  process.exit(0);
}
