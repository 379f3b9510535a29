/**
 * The feed's rule for counts that changed elsewhere (a like, favourite, share or play on the
 * detail screen or the action sheet). −1 means "no change"; a count never goes down.
 */
import { num } from '../core/convert.ts';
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

const n = num;

/** Updates the first record of `list` whose `Id` is `change.id`, in place. */
export function applyCountChange(list: readonly VideoRecord[], change: CountChange): CountRefresh {
  const record = list.find((r) => String(r.Id) === String(change.id)) ?? null;
  const out: CountRefresh = { record, shareChanged: false, playChanged: false };
  if (!record) return out;
  const good = n(change.newGoodNum);
  const favor = n(change.newFavorNum);
  const share = n(change.newShareNum);
  if (good > 0 && good > n(record.GoodNum)) record.GoodNum = good;
  if (favor > 0 && favor > n(record.FavoriteNum)) record.FavoriteNum = favor;
  if (n(change.newCommentNum) > 0) record.Comment = n(record.Comment) + 1;
  if (share > 0 && share > n(record.SharedNum)) {
    record.SharedNum = share;
    out.shareChanged = true;
  }
  if (n(change.newPlayNum) > 0) {
    record.PlayNum = n(record.PlayNum) + 1;
    out.playChanged = true;
  }
  return out;
}
