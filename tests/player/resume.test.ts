import { describe, expect, it } from 'vitest';
import { createLocalStore, KEYS } from '../../src/core/store.ts';
import { createMemoryStore } from '../../src/platform/store/browser.ts';
import { positionOf, POSITIONS_KEPT, remember } from '../../src/player/resume.ts';

function memoryStore() {
  const values = new Map<string, unknown>();
  return { get: (k: string) => values.get(k), set: (k: string, v: unknown) => void values.set(k, v), values };
}

describe('watch positions', () => {
  it.each([
    // [position, duration, offered]
    [65, 600, 65],
    [2, 600, null], // too near the beginning to be worth it
    [571, 600, null], // past 95 %
    [8, 12, null], // within the last 5 s
    [6, 12, 6],
  ])('%s s of %s s offers %s', (t, d, offered) => {
    const store = memoryStore();
    remember(store, '7', t, d);
    expect(positionOf(store, '7', d)).toBe(offered);
  });

  it('forgets a video once it is finished', () => {
    const store = memoryStore();
    remember(store, '7', 30, 100);
    remember(store, '7', 99, 100);
    expect(store.values.get(KEYS.watchPositions)).toEqual({});
  });

  it('keeps the most recently watched videos, numeric ids included', () => {
    const store = memoryStore();
    for (let id = 1; id <= POSITIONS_KEPT + 5; id++) remember(store, String(id), 10, 100);
    // Watching the oldest kept one again makes it the newest.
    remember(store, '6', 20, 100);
    remember(store, 'x', 10, 100);
    const kept = Object.keys(store.values.get(KEYS.watchPositions) as object);
    expect(kept).toHaveLength(POSITIONS_KEPT);
    expect(positionOf(store, '6', 100)).toBe(20);
    expect(positionOf(store, '7', 100)).toBeNull();
    expect(kept.at(-1)).toBe('vx');
  });

  it('survive logging out and cleaning the cache', () => {
    const store = createLocalStore(createMemoryStore({ loginState: 1, viewStorage: [] }));
    remember(store, '7', 30, 100);
    store.logout();
    store.clearCache();
    expect(positionOf(store, '7', 100)).toBe(30);
  });
});
