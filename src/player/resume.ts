/**
 * How far each video was watched, so that opening it again offers to go on from there: per video
 * id, the last `POSITIONS_KEPT` videos, in the local store. A video watched to its end (past
 * `FINISHED_SHARE` of it, or into its last `FINISHED_TAIL` seconds for a very short clip) counts as
 * finished and is forgotten.
 */
import { KEYS, type LocalStore } from '../core/store.ts';

export const POSITIONS_KEPT = 200;
/** Positions this close to the beginning are not worth offering. */
export const RESUME_MIN = 3;
/** The share of a video past which it counts as watched to its end. */
export const FINISHED_SHARE = 0.9;
/** The end of a very short clip that still counts as its end, in seconds. */
export const FINISHED_TAIL = 1.5;
/** How long the offer stays up, in ms. */
export const RESUME_OFFER_MS = 5000;

/** By `v` and the id, so that the keys keep the order they were written in. */
type Positions = Record<string, number>;

function read(store: Pick<LocalStore, 'get'>): Positions {
  const v = store.get(KEYS.watchPositions);
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Positions) : {};
}

/** Whether position `t` of a video of `duration` seconds counts as watched to the end. */
export function finished(t: number, duration: number): boolean {
  return t >= Math.min(duration * FINISHED_SHARE, duration - FINISHED_TAIL);
}

/** The position to offer for video `id` of `duration` seconds; null when there is none. */
export function positionOf(store: Pick<LocalStore, 'get'>, id: string, duration: number): number | null {
  const t = read(store)[`v${id}`];
  if (typeof t !== 'number' || !Number.isFinite(t) || t < RESUME_MIN || finished(t, duration)) return null;
  return t;
}

/** Remembers `t` for video `id`, most recent last; a finished video is forgotten. */
export function remember(store: Pick<LocalStore, 'get' | 'set'>, id: string, t: number, duration: number): void {
  const all = read(store);
  const key = `v${id}`;
  const had = key in all;
  delete all[key];
  if (!finished(t, duration) && t >= RESUME_MIN) all[key] = Math.floor(t);
  else if (!had) return;
  const ids = Object.keys(all);
  for (const old of ids.slice(0, Math.max(0, ids.length - POSITIONS_KEPT))) delete all[old];
  store.set(KEYS.watchPositions, all);
}
