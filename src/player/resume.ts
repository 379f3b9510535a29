/**
 * How far each video was watched, so that opening it again offers to go on from there: per video
 * id, the last `POSITIONS_KEPT` videos, in the local store. A video watched to its end (past 95 %
 * or to its last 5 s) counts as finished and is forgotten.
 */
import { KEYS, type LocalStore } from '../core/store.ts';

export const POSITIONS_KEPT = 200;
/** Positions this close to the beginning are not worth offering. */
export const RESUME_MIN = 3;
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
  return t >= duration * 0.95 || t >= duration - 5;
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
