/** Texts the screens show for counts, ages and titles. */
import { common } from './texts.ts';

/** Counts above 10000 in ten-thousands with at most two decimals: 15000 → "1.5万". */
export function getTransNumber(n: number | string): string {
  const value = Number(n);
  if (!(value > 10000)) return String(n);
  // toFixed rounds from the double's exact value and picks the larger neighbour on a true tie.
  const fixed = (value / 10000).toFixed(2);
  const [whole, decimals = ''] = fixed.split('.');
  const kept = decimals.replace(/0+$/, '');
  return `${whole}${kept ? `.${kept}` : ''}万`;
}

/** Seconds as hours:minutes:seconds, each part at least two digits: 3725 → "01:02:05". */
export function clockText(seconds: number): string {
  const t = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(t / 3600))}:${pad(Math.floor((t % 3600) / 60))}:${pad(t % 60)}`;
}

/** The local time as the history stamps it: 2016-07-06 9:5:3. */
export function getNowFormatDate(date: Date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${date.getHours()}:${date.getMinutes()}:${date.getSeconds()}`
  );
}

export const PROGRESS_TEXT = common.progress;
export const TOAST_MS = 1500;
