/**
 * The figures: the daily counts the triggers write with every counted action and comment, read
 * per day and per video, and drawn as a small SVG bar chart.
 */
import type { CreateFigures, DayFigures, FigureKind, Figures, Period, VideoFigures } from './api.ts';
import { fitsIntColumn } from '../input.ts';
import { sqlOf } from './sql.ts';

/**
 * These names double as columns of video_day and are pasted into the SQL text below, so only fixed
 * column names belong here. The list is also what `top` checks `by` against.
 */
const KINDS: readonly FigureKind[] = ['plays', 'likes', 'favorites', 'shares', 'comments'];
/**
 * Checks the shape only: 2024-13-01 passes here, and is turned away in daysOf because Date.parse
 * gives NaN for it.
 */
const DAY = /^\d{4}-\d{2}-\d{2}$/;
const MAX_DAYS = 366;

/** The days from `from` to `to`, inclusive (calendar days, no time zone involved). */
export function daysOf(period: Period): string[] | null {
  if (!DAY.test(period.from) || !DAY.test(period.to)) return null;
  // Both ends are taken as midnight UTC, so steps of 86,400,000 ms land on the next midnight, with
  // no 23 or 25 hour days.
  const start = Date.parse(`${period.from}T00:00:00Z`);
  const end = Date.parse(`${period.to}T00:00:00Z`);
  if (!Number.isFinite(start) || !Number.isFinite(end) || end < start) return null;
  const days: string[] = [];
  // From 2024-02-28 to 2024-03-01 this gives 02-28, 02-29 and 03-01. A period longer than MAX_DAYS
  // keeps its first 366 days and loses the later ones.
  for (let t = start; t <= end && days.length < MAX_DAYS; t += 86_400_000)
    days.push(new Date(t).toISOString().slice(0, 10));
  return days;
}

const SUMS = KINDS.map((k) => `SUM(${k}) AS ${k}`).join(', ');

type Sums = Record<FigureKind, number | string | null>;

/**
 * Turns a row of sums into plain numbers: a string such as '12' becomes 12, and a null sum or a
 * day without a row becomes 0.
 */
function counts(row: Sums | undefined): Omit<DayFigures, 'day'> {
  const out = {} as Omit<DayFigures, 'day'>;
  for (const kind of KINDS) out[kind] = Number(row?.[kind] ?? 0);
  return out;
}

export const createFigures: CreateFigures = (database) => {
  const sql = sqlOf(database);
  const figures: Figures = {
    async firstDay() {
      // MIN over an empty table still gives one row, holding null, so null is the answer when
      // nothing was counted yet.
      const [row] = await sql.all<{ day: string | null }>('SELECT MIN(day) AS day FROM video_day');
      return row?.day ?? null;
    },

    // Answers one entry per day of the period in calendar order, including days without a row, so
    // a chart drawn from it has no gaps.
    async daily(period, videoId) {
      const days = daysOf(period);
      if (days === null || days.length === 0) return [];
      if (videoId !== undefined && !fitsIntColumn(videoId)) return days.map((day) => ({ day, ...counts(undefined) }));
      // The query ends at the last day daysOf kept, not at `period.to`, so the cut at MAX_DAYS
      // holds for the rows too.
      const last = days[days.length - 1]!;
      const rows =
        videoId === undefined
          ? await sql.all<Sums & { day: string }>(
              `SELECT day, ${SUMS} FROM video_day WHERE day >= ? AND day <= ? GROUP BY day`,
              [days[0]!, last],
            )
          : await sql.all<Sums & { day: string }>(
              `SELECT day, ${SUMS} FROM video_day WHERE video_id = ? AND day >= ? AND day <= ? GROUP BY day`,
              [videoId, days[0]!, last],
            );
      const byDay = new Map(rows.map((r) => [r.day, r]));
      return days.map((day) => ({ day, ...counts(byDay.get(day)) }));
    },

    // `by` goes into the SQL as text, since a column cannot be a bound parameter; the KINDS check
    // comes first for that reason.
    async top(period, by, limit = 10) {
      const days = daysOf(period);
      if (days === null || days.length === 0 || !KINDS.includes(by)) return [];
      // Videos with a zero sum are left out, and equal sums are ordered by the lower id, so the
      // order is stable. The limit is cut to a whole number from 1 to 100: 7.9 becomes 7, 0
      // becomes 1, 500 becomes 100.
      const rows = await sql.all<Sums & { video_id: number; title: string }>(
        `SELECT d.video_id, v.title, ${KINDS.map((k) => `SUM(d.${k}) AS ${k}`).join(', ')}
         FROM video_day d JOIN video v ON v.id = d.video_id
         WHERE d.day >= ? AND d.day <= ? GROUP BY d.video_id, v.title
         HAVING SUM(d.${by}) > 0 ORDER BY SUM(d.${by}) DESC, d.video_id LIMIT ?`,
        [days[0]!, days[days.length - 1]!, Math.max(1, Math.min(100, Math.trunc(limit)))],
      );
      return rows.map((r): VideoFigures => ({ videoId: Number(r.video_id), title: r.title, ...counts(r) }));
    },

    chart: drawChart,
  };
  return figures;
};

