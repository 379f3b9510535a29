import { describe, expect, it } from 'vitest';
import type { VideoRecord } from '../../src/core/records.ts';
import { applyCountChange, type CountChange } from '../../src/feed/counters.ts';

const record = (Id: number): VideoRecord =>
  ({ Id, PlayNum: 100, SharedNum: 20, GoodNum: 30, FavoriteNum: 40, Comment: 5 }) as VideoRecord;
const none: Omit<CountChange, 'id'> = {
  newGoodNum: -1,
  newFavorNum: -1,
  newShareNum: -1,
  newPlayNum: -1,
  newCommentNum: -1,
};

describe('applyCountChange', () => {
  it.each([
    { name: 'a higher like count is taken', change: { newGoodNum: 31 }, after: { GoodNum: 31 } },
    { name: 'a lower like count is not', change: { newGoodNum: 29 }, after: {} },
    { name: 'a higher favourite count is taken', change: { newFavorNum: 41 }, after: { FavoriteNum: 41 } },
    { name: 'an equal favourite count changes nothing', change: { newFavorNum: 40 }, after: {} },
    {
      name: 'a higher share count is taken and shown',
      change: { newShareNum: 25 },
      after: { SharedNum: 25 },
      share: true,
    },
    { name: 'a share count below the shown one is not', change: { newShareNum: 19 }, after: {} },
    { name: 'a comment count of 5 adds one comment', change: { newCommentNum: 5 }, after: { Comment: 6 } },
    {
      name: 'a play count of 1 adds one play and shows it',
      change: { newPlayNum: 1 },
      after: { PlayNum: 101 },
      play: true,
    },
    {
      name: 'a play count far above still adds one',
      change: { newPlayNum: 5000 },
      after: { PlayNum: 101 },
      play: true,
    },
    {
      name: '0 changes nothing',
      change: { newGoodNum: 0, newShareNum: 0, newPlayNum: 0, newCommentNum: 0 },
      after: {},
    },
    {
      name: 'the five rules apply together',
      change: { newGoodNum: 50, newFavorNum: 10, newShareNum: 21, newPlayNum: 1, newCommentNum: 1 },
      after: { GoodNum: 50, SharedNum: 21, PlayNum: 101, Comment: 6 },
      share: true,
      play: true,
    },
  ])('$name', ({ change, after, share = false, play = false }) => {
    const list = [record(1), record(2)];
    const result = applyCountChange(list, { id: 2, ...none, ...change });
    expect(list[1]).toEqual({ ...record(2), ...after });
    expect(list[0]).toEqual(record(1));
    expect(result).toMatchObject({ shareChanged: share, playChanged: play });
    expect(result.record).toBe(list[1]);
  });

  it('changes nothing for a video that is not in the list', () => {
    const list = [record(1)];
    const result = applyCountChange(list, { ...none, id: 9, newGoodNum: 99, newPlayNum: 1 });
    expect(result).toEqual({ record: null, shareChanged: false, playChanged: false });
    expect(list[0]).toEqual(record(1));
  });

  it('updates only the first record with that id, matching "12" and 12', () => {
    const list = [record(12), record(12)];
    applyCountChange(list, { ...none, id: '12', newPlayNum: 1 });
    expect(list.map((r) => r.PlayNum)).toEqual([101, 100]);
  });
});
