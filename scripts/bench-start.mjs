// Starts one of the benchmark's servers (a TypeScript entry run with tsx) and resolves with its
// address once it says it is running; the child is added to `children` for the caller to stop.
import { spawn } from 'node:child_process';

export function startScript(script, port, env, children) {
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  return new Promise((ok, fail) => {
    child.stdout.on('data', (d) => String(d).includes('running') && ok(`http://127.0.0.1:${port}`));
    child.on('exit', (code) => fail(new Error(`${script} stopped (${code}); is port ${port} free? set BENCH_PORT`)));
  });
}
