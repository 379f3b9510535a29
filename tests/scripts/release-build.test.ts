/**
 * The release build holds none of the demo's test doors: it is built here, and its whole output
 * (scripts, pages, the service worker) is searched for their names.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/** Every file under `dir`, with its text (compressed copies left out: they hold the same). */
function texts(root: string, dir = root): { file: string; text: string }[] {
  // `root` stays the same through the recursion while `dir` goes deeper, so cutting off
  // `root.length` characters leaves a path with its leading slash, such as `/assets/x.js`, the
  // form the tests compare against.
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return texts(root, path);
    if (/\.(br|gz|png|jpg|webp)$/.test(name)) return [];
    return [{ file: path.slice(root.length), text: readFileSync(path, 'utf8') }];
  });
}

describe('the release build', () => {
  let out: string;
  let files: { file: string; text: string }[];

  beforeAll(() => {
    out = mkdtempSync(join(tmpdir(), 'varen-release-build-'));
    // The spread comes first so that `DEV_TOOLS: '0'` wins over an inherited value, and `--outDir`
    // overrides the folder set in the Vite config. The call blocks until the build ends, hence the
    // long timeout on this hook.
    const built = spawnSync(
      'npx',
      ['vite', 'build', '--logLevel', 'error', '--outDir', out, '--emptyOutDir', '--bypass-lock'],
      { env: { ...process.env, DEV_TOOLS: '0' }, encoding: 'utf8' },
    );
    // The status is null when the process could not start or was killed, so that fails here too;
    // the build's stderr serves as the failure message.
    expect(built.status, built.stderr).toBe(0);
    files = texts(out);
  }, 120_000);
  afterAll(() => rmSync(out, { recursive: true, force: true }));

  it('is a whole client: its page, scripts and service worker', () => {
    const names = files.map((f) => f.file);
    expect(names).toContain('/index.html');
    expect(names).toContain('/sw.js');
    expect(names.some((n) => n.endsWith('.js') && n.includes('/assets/'))).toBe(true);
  });

  it('keeps the phone apps’ code (Capacitor and its plugins) in one chunk, which the page never announces', () => {
    // Names of Capacitor's own that its minified code keeps.
    const capacitor = /CapacitorHttp|PluginHeaders|CapacitorCookies/;
    const holders = files.filter((f) => f.file.endsWith('.js') && capacitor.test(f.text)).map((f) => f.file);
    expect(holders).toHaveLength(1);
    // The `native` prefix is the group name given under `codeSplitting` in the Vite config, so
    // renaming that group breaks this match.
    expect(holders[0]).toMatch(/^\/assets\/native-[\w-]+\.js$/);
    const page = files.find((f) => f.file === '/index.html')!.text;
    const announced = [...page.matchAll(/<link rel="modulepreload"[^>]* href="([^"]+)"/g)].map((m) => m[1]);
    // Without this check the next one would pass on an empty list, for instance if the link tags
    // put `href` before `rel` and the pattern matched none.
    expect(announced.length).toBeGreaterThan(0);
    expect(announced).not.toContain(holders[0]);
  });

  it.each([
    ['the simulated device’s window event', /["'`]varen-device["'`]/],
    ['the simulated device’s switches (network, installed apps, failing login steps)', /["'`]varen\.device["'`]/],
    ['the launch-intent key', /["'`]varen\.launch["'`]/],
    ['the login-step failure switch', /\.failing\b/],
    ['the service worker’s test message', /varen-test-notificationclick|sw-test\.js/],
    ['the simulated login’s consent and provider routes', /模拟登录|\/sim\//],
  ])('holds no trace of %s', (_what, pattern) => {
    // Comparing file names with an empty list makes a failure show which files matched. The
    // patterns carry no `g` flag, so `test` keeps no position from one file to the next.
    expect(files.filter((f) => pattern.test(f.text)).map((f) => f.file)).toEqual([]);
  });
});
