/**
 * Texts the lists show for ages and titles: apart from the counts' texts, since only screens
 * opened later show them.
 */
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const WEEK = 7 * DAY;
const MONTH = 30 * DAY;
const YEAR = 365 * DAY;

const DATE_TIME = /^\s*(\d{4})\/(\d{1,2})\/(\d{1,2})(?:[ T]+(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?(?:\.\d+)?)?\s*$/;

/** Reads "YYYY-MM-DD hh:mm:ss" (or with "/") as a local time; NaN when it isn't one. */
export function parseLocalDateTime(text: string): number {
  const m = DATE_TIME.exec(String(text).replace(/-/g, '/'));
  if (!m) return NaN;
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m;
  const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s));
  if (date.getMonth() !== Number(mo) - 1 || date.getDate() !== Number(d)) return NaN;
  return date.getTime();
}

/** Age of a moment: "刚刚", "5分钟前" … "2年前"; "--" for a moment in the future. */
export function getDateDiff(text: string, now: number = Date.now()): string {
  const then = parseLocalDateTime(text);
  if (Number.isNaN(then)) return '刚刚';
  const d = now - then;
  if (d < 0) return '--';
  const rules: [number, string][] = [
    [YEAR, '年前'],
    [MONTH, '月前'],
    [WEEK, '周前'],
    [DAY, '天前'],
    [HOUR, '小时前'],
    [MINUTE, '分钟前'],
  ];
  for (const [unit, suffix] of rules) {
    if (d >= unit) return `${Math.floor(d / unit)}${suffix}`;
  }
  return '刚刚';
}

/** Cuts a title at a display width, a unit above 255 counting two: the cut ends in "...". */
export function cutstr(text: string, limit: number): string {
  let width = 0;
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    width += code > 255 ? 2 : 1;
    out += text[i];
    if (width >= limit) return `${out}...`;
  }
  return text;
}
