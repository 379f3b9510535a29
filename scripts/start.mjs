// Starts the app: builds the client when there is no build yet or its sources are newer than the
// build, then runs the reference server, which serves the client and the API on one origin from its
// embedded SQLite database. `DEV_TOOLS=0` starts the release: its own build (no simulators, no test
// doors) in its own folder, so switching modes never serves the other mode's build.
import { existsSync } from 'node:fs';
import { spawnSync, spawn } from 'node:child_process';
import { buildDir, buildIsStale, devToolsOn } from './build-state.mjs';

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
if (!existsSync('node_modules/.package-lock.json')) {
  console.log('Installing packages…');
  const installed = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], { stdio: 'inherit' });
  if (installed.status !== 0) process.exit(installed.status ?? 1);
}
const devTools = devToolsOn(process.env);
const dir = buildDir(devTools);
const stale = buildIsStale('.', dir);
if (stale || process.argv.includes('--build')) {
  console.log(devTools ? 'Building the client…' : 'Building the release client…');
  const built = spawnSync(npx, ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (built.status !== 0) process.exit(built.status ?? 1);
}
// Outgoing HTTPS (push services, login providers) trusts the system's certificate store and NODE_EXTRA_CA_CERTS.
const server = spawn(process.execPath, ['--use-openssl-ca', '--import', 'tsx', 'server/src/main.ts'], {
  stdio: 'inherit',
  env: { ...process.env, CLIENT_DIR: process.env.CLIENT_DIR || dir },
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code) => process.exit(code ?? 0));
