import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildIsStale } from '../../scripts/build-state.mjs';

describe('whether npm start rebuilds the client', () => {
  let root: string;
  const write = (path: string, seconds: number) => {
    const file = join(root, path);
    mkdirSync(join(file, '..'), { recursive: true });
    writeFileSync(file, 'x');
    utimesSync(file, seconds, seconds);
  };

  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'varen-build-'));
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it.each([
    { case: 'no build yet', files: { 'src/main.ts': 100 }, stale: true },
    { case: 'build newer than every source', files: { 'src/main.ts': 100, 'dist/index.html': 200 }, stale: false },
    {
      case: 'a nested source changed after the build',
      files: { 'src/feed/a.ts': 300, 'dist/index.html': 200 },
      stale: true,
    },
    { case: 'index.html changed after the build', files: { 'index.html': 300, 'dist/index.html': 200 }, stale: true },
    {
      case: 'only files outside the inputs changed',
      files: { 'server/x.ts': 300, 'dist/index.html': 200 },
      stale: false,
    },
  ])('$case', ({ files, stale }) => {
    for (const [path, seconds] of Object.entries(files)) write(path, seconds);
    expect(buildIsStale(root)).toBe(stale);
  });
});
