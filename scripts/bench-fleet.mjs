// The fleet on one throwaway PostgreSQL: how it grows and what it survives.
//   curve     1, 2 and 4 instances, `clients` users of the mixed load for `seconds` each (a fresh
//             database every time): requests/s, p50/p99, errors, acknowledged writes lost, the
//             counters against their rows; beside each, the load average, the cores the instances
//             and PostgreSQL used, PostgreSQL's wait events and lock waits (sampled), and the
//             delay of a /healthz probe on each instance (its event loop's delay under the load)
//   restart   two instances; PostgreSQL restarted (pg_ctl restart -m fast) a third of the way in
//   kill      two instances; one killed (SIGKILL) a third of the way in and started again; its
//             users go to the other instance meanwhile, as behind a balancer
// The load runs in worker threads, so the generator is not the limit. Used by npm run bench
// (exported as `benchFleet`); alone: node scripts/bench-fleet.mjs [curve,restart,kill]
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import pg from 'pg';
import { pgCtl, startCluster, stopCluster } from './pg-cluster.mjs';
import { startScript } from './bench-start.mjs';

const BASE = 'http://bench.example';
const TOO_FREQUENT = '操作太频繁，请稍后再试';
const SERVER_FAULT = '服务器繁忙，请稍后再试';
const WRITES = ['good', 'favorite', 'comment', 'shared'];
const PATHS = {
  good: '/UserAction/AddGood',
  favorite: '/UserAction/AddFavorite',
  shared: '/UserAction/AddShared',
  comment: '/UserAction/AddComment',
};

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

