/**
 * A count or number field as a number. The service sends numbers, but a stored record may hold
 * decimal text and a broken answer anything at all: whatever isn't a finite number counts as 0.
 */
export function countOf(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}
