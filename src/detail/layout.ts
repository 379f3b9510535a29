/** Measures and rules of the detail page that need no screen. */
import { text } from '../core/convert.ts';

export const COMMENT_PAGE_SIZE = 5;

/** The date part of a show time ("2016-07-06 09:05:03" → "2016-07-06"); shorter texts whole. */
export function showDate(showTime: unknown): string {
  const shown = text(showTime);
  return shown.length > 10 ? shown.slice(0, 10) : shown;
}

/** The entries of comment page `page` (from 1) and whether a further page remains. */
export function commentPage(
  page: number,
  total: number,
  size = COMMENT_PAGE_SIZE,
): { start: number; end: number; more: boolean } {
  const start = Math.max(0, (page - 1) * size);
  const end = page * size;
  if (end >= total) return { start: Math.min(start, total), end: total, more: false };
  return { start, end, more: true };
}

export function commentPageCount(total: number, size = COMMENT_PAGE_SIZE): number {
  return Math.ceil(total / size);
}