// ---- The load, in a worker: users of the mixed load, each on one instance, moving on when it is gone ----
async function runUsers({ bases, first, count, until, writesUntil, startAt }) {
  const tally = { requests: 0, server: 0, transport: 0, outside: 0, faults: [], latencies: [] };
  const acknowledged = Object.fromEntries(WRITES.map((k) => [k, 0]));
  const failed = Object.fromEntries(WRITES.map((k) => [k, 0]));
  let limited = 0;
  const post = async (base, path, fields) => {
    const res = await fetch(`${base}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields),
    });
    return { status: res.status, text: await res.text() };
  };
  const user = async (i) => {
    const random = mulberry(i + 1);
    let at = i % bases.length;
    let Token = '';
    while (Date.now() < until) {
      const base = bases[at];
      const began = performance.now();
      let kind = null;
      try {
        if (Token === '') {
          const login = envelope((await post(base, '/UserInfo/UserLogin', { Imei: `fleet-${i}`, ImeiType: '1' })).text);
          if (login?.Code === 1) Token = login.Token;
          else {
            tally.faults.push(Date.now() - startAt);
            continue;
          }
        }
        const r = random();
        const video = String(1 + Math.floor(random() * 160));
        let path;
        let fields;
        if (r < 0.3) {
          path = '/VideoInfo/List';
          fields = {
            Token,
            ChannelId: String(Math.floor(random() * 11)),
            PageSize: '5',
            PageIndex: String(1 + Math.floor(random() * 3)),
          };
        } else if (r < 0.5 || Date.now() >= writesUntil) [path, fields] = ['/VideoInfo/Detail', { Token, Id: video }];
        else {
          kind = WRITES[Math.floor(random() * WRITES.length)];
          path = PATHS[kind];
          fields =
            kind === 'comment'
              ? { Token, VideoId: video, Text: `压测 ${i}`, IsShowUser: '1' }
              : { Token, VideoId: video };
        }
        const answer = await post(base, path, fields);
        tally.requests++;
        tally.latencies.push(performance.now() - began);
        const env = envelope(answer.text);
        if (answer.status >= 500) {
          tally.faults.push(Date.now() - startAt);
          if (env?.Msg === SERVER_FAULT) tally.server++;
          else tally.outside++;
          if (kind !== null) failed[kind]++;
          continue;
        }
        if (env === null) {
          tally.outside++;
          continue;
        }
        if (kind === null) continue;
        if (env.Code === 1) acknowledged[kind]++;
        else if (env.Msg === TOO_FREQUENT) limited++;
      } catch {
        tally.transport++;
        tally.faults.push(Date.now() - startAt);
        if (kind !== null) failed[kind]++;
        // Gone: the next instance, as a balancer would send it.
        at = (at + 1) % bases.length;
      }
    }
  };
  await Promise.all(Array.from({ length: count }, (_, k) => user(first + k)));
  return { tally, acknowledged, failed, limited };
}

if (!isMainThread && workerData?.fleetUsers) {
  parentPort.postMessage(await runUsers(workerData.fleetUsers));
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

function quantile(sorted, q) {
  return sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

/** CPU seconds a process has used (user + system), from /proc. */
function cpuSeconds(pid) {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return 0;
  }
}

/** The cluster's processes: the postmaster and its children. */
function clusterPids(dir) {
  const main = Number(readFileSync(join(dir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0]);
  const pids = [main];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const ppid = Number(readFileSync(`/proc/${entry}/stat`, 'utf8').split(') ')[1].split(' ')[1]);
      if (ppid === main) pids.push(Number(entry));
    } catch {
      // Ended meanwhile.
    }
  }
  return pids;
}

const load = () =>
  loadavg()
    .map((n) => n.toFixed(1))
    .join(' ');

/** Per video: likes against video_good, favourites against favorite, comments against the approved ones. */
async function counterGaps(db) {
  const { rows } = await db.query(`SELECT v.id,
      v.good_num - (SELECT COUNT(*) FROM video_good g WHERE g.video_id = v.id)::int AS good,
      v.favorite_num - (SELECT COUNT(*) FROM favorite f WHERE f.video_id = v.id)::int AS favorite,
      v.comment_num - (SELECT COUNT(*) FROM comment c WHERE c.video_id = v.id AND c.status = 'approved')::int AS comment
    FROM video v ORDER BY v.id`);
  return rows;
}

async function sums(db) {
  return (
    await db.query(`SELECT (SELECT COUNT(*)::int FROM video_good) AS good, (SELECT COUNT(*)::int FROM favorite) AS favorite,
      (SELECT SUM(shared_num)::int FROM video) AS shared, (SELECT COUNT(*)::int FROM comment) AS comment`)
  ).rows[0];
}

/**
 * One run of the mixed load on `instances` instances of a fresh database; `fault(startAt)` (if
 * given) is called a third of the way in and does the harm.
 */
async function run({ url, dir, instances, clients, seconds, children, fault, workers }) {
  const env = { DATABASE_URL: url, PUBLIC_BASE_URL: BASE, DEV_TOOLS: '1', LOG_LEVEL: 'error' };
  const started = [];
  for (let i = 0; i < instances; i++) {
    const at = await freePort();
    const base = await startScript('server/src/main.ts', at, env, children);
    started.push({ base, port: at, child: children.at(-1) });
  }
  const bases = started.map((s) => s.base);
  let db = new pg.Client({ connectionString: url });
  db.on('error', () => {});
  await db.connect();
  const gapsBefore = await counterGaps(db);
  const before = await sums(db);

  const loadBefore = load();
  const cpu = () => ({
    instances: started.map((s) => cpuSeconds(s.child.pid)),
    pg: clusterPids(dir).reduce((n, pid) => n + cpuSeconds(pid), 0),
  });
  const cpuBefore = cpu();
  const loaderBefore = process.cpuUsage();
  const startAt = Date.now();
  const until = startAt + seconds * 1000;
  const writesUntil = startAt + Math.min(seconds, 60) * 1000 - 1000;

  // Samples while the load runs: what PostgreSQL's sessions wait on, lock waits, the probe's delay.
  const waits = new Map();
  let lockWaits = 0;
  let samples = 0;
  const probe = started.map(() => []);
  let sampling = true;
  const sampler = (async () => {
    let watch = null;
    while (sampling) {
      try {
        if (watch === null) {
          const made = new pg.Client({ connectionString: url });
          // Lost in the restart run: a new one at the next sample.
          made.on('error', () => {
            if (watch === made) watch = null;
          });
          await made.connect();
          watch = made;
        }
        // Sessions at work (by what they wait on; CPU: on nothing) and sessions holding a
        // transaction open while the instance sends its next statement.
        const activity = await watch.query(`SELECT CASE WHEN state = 'idle in transaction' THEN 'idle in transaction'
            ELSE COALESCE(wait_event_type || ':' || wait_event, 'CPU') END AS w, COUNT(*)::int AS n
          FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()
            AND state IN ('active', 'idle in transaction') GROUP BY 1`);
        for (const { w, n } of activity.rows) waits.set(w, (waits.get(w) ?? 0) + n);
        lockWaits += (await watch.query('SELECT COUNT(*)::int AS n FROM pg_locks WHERE NOT granted')).rows[0].n;
        samples++;
      } catch {
        // The database is away (the restart run): no sample.
        watch = null;
      }
      await Promise.all(
        bases.map(async (base, i) => {
          const began = performance.now();
          try {
            await (await fetch(`${base}/healthz`)).arrayBuffer();
            probe[i].push(performance.now() - began);
          } catch {
            // Gone (the kill run).
          }
        }),
      );
      await new Promise((done) => setTimeout(done, 200));
    }
    await watch?.end().catch(() => {});
  })();

  let faultAt = null;
  const harm =
    fault === undefined
      ? Promise.resolve()
      : new Promise((done) => setTimeout(done, (seconds * 1000) / 3)).then(async () => {
          faultAt = Date.now() - startAt;
          await fault({ started, env, children });
        });

  const per = Math.ceil(clients / workers);
  const parts = await Promise.all(
    Array.from({ length: workers }, (_, w) => {
      const first = w * per;
      const count = Math.max(0, Math.min(per, clients - first));
      return new Promise((done, fail) => {
        const worker = new Worker(new URL(import.meta.url), {
          workerData: { fleetUsers: { bases, first, count, until, writesUntil, startAt } },
        });
        worker.once('message', done);
        worker.once('error', fail);
      });
    }),
  );
  await harm;
  sampling = false;
  await sampler;
  const elapsed = (Date.now() - startAt) / 1000;
  const cpuAfter = cpu();
  const loader = process.cpuUsage(loaderBefore);
  const loadAfter = load();

  const latencies = parts.flatMap((p) => p.tally.latencies).sort((a, b) => a - b);
  const sum = (f) => parts.reduce((n, p) => n + f(p), 0);
  const acknowledged = Object.fromEntries(WRITES.map((k) => [k, sum((p) => p.acknowledged[k])]));
  const failed = Object.fromEntries(WRITES.map((k) => [k, sum((p) => p.failed[k])]));
  // A new connection: the first one may have been ended by the restart run.
  await db.end().catch(() => {});
  db = new pg.Client({ connectionString: url });
  await db.connect();
  const after = await sums(db);
  // A write whose answer was lost may have been made all the same; one acknowledged must be there.
  const lost = Object.fromEntries(WRITES.map((k) => [k, Math.max(0, acknowledged[k] - (after[k] - before[k]))]));
  const gapsAfter = await counterGaps(db);
  const countersHold = gapsAfter.every(
    (row, i) =>
      row.good === gapsBefore[i].good &&
      row.favorite === gapsBefore[i].favorite &&
      row.comment === gapsBefore[i].comment,
  );
  await db.end();
  const faults = parts.flatMap((p) => p.tally.faults).sort((a, b) => a - b);
  const answering = await Promise.all(
    bases.map(async (base) => {
      try {
        return (await fetch(`${base}/readyz`)).status === 200;
      } catch {
        return false;
      }
    }),
  );
  for (const s of started) s.child.kill();
  const topWaits = [...waits]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 5)
    .map(([w, n]) => `${w} ${(n / Math.max(1, samples)).toFixed(1)}`);
  const probeP99 = probe.map((xs) =>
    quantile(
      [...xs].sort((a, b) => a - b),
      0.99,
    ),
  );
  return {
    instances,
    clients,
    seconds: elapsed,
    requests: sum((p) => p.tally.requests),
    rps: sum((p) => p.tally.requests) / elapsed,
    p50: quantile(latencies, 0.5),
    p99: quantile(latencies, 0.99),
    errors: {
      server: sum((p) => p.tally.server),
      transport: sum((p) => p.tally.transport),
      outside: sum((p) => p.tally.outside),
    },
    acknowledged,
    failedWrites: failed,
    limitRefusals: sum((p) => p.limited),
    lost,
    countersHold,
    faultAt,
    // Errors from the fault on: how many, and the last one's distance from it.
    afterFault:
      faultAt === null ? null : { errors: faults.length, lastMs: faults.length ? faults.at(-1) - faultAt : 0 },
    answering: `${answering.filter(Boolean).length} of ${bases.length}`,
    cores: {
      instances: started.map((_, i) => (cpuAfter.instances[i] - cpuBefore.instances[i]) / elapsed),
      postgres: (cpuAfter.pg - cpuBefore.pg) / elapsed,
      load: (loader.user + loader.system) / 1e6 / elapsed,
    },
    postgresActive: topWaits,
    lockWaitsPerSample: lockWaits / Math.max(1, samples),
    probeP99,
    load: { before: loadBefore, after: loadAfter },
  };
}

async function freshDatabase(url, name) {
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8'`);
  await admin.end();
  const next = new URL(url);
  next.pathname = `/${name}`;
  return next.toString();
}

export async function benchFleet({
  clients = 400,
  seconds = 30,
  parts = ['curve', 'restart', 'kill'],
  counts = [1, 2, 4],
  onRun = () => {},
} = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'varen-fleet-'));
  const children = [];
  // Each worker is one thread: at two instances three of them ran at 2.7 cores, the generator's ceiling.
  const workers = Number(
    process.env.BENCH_FLEET_WORKERS ?? Math.max(2, Math.min(8, Math.floor(availableParallelism() / 2.5))),
  );
  const out = { cores: availableParallelism(), workers, curve: [], faults: {} };
  try {
    const url = await startCluster(dir);
    await new pg.Client({ connectionString: url })
      .connect()
      .then((c) => c.end())
      .catch(() => {});
    let n = 0;
    const fresh = () => freshDatabase(url, `fleet_${++n}`);
    if (parts.includes('curve')) {
      for (const instances of counts) {
        out.curve.push(await run({ url: await fresh(), dir, instances, clients, seconds, children, workers }));
        onRun(out.curve.at(-1));
      }
    }
    if (parts.includes('restart')) {
      out.faults.restart = await run({
        url: await fresh(),
        dir,
        instances: 2,
        clients,
        seconds,
        children,
        workers,
        fault: () => pgCtl(dir, 'restart', 'fast'),
      });
      onRun(out.faults.restart);
    }
    if (parts.includes('kill')) {
      out.faults.kill = await run({
        url: await fresh(),
        dir,
        instances: 2,
        clients,
        seconds,
        children,
        workers,
        fault: async ({ started, env, children: all }) => {
          const victim = started[1];
          victim.child.kill('SIGKILL');
          await new Promise((done) => victim.child.once('exit', done));
          await startScript('server/src/main.ts', victim.port, env, all);
          victim.child = all.at(-1);
        },
      });
      onRun(out.faults.kill);
    }
    return out;
  } finally {
    for (const child of children) child.kill();
    await new Promise((done) => setTimeout(done, 300));
    stopCluster(dir);
  }
}

