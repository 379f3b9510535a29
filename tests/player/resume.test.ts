import { describe, expect, it } from 'vitest';
import { createLocalStore, KEYS } from '../../src/core/store.ts';
import { createMemoryStore } from '../../src/platform/store/browser.ts';
import { positionOf, POSITIONS_KEPT, remember } from '../../src/player/resume.ts';

function memoryStore() {
  const values = new Map<string, unknown>();
  return { get: (k: string) => values.get(k), set: (k: string, v: unknown) => void values.set(k, v), values };
}

describe('watch positions', () => {
  // Across the clip lengths the app meets, from the demo's 6 s to a 10 min video: the last
  // position still offered and the first one that counts as finished.
  it.each([
    // [duration, last offered, first finished]
    [6, 4, 4.5],
    [8, 6, 6.5],
    [10, 8, 8.5],
    [12, 10, 10.5],
    [15, 13, 13.5],
    [30, 26, 27],
    [60, 53, 54],
    [600, 539, 540],
  ])('a clip of %s s offers up to %s s and counts %s s as finished', (d, lastOffered, firstFinished) => {
    const store = memoryStore();
    remember(store, '7', lastOffered, d);
    expect(positionOf(store, '7', d)).toBe(lastOffered);
    remember(store, '7', firstFinished, d);
    expect(store.values.get(KEYS.watchPositions)).toEqual({});
    expect(positionOf(store, '7', d)).toBeNull();
  });

  it.each([
    // [position, duration]: under 3 s is never kept, however long the clip
    [2.9, 6],
    [2, 600],
  ])('%s s of a %s s clip is not kept', (t, d) => {
    const store = memoryStore();
    remember(store, '7', t, d);
    expect(positionOf(store, '7', d)).toBeNull();
  });

  it('a clip too short to leave anything between its beginning and its end offers nothing', () => {
    const store = memoryStore();
    for (const t of [3, 3.5, 4]) remember(store, '7', t, 4);
    expect(store.values.get(KEYS.watchPositions)).toBeUndefined();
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
