import { describe, expect, it, vi } from 'vitest';
import { createViewing } from '../../src/platform/display/viewing.ts';

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('keeping the screen awake', () => {
  it('a release while the lock is still asked for lets it go once granted, and asks once at a time', async () => {
    const asked = deferred<{ release: () => Promise<void> }>();
    const release = vi.fn(() => Promise.resolve());
    const request = vi.fn(() => asked.promise);
    const v = createViewing({ navigator: { wakeLock: { request } } });
    v.keepAwake(true);
    v.keepAwake(true);
    expect(request).toHaveBeenCalledTimes(1);
    v.keepAwake(false);
    asked.resolve({ release });
    await expect.poll(() => release.mock.calls.length).toBe(1);
  });

  it('a refused lock is asked again at the next play, and nothing throws where there is no lock', async () => {
    const request = vi.fn(() => Promise.reject(new Error('NotAllowedError')));
    const v = createViewing({ navigator: { wakeLock: { request } } });
    v.keepAwake(true);
    await expect.poll(async () => (await Promise.resolve(), v.keepAwake(true), request.mock.calls.length)).toBe(2);
    expect(() => createViewing({ navigator: {} }).keepAwake(true)).not.toThrow();
  });
});

describe('the media controls', () => {
  it('set the metadata and handlers, and clear both', () => {
    const handlers = new Map<string, unknown>();
    const session = { metadata: null as unknown, setActionHandler: (a: string, fn: unknown) => handlers.set(a, fn) };
    class MediaMetadata {
      constructor(readonly init: object) {}
    }
    const v = createViewing({ navigator: { mediaSession: session }, MediaMetadata });
    const actions = { play: vi.fn(), pause: vi.fn(), seekBy: vi.fn(), seekTo: vi.fn() };
    v.mediaSession({ title: 'T', artist: 'C', artwork: 'p.jpg' }, actions);
    expect((session.metadata as MediaMetadata).init).toEqual({ title: 'T', artist: 'C', artwork: [{ src: 'p.jpg' }] });
    (handlers.get('seekbackward') as (d: object) => void)({});
    (handlers.get('seekto') as (d: object) => void)({ seekTime: 42 });
    expect(actions.seekBy).toHaveBeenCalledWith(-10);
    expect(actions.seekTo).toHaveBeenCalledWith(42);
    v.mediaSession(null);
    expect(session.metadata).toBeNull();
    expect([...handlers.values()].every((h) => h === null)).toBe(true);
  });
});

describe('the data saver', () => {
  it.each([
    [{ saveData: true, effectiveType: '4g' }, true],
    [{ effectiveType: 'slow-2g' }, true],
    [{ effectiveType: '2g' }, true],
    [{ saveData: false, effectiveType: '3g' }, false],
    [undefined, false],
  ])('%j saves data: %s', (connection, saves) => {
    expect(createViewing({ navigator: { connection } }).savesData()).toBe(saves);
  });
});
