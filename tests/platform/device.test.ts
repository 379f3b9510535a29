/** The device id is a credential: it lives in the sealed store, the same id for the install. */
import { describe, expect, it } from 'vitest';
import { PLAIN_DEVICE_ID_KEY, resolveDeviceId } from '../../src/platform/device/browser.ts';
import { createMemoryStore } from '../../src/platform/store/browser.ts';
import { DEVICE_ID_KEY, SEALED_KEYS } from '../../src/platform/store/store.ts';

function fakeWindow(plain?: string) {
  const local = new Map<string, string>(plain === undefined ? [] : [[PLAIN_DEVICE_ID_KEY, plain]]);
  let n = 0;
  const win = {
    localStorage: {
      getItem: (k: string) => local.get(k) ?? null,
      setItem: (k: string, v: string) => void local.set(k, v),
      removeItem: (k: string) => void local.delete(k),
    },
    crypto: { randomUUID: () => `uuid-${++n}` },
  } as unknown as Window;
  return { win, local };
}

const durable = (initial: Record<string, unknown> = {}) => ({ ...createMemoryStore(initial), persistent: true });

describe('device id', () => {
  it('is sealed at rest', () => {
    expect(SEALED_KEYS.has(DEVICE_ID_KEY)).toBe(true);
  });

  it.each([
    ['a plain id of an earlier version moves, the same id', 'legacy-1', {}, 'legacy-1'],
    ['a stored id wins, and a plain leftover goes', 'legacy-1', { [DEVICE_ID_KEY]: 'sealed-1' }, 'sealed-1'],
    ['a new install makes one id', undefined, {}, 'uuid-1'],
  ])('%s', async (_name, plain, initial, id) => {
    const { win, local } = fakeWindow(plain);
    const store = durable(initial);
    expect(resolveDeviceId(win, store)).toBe(id);
    expect(store.get(DEVICE_ID_KEY)).toBe(id);
    await expect.poll(() => [...local.keys()]).toEqual([]);
    // And the same id at the next start.
    expect(resolveDeviceId(win, store)).toBe(id);
  });

  it('without durable storage uses a plain id as it is and writes none', async () => {
    const kept = fakeWindow('legacy-1');
    expect(resolveDeviceId(kept.win, createMemoryStore())).toBe('legacy-1');
    expect(kept.local.get(PLAIN_DEVICE_ID_KEY)).toBe('legacy-1');
    const fresh = fakeWindow();
    expect(resolveDeviceId(fresh.win, createMemoryStore())).toBe('uuid-1');
    expect([...fresh.local.keys()]).toEqual([]);
  });

  it('is there before the store has written it; the plain copy goes only once the write is done', async () => {
    const { win, local } = fakeWindow('legacy-2');
    let write: (ok: boolean) => void = () => {};
    const written = new Promise<void>((ok, fail) => (write = (good) => (good ? ok() : fail(new Error('full')))));
    const store = { ...durable(), flush: () => written };
    expect(resolveDeviceId(win, store)).toBe('legacy-2');
    expect(store.get(DEVICE_ID_KEY)).toBe('legacy-2');
    expect(local.get(PLAIN_DEVICE_ID_KEY)).toBe('legacy-2');
    write(true);
    await expect.poll(() => local.has(PLAIN_DEVICE_ID_KEY)).toBe(false);
  });

  it('keeps the plain copy when the store refuses the write', async () => {
    const { win, local } = fakeWindow('legacy-3');
    let refused = () => {};
    const done = new Promise<void>((go) => (refused = go));
    const store = {
      ...durable(),
      flush: () => {
        const p = Promise.reject(new Error('full'));
        void p.catch(() => undefined).then(() => queueMicrotask(refused));
        return p;
      },
    };
    expect(resolveDeviceId(win, store)).toBe('legacy-3');
    await done;
    expect(local.get(PLAIN_DEVICE_ID_KEY)).toBe('legacy-3');
  });
});