/** The report's lines of one run. */
export function fleetLines(r) {
  const e = r.errors;
  const cores = `instances ${r.cores.instances.map((c) => c.toFixed(2)).join('/')}, PostgreSQL ${r.cores.postgres.toFixed(2)}, load generator ${r.cores.load.toFixed(2)} cores`;
  return [
    `${r.instances} instance(s), ${r.clients} clients, ${r.seconds.toFixed(0)} s: ${r.rps.toFixed(0)} req/s, p50 ${r.p50.toFixed(0)} ms, p99 ${r.p99.toFixed(0)} ms (load ${r.load.before} → ${r.load.after})`,
    `  errors 5xx ${e.server}, transport ${e.transport}, outside ${e.outside}; lost ${Object.values(r.lost).join(', ')}; counters equal their rows: ${r.countersHold ? 'yes' : 'NO'}`,
    `  acknowledged ${Object.values(r.acknowledged).join(', ')} (likes, favourites, comments, shares); limit refusals ${r.limitRefusals}`,
    `  ${cores}; PostgreSQL active sessions per sample: ${r.postgresActive.join(', ') || 'none'}; lock waits ${r.lockWaitsPerSample.toFixed(2)}`,
    `  /healthz probe p99 per instance: ${r.probeP99.map((x) => `${x.toFixed(0)} ms`).join(', ')}`,
    ...(r.afterFault === null
      ? []
      : [
          `  fault at ${(r.faultAt / 1000).toFixed(1)} s: ${r.afterFault.errors} errors after it, the last ${(r.afterFault.lastMs / 1000).toFixed(2)} s after; answering at the end ${r.answering}`,
        ]),
  ];
}

if (isMainThread && import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const parts = (process.argv[2] ?? 'curve,restart,kill').split(',');
  const result = await benchFleet({
    parts,
    onRun: (r) => console.log(fleetLines(r).join('\n')),
    clients: Number(process.env.BENCH_FLEET_CLIENTS ?? 400),
    seconds: Number(process.env.BENCH_FLEET_SECONDS ?? 30),
  });
  console.log(`${result.cores} cores, ${result.workers} load workers`);
  if (result.curve.length > 1) {
    const one = result.curve[0].rps;
    console.log(`curve: ${result.curve.map((r) => `${r.instances}: ${(r.rps / one).toFixed(2)}×`).join(', ')}`);
  }
  process.exit(0);
}
