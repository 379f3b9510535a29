import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { APP_EVENT_NAMES } from '../../src/core/events.ts';

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? sources(path) : path.endsWith('.ts') ? [path] : [];
  });
}

describe('the event catalogue', () => {
  it('names each event once', () => {
    expect(new Set(APP_EVENT_NAMES).size).toBe(APP_EVENT_NAMES.length);
  });

  it('holds every event a screen sends or listens for', () => {
    const used = new Set<string>();
    for (const file of sources('src')) {
      for (const m of readFileSync(file, 'utf8').matchAll(/\bctx\.(?:send|on)\(\s*'([A-Za-z]+)'/g)) used.add(m[1]!);
    }
    expect(used.size).toBeGreaterThan(5);
    const unknown = [...used].filter((name) => !(APP_EVENT_NAMES as readonly string[]).includes(name));
    expect(unknown).toEqual([]);
  });
});
