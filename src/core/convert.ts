/**
 * Safe conversions for values that come from outside the app: service answers, stored values,
 * window parameters and event extras. None of them ever throws: `String(x)` and `Number(x)`
 * throw on an object whose `toString`/`valueOf` aren't functions (JSON can carry such an object:
 * `{"toString": 1}`), so outside values go through these instead.
 */
import type { ChannelRecord, CommentRecord, SuggestionRecord, VideoRecord } from './records.ts';

export type Id = number | string;

/** A plain object (not an array, not null). */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Text of a value: a text as it is, a finite number in decimal; anything else is "". */
export function text(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** A number: a finite number as it is, a decimal text read as a number; anything else is 0. */
export function num(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (typeof v !== 'string' || v.trim() === '') return 0;
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

/** A count shown to the user; the service sends numbers, a stored record may hold decimal text. */
export const countOf = num;

/** An id: a finite number or a non-empty text, as given; null for anything else. */
export function idOf(v: unknown): Id | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && v.trim() !== '') return v;
  return null;
}

/**
 * The records of a list that convert, at most `limit` of them (the first ones); a value that
 * isn't a list holds none.
 */
export function listOf<R>(v: unknown, convert: (item: unknown) => R | null, limit = Infinity): R[] {
  if (!Array.isArray(v)) return [];
  const out: R[] = [];
  for (const item of v) {
    if (out.length >= limit) break;
    const r = convert(item);
    if (r !== null) out.push(r);
  }
  return out;
}

/** A Comment record with its fields typed; null when it is no record or has no id. */
export function commentRecord(v: unknown): CommentRecord | null {
  if (!isRecord(v)) return null;
  const Id = idOf(v.Id);
  if (Id === null) return null;
  return {
    Id: Id as number,
    UserNick: text(v.UserNick),
    HeadImgUrl: text(v.HeadImgUrl),
    IsShowUser: v.IsShowUser !== undefined && num(v.IsShowUser) === 0 ? 0 : 1,
    Text: text(v.Text),
    GoodNum: num(v.GoodNum),
  };
}

/**
 * A Video record with its fields typed; null when it is no record or has no id. Only the
 * record's own fields are kept; `ShowTime`, `Comments` and `ViewTime` only when present.
 */
export function videoRecord(v: unknown): VideoRecord | null {
  if (!isRecord(v)) return null;
  const Id = idOf(v.Id);
  if (Id === null) return null;
  const record: VideoRecord = {
    Id: Id as number,
    VideoTitle: text(v.VideoTitle),
    ChannelName: text(v.ChannelName),
    VideoUrl: text(v.VideoUrl),
    VideoImgUrl: text(v.VideoImgUrl),
    VideoImgList: text(v.VideoImgList),
    PlayNum: num(v.PlayNum),
    SharedNum: num(v.SharedNum),
    GoodNum: num(v.GoodNum),
    FavoriteNum: num(v.FavoriteNum),
    Comment: num(v.Comment),
    SharedUrl: text(v.SharedUrl),
  };
  if (v.ShowTime !== undefined) record.ShowTime = text(v.ShowTime);
  if (v.Comments !== undefined) record.Comments = listOf(v.Comments, commentRecord);
  if (v.ViewTime !== undefined) record.ViewTime = text(v.ViewTime);
  return record;
}

/** A Channel record with its fields typed; null when it is no record or has no id. */
export function channelRecord(v: unknown): ChannelRecord | null {
  if (!isRecord(v)) return null;
  const Id = idOf(v.Id);
  if (Id === null) return null;
  return { Id: Id as number, Name: text(v.Name) };
}

/** A Suggestion record with its fields typed; null when it is no record or has no id. */
export function suggestionRecord(v: unknown): SuggestionRecord | null {
  if (!isRecord(v)) return null;
  const Id = idOf(v.Id);
  if (Id === null) return null;
  return { Id: Id as number, Text: text(v.Text) };
}
