// Whether the client build in dist/ is missing or older than what it is made from.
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
  'package-lock.json',
];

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

/** True when `root/dist/index.html` is missing or any build input changed after it was written. */
export function buildIsStale(root) {
  const built = join(root, 'dist', 'index.html');
  if (!existsSync(built)) return true;
  return newestChange(BUILD_INPUTS.map((p) => join(root, p))) > statSync(built).mtimeMs;
}
