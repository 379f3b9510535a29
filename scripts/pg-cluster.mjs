// A throwaway PostgreSQL cluster for the tests and the benchmark, from the system's packages
// (Debian's postgresql). Its data and socket live in a folder the caller gives (removed by stop);
// it listens on a free 127.0.0.1 port with a random password. initdb and postgres refuse to run
// as root, so as root they run as the "postgres" system user (or "nobody").
//   node scripts/pg-cluster.mjs start DIR   prints the cluster's postgres:// address
//   node scripts/pg-cluster.mjs stop DIR    stops it and removes DIR
import { execFile, execFileSync, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { appendFileSync, chownSync, existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

/** The newest installed server's programs, or null. */
export function postgresBin() {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length === 0 ? null : join(root, versions[0], 'bin');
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

/** Who runs the cluster: this user, or as root a system user that may. */
function runner() {
  if (process.getuid?.() !== 0) return null;
  for (const name of ['postgres', 'nobody']) {
    const found = spawnSync('id', ['-u', name], { encoding: 'utf8' });
    if (found.status === 0) {
      const gid = spawnSync('id', ['-g', name], { encoding: 'utf8' }).stdout.trim();
      return { name, uid: Number(found.stdout.trim()), gid: Number(gid) };
    }
  }
  throw new Error('running as root and neither "postgres" nor "nobody" exists to run PostgreSQL');
}

function run(user, program, args) {
  const [command, all] = user === null ? [program, args] : ['runuser', ['-u', user.name, '--', program, ...args]];
  execFileSync(command, all, { stdio: ['ignore', 'pipe', 'pipe'] });
}

/** Starts a cluster in `dir` (made if missing); answers its address. */
export async function startCluster(dir) {
  const bin = postgresBin();
  if (bin === null) throw new Error('PostgreSQL is not installed (Debian: apt-get install postgresql)');
  const user = runner();
  const data = join(dir, 'data');
  const socket = join(dir, 'socket');
  mkdirSync(socket, { recursive: true });
  const password = randomBytes(18).toString('hex');
  const pwfile = join(dir, 'pwfile');
  writeFileSync(pwfile, `${password}\n`, { mode: 0o600 });
  if (user !== null) for (const path of [dir, socket, pwfile]) chownSync(path, user.uid, user.gid);
  run(user, join(bin, 'initdb'), [
    '-D',
    data,
    '-U',
    'varen',
    '--auth=scram-sha-256',
    `--pwfile=${pwfile}`,
    '-E',
    'UTF8',
    '--locale=C',
  ]);
  rmSync(pwfile);
  const port = await freePort();
  // In the cluster's own settings, so that a stop and start (or a restart) keep them.
  const settings = [
    `port = ${port}`,
    `unix_socket_directories = '${socket}'`,
    "listen_addresses = '127.0.0.1'",
    'max_connections = 300',
    'fsync = off',
  ];
  appendFileSync(join(data, 'postgresql.conf'), `\n${settings.join('\n')}\n`);
  await pgCtl(dir, 'start');
  return `postgres://varen:${password}@127.0.0.1:${port}/postgres`;
}

/**
 * Runs pg_ctl on the cluster in `dir`; resolves once it finished: `start`, `stop` or `restart`
 * (stop and restart in the given mode, `fast` by default: sessions are ended, as a managed
 * database's maintenance does).
 */
export function pgCtl(dir, action, mode = 'fast') {
  const bin = postgresBin();
  if (bin === null) return Promise.reject(new Error('PostgreSQL is not installed'));
  const args = ['-D', join(dir, 'data'), '-l', join(dir, 'server.log'), '-w'];
  if (action !== 'start') args.push('-m', mode);
  const user = runner();
  const program = join(bin, 'pg_ctl');
  const [command, all] =
    user === null ? [program, [...args, action]] : ['runuser', ['-u', user.name, '--', program, ...args, action]];
  // Not blocking: the caller's requests go on while the cluster stops and starts.
  return new Promise((resolve, reject) =>
    execFile(command, all, (error) => (error ? reject(error) : resolve(undefined))),
  );
}

/** Stops the cluster in `dir`, if one runs there, and removes the folder. */
export function stopCluster(dir) {
  const bin = postgresBin();
  const data = join(dir, 'data');
  if (bin !== null && existsSync(join(data, 'postmaster.pid'))) {
    try {
      run(runner(), join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']);
    } catch {
      // Already gone: the folder goes anyway.
    }
  }
  rmSync(dir, { recursive: true, force: true });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const [command, dir] = process.argv.slice(2);
  if (!dir || (command !== 'start' && command !== 'stop')) {
    console.error('usage: node scripts/pg-cluster.mjs start|stop DIR');
    process.exit(2);
  }
  if (command === 'stop') stopCluster(dir);
  else {
    try {
      console.log(await startCluster(dir));
    } catch (error) {
      console.error(`PostgreSQL cluster not started: ${error.message}${error.stderr ? `\n${error.stderr}` : ''}`);
      process.exit(1);
    }
  }
}
