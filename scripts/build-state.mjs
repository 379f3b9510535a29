// Which client build a mode serves, and whether it is missing or older than what it is made from.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** What the client build is made from, relative to the project root. */
export const BUILD_INPUTS = [
  'src',
  'public',
  'config',
  'index.html',
  'vite.config.ts',
  'scripts/pwa.ts',
  'scripts/viewport.ts',
  'package-lock.json',
];

/**
 * Whether developer tools are on: `DEV_TOOLS` unset or empty means on (the demo), "0"/"false"/
 * "off"/"no" off (the release). Anything else is refused, as the server refuses it.
 */
export function devToolsOn(env) {
  const value = env.DEV_TOOLS;
  if (value === undefined || value === '') return true;
  if (['1', 'true', 'on', 'yes'].includes(value.toLowerCase())) return true;
  if (['0', 'false', 'off', 'no'].includes(value.toLowerCase())) return false;
  throw new Error(`DEV_TOOLS must be 0 or 1, got "${value}"`);
}

/** The output folder of each mode's build, relative to the project root: they never share one. */
export function buildDir(devTools) {
  return devTools ? 'dist' : 'dist-release';
}

/** The newest modification time among the files under `paths` (0 when there are none). */
function newestChange(paths) {
  let newest = 0;
  for (const path of paths) {
    if (!existsSync(path)) continue;
    const stat = statSync(path);
    newest = Math.max(
      newest,
      stat.isDirectory() ? newestChange(readdirSync(path).map((name) => join(path, name))) : stat.mtimeMs,
    );
  }
  return newest;
}

/** True when `root/<dir>/index.html` is missing or any build input changed after it was written. */
export function buildIsStale(root, dir = 'dist') {
  const built = join(root, dir, 'index.html');
  if (!existsSync(built)) return true;
  return newestChange(BUILD_INPUTS.map((p) => join(root, p))) > statSync(built).mtimeMs;
}
