import { readDeviceSettings } from '../device/browser.ts';
import { SLOW_NETWORK_MS } from '../device/device.ts';
import type { FormFields, HttpClient, HttpResult } from './http.ts';

export interface BrowserHttpOptions {
  fetch: typeof fetch;
  /** Time limit of one request in milliseconds; a request that takes longer counts as failed. */
  timeoutMs: number;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  clearTimeout?: (id: never) => void;
}

export function encodeForm(fields: FormFields): string {
  const body = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) body.append(name, String(value ?? ''));
  return body.toString();
}

export function createHttpClient(opts: BrowserHttpOptions): HttpClient {
  const set = opts.setTimeout ?? ((fn, ms) => globalThis.setTimeout(fn, ms));
  const clear = opts.clearTimeout ?? ((id) => globalThis.clearTimeout(id));
  return {
    async postForm(url, fields): Promise<HttpResult> {
      const abort = new AbortController();
      let timedOut = false;
      const timer = set(() => {
        timedOut = true;
        abort.abort();
      }, opts.timeoutMs);
      try {
        const res = await opts.fetch(url, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
          body: encodeForm(fields),
          credentials: 'omit',
          signal: abort.signal,
        });
        const body = await res.text();
        if (res.status < 200 || res.status > 299) return { ok: false, reason: 'status', status: res.status };
        return { ok: true, status: res.status, body };
      } catch {
        return { ok: false, reason: timedOut ? 'timeout' : 'network' };
      } finally {
        clear(timer as never);
      }
    },
  };
}

/**
 * The simulated device's network switches, read at each call: with the network off a call fails
 * as a connection failure, on a slow network it waits before it goes out (and the time limit
 * runs meanwhile, so a short limit makes it time out).
 */
export function simulatedNetwork(
  win: Window,
  fetchFn: typeof fetch,
  clock: { setTimeout: (fn: () => void, ms: number) => unknown },
): typeof fetch {
  return (input, init) => {
    const network = readDeviceSettings(win).network;
    if (network === 'offline') return Promise.reject(new TypeError('Failed to fetch (simulated: no network)'));
    if (network !== 'slow') return fetchFn(input, init);
    return new Promise<void>((resolve, reject) => {
      const signal = init?.signal;
      signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')), { once: true });
      clock.setTimeout(resolve, SLOW_NETWORK_MS);
    }).then(() => fetchFn(input, init));
  };
}
