/**
 * The feed's rule for counts that changed elsewhere (a like, favourite, share or play on the
 * detail screen or the action sheet). −1 means "no change"; a count never goes down.
 */
import { countOf } from '../core/num.ts';
import type { VideoRecord } from '../core/records.ts';

export interface CountChange {
  id: number | string;
  newGoodNum: number;
  newFavorNum: number;
  newShareNum: number;
  newPlayNum: number;
  newCommentNum: number;
}

export interface CountRefresh {
  /** The updated record; null when no loaded record has that id. */
  record: VideoRecord | null;
  /** Whether the shown share and play counts need redrawing. */
  shareChanged: boolean;
  playChanged: boolean;
}

/** Updates the first record of `list` whose `Id` is `change.id`, in place. */
export function applyCountChange(list: readonly VideoRecord[], change: CountChange): CountRefresh {
  const record = list.find((r) => String(r.Id) === String(change.id)) ?? null;
  const out: CountRefresh = { record, shareChanged: false, playChanged: false };
  if (!record) return out;
  const good = countOf(change.newGoodNum);
  const favor = countOf(change.newFavorNum);
  const share = countOf(change.newShareNum);
  if (good > 0 && good > countOf(record.GoodNum)) record.GoodNum = good;
  if (favor > 0 && favor > countOf(record.FavoriteNum)) record.FavoriteNum = favor;
  if (countOf(change.newCommentNum) > 0) record.Comment = countOf(record.Comment) + 1;
  if (share > 0 && share > countOf(record.SharedNum)) {
    record.SharedNum = share;
    out.shareChanged = true;
  }
  if (countOf(change.newPlayNum) > 0) {
    record.PlayNum = countOf(record.PlayNum) + 1;
    out.playChanged = true;
  }
  return out;
}
