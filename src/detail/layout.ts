/** Measures and rules of the detail page that need no screen. */
import { text } from '../core/convert.ts';
import type { SystemType } from '../platform/device/device.ts';

export const COMMENT_PAGE_SIZE = 5;

/** Height of the player area in portrait: 7/13 of the width, up to the next whole pixel. */
export function videoHeightFor(windowWidth: number): number {
  return Math.ceil((windowWidth * 7) / 13);
}

/**
 * Length of the seek bar for a window width: the progress section's share of the controls bar
 * (9 of 12 columns on Android, 10 elsewhere, where the volume button is hidden), of which the bar
 * takes half.
 */
export function seekbarLength(windowWidth: number, systemType: SystemType | string): number {
  const share = systemType === 'android' ? 0.75 : 0.83;
  return Math.floor(windowWidth * share * 0.5);
}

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

/** The detail share sheet's page for the share apps on the phone. */
export function shareDetailPage(wechat: boolean, qq: boolean): string {
  if (wechat && qq) return 'frmShareDetail';
  if (wechat) return 'frmShareDetail1';
  if (qq) return 'frmShareDetail2';
  return 'frmShareDetail3';
}
