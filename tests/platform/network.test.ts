import { describe, expect, it, vi } from 'vitest';
import { simulatedNetwork } from '../../src/platform/http/browser.ts';
import { SLOW_NETWORK_MS } from '../../src/platform/device/device.ts';

/** A window whose simulated device settings are `settings`, read at each call. */
function fakeWindow(settings: () => unknown): Window {
  return { localStorage: { getItem: () => JSON.stringify(settings()) } } as unknown as Window;
}

describe('simulated network of the device', () => {
  it.each(['online', undefined])('%s: calls go straight out', async (network) => {
    const fetchFn = vi.fn(() => Promise.resolve(new Response('ok')));
    const f = simulatedNetwork(
      fakeWindow(() => ({ network })),
      fetchFn,
      { setTimeout },
    );
    await f('/x');
    expect(fetchFn).toHaveBeenCalledTimes(1);
  });

  it('no network: a call fails as a connection does, without going out', async () => {
    const fetchFn = vi.fn(() => Promise.resolve(new Response('ok')));
    const f = simulatedNetwork(
      fakeWindow(() => ({ network: 'offline' })),
      fetchFn,
      { setTimeout },
    );
    await expect(f('/x')).rejects.toBeInstanceOf(TypeError);
    expect(fetchFn).not.toHaveBeenCalled();
  });

  it('slow network: a call waits before it goes out, and an abort meanwhile ends it', async () => {
    const timers: (() => void)[] = [];
    const clock = { setTimeout: (fn: () => void, ms: number) => timers.push(() => ms === SLOW_NETWORK_MS && fn()) };
    const fetchFn = vi.fn(() => Promise.resolve(new Response('ok')));
    const f = simulatedNetwork(
      fakeWindow(() => ({ network: 'slow' })),
      fetchFn,
      clock,
    );
    const pending = f('/x');
    await Promise.resolve();
    expect(fetchFn).not.toHaveBeenCalled();
    timers.shift()!();
    await pending;
    expect(fetchFn).toHaveBeenCalledTimes(1);

    const abort = new AbortController();
    const aborted = f('/y', { signal: abort.signal });
    abort.abort();
    await expect(aborted).rejects.toMatchObject({ name: 'AbortError' });
  });
});
