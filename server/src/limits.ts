/**
 * Rate limits. The writes users make (comments, likes, favourites, comment likes): at most
 * `writesPerMinute` of a kind in any minute per device and per user, whatever token carries them,
 * so neither a new token nor many tokens at once buy more. New device ids: at most
 * `devicesPerAddressPerHour` registered from one client address in any hour (0: no limit).
 */
import { isIPv4, isIPv6 } from 'node:net';
import { HOUR_MS } from './settings.ts';

export type WriteKind = 'comment' | 'good' | 'favorite' | 'commentGood';

const MINUTE_MS = 60_000;

/**
 * Where the counts are kept. `take` counts one event under every key when each of them has had
 * fewer than `limit` in the `windowMs` up to `nowMs`, and answers whether it did; all or nothing,
 * so a store kept elsewhere runs it as one transaction.
 */
export interface CountStore {
  take(keys: readonly string[], limit: number, windowMs: number, nowMs: number): boolean | Promise<boolean>;
}

/** Past this many tracked keys, the ones idle for their whole window are dropped. */
const SWEEP_AT = 10_000;

/**
 * Counts kept in this process's memory: a restart forgets them, which only ever lets a little
 * more through. Each key holds the times of its latest events, oldest first, at most `limit`.
 */
export class MemoryCounts implements CountStore {
  private readonly recent = new Map<string, { windowMs: number; times: number[] }>();

  take(keys: readonly string[], limit: number, windowMs: number, nowMs: number): boolean {
    const entries = keys.map((key) => {
      const entry = this.recent.get(key) ?? { windowMs, times: [] };
      while (entry.times.length > 0 && nowMs - entry.times[0]! >= windowMs) entry.times.shift();
      return { key, entry };
    });
    if (entries.some(({ entry }) => entry.times.length >= limit)) return false;
    for (const { key, entry } of entries) {
      entry.times.push(nowMs);
      if (!this.recent.has(key)) {
        if (this.recent.size >= SWEEP_AT) this.sweep(nowMs);
        this.recent.set(key, entry);
      }
    }
    return true;
  }

  private sweep(nowMs: number): void {
    for (const [key, { windowMs, times }] of this.recent) {
      if (times.length === 0 || nowMs - times[times.length - 1]! >= windowMs) this.recent.delete(key);
    }
  }
}

export interface LimitSettings {
  writesPerMinute: number;
  /** 0: no limit. */
  devicesPerAddressPerHour: number;
}

/** Who a write is counted against. */
export interface Writer {
  deviceId: number;
  userId: number;
}

export class Limits {
  constructor(
    private readonly settings: LimitSettings,
    private readonly nowMs: () => number,
    private readonly counts: CountStore = new MemoryCounts(),
  ) {}

  /** Counts one write of the kind; false (and not counted) when the device or the user has had its fill. */
  async allowWrite(writer: Writer, kind: WriteKind): Promise<boolean> {
    const keys = [`${kind}:device:${writer.deviceId}`, `${kind}:user:${writer.userId}`];
    return this.counts.take(keys, this.settings.writesPerMinute, MINUTE_MS, this.nowMs());
  }

  /** Counts one new device registered from the client address; false (and not counted) past the limit. */
  async allowNewDevice(address: string): Promise<boolean> {
    const perHour = this.settings.devicesPerAddressPerHour;
    if (perHour === 0) return true;
    return this.counts.take([`devices:${addressKey(address)}`], perHour, HOUR_MS, this.nowMs());
  }
}

/**
 * The key a client address is counted under: an IPv4 address (also when written as IPv4-mapped
 * IPv6) as it is, an IPv6 address by its /64 network, since one subscriber is handed a whole /64.
 */
export function addressKey(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1]!;
  if (isIPv4(address) || !isIPv6(address)) return address;
  const [head = '', tail = ''] = address.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const groups = address.includes('::')
    ? [...left, ...Array(8 - left.length - right.length).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => Number.parseInt(g, 16).toString(16))
    .join(':')}::/64`;
}