const LABELS: Record<FigureKind, string> = {
  plays: '播放',
  likes: '点赞',
  favorites: '收藏',
  shares: '分享',
  comments: '评论',
};

/** Text for inside an SVG document: every character markup would read is escaped. */
export function escapeXml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch] ?? ch,
  );
}

/** A bar per day, the day's count above it, the first and last day under the axis. */
export function drawChart(days: readonly DayFigures[], kind: FigureKind, title: string): string {
  const width = 640;
  const height = 240;
  const left = 40;
  const bottom = 200;
  const top = 40;
  const values = days.map((d) => Math.max(0, Number(d[kind]) || 0));
  // At least 1, so a period of zeros draws flat bars instead of dividing by zero.
  const most = Math.max(1, ...values);
  const slot = values.length === 0 ? 0 : (width - left - 10) / values.length;
  const bars = values
    .map((value, i) => {
      // The tallest bar fills the 160 units between top and bottom. With a maximum of 20, a value
      // of 5 gets a height of 40 and starts at y 160.
      const h = Math.round(((bottom - top) * value) / most);
      // The bar takes 70% of its slot with 15% free on either side; a width below 1 is raised to 1
      // so that long periods stay visible.
      const x = (left + i * slot + slot * 0.15).toFixed(1);
      const w = Math.max(1, slot * 0.7).toFixed(1);
      const label = `${escapeXml(days[i]!.day)}: ${value}`;
      return `<rect x="${x}" y="${bottom - h}" width="${w}" height="${h}" fill="#3b82f6"><title>${label}</title></rect>`;
    })
    .join('');
  const first = days[0]?.day ?? '';
  const last = days[days.length - 1]?.day ?? '';
  const heading = `${escapeXml(title)} · ${LABELS[kind]}`;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}" width="${width}" height="${height}" role="img" aria-label="${heading}">` +
    `<title>${heading}</title>` +
    `<text x="${left}" y="24" font-size="16" font-family="sans-serif">${heading}</text>` +
    `<text x="${left - 6}" y="${top + 4}" font-size="12" text-anchor="end" font-family="sans-serif">${most}</text>` +
    `<text x="${left - 6}" y="${bottom}" font-size="12" text-anchor="end" font-family="sans-serif">0</text>` +
    `<line x1="${left}" y1="${bottom}" x2="${width - 10}" y2="${bottom}" stroke="#888"/>` +
    bars +
    `<text x="${left}" y="${bottom + 20}" font-size="12" font-family="sans-serif">${escapeXml(first)}</text>` +
    `<text x="${width - 10}" y="${bottom + 20}" font-size="12" text-anchor="end" font-family="sans-serif">${escapeXml(last)}</text>` +
    `</svg>`
  );
}
